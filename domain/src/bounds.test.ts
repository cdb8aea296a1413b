/*
 * Runs the range checks at their edges and past them, first on single numbers and then on whole
 * order writes. A check answers null or one exact message, which the tables compare directly.
 * Between the two tables, an order filled to the bounds goes through the purchase total and the
 * limit rule, which ties the bounds to their purpose: a total that can still be compared.
 */
import { describe, expect, it } from 'vitest';
import {
  limitBoundMessage,
  MSG_AZN_RATE,
  MSG_LIMIT_NEGATIVE,
  MSG_LIMIT_TOO_LARGE,
  MSG_PRICE_NEGATIVE,
  MSG_PRICE_TOO_LARGE,
  MSG_QUANTITY_NEGATIVE,
  MSG_QUANTITY_TOO_LARGE,
  MSG_RATE_NOT_POSITIVE,
  MSG_RATE_TOO_LARGE,
  orderBoundsMessage,
  priceBoundMessage,
  quantityBoundMessage,
  rateBoundMessage,
  rateMessage,
} from './bounds';
import type { OrderDoc } from './records';
import { exceedsLimit, purchaseTotal } from './totals';

// Zero is where the checks differ: a quantity, price or limit of 0 passes, a rate of 0 does not,
// though Number.MIN_VALUE does. NaN is neither below 0 nor above a maximum, so it needs its own
// test in the checks and gets the too-large message. The rateMessage cases are wrapped to fix the
// currency code, because the table passes one number.
describe('bounds of the numbers that make up the money', () => {
  // biome-ignore format: one case per line reads as a table
  const cases: [string, (v: number) => string | null, number, string | null][] = [
    ['quantity at the bound', quantityBoundMessage, 1e9, null],
    ['quantity just above', quantityBoundMessage, 1e9 + 1, MSG_QUANTITY_TOO_LARGE],
    ['quantity 0', quantityBoundMessage, 0, null],
    ['negative quantity', quantityBoundMessage, -1, MSG_QUANTITY_NEGATIVE],
    ['infinite quantity', quantityBoundMessage, Number.POSITIVE_INFINITY, MSG_QUANTITY_TOO_LARGE],
    ['quantity that is no number', quantityBoundMessage, Number.NaN, MSG_QUANTITY_TOO_LARGE],
    ['price at the bound', priceBoundMessage, 1e12, null],
    ['price just above', priceBoundMessage, 1.000001e12, MSG_PRICE_TOO_LARGE],
    ['largest double as price', priceBoundMessage, Number.MAX_VALUE, MSG_PRICE_TOO_LARGE],
    ['negative price', priceBoundMessage, -0.01, MSG_PRICE_NEGATIVE],
    ['rate at the bound', rateBoundMessage, 1e6, null],
    ['rate above', rateBoundMessage, 1e6 + 0.5, MSG_RATE_TOO_LARGE],
    ['rate 0', rateBoundMessage, 0, MSG_RATE_NOT_POSITIVE],
    ['negative rate', rateBoundMessage, -1.7, MSG_RATE_NOT_POSITIVE],
    ['the smallest positive rate', rateBoundMessage, Number.MIN_VALUE, null],
    ['limit 0', limitBoundMessage, 0, null],
    ['limit at the bound', limitBoundMessage, 1e12, null],
    ['limit just above', limitBoundMessage, 1e12 + 1, MSG_LIMIT_TOO_LARGE],
    ['limit of 1e308', limitBoundMessage, 1e308, MSG_LIMIT_TOO_LARGE],
    ['negative limit', limitBoundMessage, -0.01, MSG_LIMIT_NEGATIVE],
    ['a USD rate of 1', (v) => rateMessage('USD', v), 1, null],
    ['an AZN rate other than 1', (v) => rateMessage('AZN', v), 1.5, MSG_AZN_RATE],
    ['an AZN rate of 1', (v) => rateMessage('AZN', v), 1, null],
  ];
  it.each(cases)('%s', (_name, check, value, message) => {
    expect(check(value)).toBe(message);
  });

  // One line comes to 10⁹ × 10¹² × 10⁶ = 10²⁷ and a hundred lines to 10²⁹, far under the largest
  // double, about 1.8 × 10³⁰⁸.
  it('keeps the largest total within bounds finite, so the limit rule compares it', () => {
    const doc: OrderDoc = {
      setir: Array.from({ length: 100 }, (_, i) => ({ id: `l${i}`, miqdar: 1e9 })),
      teklifler: Array.from({ length: 100 }, (_, i) => ({
        id: `q${i}`,
        setirId: `l${i}`,
        vahidQiymet: 1e12,
        valyuta: 'X',
      })),
      qalibler: Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`l${i}`, `q${i}`])),
    };
    const total = purchaseTotal(doc, { mezenne: { X: 1e6 } });
    expect(Number.isFinite(total)).toBe(true);
    // The limit of 10¹⁵ lies above MAX_LIMIT and still far below 10²⁹, so the total must exceed
    // it.
    expect(exceedsLimit(doc, { limit: 1e15, mezenne: { X: 1e6 } })).toBe(true);
  });
});

describe('orderBoundsMessage', () => {
  // Both stored numbers break the bounds: 5e9 as a quantity, 5e12 as a unit price. A null result
  // against this order therefore means its entries were skipped as unchanged, not that they were
  // in range.
  const stored: OrderDoc = {
    setir: [{ id: 'a', miqdar: 5e9, qiymet: 1 }],
    teklifler: [{ id: 'q0', setirId: 'a', vahidQiymet: 5e12 }],
  };
  // biome-ignore format: one case per line reads as a table
  const cases: [string, OrderDoc, OrderDoc | null, string | null][] = [
    ['a new order within bounds', { setir: [{ id: 'a', miqdar: 1e9, qiymet: 1e12 }] }, null, null],
    ['a new line with too large a quantity', { setir: [{ id: 'a', miqdar: 1e10, qiymet: 1 }] }, null, MSG_QUANTITY_TOO_LARGE],
    ['a quantity written as a text is read as its number', { setir: [{ id: 'a', miqdar: '1e300' as unknown as number, qiymet: 1 }] }, null, MSG_QUANTITY_TOO_LARGE],
    ['a negative quantity would lower the total', { setir: [{ id: 'a', miqdar: -5, qiymet: 1 }] }, null, MSG_QUANTITY_NEGATIVE],
    ['too large an estimated price', { setir: [{ id: 'a', miqdar: 1, qiymet: 2e12 }] }, null, MSG_PRICE_TOO_LARGE],
    ['an old line kept unchanged is not looked at again', { ...stored, teklifler: [] }, stored, null],
    ['an old quote kept while a new one is added', { ...stored, teklifler: [...stored.teklifler!, { id: 'q1', setirId: 'a', vahidQiymet: 10 }] }, stored, null],
    ['a new quote above the price bound', { ...stored, teklifler: [...stored.teklifler!, { id: 'q1', setirId: 'a', vahidQiymet: 1e13 }] }, stored, MSG_PRICE_TOO_LARGE],
    ['a changed line is looked at', { setir: [{ id: 'a', miqdar: 5e9, qiymet: 2 }] }, stored, MSG_QUANTITY_TOO_LARGE],
  ];
  // Entries are matched as a whole: in the last case only the estimated price moves from 1 to 2,
  // yet the line no longer equals the stored one, so its quantity of 5e9 is read again and
  // refused. With null as the stored order nothing can be skipped.
  it.each(cases)('%s', (_name, doc, before, message) => {
    expect(orderBoundsMessage(doc, before)).toBe(message);
  });
});
