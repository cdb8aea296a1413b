/**
 * The step builders: the document that each write of an order sends, with its log entry. The
 * client writes with them, the server's tests write with them, and the write check accepts exactly
 * what they build for the users and statuses the workflow allows.
 *
 * Every builder works on a deep copy and leaves the order it was given untouched; ids, the moment
 * and the day are passed in.
 */

import { cloneJson, isObject, list } from '../json';
import type { Attachment, ChatMessage, FinanceDecision, LogEntry, OrderDoc, Quote, Rating } from '../records';
import { onBehalfLogMessage } from '../substitutes';
import { idText, winningSuppliers } from '../totals';
import { standInFor, type WorkflowUser } from './actors';
import {
  deliveryLogMessage,
  quoteAddedLogMessage,
  quoteRemovedLogMessage,
  RATING_LOG,
  SPLIT_REMAINDER_LOG_PREFIX,
  splitRemainderLogMessage,
} from './log_messages';
import { TRANSITIONS, type TransitionKey, transitionLogMessage } from './transitions';

/** Who writes and when: the log entry's `u` and `t`, and the writer's local day. */
export interface WriteStamp {
  userId: string;
  /** The moment, ISO 8601 in UTC. */
  now: string;
  /** The writer's local calendar day, YYYY-MM-DD. */
  today: string;
  /**
   * The writer as the workflow reads them, with the absent users they stand in for: a step they
   * take only as a substitute names the absent user in its history entry.
   */
  actor?: WorkflowUser;
}

/** The steps written as soon as their button is pressed. */
export type DirectStepKey =
  'sendToDirector' | 'approve' | 'askPermission' | 'returnToWorker' | 'permit' | 'sendToFinance' | 'complete';

/** The returns and the cancellation, written with a typed reason. */
export type ReasonStepKey = 'returnByDirector' | 'cancel' | 'returnToCreator' | 'returnToHead';

function appendLog(order: OrderDoc, stamp: WriteStamp, m: string): void {
  order.log = [...(list(order.log) as LogEntry[]), { t: stamp.now, u: stamp.userId, m }];
}

function moved(order: OrderDoc, key: TransitionKey, stamp: WriteStamp, message: string): OrderDoc {
  const copy = cloneJson(order);
  copy.status = TRANSITIONS[key].to;
  const absent = stamp.actor ? standInFor(TRANSITIONS[key].who, order, stamp.actor) : null;
  if (absent === null) appendLog(copy, stamp, message);
  else {
    const entry: LogEntry = {
      t: stamp.now,
      u: stamp.userId,
      m: onBehalfLogMessage(message, absent.ad),
      evezine: absent.id,
    };
    copy.log = [...(list(copy.log) as LogEntry[]), entry];
  }
  return copy;
}

/** A step without a dialog; completion also writes the writer's day as the completion date. */
export function withStep(order: OrderDoc, key: DirectStepKey, stamp: WriteStamp): OrderDoc {
  const copy = moved(order, key, stamp, TRANSITIONS[key].log);
  if (key === 'complete') copy.yekunTarix = stamp.today;
  return copy;
}

/** A return or cancellation with its reason (trimmed); null when the reason is blank: nothing is written. */
export function withReasonStep(
  order: OrderDoc,
  key: ReasonStepKey,
  reason: string | null | undefined,
  stamp: WriteStamp,
): OrderDoc | null {
  const message = transitionLogMessage(key, reason);
  return message === null ? null : moved(order, key, stamp, message);
}

/** The assignment: the worker becomes `icraci`; the log names the worker ("—" when the name is unknown). */
export function withAssignment(
  order: OrderDoc,
  worker: { id: string; name: string },
  stamp: WriteStamp,
): OrderDoc {
  const copy = moved(order, 'assign', stamp, transitionLogMessage('assign', worker.name) ?? '');
  copy.icraci = worker.id;
  return copy;
}

/** One supplier's verdict in the finance decision. */
export interface FinanceChoice {
  supplierId: string;
  decision: 'tesdiq' | 'imtina';
  note: string;
  /** What the supplier's winning quotes cost in manat: the amount the decision is taken on. */
  amount?: number;
}

/**
 * The finance decision: each supplier's decision set with the amount it was taken on (replacing an
 * earlier one of that supplier, keeping those of others), the order back at "alis_icaze", and its
 * log entry.
 */
export function withFinanceDecision(
  order: OrderDoc,
  choices: readonly FinanceChoice[],
  stamp: WriteStamp,
): OrderDoc {
  const copy = moved(order, 'decideFinance', stamp, TRANSITIONS.decideFinance.log);
  const decisions: Record<string, FinanceDecision> = isObject(copy.maliyyeQerar)
    ? { ...copy.maliyyeQerar }
    : {};
  for (const choice of choices) {
    decisions[choice.supplierId] = {
      qerar: choice.decision,
      // An amount that is no finite number cannot be stored in JSON; such a decision names none.
      ...(choice.amount !== undefined && Number.isFinite(choice.amount) ? { mebleg: choice.amount } : {}),
      qeyd: choice.note.trim(),
      tarix: stamp.now,
      u: stamp.userId,
    };
  }
  copy.maliyyeQerar = decisions;
  return copy;
}

/** The quote appended, with its log entry naming the supplier. */
export function withQuote(order: OrderDoc, quote: Quote, supplierName: string, stamp: WriteStamp): OrderDoc {
  const copy = cloneJson(order);
  copy.teklifler = [...(list(copy.teklifler) as Quote[]), quote];
  appendLog(copy, stamp, quoteAddedLogMessage(supplierName));
  return copy;
}

/** The quote removed (every quote with its id) with the winner entries that named it, and its log entry. */
export function withoutQuote(
  order: OrderDoc,
  quote: Quote,
  supplierName: string,
  stamp: WriteStamp,
): OrderDoc {
  const copy = cloneJson(order);
  copy.teklifler = (list(copy.teklifler) as Quote[]).filter((q) => !isObject(q) || q.id !== quote.id);
  const winners = isObject(copy.qalibler) ? copy.qalibler : {};
  copy.qalibler = Object.fromEntries(Object.entries(winners).filter(([, id]) => id !== quote.id));
  appendLog(copy, stamp, quoteRemovedLogMessage(supplierName));
  return copy;
}

/** Whether the quote is the winner of its line. */
export function isWinner(order: OrderDoc, quote: Quote): boolean {
  const line = idText(quote.setirId);
  if (line === null || !isObject(order.qalibler) || !Object.hasOwn(order.qalibler, line)) return false;
  return order.qalibler[line] === quote.id;
}

/** The quote becomes its line's winner, or the line loses it when it already was; no log entry. */
export function withWinnerToggled(order: OrderDoc, quote: Quote): OrderDoc {
  const copy = cloneJson(order);
  const line = idText(quote.setirId) ?? '';
  const winners: Record<string, string> = isObject(copy.qalibler) ? { ...copy.qalibler } : {};
  if (isWinner(copy, quote)) delete winners[line];
  else winners[line] = idText(quote.id) ?? '';
  copy.qalibler = winners;
  return copy;
}

/** The delivery act appended to `tehvilAktlari`, with its log entry naming the file. */
export function withDeliveryAct(order: OrderDoc, act: Attachment, stamp: WriteStamp): OrderDoc {
  const copy = cloneJson(order);
  copy.tehvilAktlari = [...(list(copy.tehvilAktlari) as Attachment[]), act];
  appendLog(copy, stamp, deliveryLogMessage(typeof act.ad === 'string' ? act.ad : ''));
  return copy;
}

/** The lowest and highest score of the worker's rating. */
export const RATING_RANGE = { min: 1, max: 10 } as const;
/** The score every winning supplier gets with a rating. */
export const SUPPLIER_SCORE = 4;

/** The rating: the worker's score and comment, the same score for every winning supplier, and its log entry. */
export function withRating(
  order: OrderDoc,
  rating: { score: number; comment: string },
  stamp: WriteStamp,
): OrderDoc {
  const copy = cloneJson(order);
  const sup: Rating['sup'] = {};
  for (const supplierId of winningSuppliers(copy)) sup[supplierId] = { bal: SUPPLIER_SCORE, qeyd: '' };
  copy.qiymetlendirme = {
    ishci: { bal: rating.score, qeyd: rating.comment.trim(), tarix: stamp.now, u: stamp.userId },
    sup,
    tarix: stamp.now,
    u: stamp.userId,
  };
  appendLog(copy, stamp, RATING_LOG);
  return copy;
}

/** A chat message appended: its text trimmed, read by the sender. No log entry. */
export function withChatMessage(
  order: OrderDoc,
  message: { id: string; text: string },
  stamp: WriteStamp,
): OrderDoc {
  const copy = cloneJson(order);
  const entry: ChatMessage = {
    id: message.id,
    u: stamp.userId,
    t: stamp.now,
    m: message.text.trim(),
    oxuyan: [stamp.userId],
  };
  copy.chat = [...(list(copy.chat) as ChatMessage[]), entry];
  return copy;
}

/**
 * The remaining order of a split naming the new order's number as the server stored it: the server
 * gives the next free number when the one counted on the phone was taken a moment earlier, and the
 * history should name the order that really exists.
 */
export function remainingNamingChild(remaining: OrderDoc, childNo: string, movedLines: number): OrderDoc {
  const log = list(remaining.log) as LogEntry[];
  const last = log.at(-1);
  if (!last || typeof last.m !== 'string' || !last.m.startsWith(SPLIT_REMAINDER_LOG_PREFIX)) return remaining;
  const m = splitRemainderLogMessage(childNo, movedLines);
  if (m === last.m) return remaining;
  return { ...remaining, log: [...log.slice(0, -1), { ...last, m }] };
}
