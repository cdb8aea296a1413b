/**
 * Sane ranges of the numbers that make up an order's money: goods-line quantities, unit prices in
 * any currency and exchange rates. Inside them every product of the purchase total stays a finite
 * number that compares as it should (10⁹ × 10¹² × 10⁶ is far from overflowing), so nobody can type a
 * purchase past the approval limit. The dialogs show these messages under their fields, and the
 * server refuses a write with them.
 */

import { list, own, sameJson } from './json';
import { NumberValue } from './numbers';
import type { OrderDoc } from './records';

export const MAX_QUANTITY = 1e9;
export const MAX_UNIT_PRICE = 1e12;
export const MAX_RATE = 1e6;

export const MSG_QUANTITY_TOO_LARGE = 'Miqdar 1 milyarddan çox ola bilməz';
export const MSG_PRICE_TOO_LARGE = 'Qiymət 1 trilyondan çox ola bilməz';
// The settings' messages name no field: they stand under the field they concern, and the server
// gives them after the field's label.
export const MSG_RATE_TOO_LARGE = '1 milyondan çox ola bilməz';
export const MSG_QUANTITY_NEGATIVE = 'Miqdar mənfi ola bilməz';
export const MSG_PRICE_NEGATIVE = 'Qiymət mənfi ola bilməz';

function boundMessage(value: number, max: number, tooLarge: string, negative: string): string | null {
  if (Number.isNaN(value)) return tooLarge;
  if (value < 0) return negative;
  return value > max ? tooLarge : null;
}

/** Why a quantity is out of range, or null when it is fine. */
export function quantityBoundMessage(value: number): string | null {
  return boundMessage(value, MAX_QUANTITY, MSG_QUANTITY_TOO_LARGE, MSG_QUANTITY_NEGATIVE);
}

/** Why a unit price (in any currency) is out of range, or null when it is fine. */
export function priceBoundMessage(value: number): string | null {
  return boundMessage(value, MAX_UNIT_PRICE, MSG_PRICE_TOO_LARGE, MSG_PRICE_NEGATIVE);
}

export const MSG_RATE_NOT_POSITIVE = '0-dan böyük olmalıdır';
export const MSG_AZN_RATE = 'Manatın öz məzənnəsi 1 olmalıdır';

/** The highest finance approval limit, in manat. */
export const MAX_LIMIT = 1e12;
export const MSG_LIMIT_TOO_LARGE = '1 trilyon manatdan çox ola bilməz';
export const MSG_LIMIT_NEGATIVE = 'Mənfi ola bilməz';

/** Why an exchange rate is out of range, or null when it is fine: above 0, at most a million. */
export function rateBoundMessage(value: number): string | null {
  if (Number.isNaN(value) || value > MAX_RATE) return MSG_RATE_TOO_LARGE;
  return value > 0 ? null : MSG_RATE_NOT_POSITIVE;
}

/** Why the rate of a currency cannot be stored, or null: the manat's own rate is always 1. */
export function rateMessage(code: string, value: number): string | null {
  if (code === 'AZN' && value !== 1) return MSG_AZN_RATE;
  return rateBoundMessage(value);
}

/** Why a finance approval limit cannot be stored, or null: 0 up to a trillion manat. */
export function limitBoundMessage(value: number): string | null {
  if (Number.isNaN(value) || value > MAX_LIMIT) return MSG_LIMIT_TOO_LARGE;
  return value < 0 ? MSG_LIMIT_NEGATIVE : null;
}

/** A stored number as the totals read it (a numeric text counts as its number). */
function read(value: unknown): number {
  if (typeof value === 'number') return value;
  return new NumberValue(value).value;
}

/**
 * The first number of an order write that is out of range — a goods line's quantity or estimated
 * price, a quote's unit price — or null. Lines and quotes that the stored order already holds
 * unchanged are not looked at again, so an old order never blocks an unrelated write.
 */
export function orderBoundsMessage(doc: OrderDoc, stored?: OrderDoc | null): string | null {
  const unchanged = (entry: unknown, before: unknown) => list(before).some((old) => sameJson(old, entry));
  for (const line of list(doc.setir)) {
    if (unchanged(line, stored?.setir)) continue;
    const message =
      quantityBoundMessage(read(own(line, 'miqdar'))) ?? priceBoundMessage(read(own(line, 'qiymet')));
    if (message) return message;
  }
  for (const quote of list(doc.teklifler)) {
    if (unchanged(quote, stored?.teklifler)) continue;
    const message = priceBoundMessage(read(own(quote, 'vahidQiymet')));
    if (message) return message;
  }
  return null;
}
