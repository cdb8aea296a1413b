/*
 * Checks the pure steps behind the order detail dialogs: typed text becoming a quote or score,
 * winning quotes becoming finance cards, and a stored file becoming a delivery act. The finance
 * cases chain these steps with the domain builders, feeding the cards from `financeChoices` into
 * `withFinanceDecision` and asking `needsFinanceApproval` about the resulting order. Ids, days and
 * users are passed in as fixed values, so expected records can be written out literally.
 */
import { needsFinanceApproval, type OrderDoc, withFinanceDecision, withWinnerToggled } from '@velmora/domain';
import { describe, expect, it } from 'vitest';
import {
  buildQuote,
  checkQuote,
  deliveryAct,
  deliveryMediaType,
  deliveryTooLarge,
  financeChoices,
  type QuoteFields,
  ratingScore,
} from './workflow_steps';

const AT = { userId: 'usr_me', now: '2024-05-03T08:15:42.123Z', today: '2024-05-03' };

/** Two lines; quotes q1, q2 of line 1 and q3 of line 2; q1 and q3 win, both from supplier A. */
function order(): OrderDoc {
  // A new object is built on each call, so no case shares its order with another. Line `itm_3` has
  // quote `q4` but no entry in `qalibler`; toggling `q4` therefore adds `sup_c` as a second
  // winning supplier.
  return {
    id: 'ord_1',
    no: 'VLM-7',
    status: 'alis_icaze',
    setir: [
      { id: 'itm_1', ad: 'Printer', miqdar: 2, vahid: 'Ədəd' },
      { id: 'itm_2', ad: 'Kağız', miqdar: 10, vahid: 'Dəst' },
      { id: 'itm_3', ad: 'Toner', miqdar: 1, vahid: 'Ədəd' },
    ],
    teklifler: [
      { id: 'q1', setirId: 'itm_1', supplierId: 'sup_a', vahidQiymet: 100, valyuta: 'AZN' },
      { id: 'q2', setirId: 'itm_1', supplierId: 'sup_b', vahidQiymet: 90, valyuta: 'AZN' },
      { id: 'q3', setirId: 'itm_2', supplierId: 'sup_a', vahidQiymet: 5, valyuta: 'USD' },
      { id: 'q4', setirId: 'itm_3', supplierId: 'sup_c', vahidQiymet: 7, valyuta: 'AZN' },
    ],
    qalibler: { itm_1: 'q1', itm_2: 'q3' },
    maliyyeQerar: {},
    log: [{ t: '2024-05-01T00:00:00.000Z', u: 'usr_x', m: 'Sifariş yaradıldı' }],
    chat: [{ id: 'msg_1', u: 'usr_x', t: '2024-05-01T00:00:00.000Z', m: 'Salam' }],
    ozel: { saxlanilsin: true },
  };
}

/**
 * The rates turn a quote into manat: `q1` gives 2 × 100 × 1 = 200 and `q3` gives 10 × 5 × 1.7 =
 * 85, which makes the 285 expected for `sup_a`.
 */
const RATES = { limit: 5000, mezenne: { AZN: 1, USD: 1.7 } };

describe('quotes and winners', () => {
  const fields = (change: Partial<QuoteFields> = {}): QuoteFields => ({
    lineId: 'itm_1',
    supplierId: 'sup_a',
    altName: '  HP LaserJet  ',
    price: '1 250,5',
    currency: 'USD',
    kind: 'Qeyri-rəsmi',
    note: ' çatdırılma daxil ',
    ...change,
  });

  it.each([
    ['1 250,5', 1250.5],
    ['12,50', 12.5],
    ['0', 0],
    [' 7.25 ', 7.25],
  ])('a price typed as %j is stored as %d', (price, stored) => {
    expect(checkQuote(fields({ price }))).toEqual({});
    expect(
      buildQuote(fields({ price }), { id: 'q_1', today: '2024-05-03', userId: 'usr_me' }).vahidQiymet,
    ).toBe(stored);
  });

  // `1e3` would pass the finite and sign checks as 1000, so its refusal depends on `parseDecimal`
  // not reading exponents.
  it.each([[''], ['   '], ['-1'], ['-0,5'], ['on iki'], ['1e3'], ['1,2,3'], ['NaN'], ['Infinity']])(
    'a price typed as %j gives "Qiyməti yazın"',
    (price) => {
      expect(checkQuote(fields({ price }))).toEqual({ price: 'Qiyməti yazın' });
    },
  );

  // The bound is inclusive: exactly 10^12 passes and half a unit more fails. The 308 nines are
  // still a finite double, so they reach the bound check instead of giving the missing-price
  // message.
  it.each([
    ['1 000 000 000 000', {}],
    ['1000000000000,5', { price: 'Qiymət 1 trilyondan çox ola bilməz' }],
    ['9'.repeat(308), { price: 'Qiymət 1 trilyondan çox ola bilməz' }],
  ])('a price typed as %j is checked against the bound', (price, errors) => {
    expect(checkQuote(fields({ price }))).toEqual(errors);
  });

  it('without a supplier the dialog asks for one', () => {
    // Both errors are reported together; a missing supplier does not stop the price check.
    expect(checkQuote(fields({ supplierId: '', price: '' }))).toEqual({
      supplier: 'Velmoraçı seçin',
      price: 'Qiyməti yazın',
    });
  });

  it('builds the quote record with trimmed texts, keys in their order', () => {
    const quote = buildQuote(fields(), { id: 'q_1', today: '2024-05-03', userId: 'usr_me' });
    // Entries are compared as a list because `toEqual` on plain objects ignores key order.
    expect(Object.entries(quote)).toEqual([
      ['id', 'q_1'],
      ['setirId', 'itm_1'],
      ['supplierId', 'sup_a'],
      ['tur', 'Qeyri-rəsmi'],
      ['altAd', 'HP LaserJet'],
      ['vahidQiymet', 1250.5],
      ['valyuta', 'USD'],
      ['qeyd', 'çatdırılma daxil'],
      ['tarix', '2024-05-03'],
      ['yazan', 'usr_me'],
    ]);
  });
});

describe('finance decision', () => {
  it('offers one card per winning supplier, even with two winning quotes of one supplier', () => {
    // sup_a wins 2 × 100 AZN and 10 × 5 USD at 1.7.
    expect(financeChoices(order(), RATES)).toEqual([
      { supplierId: 'sup_a', decision: 'tesdiq', note: '', amount: 285 },
    ]);
    const two = withWinnerToggled(order(), { id: 'q4', setirId: 'itm_3' });
    expect(financeChoices(two, RATES).map((c) => [c.supplierId, c.amount])).toEqual([
      ['sup_a', 285],
      ['sup_c', 7],
    ]);
  });
});

describe('finance decision and the limit rule', () => {
  // With a limit of 100, the winners' total of 285 + 7 = 292 is above it, so only the decisions
  // can make the result false.
  const limited = { limit: 100, mezenne: RATES.mezenne };
  const atFinance = (): OrderDoc => ({
    ...withWinnerToggled(order(), { id: 'q4', setirId: 'itm_3' }),
    status: 'maliyye_tesdiqi',
  });

  it('approving every supplier as offered lets the order above the limit through; a refusal does not', () => {
    const choices = financeChoices(atFinance(), limited);
    const approved = withFinanceDecision(atFinance(), choices, AT);
    expect(needsFinanceApproval(approved, limited)).toBe(false);
    // Index 1 is the card of `sup_c`, worth just 7 manat: one refusal is enough, even when that
    // supplier's own sum is below the limit.
    const refused = withFinanceDecision(
      atFinance(),
      choices.map((c, i) => (i === 1 ? { ...c, decision: 'imtina' as const } : c)),
      AT,
    );
    expect(needsFinanceApproval(refused, limited)).toBe(true);
    // A winner moved to a supplier without a decision goes back to finance; moved back, it does not.
    const moved = withWinnerToggled(approved, { id: 'q2', setirId: 'itm_1' });
    expect(needsFinanceApproval(moved, limited)).toBe(true);
    expect(needsFinanceApproval(withWinnerToggled(moved, { id: 'q1', setirId: 'itm_1' }), limited)).toBe(
      false,
    );
  });
});

describe('delivery acts', () => {
  it.each([
    ['AKT.JPG', 'image/jpeg'],
    ['akt.jpeg', 'image/jpeg'],
    ['skan.Png', 'image/png'],
    ['foto.webp', 'image/webp'],
    ['təhvil aktı.v2.PDF', 'application/pdf'],
    // Types that are no image or PDF are refused instead of being sent as "image/<extension>".
    ['akt.gif', null],
    ['akt.docx', null],
    ['akt', null],
  ])('%s is stored as %s', (name, type) => {
    // Only the part after the last dot counts, in any letter case. A name without a dot yields an
    // empty extension, which is not in the accepted list.
    expect(deliveryMediaType(name)).toBe(type);
  });

  it('accepts 5,242,880 bytes and refuses one more', () => {
    // The limit is 5 × 1024 × 1024 bytes and is itself allowed.
    expect(deliveryTooLarge(5_242_880)).toBe(false);
    expect(deliveryTooLarge(5_242_881)).toBe(true);
  });

  it('builds the act of the stored file with its address, keys in their order', () => {
    const act = deliveryAct(
      { url: '/api/files/fil_1', olcu: 3, tur: 'application/pdf', ad: 'akt.pdf' },
      { today: '2024-05-03', userId: 'usr_me' },
    );
    expect(Object.entries(act)).toEqual([
      ['ad', 'akt.pdf'],
      ['tur', 'application/pdf'],
      ['olcu', 3],
      ['url', '/api/files/fil_1'],
      ['tarix', '2024-05-03'],
      ['u', 'usr_me'],
    ]);
  });
});

describe('rating', () => {
  it.each([
    ['8', 8],
    ['15', 10],
    ['0', 1],
    ['-3', 1],
    [' 9 ', 9],
    ['10', 10],
    ['on', 8],
    ['', 8],
    ['7.5', 8],
    ['1e1', 8],
  ])('a score typed as %j records %d', (text, score) => {
    // Whole numbers are clamped, so 15 becomes 10 and -3 becomes 1. Text failing the whole-number
    // pattern takes the default 8: `7.5` is not rounded and `1e1` is not read as 10.
    expect(ratingScore(text)).toBe(score);
  });
});
