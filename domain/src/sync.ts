/**
 * The live sync's incremental protocol, shared by the server (which orders the lists) and the
 * client (which merges changes into the lists it holds and must arrive at the same lists).
 *
 * A full bootstrap answer carries `cursor`; `GET /api/bootstrap?since=<cursor>` then answers either
 * a full answer with `reset: true`, or `changed` records and `removed` ids per list. Orders come
 * newest change first; users, suppliers and organisations by name (`compareByName`); settings in
 * the order they were made.
 */
import type { RecordDoc } from './records';

export const SYNC_LISTS = ['users', 'suppliers', 'orgs', 'orders', 'settings'] as const;
export type SyncListName = (typeof SYNC_LISTS)[number];
/** The lists whose records can disappear (settings cannot be removed). */
export const REMOVABLE_LISTS = ['users', 'suppliers', 'orgs', 'orders'] as const;
export type RemovableListName = (typeof REMOVABLE_LISTS)[number];

export type SyncLists<T extends RecordDoc = RecordDoc> = Record<SyncListName, T[]>;

export interface SyncChanges<T extends RecordDoc = RecordDoc> {
  changed: Partial<Record<SyncListName, T[]>>;
  removed: Partial<Record<RemovableListName, unknown[]>>;
}

const collator = new Intl.Collator('az', { sensitivity: 'base' });

/** The order of users, suppliers and organisations: by name, then by id (so that it is total). */
export function compareByName(a: RecordDoc, b: RecordDoc): number {
  const byName = collator.compare(String(a.ad ?? ''), String(b.ad ?? ''));
  if (byName !== 0) return byName;
  const x = String(a.id ?? '');
  const y = String(b.id ?? '');
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The lists after applying changes: unchanged records stay the same objects, a list without
 * changes stays the same array, and the order is the one a full answer would have. Changed records
 * replace the held ones with the same id; ids in `removed` that are also changed stay (the changed
 * record is the newer truth).
 */
export function mergeChanges<L extends SyncLists>(held: L, changes: SyncChanges): L {
  const out = { ...held };
  for (const name of SYNC_LISTS) {
    const changed = changes.changed[name] ?? [];
    const removed = name === 'settings' ? [] : (changes.removed[name] ?? []);
    if (changed.length === 0 && removed.length === 0) continue;
    const incoming = new Map(changed.map((r) => [r.id, r]));
    const gone = new Set<unknown>(removed);
    const list = held[name];
    let merged: RecordDoc[];
    if (name === 'settings') {
      // Replaced where they stand; a new one goes last, as it is the newest made.
      merged = list.map((r) => incoming.get(r.id) ?? r);
      const known = new Set(list.map((r) => r.id));
      merged.push(...changed.filter((r) => !known.has(r.id)));
    } else {
      const kept = list.filter((r) => !incoming.has(r.id) && !gone.has(r.id));
      merged = name === 'orders' ? [...changed, ...kept] : [...kept, ...changed].sort(compareByName);
    }
    (out as SyncLists)[name] = merged;
  }
  return out;
}
