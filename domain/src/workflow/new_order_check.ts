/**
 * The server's check of a new order: one created with the order form, or the new order of a split
 * checked against its stored parent.
 */

import { isBlank, isObject, list, own, sameJson } from '../json';
import { goodsLineProblem } from '../orders';
import type { LogEntry, OrderDoc } from '../records';
import { idText } from '../totals';
import { hasRole, userIdOf, type WorkflowUser } from './actors';
import { SPLIT_REMAINDER_LOG_PREFIX, splitChildLogMessage } from './log_messages';
import { canCreateOrder } from './permissions';
import {
  MSG_FORBIDDEN,
  MSG_HISTORY,
  MSG_MALFORMED,
  MSG_NO_LINES,
  MSG_PARENT_NOT_FOUND,
  MSG_STALE,
  refuse,
  type WriteRefusal,
} from './refusals';
import { childrenOf, freeSplitNo, lineIds } from './split';
import { stampedEntries } from './write_check';

export interface NewOrderAccepted {
  ok: true;
  kind: 'create' | 'split';
  /** The document to store; for a split, with the number the server gives it. */
  doc: OrderDoc;
}

const WORKFLOW_RESULT_KEYS = [
  'icraci',
  'teklifler',
  'qalibler',
  'maliyyeQerar',
  'tehvilAktlari',
  'yekunTarix',
  'qiymetlendirme',
] as const;

/**
 * A new order (not a split): by "sifarisci" or an administrator, at "qaralama", created by the writing
 * user, with goods lines, no workflow results yet, and history and chat written by that user only.
 * With `now` (the server's moment) every history entry and chat message is dated then.
 */
export function checkNewOrder(
  doc: OrderDoc,
  user: WorkflowUser,
  now?: string,
): NewOrderAccepted | WriteRefusal {
  const uid = userIdOf(user);
  if (!isObject(doc)) return refuse(400, MSG_MALFORMED);
  if (uid === '' || !canCreateOrder(user)) return refuse(403, MSG_FORBIDDEN);
  if (doc.status !== 'qaralama' || idText(doc.yaradan) !== uid || doc.parent != null) {
    return refuse(403, MSG_FORBIDDEN);
  }
  if (!Array.isArray(doc.setir) || doc.setir.length === 0) return refuse(400, MSG_NO_LINES);
  if (!doc.setir.every((l) => isObject(l) && typeof l.id === 'string')) return refuse(400, MSG_MALFORMED);
  const lineProblem = doc.setir.map(goodsLineProblem).find((problem) => problem !== null);
  if (lineProblem) return refuse(400, lineProblem);
  if (WORKFLOW_RESULT_KEYS.some((k) => !isBlank(doc[k]))) return refuse(403, MSG_FORBIDDEN);
  for (const key of ['log', 'chat'] as const) {
    const entries = doc[key] ?? [];
    if (!Array.isArray(entries) || !entries.every(isObject)) return refuse(400, MSG_MALFORMED);
    if (entries.some((e) => idText(e.u) !== uid)) return refuse(403, MSG_FORBIDDEN);
  }
  if (now === undefined) return { ok: true, kind: 'create', doc };
  const dated: OrderDoc = { ...doc };
  if (Array.isArray(doc.log)) dated.log = stampedEntries(doc.log, now);
  if (Array.isArray(doc.chat)) dated.chat = stampedEntries(doc.chat, now);
  return { ok: true, kind: 'create', doc: dated };
}

/**
 * The new order of a split, checked against its stored parent (`parent` being the visible stored
 * order whose `no` the document names, or null when there is none). By "vlmrehber" or an
 * administrator while the parent is at "rehber_icra"; the document is the parent's copy: the same
 * owner, dates, text, status and worker, some but not all of the parent's lines unchanged with only
 * their quotes, no workflow results, and the parent's whole history followed by the split entry.
 * `orders` are the stored orders (at least those split from the parent) for the number; with `now`
 * (the server's moment) the split entry is dated then.
 *
 * A history that is only a beginning of the parent's was copied before the parent's latest entries:
 * when those are all other splits' entries (two splits of one order at the same moment), the new
 * order gets the parent's whole history; otherwise the copy is outdated and refused with 409.
 */
export function checkSplitOrder(
  doc: OrderDoc,
  parent: OrderDoc | null | undefined,
  user: WorkflowUser,
  orders: readonly OrderDoc[],
  now?: string,
): NewOrderAccepted | WriteRefusal {
  const uid = userIdOf(user);
  if (!isObject(doc)) return refuse(400, MSG_MALFORMED);
  if (uid === '' || !hasRole(user, 'vlmrehber')) return refuse(403, MSG_FORBIDDEN);
  if (!parent || typeof parent.no !== 'string' || doc.parent !== parent.no) {
    return refuse(403, MSG_PARENT_NOT_FOUND);
  }
  if (parent.status !== 'rehber_icra') return refuse(409, MSG_STALE);
  const copied = [
    'status',
    'yaradan',
    'tarix',
    'teskilat',
    'prioritet',
    'sonTarix',
    'sebeb',
    'icraci',
  ] as const;
  if (copied.some((k) => !sameJson(doc[k], parent[k]))) return refuse(403, MSG_FORBIDDEN);
  const resultKeys = [
    'qalibler',
    'maliyyeQerar',
    'chat',
    'tehvilAktlari',
    'yekunTarix',
    'qiymetlendirme',
  ] as const;
  if (resultKeys.some((k) => !isBlank(doc[k]))) return refuse(403, MSG_FORBIDDEN);

  const lines = doc.setir;
  const parentLines = list(parent.setir);
  if (!Array.isArray(lines) || lines.length === 0) return refuse(400, MSG_NO_LINES);
  const seen = new Set<unknown>();
  for (const line of lines) {
    const id = own(line, 'id');
    if (typeof id !== 'string' || seen.has(id)) return refuse(400, MSG_MALFORMED);
    seen.add(id);
    if (!parentLines.some((p) => sameJson(p, line))) {
      // A line the parent no longer holds went to another split a moment ago.
      const movedMeanwhile = childrenOf(parent.no, orders).some((c) => lineIds(c).includes(id));
      return refuse(movedMeanwhile ? 409 : 403, movedMeanwhile ? MSG_STALE : MSG_FORBIDDEN);
    }
  }
  if (lines.length >= parentLines.length) return refuse(403, MSG_FORBIDDEN);

  const quotes = doc.teklifler ?? [];
  if (!Array.isArray(quotes)) return refuse(400, MSG_MALFORMED);
  const parentQuotes = list(parent.teklifler);
  for (const quote of quotes) {
    if (!seen.has(own(quote, 'setirId')) || !parentQuotes.some((p) => sameJson(p, quote))) {
      return refuse(403, MSG_FORBIDDEN);
    }
  }

  const log = doc.log;
  const parentLog = list(parent.log) as LogEntry[];
  if (!Array.isArray(log) || log.length === 0 || log.length - 1 > parentLog.length) {
    return refuse(403, MSG_HISTORY);
  }
  for (let i = 0; i < log.length - 1; i++)
    if (!sameJson(log[i], parentLog[i])) return refuse(403, MSG_HISTORY);
  const last = log[log.length - 1];
  if (!isObject(last) || typeof last.t !== 'string' || last.m !== splitChildLogMessage(parent.no)) {
    return refuse(403, MSG_FORBIDDEN);
  }
  if (idText(last.u) !== uid) return refuse(403, MSG_FORBIDDEN);
  const missed = parentLog.slice(log.length - 1);
  if (!missed.every((e) => typeof e?.m === 'string' && e.m.startsWith(SPLIT_REMAINDER_LOG_PREFIX))) {
    return refuse(409, MSG_STALE);
  }

  const entry = stampedEntries([last as LogEntry], now)[0]!;
  return {
    ok: true,
    kind: 'split',
    doc: { ...doc, no: freeSplitNo(parent.no, orders), log: [...parentLog, entry] },
  };
}
