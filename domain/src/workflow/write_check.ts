/**
 * The server's check of a write of an existing order: the stored document against the incoming one,
 * the step or change it makes recognised, and either the document to store or the refusal.
 */

import { needsFinanceApproval, sameToTheQepik, supplierSums } from '../finance_approval';
import { isObject, list, type Obj, own, sameJson } from '../json';
import { goodsLineProblem } from '../orders';
import type { Attachment, ChatMessage, LogEntry, OrderDoc, UserDoc } from '../records';
import { CURRENCIES } from '../records';
import { type StandIn, stripOnBehalf } from '../substitutes';
import { allWinners, idText, type WorkflowConfig } from '../totals';
import { hasRole, standInsFor, userIdOf, type WorkflowUser } from './actors';
import {
  DELIVERY_LOG_PREFIX,
  QUOTE_ADDED_LOG_SUFFIX,
  QUOTE_REMOVED_LOG_SUFFIX,
  RATING_LOG,
  SPLIT_REMAINDER_LOG_PREFIX,
} from './log_messages';
import {
  canAddQuote,
  canEditContent,
  canPickWinner,
  canRate,
  canRemoveQuote,
  canUploadDelivery,
  isAssignableWorker,
} from './permissions';
import {
  MSG_FINANCE_AMOUNT,
  MSG_FORBIDDEN,
  MSG_HISTORY,
  MSG_IMMUTABLE,
  MSG_LIMIT_EXCEEDED,
  MSG_LIMIT_NOT_EXCEEDED,
  MSG_MALFORMED,
  MSG_NO_DELIVERY_ACT,
  MSG_NO_LINES,
  MSG_NOT_ALL_WINNERS,
  MSG_STALE,
  MSG_WORKER_NOT_ACTIVE,
  refuse,
  type WriteRefusal,
} from './refusals';
import { lineIds } from './split';
import { RATING_RANGE } from './steps';
import { matchesTransitionLog, type TransitionKey, transitionFor, transitionOpen } from './transitions';

/** Keys that no write may change. */
export const IMMUTABLE_ORDER_KEYS = ['id', 'yaradan', 'tarix', 'no', 'parent'] as const;
/** Lists whose entries are only ever appended; stored entries missing from a write are kept. */
export const APPEND_ONLY_ORDER_KEYS = ['log', 'chat', 'tehvilAktlari'] as const;
/** What the order form writes. */
export const EDITABLE_ORDER_KEYS = ['teskilat', 'prioritet', 'sonTarix', 'sebeb', 'setir'] as const;
const KNOWN_ORDER_KEYS = new Set([
  'id',
  'no',
  'teskilat',
  'yaradan',
  'prioritet',
  'sonTarix',
  'sebeb',
  'tarix',
  'status',
  'setir',
  'teklifler',
  'qalibler',
  'maliyyeQerar',
  'icraci',
  'chat',
  'tehvilAktlari',
  'yekunTarix',
  'qiymetlendirme',
  'parent',
  'log',
]);

export type OrderChangeKind =
  | 'unchanged'
  | 'chat'
  | 'transition'
  | 'edit'
  | 'winners'
  | 'addQuote'
  | 'removeQuote'
  | 'splitRemainder'
  | 'delivery'
  | 'rating';

export interface AddedEntries {
  log: LogEntry[];
  chat: ChatMessage[];
  tehvilAktlari: Attachment[];
}

export interface OrderChange {
  ok: true;
  kind: OrderChangeKind;
  /** For kind 'transition': the step (`decideFinance` is the finance decision). */
  transition?: TransitionKey;
  /**
   * The document to store: the stored one with exactly the accepted change applied. Entries of the
   * append-only lists that were stored but missing from the write are kept, in their order, before
   * the new ones; for a chat message nothing but the message is taken from the write.
   */
  doc: OrderDoc;
  /** The entries this write appended (for notifications). */
  added: AddedEntries;
}

export interface WriteContext {
  config: WorkflowConfig | null | undefined;
  /** All user records (an assignment may only name an active "vlmisci"). */
  users: readonly UserDoc[];
  /**
   * Stored orders split from the order being written (their `parent` is its `no`). A split's remaining
   * order is accepted only when the lines it gives up are held by one of them.
   */
  children?: readonly OrderDoc[];
  /** Keys the server keeps itself (say a revision stamp): never compared, always the stored value. */
  serverKeys?: readonly string[];
  /**
   * The server's moment (ISO 8601): when given, it is the time of every history entry and chat
   * message the write adds, and of the finance decisions and the rating it takes, whatever time the
   * write names.
   */
  now?: string;
}

/** The entries with `t` set to `now` (when given). */
export function stampedEntries<T>(entries: readonly T[], now: string | undefined): T[] {
  if (now === undefined) return [...entries];
  return entries.map((entry) => (isObject(entry) ? ({ ...entry, t: now } as T) : entry));
}

interface ListDelta {
  added: unknown[];
  stale: boolean;
  merged: unknown[];
}

/**
 * Compares an append-only list of a write with the stored one. The write must hold a prefix of the
 * stored entries (all of them when it was built from the current document) followed by new entries;
 * anything else rewrote, removed or reordered an entry and gives null.
 */
function appendDelta(
  stored: unknown[],
  incoming: unknown[],
  identity: (entry: unknown) => string | null,
): ListDelta | null {
  let k = 0;
  while (k < stored.length && k < incoming.length && sameJson(stored[k], incoming[k])) k++;
  const added = incoming.slice(k);
  const storedIds = new Set(stored.map(identity).filter((id) => id !== null));
  for (const entry of added) {
    // An entry carrying a stored entry's identity with other content is that entry rewritten.
    const id = identity(entry);
    if (id !== null && storedIds.has(id)) return null;
    for (let j = k; j < stored.length; j++) if (sameJson(entry, stored[j])) return null;
  }
  return { added, stale: k < stored.length, merged: [...stored, ...added] };
}

/** What identifies an entry: a chat message its id, a history entry its moment and author. */
const ENTRY_IDENTITY: Record<(typeof APPEND_ONLY_ORDER_KEYS)[number], (entry: unknown) => string | null> = {
  log: (e) => {
    const t = own(e, 't');
    return typeof t === 'string' ? JSON.stringify([t, own(e, 'u') ?? null]) : null;
  },
  chat: (e) => {
    const id = own(e, 'id');
    return typeof id === 'string' ? id : null;
  },
  tehvilAktlari: () => null,
};

function withoutOnBehalf(entry: unknown): unknown {
  if (!isObject(entry) || !Object.hasOwn(entry, 'evezine')) return entry;
  const { evezine: _claimed, ...rest } = entry;
  return rest;
}

function isDay(value: unknown): boolean {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value);
}

/**
 * Classifies a write of an existing order by `user` and says whether it is allowed: the stored
 * document against the incoming one. The status change is recognised from the pair of statuses (each
 * pair belongs to at most one step); a change that is not allowed is refused with 403, or with 409
 * when the write was built on an outdated copy (the stored lists hold entries it lacks), because
 * then the difference may be someone else's change rather than this user's.
 */
export function classifyOrderChange(
  stored: OrderDoc,
  incoming: OrderDoc,
  user: WorkflowUser,
  ctx: WriteContext,
): OrderChange | WriteRefusal {
  const uid = userIdOf(user);
  if (!isObject(incoming)) return refuse(400, MSG_MALFORMED);
  if (uid === '') return refuse(403, MSG_FORBIDDEN);

  for (const key of IMMUTABLE_ORDER_KEYS) {
    if (!sameJson(stored[key], incoming[key])) return refuse(403, MSG_IMMUTABLE);
  }

  const deltas = {} as Record<(typeof APPEND_ONLY_ORDER_KEYS)[number], ListDelta>;
  for (const key of APPEND_ONLY_ORDER_KEYS) {
    const value = incoming[key];
    if (value !== undefined && value !== null && !Array.isArray(value)) return refuse(400, MSG_MALFORMED);
    const delta = appendDelta(list(stored[key]), list(value), ENTRY_IDENTITY[key]);
    if (!delta) return refuse(403, MSG_HISTORY);
    deltas[key] = delta;
  }
  const stale = APPEND_ONLY_ORDER_KEYS.some((k) => deltas[k].stale);
  const added: AddedEntries = {
    log: deltas.log.added as LogEntry[],
    chat: deltas.chat.added as ChatMessage[],
    tehvilAktlari: deltas.tehvilAktlari.added as Attachment[],
  };

  for (const entry of added.log) {
    if (!isObject(entry) || typeof entry.m !== 'string' || entry.m === '' || typeof entry.t !== 'string') {
      return refuse(400, MSG_MALFORMED);
    }
    if (idText(entry.u) !== uid) return refuse(403, MSG_FORBIDDEN);
  }
  const chatIds = new Set(list(stored.chat).map((m) => own(m, 'id')));
  for (const message of added.chat) {
    if (!isObject(message) || typeof message.id !== 'string' || chatIds.has(message.id)) {
      return refuse(400, MSG_MALFORMED);
    }
    if (typeof message.m !== 'string' || message.m.trim() === '') return refuse(400, MSG_MALFORMED);
    if (idText(message.u) !== uid) return refuse(403, MSG_FORBIDDEN);
    chatIds.add(message.id);
  }
  for (const act of added.tehvilAktlari) {
    if (!isObject(act) || typeof act.ad !== 'string') return refuse(400, MSG_MALFORMED);
    if (idText(act.u) !== uid) return refuse(403, MSG_FORBIDDEN);
  }
  for (const key of ['log', 'chat'] as const) {
    const delta = deltas[key];
    // Whom a step was taken for is the check's finding below, never the write's word.
    const entries = key === 'log' ? delta.added.map(withoutOnBehalf) : delta.added;
    const stamped = stampedEntries(entries, ctx.now);
    deltas[key] = { ...delta, added: stamped, merged: [...list(stored[key]), ...stamped] };
  }
  added.log = deltas.log.added as LogEntry[];
  added.chat = deltas.chat.added as ChatMessage[];

  const skip = new Set<string>([...APPEND_ONLY_ORDER_KEYS, ...(ctx.serverKeys ?? [])]);
  const changed = [...new Set([...Object.keys(stored), ...Object.keys(incoming)])].filter(
    (k) => !skip.has(k) && !sameJson(stored[k], incoming[k]),
  );

  // A refusal of a write built on an outdated copy tells the user to refresh: what looks forbidden
  // may only be what changed since that copy was taken.
  const fail = (status: WriteRefusal['status'], message: string): WriteRefusal =>
    stale && status === 403 ? refuse(409, MSG_STALE) : refuse(status, message);

  const accept = (
    kind: OrderChangeKind,
    keys: readonly string[],
    extra: { transition?: TransitionKey; set?: Obj } = {},
  ): OrderChange => {
    const doc: Obj = { ...stored };
    for (const key of keys) {
      if (Object.hasOwn(incoming, key)) doc[key] = incoming[key];
      else delete doc[key];
    }
    for (const key of APPEND_ONLY_ORDER_KEYS) {
      if (Object.hasOwn(stored, key) || deltas[key].added.length > 0) doc[key] = deltas[key].merged;
    }
    Object.assign(doc, extra.set ?? {});
    const result: OrderChange = { ok: true, kind, doc: doc as OrderDoc, added };
    if (extra.transition) result.transition = extra.transition;
    return result;
  };

  // Chat: anyone who sees the order, in every status. Only the messages are taken from the write;
  // whatever else differs comes from the copy being older than the stored order.
  if (added.chat.length > 0) {
    if (added.log.length > 0 || added.tehvilAktlari.length > 0) return fail(403, MSG_FORBIDDEN);
    return accept('chat', []);
  }

  const onlyLog = (predicate: (m: string) => boolean) =>
    added.log.length === 1 && predicate(added.log[0].m as string);

  // A status change.
  if (!sameJson(stored.status, incoming.status)) {
    const step = transitionFor(stored.status, incoming.status);
    if (!step) return fail(403, MSG_FORBIDDEN);
    if (!transitionOpen(step.key, stored, user)) return fail(403, MSG_FORBIDDEN);
    // A step the user may take only as a substitute names the absent user in its entry.
    const absentUsers = standInsFor(step.who, stored, user);
    const acting: { for?: StandIn } = {};
    const stepLog = (m: string): boolean => {
      if (absentUsers.length === 0) return matchesTransitionLog(step.key, m);
      acting.for = absentUsers.find((absent) => {
        const own = stripOnBehalf(m, absent.ad);
        return own !== null && matchesTransitionLog(step.key, own);
      });
      return acting.for !== undefined;
    };
    if (!onlyLog(stepLog) || added.tehvilAktlari.length > 0) return fail(403, MSG_FORBIDDEN);
    if (acting.for !== undefined) {
      const entry: LogEntry = { ...added.log[0], evezine: acting.for.id };
      added.log = [entry];
      deltas.log = { ...deltas.log, added: [entry], merged: [...list(stored.log), entry] };
    }
    if (changed.some((k) => k !== 'status' && !step.changes.includes(k))) return fail(403, MSG_FORBIDDEN);
    switch (step.key) {
      case 'assign':
        if (!isAssignableWorker(ctx.users, incoming.icraci)) return fail(403, MSG_WORKER_NOT_ACTIVE);
        break;
      case 'permit':
      case 'sendToFinance': {
        if (!allWinners(stored)) return fail(403, MSG_NOT_ALL_WINNERS);
        const exceeded = needsFinanceApproval(stored, ctx.config);
        if (step.key === 'permit' && exceeded) return refuse(409, MSG_LIMIT_EXCEEDED);
        if (step.key === 'sendToFinance' && !exceeded) return refuse(409, MSG_LIMIT_NOT_EXCEEDED);
        break;
      }
      case 'decideFinance': {
        const decided = checkFinanceDecisions(stored, incoming, uid, ctx);
        if (!decided.ok) return fail(decided.status, decided.message);
        return accept('transition', ['status', ...step.changes], {
          transition: step.key,
          set: { maliyyeQerar: decided.decisions },
        });
      }
      case 'complete':
        if (list(stored.tehvilAktlari).length === 0) return fail(403, MSG_NO_DELIVERY_ACT);
        if (!isDay(incoming.yekunTarix)) return refuse(400, MSG_MALFORMED);
        break;
    }
    return accept('transition', ['status', ...step.changes], { transition: step.key });
  }

  // Writes that keep the status.
  if (added.tehvilAktlari.length > 0) {
    if (changed.length > 0 || !onlyLog((m) => m.startsWith(DELIVERY_LOG_PREFIX)))
      return fail(403, MSG_FORBIDDEN);
    if (!canUploadDelivery(stored, user)) return fail(403, MSG_FORBIDDEN);
    return accept('delivery', []);
  }
  if (changed.length === 0) {
    // Appending history alone is no step of the workflow.
    return added.log.length > 0 ? fail(403, MSG_FORBIDDEN) : accept('unchanged', []);
  }
  if (changed.every((k) => k === 'qalibler')) {
    if (added.log.length > 0 || !canPickWinner(stored, user)) return fail(403, MSG_FORBIDDEN);
    if (!winnersValid(stored, incoming)) return refuse(400, MSG_MALFORMED);
    return accept('winners', changed);
  }
  if (changed.includes('setir') && onlyLog((m) => m.startsWith(SPLIT_REMAINDER_LOG_PREFIX))) {
    const refusal = checkSplitRemainder({ stored, incoming, user, changed, children: ctx.children ?? [] });
    return refusal ? fail(refusal.status, refusal.message) : accept('splitRemainder', changed);
  }
  if (
    changed.every((k) => (EDITABLE_ORDER_KEYS as readonly string[]).includes(k) || !KNOWN_ORDER_KEYS.has(k))
  ) {
    if (added.log.length > 1 || !canEditContent(stored, user)) return fail(403, MSG_FORBIDDEN);
    const lines = incoming.setir;
    if (!Array.isArray(lines) || lines.length === 0) return refuse(400, MSG_NO_LINES);
    if (!lines.every((l) => isObject(l) && typeof l.id === 'string')) return refuse(400, MSG_MALFORMED);
    const lineProblem = lines.map(goodsLineProblem).find((problem) => problem !== null);
    if (lineProblem) return refuse(400, lineProblem);
    return accept('edit', changed);
  }
  if (changed.every((k) => k === 'teklifler' || k === 'qalibler')) {
    return classifyQuotes({ stored, incoming, user, uid, changed, newLog: added.log, stale, fail, accept });
  }
  if (changed.every((k) => k === 'qiymetlendirme')) {
    if (!onlyLog((m) => m === RATING_LOG) || !canRate(stored, user)) return fail(403, MSG_FORBIDDEN);
    const rating = incoming.qiymetlendirme;
    const worker = own(rating, 'ishci');
    const score = own(worker, 'bal');
    if (!isObject(rating) || !isObject(worker) || !Number.isInteger(score)) return refuse(400, MSG_MALFORMED);
    if ((score as number) < RATING_RANGE.min || (score as number) > RATING_RANGE.max) {
      return refuse(400, MSG_MALFORMED);
    }
    if (idText(rating.u) !== uid || idText(worker.u) !== uid) return fail(403, MSG_FORBIDDEN);
    if (ctx.now === undefined) return accept('rating', changed);
    // The moments of the rating are the server's, as those of history entries are.
    const dated = { ...rating, tarix: ctx.now, ishci: { ...worker, tarix: ctx.now } };
    return accept('rating', [], { set: { qiymetlendirme: dated } });
  }
  return fail(403, MSG_FORBIDDEN);
}

/**
 * The finance decision: decisions only for winning suppliers, each "tesdiq" or "imtina" by this user;
 * none removed. An amount is the supplier's winning sum in manat as computed here from the stored
 * quotes and the settings' rates (to the qəpik), and an approval must name it: the approval covers
 * that sum and no more, whatever a crafted write claims. The decisions to store carry the sum as
 * computed here.
 */
function checkFinanceDecisions(
  stored: OrderDoc,
  incoming: OrderDoc,
  uid: string,
  { config, now }: WriteContext,
): { ok: true; decisions: Obj } | WriteRefusal {
  const before = isObject(stored.maliyyeQerar) ? stored.maliyyeQerar : {};
  const after = incoming.maliyyeQerar;
  if (!isObject(after)) return refuse(400, MSG_MALFORMED);
  const sums = supplierSums(stored, config);
  for (const key of Object.keys(before)) {
    if (own(before, key) != null && own(after, key) == null) return refuse(403, MSG_FORBIDDEN);
  }
  const decisions: Obj = { ...after };
  for (const key of Object.keys(after)) {
    const decision = after[key];
    if (sameJson(own(before, key), decision)) continue;
    const sum = sums.get(key);
    if (sum === undefined) return refuse(403, MSG_FORBIDDEN);
    if (!isObject(decision) || (decision.qerar !== 'tesdiq' && decision.qerar !== 'imtina')) {
      return refuse(400, MSG_MALFORMED);
    }
    if (idText(decision.u) !== uid) return refuse(403, MSG_FORBIDDEN);
    const amount = decision.mebleg;
    if (amount != null && !(typeof amount === 'number' && Number.isFinite(amount) && amount >= 0)) {
      return refuse(400, MSG_MALFORMED);
    }
    if (amount == null ? decision.qerar === 'tesdiq' : !sameToTheQepik(amount, sum)) {
      return refuse(409, MSG_FINANCE_AMOUNT);
    }
    decisions[key] = {
      ...decision,
      ...(amount == null ? {} : { mebleg: sum }),
      ...(now === undefined ? {} : { tarix: now }),
    };
  }
  return { ok: true, decisions };
}

/** A winner entry names a quote of its own line; clearing an entry is always fine. */
function winnersValid(stored: OrderDoc, incoming: OrderDoc): boolean {
  const after = incoming.qalibler ?? {};
  if (!isObject(after)) return false;
  const before = isObject(stored.qalibler) ? stored.qalibler : {};
  const quotes = list(stored.teklifler);
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const value = own(after, key);
    if (value === undefined || value === null || sameJson(own(before, key), value)) continue;
    if (!quotes.some((q) => own(q, 'id') === value && idText(own(q, 'setirId')) === key)) return false;
  }
  return true;
}

type Fail = (status: WriteRefusal['status'], message: string) => WriteRefusal;
type Accept = (kind: OrderChangeKind, keys: readonly string[], extra?: { set?: Obj }) => OrderChange;

interface QuoteWrite {
  stored: OrderDoc;
  incoming: OrderDoc;
  user: WorkflowUser;
  uid: string;
  /** The keys the write changes (all of them `teklifler` or `qalibler`). */
  changed: string[];
  /** The history entries the write appends. */
  newLog: LogEntry[];
  /** The write was built on an outdated copy. */
  stale: boolean;
  fail: Fail;
  accept: Accept;
}

function classifyQuotes({
  stored,
  incoming,
  user,
  uid,
  changed,
  newLog,
  stale,
  fail,
  accept,
}: QuoteWrite): OrderChange | WriteRefusal {
  const incomingQuotes = incoming.teklifler ?? [];
  if (!Array.isArray(incomingQuotes)) return refuse(400, MSG_MALFORMED);
  const storedQuotes = list(stored.teklifler);
  const storedById = new Map(storedQuotes.map((q) => [own(q, 'id'), q]));
  const incomingIds = new Set(incomingQuotes.map((q) => own(q, 'id')));
  const newQuotes: unknown[] = [];
  for (const quote of incomingQuotes) {
    const id = own(quote, 'id');
    if (!storedById.has(id)) newQuotes.push(quote);
    else if (!sameJson(storedById.get(id), quote)) return fail(403, MSG_FORBIDDEN);
  }
  const removed = [...storedById.keys()].filter((id) => !incomingIds.has(id));
  const onlyLog = (suffix: string) => {
    const m = newLog.length === 1 ? newLog[0].m : undefined;
    return typeof m === 'string' && m.length > suffix.length && m.endsWith(suffix);
  };

  // Adding. Stored quotes missing from an outdated copy were added meanwhile by someone else: kept.
  if (newQuotes.length > 0 && (removed.length === 0 || stale)) {
    if (changed.includes('qalibler') || !onlyLog(QUOTE_ADDED_LOG_SUFFIX)) return fail(403, MSG_FORBIDDEN);
    if (!canAddQuote(stored, user)) return fail(403, MSG_FORBIDDEN);
    const lines = new Set(lineIds(stored));
    const ids = new Set<unknown>();
    for (const quote of newQuotes) {
      if (!isObject(quote) || typeof quote.id !== 'string' || ids.has(quote.id))
        return refuse(400, MSG_MALFORMED);
      ids.add(quote.id);
      const price = quote.vahidQiymet;
      const valid =
        lines.has(idText(quote.setirId) ?? '\u0000') &&
        (idText(quote.supplierId) ?? '') !== '' &&
        typeof price === 'number' &&
        Number.isFinite(price) &&
        price >= 0 &&
        (CURRENCIES as readonly unknown[]).includes(quote.valyuta);
      if (!valid) return refuse(400, MSG_MALFORMED);
      if (idText(quote.yazan) !== uid) return fail(403, MSG_FORBIDDEN);
    }
    return accept('addQuote', [], { set: { teklifler: [...storedQuotes, ...newQuotes] } });
  }

  // Removing one quote, and with it the winner entries that named it.
  if (newQuotes.length === 0 && removed.length === 1) {
    if (!onlyLog(QUOTE_REMOVED_LOG_SUFFIX) || !canRemoveQuote(stored, user)) return fail(403, MSG_FORBIDDEN);
    const gone = removed[0];
    const before = isObject(stored.qalibler) ? stored.qalibler : {};
    const expected = Object.fromEntries(Object.entries(before).filter(([, v]) => v !== gone));
    if (!sameJson(expected, incoming.qalibler ?? {})) return fail(403, MSG_FORBIDDEN);
    return accept('removeQuote', changed);
  }
  return fail(403, MSG_FORBIDDEN);
}

/**
 * The remaining order of a split: at "rehber_icra" by "vlmrehber" or an administrator, some but not all
 * lines given up (unchanged, order kept), only the quotes of the given-up lines dropped, and those
 * lines held by an order already split from this one.
 */
interface SplitRemainderWrite {
  stored: OrderDoc;
  incoming: OrderDoc;
  user: WorkflowUser;
  changed: string[];
  /** Stored orders split from this one. */
  children: readonly OrderDoc[];
}

function checkSplitRemainder({
  stored,
  incoming,
  user,
  changed,
  children,
}: SplitRemainderWrite): WriteRefusal | null {
  if (stored.status !== 'rehber_icra' || !hasRole(user, 'vlmrehber')) return refuse(403, MSG_FORBIDDEN);
  if (changed.some((k) => k !== 'setir' && k !== 'teklifler')) return refuse(403, MSG_FORBIDDEN);
  const before = list(stored.setir);
  const after = incoming.setir;
  if (!Array.isArray(after) || after.length === 0 || after.length >= before.length) {
    return refuse(403, MSG_FORBIDDEN);
  }
  // `after` must be a subsequence of the stored lines, each unchanged.
  let i = 0;
  for (const line of after) {
    while (i < before.length && !sameJson(before[i], line)) i++;
    if (i === before.length) return refuse(403, MSG_FORBIDDEN);
    i++;
  }
  const kept = new Set(after.map((l) => idText(own(l, 'id'))));
  const given = lineIds(stored).filter((id) => !kept.has(id));
  const held = new Set(
    children.filter((c) => c.parent === stored.no && c.parent != null).flatMap((c) => lineIds(c)),
  );
  if (!given.every((id) => held.has(id))) return refuse(403, MSG_FORBIDDEN);
  const givenSet = new Set(given);
  const expected = list(stored.teklifler).filter((q) => !givenSet.has(idText(own(q, 'setirId')) ?? ''));
  if (!sameJson(expected, incoming.teklifler ?? [])) return refuse(403, MSG_FORBIDDEN);
  return null;
}
