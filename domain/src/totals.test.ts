/*
 * Checks the purchase arithmetic and limit rule from totals.ts on small order documents built in
 * memory. Most cases start from the `order` helper, which turns rows of quantity, price and
 * currency into lines, quotes and a matching winner map; cases about missing links or unusual keys
 * edit that document or write one out by hand. Settings are passed as plain objects or null, so
 * the fallbacks for absent rates and an absent limit are covered too. No document is shared
 * between tests, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { OrderDoc } from './records';
import {
  allWinners,
  exceedsLimit,
  purchaseTotal,
  readLimit,
  totalExceedsLimit,
  winningSuppliers,
} from './totals';

/** One line per entry: [quantity, unit price, currency]; every line's quote is its winner. */
function order(lines: [unknown, unknown, string][]): OrderDoc {
  // The shared index links the records: line `itm_0` is won by quote `q_0` from `sup_0`. The casts
  // let malformed quantities and prices, such as '2,5' or 'ten', past the record types.
  return {
    setir: lines.map(([miqdar], i) => ({ id: `itm_${i}`, miqdar })) as OrderDoc['setir'],
    teklifler: lines.map(([, vahidQiymet, valyuta], i) => ({
      id: `q_${i}`,
      setirId: `itm_${i}`,
      supplierId: `sup_${i}`,
      vahidQiymet,
      valyuta,
    })) as OrderDoc['teklifler'],
    qalibler: Object.fromEntries(lines.map((_, i) => [`itm_${i}`, `q_${i}`])),
  };
}

const rates = { AZN: 1, USD: 1.7 };

describe('purchaseTotal', () => {
  it.each([
    ['quantity 3 × 10 USD at 1.7', order([[3, 10, 'USD']]), { mezenne: rates }, 51],
    ['a currency without a rate counts 1', order([[3, 10, 'USD']]), { mezenne: { AZN: 1 } }, 30],
    ['no settings: only AZN is known, others count 1', order([[3, 10, 'USD']]), null, 30],
    ['a rate stored as text is parsed', order([[2, 10, 'EUR']]), { mezenne: { EUR: '1.9' } }, 38],
    ['a rate text that is no number adds 0', order([[3, 10, 'EUR']]), { mezenne: { EUR: 'abc' } }, 0],
    ['a quantity written as digits counts as that number', order([[' 4 ', 10, 'AZN']]), null, 40],
    ['a decimal comma cannot be read and counts 0', order([['2,5', 10, 'AZN']]), null, 0],
    ['a price that is no number counts 0', order([[1, 'ten', 'AZN']]), null, 0],
    [
      'lines add up over currencies, unrounded',
      order([
        [1, 0.1, 'AZN'],
        [2, 0.2, 'USD'],
      ]),
      { mezenne: rates },
      0.1 + 2 * 0.2 * 1.7,
    ],
  ])('%s', (_name, doc, config, expected) => {
    // Twelve digits allow a difference below 5e-13, enough to absorb floating-point error in the
    // mixed-currency sum.
    expect(purchaseTotal(doc, config)).toBeCloseTo(expected, 12);
  });

  it('a winner naming a quote that no longer exists adds nothing but still counts as a winner', () => {
    const doc = order([
      [1, 100, 'AZN'],
      [1, 50, 'AZN'],
    ]);
    // Drops `q_1` while the winner map still points `itm_1` to it. `allWinners` reads only the
    // map, whereas `purchaseTotal` must find the quote, so just 1 × 100 is added.
    doc.teklifler = doc.teklifler!.slice(0, 1);
    expect(purchaseTotal(doc, null)).toBe(100);
    expect(allWinners(doc)).toBe(true);
  });

  it('an order without lines never has all winners and totals 0', () => {
    const doc: OrderDoc = { setir: [], teklifler: [{ id: 'q', vahidQiymet: 5 }], qalibler: {} };
    // `every` is true for an empty list, so the explicit length check is what gives false here.
    expect(allWinners(doc)).toBe(false);
    expect(purchaseTotal(doc, null)).toBe(0);
  });

  it('ignores inherited keys: a line called "constructor" has no winner, a currency "toString" no rate', () => {
    const doc: OrderDoc = {
      setir: [{ id: 'constructor', miqdar: 1 }],
      teklifler: [{ id: 'q', setirId: 'constructor', vahidQiymet: 5, valyuta: 'toString' }],
      qalibler: {},
    };
    expect(allWinners(doc)).toBe(false);
    doc.qalibler = { constructor: 'q' };
    expect(allWinners(doc)).toBe(true);
    // The empty `mezenne` is still an object, so it replaces the AZN-only default; 'toString' is
    // not its own key, giving 5 × 1 × 1.
    expect(purchaseTotal(doc, { mezenne: {} })).toBe(5);
  });
});

describe('allWinners', () => {
  it('needs a non-null winner entry for every line', () => {
    const doc = order([
      [1, 1, 'AZN'],
      [1, 1, 'AZN'],
    ]);
    expect(allWinners(doc)).toBe(true);
    doc.qalibler = { itm_0: 'q_0', itm_1: null as unknown as string };
    expect(allWinners(doc)).toBe(false);
    doc.qalibler = { itm_0: 'q_0' };
    expect(allWinners(doc)).toBe(false);
  });
});

describe('the limit rule', () => {
  // At 1000 the tolerance is about 1e-9, so an excess of 0.004 counts. NaN needs the finite check,
  // because `NaN > noise` would be false.
  it.each([
    [1000, 1000, false],
    [1000.01, 1000, true],
    [1000.004, 1000, true],
    [0, 0, false],
    [0.01, 0, true],
    [999.99, 1000, false],
    [Number.POSITIVE_INFINITY, 1000, true],
    [Number.NaN, 1000, true],
    [Number.NaN, Number.MAX_VALUE, true],
    [Number.MAX_VALUE, Number.MAX_VALUE, false],
  ])('a total of %s against a limit of %s exceeds: %s', (total, limit, exceeded) => {
    expect(totalExceedsLimit(total, limit)).toBe(exceeded);
  });

  it('an overflowing purchase total exceeds every limit', () => {
    // The product would be 1e400, beyond the double range, so it becomes Infinity.
    const doc = order([[1e200, 1e200, 'AZN']]);
    expect(purchaseTotal(doc, null)).toBe(Number.POSITIVE_INFINITY);
    expect(exceedsLimit(doc, { limit: Number.MAX_VALUE })).toBe(true);
  });

  it('does not count binary rounding noise as exceeding: 3 × 0.1 against 0.3', () => {
    const doc = order([[3, 0.1, 'AZN']]);
    // Proves the noise is really present: the excess is about 5.6e-17, far below the 1e-12
    // tolerance.
    expect(purchaseTotal(doc, null)).toBeGreaterThan(0.3);
    expect(exceedsLimit(doc, { limit: 0.3 })).toBe(false);
  });

  it.each([
    [5000, 5000],
    ['2000', 2000],
    [' 2500.5 ', 2500.5],
    ['abc', 0],
    ['1,5', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('reads the limit %j as %s', (limit, expected) => {
    expect(readLimit({ limit })).toBe(expected);
  });

  it('without a settings record the limit is 0', () => {
    expect(readLimit(null)).toBe(0);
    expect(exceedsLimit(order([[1, 0.01, 'AZN']]), null)).toBe(true);
    expect(exceedsLimit(order([[1, 0, 'AZN']]), null)).toBe(false);
  });
});

describe('winningSuppliers', () => {
  it('gives each winning supplier once, in quote order, as text', () => {
    // The map lists `c` first, yet the result follows the quotes: `q1` gives sup_2, `q2` sup_1,
    // `q3` repeats sup_2, and `q4` won nothing.
    const doc: OrderDoc = {
      setir: [{ id: 'a' }, { id: 'b' }, { id: 'c' }],
      teklifler: [
        { id: 'q1', setirId: 'a', supplierId: 'sup_2' },
        { id: 'q2', setirId: 'b', supplierId: 'sup_1' },
        { id: 'q3', setirId: 'c', supplierId: 'sup_2' },
        { id: 'q4', setirId: 'c', supplierId: 'sup_9' },
      ],
      qalibler: { c: 'q3', a: 'q1', b: 'q2' },
    };
    expect(winningSuppliers(doc)).toEqual(['sup_2', 'sup_1']);
  });
});
