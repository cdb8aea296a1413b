/**
 * Who must act on an order now, and since when: the role (or the creator, or the assigned worker)
 * that its status waits for, and the moment of the last history entry that moved it into that
 * status. Shown as "Direktorda · 3 gün" on the orders list and the detail screen.
 */

import { list } from './json';
import type { LogEntry, OrderDoc } from './records';
import type { Status } from './statuses';
import { lastVowelIsBack } from './text';
import { idText } from './totals';
import { matchesTransitionLog, ORDER_CREATED_LOG, TRANSITION_KEYS, TRANSITIONS } from './workflow';

/** Who an order waits for; null for a cancelled or completed order. */
export type Holder =
  | { kind: 'creator'; userId: string | null }
  | { kind: 'worker'; userId: string | null }
  | { kind: 'role'; role: 'direktor' | 'vlmrehber' | 'maliyye' };

export function holderOf(order: OrderDoc): Holder | null {
  switch (order.status as Status) {
    case 'qaralama':
    case 'geri':
    case 'icaze_verildi':
      return { kind: 'creator', userId: idText(order.yaradan) };
    case 'direktor_tesdiqi':
      return { kind: 'role', role: 'direktor' };
    case 'rehber_icra':
    case 'alis_icaze':
      return { kind: 'role', role: 'vlmrehber' };
    case 'ishci_icra':
      return { kind: 'worker', userId: idText(order.icraci) };
    case 'maliyye_tesdiqi':
      return { kind: 'role', role: 'maliyye' };
    default:
      return null;
  }
}

/**
 * The moment (ISO text) of the last history entry that moved the order into its current status — a
 * step leading there, or the creation for a draft — or null when the history holds none.
 */
export function statusSince(order: OrderDoc): string | null {
  const status = order.status;
  const into = TRANSITION_KEYS.filter((key) => TRANSITIONS[key].to === status);
  const log = list(order.log) as LogEntry[];
  for (let i = log.length - 1; i >= 0; i--) {
    const entry = log[i];
    const m = entry?.m;
    const moved =
      into.some((key) => matchesTransitionLog(key, m)) || (status === 'qaralama' && m === ORDER_CREATED_LOG);
    if (moved && typeof entry.t === 'string' && !Number.isNaN(Date.parse(entry.t))) return entry.t;
  }
  return null;
}

const ROLE_PLACE: Record<'direktor' | 'vlmrehber' | 'maliyye', string> = {
  direktor: 'Direktorda',
  vlmrehber: 'Velmora rəhbərində',
  maliyye: 'Maliyyədə',
};

/** A name with the locative ending ("Rauf Məmmədov" → "Rauf Məmmədovda"); null when it has no vowel. */
export function locative(name: string): string | null {
  const back = lastVowelIsBack(name);
  return back === null ? null : name + (back ? 'da' : 'də');
}

/** How long, in short words: under an hour, whole hours under a day, then whole days. */
export function heldFor(ms: number): string {
  const hours = Math.floor(Math.max(0, ms) / 3_600_000);
  if (hours < 1) return '1 saatdan az';
  if (hours < 24) return `${hours} saat`;
  return `${Math.floor(hours / 24)} gün`;
}

/**
 * Where an order waits ("Direktorda", "Rauf Məmmədovda"), or null for a cancelled or completed
 * order. `userName` names the assigned worker.
 */
export function holderPlace(order: OrderDoc, userName: (id: string | null) => string): string | null {
  const holder = holderOf(order);
  if (holder === null) return null;
  if (holder.kind === 'role') return ROLE_PLACE[holder.role];
  if (holder.kind === 'creator') return 'Sifarişçidə';
  const name = holder.userId === null ? '' : userName(holder.userId).trim();
  return (name !== '' && name !== '—' ? locative(name) : null) ?? 'İcraçıda';
}

/**
 * The holder line of an order ("Direktorda · 3 gün"), or null for a cancelled or completed order.
 * `now` is the current moment in milliseconds; `userName` names the assigned worker.
 */
export function holderText(
  order: OrderDoc,
  now: number,
  userName: (id: string | null) => string,
): string | null {
  const place = holderPlace(order, userName);
  if (place === null) return null;
  const since = statusSince(order);
  return since === null ? place : `${place} · ${heldFor(now - Date.parse(since))}`;
}
