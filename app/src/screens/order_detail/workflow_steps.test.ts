import { needsFinanceApproval, type OrderDoc, splitOrder } from '@velmora/domain';
import { describe, expect, it } from 'vitest';
import {
  assignStep,
  buildQuote,
  checkQuote,
  deliveryAct,
  deliveryMediaType,
  deliveryTooLarge,
  directStep,
  financeChoices,
  type QuoteFields,
  ratingScore,
  reasonStep,
  remainingNamingChild,
  withDeliveryAct,
  withFinanceDecision,
  withoutQuote,
  withQuote,
  withRating,
  withWinnerToggled,
} from './workflow_steps';

const AT = { t: '2024-05-03T08:15:42.123Z', u: 'usr_me' };

/** Two lines; quotes q1, q2 of line 1 and q3 of line 2; q1 and q3 win, both from supplier A. */
function order(): OrderDoc {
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

const lastLog = (doc: OrderDoc) => doc.log?.at(-1);
const RATES = { limit: 5000, mezenne: { AZN: 1, USD: 1.7 } };

describe('status steps', () => {
  it.each([
    ['T1', 'direktor_tesdiqi', 'Direktora təsdiqə göndərildi', 'Təsdiqə göndərildi'],
    ['T2', 'rehber_icra', 'Direktor təsdiqlədi — icraya göndərildi', 'Təsdiqləndi'],
    ['T8', 'alis_icaze', 'Alış üçün icazə istənildi', 'Rəhbərə göndərildi'],
    ['T9', 'ishci_icra', 'Təkliflərin düzəlişi üçün işçiyə qaytarıldı', null],
    ['T10', 'icaze_verildi', 'Alışa icazə verildi', 'İcazə verildi'],
    ['T11', 'maliyye_tesdiqi', 'Limit aşıldı — maliyyəyə təsdiqə göndərildi', 'Maliyyəyə göndərildi'],
  ] as const)('%s goes to %s with its message and success text', (key, status, message, success) => {
    expect(directStep(key, '2024-05-03')).toEqual({ status, message, success });
  });

  it('completion (T13) also writes the local day as the completion date', () => {
    expect(directStep('T13', '2024-05-03')).toEqual({
      status: 'yekun',
      message: 'Sifariş təhvil aktı əsasında yekunlaşdırıldı',
      changes: { yekunTarix: '2024-05-03' },
      success: 'Sifariş yekunlaşdı',
    });
  });

  it.each([
    ['T3', 'geri', 'Geri qaytarıldı'],
    ['T4', 'legv', 'Ləğv edildi'],
    ['T5', 'geri', 'Sifarişçiyə qaytarıldı'],
    ['T7', 'rehber_icra', 'Rəhbərə qaytarıldı'],
  ] as const)('%s logs its message, ": " and the reason trimmed (inner blanks kept)', (key, status, text) => {
    expect(reasonStep(key, '  Qiymət  çox yüksəkdir \n')).toEqual({
      status,
      message: `${text}: Qiymət  çox yüksəkdir`,
      success: text,
    });
  });

  it.each([[undefined], [''], ['   '], [' \n\t ']])('a reason of %j writes nothing', (reason) => {
    expect(reasonStep('T3', reason)).toBeNull();
  });

  it('T6 names the worker right before the hyphen and sets the worker', () => {
    expect(assignStep('usr_w', 'Elvin Quliyev')).toEqual({
      status: 'ishci_icra',
      message: 'Elvin Quliyev-ə icraya təyin edildi',
      changes: { icraci: 'usr_w' },
      success: 'İcraçı təyin edildi',
    });
    expect(assignStep('usr_gone', '—').message).toBe('—-ə icraya təyin edildi');
  });
});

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

  it.each([[''], ['   '], ['-1'], ['-0,5'], ['on iki'], ['1.234,50'], ['NaN'], ['Infinity']])(
    'a price typed as %j gives "Qiyməti yazın"',
    (price) => {
      expect(checkQuote(fields({ price }))).toEqual({ price: 'Qiyməti yazın' });
    },
  );

  it.each([
    ['1 000 000 000 000', {}],
    ['1000000000000,5', { price: 'Qiymət 1 trilyondan çox ola bilməz' }],
    ['1e308', { price: 'Qiymət 1 trilyondan çox ola bilməz' }],
  ])('a price typed as %j is checked against the bound', (price, errors) => {
    expect(checkQuote(fields({ price }))).toEqual(errors);
  });

  it('without a supplier the dialog asks for one', () => {
    expect(checkQuote(fields({ supplierId: '', price: '' }))).toEqual({
      supplier: 'Velmoraçı seçin',
      price: 'Qiyməti yazın',
    });
  });

  it('builds the quote record with trimmed texts, keys in their order', () => {
    const quote = buildQuote(fields(), { id: 'q_1', today: '2024-05-03', userId: 'usr_me' });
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

  it('adding appends the quote and logs the supplier name; the given order stays as it was', () => {
    const source = order();
    const quote = buildQuote(fields(), { id: 'q_new', today: '2024-05-03', userId: 'usr_me' });
    const copy = withQuote(source, quote, 'Bakı Təchizat', AT);
    expect(copy.teklifler?.map((q) => q.id)).toEqual(['q1', 'q2', 'q3', 'q4', 'q_new']);
    expect(lastLog(copy)).toEqual({ ...AT, m: 'Bakı Təchizat üzrə qiymət təklifi əlavə edildi' });
    expect(copy.ozel).toEqual({ saxlanilsin: true });
    expect(source).toEqual(order());
  });

  it('removing the winning quote clears its line; other winners stay', () => {
    const copy = withoutQuote(order(), { id: 'q1', setirId: 'itm_1' }, 'Bakı Təchizat', AT);
    expect(copy.teklifler?.map((q) => q.id)).toEqual(['q2', 'q3', 'q4']);
    expect(copy.qalibler).toEqual({ itm_2: 'q3' });
    expect(lastLog(copy)).toEqual({ ...AT, m: 'Bakı Təchizat üzrə qiymət təklifi silindi' });
  });

  it('a winner choice moves the line to the pressed quote, clears it on the winner, writes no log', () => {
    const moved = withWinnerToggled(order(), { id: 'q2', setirId: 'itm_1' });
    expect(moved.qalibler).toEqual({ itm_1: 'q2', itm_2: 'q3' });
    const cleared = withWinnerToggled(moved, { id: 'q2', setirId: 'itm_1' });
    expect(cleared.qalibler).toEqual({ itm_2: 'q3' });
    const added = withWinnerToggled(cleared, { id: 'q4', setirId: 'itm_3' });
    expect(added.qalibler).toEqual({ itm_2: 'q3', itm_3: 'q4' });
    expect(added.log).toEqual(order().log);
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

  it('decisions accumulate: the same supplier is replaced, others stay; back to "alis_icaze"', () => {
    const source: OrderDoc = {
      ...order(),
      status: 'maliyye_tesdiqi',
      maliyyeQerar: {
        sup_a: { qerar: 'imtina', qeyd: 'baha', tarix: '2024-04-01T00:00:00.000Z', u: 'usr_f' },
        sup_old: { qerar: 'tesdiq', qeyd: '', tarix: '2024-04-01T00:00:00.000Z', u: 'usr_f' },
      },
    };
    const copy = withFinanceDecision(
      source,
      [{ supplierId: 'sup_a', decision: 'tesdiq', note: '  ok  ', amount: 285 }],
      AT,
    );
    expect(copy.maliyyeQerar).toEqual({
      sup_a: { qerar: 'tesdiq', mebleg: 285, qeyd: 'ok', tarix: AT.t, u: AT.u },
      sup_old: source.maliyyeQerar?.sup_old,
    });
    expect(copy.status).toBe('alis_icaze');
    expect(lastLog(copy)).toEqual({ ...AT, m: 'Maliyyə qərarı yadda saxlanıldı' });
  });
});

describe('finance decision and the limit rule', () => {
  const limited = { limit: 100, mezenne: RATES.mezenne };
  const atFinance = (): OrderDoc => ({
    ...withWinnerToggled(order(), { id: 'q4', setirId: 'itm_3' }),
    status: 'maliyye_tesdiqi',
  });

  it('approving every supplier as offered lets the order above the limit through; a refusal does not', () => {
    const choices = financeChoices(atFinance(), limited);
    const approved = withFinanceDecision(atFinance(), choices, AT);
    expect(needsFinanceApproval(approved, limited)).toBe(false);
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
  ])('%s is stored as %s', (name, type) => {
    expect(deliveryMediaType(name)).toBe(type);
  });

  it('accepts 5,242,880 bytes and refuses one more', () => {
    expect(deliveryTooLarge(5_242_880)).toBe(false);
    expect(deliveryTooLarge(5_242_881)).toBe(true);
  });

  it('builds the act with its data URL and logs the file name', () => {
    const act = deliveryAct(
      { name: 'akt.pdf', size: 3, bytes: new Uint8Array([65, 66, 67]) },
      { today: '2024-05-03', userId: 'usr_me' },
    );
    expect(Object.entries(act)).toEqual([
      ['ad', 'akt.pdf'],
      ['tur', 'application/pdf'],
      ['olcu', 3],
      ['data', 'data:application/pdf;base64,QUJD'],
      ['tarix', '2024-05-03'],
      ['u', 'usr_me'],
    ]);
    const copy = withDeliveryAct({ ...order(), tehvilAktlari: [{ ad: 'birinci.png' }] }, act, AT);
    expect(copy.tehvilAktlari?.map((a) => a.ad)).toEqual(['birinci.png', 'akt.pdf']);
    expect(lastLog(copy)).toEqual({ ...AT, m: 'Təhvil aktı yükləndi: akt.pdf' });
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
    expect(ratingScore(text)).toBe(score);
  });

  it('rates the worker and gives every winning supplier 4, replacing an earlier rating', () => {
    const two = withWinnerToggled(order(), { id: 'q4', setirId: 'itm_3' });
    const rated = withRating(
      { ...two, status: 'yekun', qiymetlendirme: { ishci: { bal: 2 }, kohne: true } },
      { score: 9, comment: '  Vaxtında  ' },
      AT,
    );
    expect(rated.qiymetlendirme).toEqual({
      ishci: { bal: 9, qeyd: 'Vaxtında', tarix: AT.t, u: AT.u },
      sup: { sup_a: { bal: 4, qeyd: '' }, sup_c: { bal: 4, qeyd: '' } },
      tarix: AT.t,
      u: AT.u,
    });
    expect(lastLog(rated)).toEqual({ ...AT, m: 'İcra və velmoraçılar qiymətləndirildi' });
    expect(rated.status).toBe('yekun');
  });
});

describe('splitting', () => {
  const user = { id: 'usr_r', rol: 'vlmrehber' };
  const parent = (): OrderDoc => ({ ...order(), status: 'rehber_icra' });

  it('numbers the first split N/2, the next N/3, and a split of N/2 N/2/2', () => {
    const first = splitOrder(parent(), ['itm_2'], [parent()], user, { id: 'ord_2', now: AT.t });
    expect(first.child.no).toBe('VLM-7/2');
    const second = splitOrder(first.remaining, ['itm_3'], [first.remaining, first.child], user, {
      id: 'ord_3',
      now: AT.t,
    });
    expect(second.child.no).toBe('VLM-7/3');
    const nested = splitOrder(first.child, ['itm_2'], [first.child], user, { id: 'ord_4', now: AT.t });
    expect(nested.child.no).toBe('VLM-7/2/2');
  });

  it('the remaining order names the number the server gave the new one', () => {
    const { remaining } = splitOrder(parent(), ['itm_2', 'itm_3'], [parent()], user, {
      id: 'ord_2',
      now: AT.t,
    });
    expect(lastLog(remaining)?.m).toBe('Parçalandı — VLM-7/2 sifarişi yaradıldı (2 mal)');
    const renamed = remainingNamingChild(remaining, 'VLM-7/4', 2);
    expect(lastLog(renamed)).toEqual({
      t: AT.t,
      u: 'usr_r',
      m: 'Parçalandı — VLM-7/4 sifarişi yaradıldı (2 mal)',
    });
    expect(renamed.log?.slice(0, -1)).toEqual(remaining.log?.slice(0, -1));
    expect(remainingNamingChild(remaining, 'VLM-7/2', 2)).toBe(remaining);
  });
});
