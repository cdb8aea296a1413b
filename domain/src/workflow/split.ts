/**
 * Splitting an order in two: which selections the dialog accepts, how the new order is numbered and
 * the two documents the split writes.
 */

import { cloneJson, list, own } from '../json';
import type { ItemLine, LogEntry, OrderDoc, Quote } from '../records';
import { idText } from '../totals';
import { userIdOf, type WorkflowUser } from './actors';
import { splitChildLogMessage, splitRemainderLogMessage } from './log_messages';

/** The ids of an order's goods lines, in order. */
export function lineIds(order: OrderDoc): string[] {
  return list(order.setir).map((l) => idText(own(l, 'id')) ?? '');
}

/** The split dialog's "Parçala": at least one line goes and at least one stays. */
export function splitSelectionValid(order: OrderDoc, selectedLineIds: Iterable<string>): boolean {
  const ids = new Set(list(order.setir).map((l) => idText(own(l, 'id'))));
  const chosen = [...new Set(selectedLineIds)].filter((id) => ids.has(id));
  return chosen.length > 0 && chosen.length < list(order.setir).length;
}

/** The orders split from the order numbered `parentNo`. */
export function childrenOf(parentNo: string, orders: readonly OrderDoc[]): OrderDoc[] {
  return orders.filter((o) => o.parent === parentNo);
}

/** The number of the next order split from `parentNo`: N/(n+2), n being the orders already split from it. */
export function splitNo(parentNo: string, orders: readonly OrderDoc[]): string {
  return parentNo + '/' + (childrenOf(parentNo, orders).length + 2);
}

/**
 * The number the server gives a split: N/(n+2) as the client counts, or, when that number is held
 * already (two splits at the same moment), the next free one after it.
 */
export function freeSplitNo(parentNo: string, orders: readonly OrderDoc[]): string {
  const taken = new Set(orders.map((o) => o.no));
  let n = childrenOf(parentNo, orders).length + 2;
  while (taken.has(parentNo + '/' + n)) n++;
  return parentNo + '/' + n;
}

export interface SplitRequest {
  order: OrderDoc;
  /** The lines that go to the new order. */
  selectedLineIds: Iterable<string>;
  /** The orders the client holds, for the new order's number. */
  orders: readonly OrderDoc[];
  user: WorkflowUser;
  /** The new order's id. */
  id: string;
  /** The moment of both log entries. */
  now: string;
}

/**
 * Both documents of a split: the new order (everything of the parent, then a new id and number, the
 * selected lines and their quotes, no workflow results, the whole log plus one entry) and the
 * remaining parent (the other lines and their quotes, winner map untouched, one log entry). The
 * order given is not changed.
 */
export function splitOrder({ order, selectedLineIds, orders, user, id, now }: SplitRequest): {
  child: OrderDoc;
  remaining: OrderDoc;
} {
  const selected = new Set(selectedLineIds);
  const parentNo = idText(order.no) ?? '';
  const isSelected = (line: unknown) => selected.has(idText(own(line, 'id')) ?? '');
  const ofSelected = (quote: unknown) => selected.has(idText(own(quote, 'setirId')) ?? '');
  const u = userIdOf(user);
  const moved = list(order.setir).filter(isSelected).length;

  const child = cloneJson(order);
  child.id = id;
  child.no = splitNo(parentNo, orders);
  child.parent = parentNo;
  child.setir = list(child.setir).filter(isSelected) as ItemLine[];
  child.teklifler = list(child.teklifler).filter(ofSelected) as Quote[];
  child.qalibler = {};
  child.maliyyeQerar = {};
  child.chat = [];
  child.tehvilAktlari = [];
  child.yekunTarix = null;
  child.qiymetlendirme = null;
  child.log = [...(list(child.log) as LogEntry[]), { t: now, u, m: splitChildLogMessage(parentNo) }];

  const remaining = cloneJson(order);
  remaining.setir = list(remaining.setir).filter((l) => !isSelected(l)) as ItemLine[];
  remaining.teklifler = list(remaining.teklifler).filter((q) => !ofSelected(q)) as Quote[];
  remaining.log = [
    ...(list(remaining.log) as LogEntry[]),
    { t: now, u, m: splitRemainderLogMessage(child.no, moved) },
  ];
  return { child, remaining };
}
