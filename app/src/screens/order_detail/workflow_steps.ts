/**
 * What the step dialogs of the detail screen hold and check: the quote dialog's fields and the
 * quote record they make, the finance dialog's starting cards, the delivery act of a picked file and
 * the rating dialog's score. The documents the steps write are built by the shared step builders
 * (`withStep`, `withQuote`, `withFinanceDecision`, … of the domain module).
 */
import {
  type Attachment,
  attachmentMediaType,
  attachmentTooLarge,
  CURRENCIES,
  DELIVERY_EXTENSIONS,
  extensionOf,
  type FinanceChoice,
  type OrderDoc,
  priceBoundMessage,
  type Quote,
  RATING_RANGE,
  supplierSums,
  type WorkflowConfig,
  winningSuppliers,
} from '@velmora/domain';
import { parseDecimal } from '../../state/records';

// ---- quotes ------------------------------------------------------------------------------------

export const QUOTE_KINDS = ['Rəsmi', 'Qeyri-rəsmi'] as const;
export const QUOTE_CURRENCIES: readonly string[] = CURRENCIES;
export const NO_SUPPLIER_MESSAGE = 'Velmoraçı seçin';
export const NO_PRICE_MESSAGE = 'Qiyməti yazın';

/** What the quote dialog holds while it is open. */
export interface QuoteFields {
  lineId: string;
  /** Empty when no supplier is chosen. */
  supplierId: string;
  altName: string;
  price: string;
  currency: string;
  kind: string;
  note: string;
}

export interface QuoteErrors {
  supplier?: string;
  price?: string;
}

/**
 * The unit price a user typed, or null when it is no price: nothing readable, negative, or not a
 * finite number ("NaN" and "Infinity" read as numbers but cannot be stored in a JSON document).
 */
export function quotePrice(text: string): number | null {
  const value = parseDecimal(text);
  if (value === null || !Number.isFinite(value) || value < 0) return null;
  return value;
}

export function checkQuote(fields: QuoteFields): QuoteErrors {
  const errors: QuoteErrors = {};
  if (fields.supplierId === '') errors.supplier = NO_SUPPLIER_MESSAGE;
  const price = quotePrice(fields.price);
  if (price === null) errors.price = NO_PRICE_MESSAGE;
  else if (priceBoundMessage(price)) errors.price = priceBoundMessage(price) as string;
  return errors;
}

export function hasQuoteErrors(errors: QuoteErrors): boolean {
  return errors.supplier !== undefined || errors.price !== undefined;
}

/** The quote record of a checked dialog, keys in their fixed order. */
export function buildQuote(fields: QuoteFields, fresh: { id: string; today: string; userId: string }): Quote {
  return {
    id: fresh.id,
    setirId: fields.lineId,
    supplierId: fields.supplierId,
    tur: fields.kind,
    altAd: fields.altName.trim(),
    vahidQiymet: quotePrice(fields.price) ?? 0,
    valyuta: fields.currency,
    qeyd: fields.note.trim(),
    tarix: fresh.today,
    yazan: fresh.userId,
  };
}

// ---- finance decision --------------------------------------------------------------------------

export type FinanceVerdict = FinanceChoice['decision'];

/** One card of the finance dialog: the decision with the amount it is taken on. */
export interface FinanceCard extends FinanceChoice {
  /** What the supplier's winning quotes cost in manat. */
  amount: number;
}
export type { FinanceCard as FinanceChoice };

/**
 * The dialog's starting cards: one per winning supplier, approved, without a note, each with the
 * manat sum of its winning quotes.
 */
export function financeChoices(order: OrderDoc, config: WorkflowConfig | null | undefined): FinanceCard[] {
  const sums = supplierSums(order, config);
  return winningSuppliers(order).map((supplierId) => ({
    supplierId,
    decision: 'tesdiq',
    note: '',
    amount: sums.get(supplierId) ?? 0,
  }));
}

// ---- delivery acts -----------------------------------------------------------------------------

export { DELIVERY_EXTENSIONS, DELIVERY_TOO_LARGE } from '@velmora/domain';
export const deliveryTooLarge = attachmentTooLarge;

/**
 * The media type of a delivery act by its file name: an image or a PDF; null for any other type
 * (the picker's filter is only a hint on some platforms).
 */
export function deliveryMediaType(name: string): string | null {
  const extension = (extensionOf(name) ?? '').toLowerCase();
  return (DELIVERY_EXTENSIONS as readonly string[]).includes(extension) ? attachmentMediaType(name) : null;
}

/**
 * The delivery act of a file sent to the server on its own (`stored` is the server's record of it),
 * keys in their fixed order.
 */
export function deliveryAct(
  stored: Pick<Attachment, 'ad' | 'tur' | 'olcu' | 'url'>,
  fresh: { today: string; userId: string },
): Attachment {
  return {
    ad: stored.ad,
    tur: stored.tur,
    olcu: stored.olcu,
    url: stored.url,
    tarix: fresh.today,
    u: fresh.userId,
  };
}

// ---- rating ------------------------------------------------------------------------------------

export const DEFAULT_SCORE = 8;

/** The worker's score of the rating dialog: a whole number, 8 when it is none, kept within 1 to 10. */
export function ratingScore(text: string): number {
  const trimmed = text.trim();
  const value = /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : DEFAULT_SCORE;
  return Math.min(RATING_RANGE.max, Math.max(RATING_RANGE.min, value));
}
