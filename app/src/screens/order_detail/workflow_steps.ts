/**
 * The documents that each workflow step of the detail screen writes, built without React: what a
 * status change sets, a new quote and the checks of its dialog, the winner toggle, the finance
 * decisions, a delivery act, the rating, and the two documents of a split. Every builder works on a
 * deep copy and leaves the order it was given untouched; ids and the clock are passed in.
 */
import {
  type Attachment,
  CURRENCIES,
  deliveryLogMessage,
  type FinanceDecision,
  idText,
  type LogEntry,
  MAX_ATTACHMENT_BYTES,
  type OrderDoc,
  priceBoundMessage,
  purchaseBySupplier,
  type Quote,
  quoteAddedLogMessage,
  quoteRemovedLogMessage,
  RATING_LOG,
  type Rating,
  type RecordDoc,
  reasonLogMessage,
  SPLIT_REMAINDER_LOG_PREFIX,
  splitRemainderLogMessage,
  TRANSITIONS,
  type TransitionKey,
  transitionLogMessage,
  type WorkflowConfig,
  winningSuppliers,
} from '@velmora/domain';
import { cloneMap, encodeAttachmentData, parseDecimal, plainText } from '../../state/records';

type Obj = Record<string, unknown>;

function isObject(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function appendLog(order: OrderDoc, entry: LogEntry): void {
  order.log = [...list<LogEntry>(order.log), entry];
}

// ---- status changes ----------------------------------------------------------------------------

/** What `transition` is asked to write for one step, and what is shown after it. */
export interface TransitionStep {
  status: string;
  message: string;
  changes?: RecordDoc;
  /** Null where nothing is shown (T9). */
  success: string | null;
}

/**
 * A step written as soon as its button is pressed (T1, T2, T8, T9, T10, T11, T13). `today` is the
 * phone's local day, written as the completion date by T13.
 */
export function directStep(key: TransitionKey, today: string): TransitionStep {
  const rule = TRANSITIONS[key];
  const step: TransitionStep = {
    status: rule.to,
    message: transitionLogMessage(key) ?? rule.log,
    success: rule.success,
  };
  if (key === 'T13') step.changes = { yekunTarix: today };
  return step;
}

/** A return or cancellation after its reason dialog; null when the reason is blank (nothing happens). */
export function reasonStep(key: TransitionKey, reason: string | null | undefined): TransitionStep | null {
  const rule = TRANSITIONS[key];
  const message = reasonLogMessage(rule.log, reason);
  if (message === null) return null;
  return { status: rule.to, message, success: rule.success };
}

/** T6: the chosen worker becomes `icraci`; the log names the worker ("—" when unknown). */
export function assignStep(workerId: string, workerName: string): TransitionStep {
  return {
    status: TRANSITIONS.T6.to,
    message: transitionLogMessage('T6', workerName) ?? '',
    changes: { icraci: workerId },
    success: TRANSITIONS.T6.success,
  };
}

// ---- quotes and winners ------------------------------------------------------------------------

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

/** A copy of the order with the quote appended and its log entry. */
export function withQuote(
  order: OrderDoc,
  quote: Quote,
  supplierName: string,
  entry: { t: string; u: string },
): OrderDoc {
  const copy = cloneMap(order);
  copy.teklifler = [...list<Quote>(copy.teklifler), quote];
  appendLog(copy, { t: entry.t, u: entry.u, m: quoteAddedLogMessage(supplierName) });
  return copy;
}

/**
 * A copy of the order without the quote (every quote with its id) and without the winner entries
 * that named it, with its log entry.
 */
export function withoutQuote(
  order: OrderDoc,
  quote: Quote,
  supplierName: string,
  entry: { t: string; u: string },
): OrderDoc {
  const copy = cloneMap(order);
  copy.teklifler = list<Quote>(copy.teklifler).filter((q) => !isObject(q) || q.id !== quote.id);
  const winners = isObject(copy.qalibler) ? copy.qalibler : {};
  copy.qalibler = Object.fromEntries(Object.entries(winners).filter(([, id]) => id !== quote.id));
  appendLog(copy, { t: entry.t, u: entry.u, m: quoteRemovedLogMessage(supplierName) });
  return copy;
}

/** Whether the quote is the winner of its line. */
export function isWinner(order: OrderDoc, quote: Quote): boolean {
  const line = idText(quote.setirId);
  if (line === null || !isObject(order.qalibler) || !Object.hasOwn(order.qalibler, line)) return false;
  return order.qalibler[line] === quote.id;
}

/** A copy where the quote becomes its line's winner, or where the line loses it when it already was. */
export function withWinnerToggled(order: OrderDoc, quote: Quote): OrderDoc {
  const copy = cloneMap(order);
  const line = plainText(quote.setirId);
  const winners: Record<string, string> = isObject(copy.qalibler) ? { ...copy.qalibler } : {};
  if (isWinner(copy, quote)) delete winners[line];
  else winners[line] = plainText(quote.id);
  copy.qalibler = winners;
  return copy;
}

// ---- finance decision --------------------------------------------------------------------------

export type FinanceVerdict = 'tesdiq' | 'imtina';

/** One card of the finance dialog. */
export interface FinanceChoice {
  supplierId: string;
  decision: FinanceVerdict;
  note: string;
  /** What the supplier's winning quotes cost in manat: the amount the decision is taken on. */
  amount: number;
}

/**
 * The dialog's starting cards: one per winning supplier, approved, without a note, each with the
 * manat sum of its winning quotes.
 */
export function financeChoices(order: OrderDoc, config: WorkflowConfig | null | undefined): FinanceChoice[] {
  const sums = new Map(purchaseBySupplier(order, config).map((p) => [p.supplierId, p.manat]));
  return winningSuppliers(order).map((supplierId) => ({
    supplierId,
    decision: 'tesdiq',
    note: '',
    amount: sums.get(supplierId) ?? 0,
  }));
}

/**
 * T12 on a copy: each supplier's decision set with the amount it was taken on (replacing an earlier
 * one of that supplier, keeping those of others), the order back at "alis_icaze", and its log entry.
 */
export function withFinanceDecision(
  order: OrderDoc,
  choices: readonly FinanceChoice[],
  entry: { t: string; u: string },
): OrderDoc {
  const copy = cloneMap(order);
  const decisions: Record<string, FinanceDecision> = isObject(copy.maliyyeQerar)
    ? { ...copy.maliyyeQerar }
    : {};
  for (const choice of choices) {
    decisions[choice.supplierId] = {
      qerar: choice.decision,
      // An amount that is no finite number cannot be stored in JSON; such a decision names none.
      ...(Number.isFinite(choice.amount) ? { mebleg: choice.amount } : {}),
      qeyd: choice.note.trim(),
      tarix: entry.t,
      u: entry.u,
    };
  }
  copy.maliyyeQerar = decisions;
  copy.status = TRANSITIONS.T12.to;
  appendLog(copy, { t: entry.t, u: entry.u, m: TRANSITIONS.T12.log });
  return copy;
}

// ---- delivery acts -----------------------------------------------------------------------------

export const DELIVERY_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'pdf'] as const;
export const MAX_DELIVERY_BYTES = MAX_ATTACHMENT_BYTES;
export const DELIVERY_TOO_LARGE = 'Fayl maksimum 5 MB olmalıdır';

export function deliveryTooLarge(size: number): boolean {
  return size > MAX_DELIVERY_BYTES;
}

/** "application/pdf" for a PDF, else "image/" and the lower-case extension ("jpg" as "jpeg"). */
export function deliveryMediaType(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  if (extension === 'pdf') return 'application/pdf';
  return `image/${extension === 'jpg' ? 'jpeg' : extension}`;
}

/** The delivery act of a picked file, keys in their fixed order. */
export function deliveryAct(
  file: { name: string; size: number; bytes: Uint8Array },
  fresh: { today: string; userId: string },
): Attachment {
  const mediaType = deliveryMediaType(file.name);
  return {
    ad: file.name,
    tur: mediaType,
    olcu: file.size,
    data: encodeAttachmentData(mediaType, file.bytes),
    tarix: fresh.today,
    u: fresh.userId,
  };
}

/** A copy with the act appended to `tehvilAktlari` and its log entry. */
export function withDeliveryAct(order: OrderDoc, act: Attachment, entry: { t: string; u: string }): OrderDoc {
  const copy = cloneMap(order);
  copy.tehvilAktlari = [...list<Attachment>(copy.tehvilAktlari), act];
  appendLog(copy, { t: entry.t, u: entry.u, m: deliveryLogMessage(plainText(act.ad)) });
  return copy;
}

// ---- rating ------------------------------------------------------------------------------------

export const DEFAULT_SCORE = 8;

/** The worker's score of the rating dialog: a whole number, 8 when it is none, kept within 1 to 10. */
export function ratingScore(text: string): number {
  const trimmed = text.trim();
  const value = /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : DEFAULT_SCORE;
  return Math.min(10, Math.max(1, value));
}

/** A copy rated: the worker's score and comment, 4 for every winning supplier, and its log entry. */
export function withRating(
  order: OrderDoc,
  rating: { score: number; comment: string },
  entry: { t: string; u: string },
): OrderDoc {
  const copy = cloneMap(order);
  const sup: Rating['sup'] = {};
  for (const supplierId of winningSuppliers(copy)) sup[supplierId] = { bal: 4, qeyd: '' };
  copy.qiymetlendirme = {
    ishci: { bal: rating.score, qeyd: rating.comment.trim(), tarix: entry.t, u: entry.u },
    sup,
    tarix: entry.t,
    u: entry.u,
  };
  appendLog(copy, { t: entry.t, u: entry.u, m: RATING_LOG });
  return copy;
}

// ---- splitting ---------------------------------------------------------------------------------

/**
 * The remaining order naming the new order's number as the server stored it: the server gives the
 * next free number when the one counted on the phone was taken a moment earlier, and the history
 * should name the order that really exists.
 */
export function remainingNamingChild(remaining: OrderDoc, childNo: string, movedLines: number): OrderDoc {
  const log = list<LogEntry>(remaining.log);
  const last = log.at(-1);
  if (!last || typeof last.m !== 'string' || !last.m.startsWith(SPLIT_REMAINDER_LOG_PREFIX)) return remaining;
  const m = splitRemainderLogMessage(childNo, movedLines);
  if (m === last.m) return remaining;
  return { ...remaining, log: [...log.slice(0, -1), { ...last, m }] };
}
