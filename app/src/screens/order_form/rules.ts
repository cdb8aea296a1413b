/**
 * Pure rules of the order form and the goods-line dialog: field checks, the offered units,
 * currencies and file types, the attachment size limit and media types, and the deadline range.
 */
import {
  attachmentMediaType,
  attachmentTooLarge,
  CURRENCIES,
  fileTooLargeMessage,
  hasTemporaryNumber,
  ITEM_FILE_EXTENSIONS,
  ITEM_MESSAGES,
  type ItemLine,
  MAX_ATTACHMENT_BYTES,
  type OrderDoc,
  priceBoundMessage,
  quantityBoundMessage,
  validPrice,
  validQuantity,
} from '@velmora/domain';

export { extensionOf } from '@velmora/domain';

import { dateOnly, newId, parseDecimal, plainText } from '../../state/records';

export const UNITS = [
  'Ədəd',
  'Litr',
  'Ton',
  'KQ',
  'Metr',
  'Santimetr',
  'Dəst',
  'Kub',
  'Kvm',
  'Qram',
] as const;
export const ITEM_CURRENCIES: readonly string[] = CURRENCIES;
export const PRIORITIES = ['Normal', 'Vacib', 'Təcili'] as const;

/** File types the picker offers, in this order. */
export const FILE_EXTENSIONS = ITEM_FILE_EXTENSIONS;

/** Largest file that may be attached: exactly this many bytes is accepted, one more is refused. */
export const MAX_FILE_BYTES = MAX_ATTACHMENT_BYTES;

/**
 * The media type of a picked file by its name, compared without regard to case; null for a type that
 * may not be attached (the picker's filter is only a hint on some platforms).
 */
export { attachmentMediaType };

export const fileTooLarge = attachmentTooLarge;

/** The message shown for one refused file. */
export const tooLargeMessage = fileTooLargeMessage;

/** A fresh goods line, keys in their stored order. */
export function newItemLine(): ItemLine {
  return {
    id: newId('itm'),
    ad: '',
    vahid: 'Ədəd',
    miqdar: 1.0,
    qiymet: 0.0,
    valyuta: 'AZN',
    zerurat: '',
    texniki: '',
    fayllar: [],
  };
}

export interface ItemFields {
  name: string;
  quantity: string;
  price: string;
}

export interface ItemErrors {
  name?: string;
  quantity?: string;
  price?: string;
}

/**
 * Checks of the goods-line dialog; an empty object when every field passes. NaN and Infinity read as
 * numbers but cannot be stored in a JSON document (they would reach the server as null), so they are
 * refused like any other text that is no number.
 */
export function checkItem(fields: ItemFields): ItemErrors {
  const errors: ItemErrors = {};
  if (fields.name.trim() === '') errors.name = ITEM_MESSAGES.name;
  const quantity = parseDecimal(fields.quantity);
  if (!validQuantity(quantity)) errors.quantity = ITEM_MESSAGES.quantity;
  else if (quantityBoundMessage(quantity)) errors.quantity = quantityBoundMessage(quantity) as string;
  const price = parseDecimal(fields.price);
  if (!validPrice(price)) errors.price = ITEM_MESSAGES.price;
  else if (priceBoundMessage(price)) errors.price = priceBoundMessage(price) as string;
  return errors;
}

export function hasErrors(errors: object): boolean {
  return Object.values(errors).some((value) => value !== undefined);
}

/**
 * Writes the dialog's text fields into a copy of the line (the unit, currency and files are already
 * in it). Call only after `checkItem` passed.
 */
export function finishItem(
  item: ItemLine,
  fields: ItemFields & { need: string; technical: string },
): ItemLine {
  return {
    ...item,
    ad: fields.name.trim(),
    miqdar: parseDecimal(fields.quantity) as number,
    qiymet: parseDecimal(fields.price) as number,
    zerurat: fields.need.trim(),
    texniki: fields.technical.trim(),
  };
}

export interface OrderFields {
  teskilat: string;
  deadline: string;
  reason: string;
}

export interface OrderErrors {
  teskilat?: string;
  deadline?: string;
  reason?: string;
}

/** Checks of the order form's fields (the goods lines are checked separately, after these). */
export function checkOrder(fields: OrderFields): OrderErrors {
  const errors: OrderErrors = {};
  if (fields.teskilat === '') errors.teskilat = 'Təşkilatı seçin';
  if (fields.deadline === '') errors.deadline = 'Son tarixi seçin';
  if (fields.reason.trim() === '') errors.reason = 'Əsaslandırmanı yazın';
  return errors;
}

export const NO_ITEMS_MESSAGE = 'Ən azı bir mal əlavə edin';

/** The number shown in the form: empty while the order still has its placeholder number. */
export function shownNumber(order: OrderDoc): string {
  const no = typeof order.no === 'string' ? order.no : order.no == null ? '' : String(order.no);
  return hasTemporaryNumber(no) ? '' : no;
}

/** The days the deadline picker offers: today to today + 3650 days, as YYYY-MM-DD. */
export function deadlineRange(now: Date = new Date()): { min: string; max: string } {
  const last = new Date(now.getTime() + 315_360_000 * 1000);
  return { min: dateOnly(now), max: dateOnly(last) };
}

/** Replaces a goods line by id, keeping its place; a line that is not found is appended. */
export function putItem(items: readonly ItemLine[], line: ItemLine, editing: boolean): ItemLine[] {
  if (!editing) return [...items, line];
  const index = items.findIndex((item) => item.id === line.id);
  if (index < 0) return [...items, line];
  const next = items.slice();
  next[index] = line;
  return next;
}

/** Removes every goods line that carries the given id. */
export function removeItem(items: readonly ItemLine[], id: unknown): ItemLine[] {
  return items.filter((item) => item.id !== id);
}

/** "2.0 Ədəd · 10.5 AZN": a goods line's quantity, unit, price and currency in plain text form. */
export function itemSummary(item: ItemLine): string {
  return `${plainText(item.miqdar)} ${plainText(item.vahid)} · ${plainText(item.qiymet)} ${plainText(item.valyuta)}`;
}
