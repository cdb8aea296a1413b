/**
 * Rules of a whole order shared by the order form and the server: the placeholder number of an
 * order not yet stored, and what makes a goods line valid.
 */

import { priceBoundMessage, quantityBoundMessage } from './bounds';
import { isObject } from './json';
import { CURRENCIES, type OrderDoc } from './records';

/** An order not yet stored carries a number starting with this; the server gives the real one. */
export const TEMPORARY_NUMBER_PREFIX = 'TMP-';

export function hasTemporaryNumber(no: unknown): boolean {
  return typeof no === 'string' && no.startsWith(TEMPORARY_NUMBER_PREFIX);
}

/** The goods-line dialog's messages. */
export const ITEM_MESSAGES = {
  name: 'Adı yazın',
  quantity: 'Düzgün miqdar yazın',
  price: 'Düzgün qiymət yazın',
} as const;

/** A quantity is a finite number above 0 (NaN and Infinity cannot be stored in a JSON document). */
export function validQuantity(value: number | null): value is number {
  return value !== null && Number.isFinite(value) && value > 0;
}

/** An approximate price is a finite number of 0 or more. */
export function validPrice(value: number | null): value is number {
  return value !== null && Number.isFinite(value) && value >= 0;
}

/** The server's answer to a goods line that breaks the dialog's rules. */
export const MSG_BAD_LINE = 'Hər malın adı, düzgün miqdarı və qiyməti olmalıdır';

/**
 * Why a stored goods line breaks the dialog's rules, or null when it keeps them: a name that is not
 * blank, a quantity above 0 and a price of 0 or more (numbers, within their bounds), a known
 * currency. A line without a price or a currency passes: the dialog always writes both, older
 * documents may lack them.
 */
export function goodsLineProblem(line: unknown): string | null {
  if (!isObject(line) || typeof line.ad !== 'string' || line.ad.trim() === '') return MSG_BAD_LINE;
  if (typeof line.miqdar !== 'number') return MSG_BAD_LINE;
  const quantityBound = quantityBoundMessage(line.miqdar);
  if (quantityBound !== null) return quantityBound;
  if (!validQuantity(line.miqdar)) return MSG_BAD_LINE;
  if (line.qiymet !== undefined && line.qiymet !== null) {
    if (typeof line.qiymet !== 'number') return MSG_BAD_LINE;
    const priceBound = priceBoundMessage(line.qiymet);
    if (priceBound !== null) return priceBound;
    if (!validPrice(line.qiymet)) return MSG_BAD_LINE;
  }
  if (line.valyuta !== undefined && line.valyuta !== null) {
    if (!(CURRENCIES as readonly unknown[]).includes(line.valyuta)) return MSG_BAD_LINE;
  }
  return null;
}

/**
 * The members of an order that only its own screen shows: its history, chat, delivery acts and
 * rating. A company's whole list of orders is sent without them (see `orderSummary`); they are
 * most of its bytes.
 */
export const ORDER_DETAIL_MEMBERS = ['log', 'chat', 'tehvilAktlari', 'qiymetlendirme'] as const;

/** Marks an order sent without its detail members; such a copy is never written back. */
export const SUMMARY_MARK = 'xulase';

/** An order without its detail members, marked as such. */
export function orderSummary(doc: OrderDoc): OrderDoc {
  const summary: OrderDoc = { ...doc };
  for (const member of ORDER_DETAIL_MEMBERS) delete summary[member];
  summary[SUMMARY_MARK] = true;
  return summary;
}

/** Whether an order is a summary (see `orderSummary`) rather than the whole document. */
export function isOrderSummary(doc: unknown): boolean {
  return isObject(doc) && doc[SUMMARY_MARK] === true;
}
