/*
 * Checks that merging a set of changes into held lists gives the right records in the right order,
 * and that whatever did not change keeps its object identity. Each list kind has its own placement
 * rule: orders go to the front, named records are sorted, settings stay in place.
 */
import { describe, expect, it } from 'vitest';
import { compareByName, mergeChanges, type SyncLists } from './sync';

/**
 * Builds new lists on each call, so no test sees another's changes.
 */
const held = (): SyncLists => ({
  users: [
    { id: 'u1', ad: 'Aysel' },
    { id: 'u2', ad: 'Elvin' },
    { id: 'u3', ad: 'Şahin' },
  ],
  suppliers: [{ id: 's1', ad: 'Bakı Ofis' }],
  orgs: [{ id: 'g1', ad: 'Baş ofis' }],
  orders: [{ id: 'o3' }, { id: 'o2' }, { id: 'o1' }],
  settings: [{ id: 'set1', limit: 5000 }],
});

describe('mergeChanges', () => {
  it('keeps unchanged records and untouched lists as the same objects', () => {
    const before = held();
    const after = mergeChanges(before, { changed: { orders: [{ id: 'o1', status: 'yekun' }] }, removed: {} });
    expect(after.users).toBe(before.users);
    expect(after.settings).toBe(before.settings);
    expect(after.orders).not.toBe(before.orders);
    // The changed o1 moves to the front, shifting the held o3 and o2 to places 1 and 2 as the same
    // objects.
    expect(after.orders[1]).toBe(before.orders[0]);
    expect(after.orders[2]).toBe(before.orders[1]);
    expect(before.orders.map((o) => o.id)).toEqual(['o3', 'o2', 'o1']);
  });

  it('puts changed orders first in the order given and drops removed ones', () => {
    const after = mergeChanges(held(), {
      changed: { orders: [{ id: 'o9' }, { id: 'o1' }] },
      removed: { orders: ['o2', 'o-unknown'] },
    });
    // An id that is not held matches nothing and is ignored.
    expect(after.orders.map((o) => o.id)).toEqual(['o9', 'o1', 'o3']);
  });

  it('keeps a record that is both changed and removed (moved away and back)', () => {
    const after = mergeChanges(held(), {
      changed: { orders: [{ id: 'o2', n: 2 }] },
      removed: { orders: ['o2'] },
    });
    // The old o2 is filtered out and the changed one is put in front, so it appears once.
    expect(after.orders).toEqual([{ id: 'o2', n: 2 }, { id: 'o3' }, { id: 'o1' }]);
  });

  it('places users, suppliers and organisations by name, ties by id', () => {
    const after = mergeChanges(held(), {
      changed: {
        users: [
          { id: 'u0', ad: 'elvin' },
          { id: 'u3', ad: 'Çingiz' },
        ],
        suppliers: [{ id: 's0', ad: 'Azəri Ticarət' }],
      },
      removed: { users: ['u1'], orgs: ['g1'] },
    });
    // u1 is gone and u3, now Çingiz, sorts first. "elvin" and "Elvin" tie because the collator
    // ignores case, so the id puts u0 before u2.
    expect(after.users.map((u) => u.id)).toEqual(['u3', 'u0', 'u2']);
    expect(after.suppliers.map((u) => u.id)).toEqual(['s0', 's1']);
    expect(after.orgs).toEqual([]);
    expect([...after.users].sort(compareByName)).toEqual(after.users);
  });

  it('replaces settings where they stand and appends new ones', () => {
    const after = mergeChanges(held(), {
      changed: { settings: [{ id: 'set2' }, { id: 'set1', limit: 1 }] },
      removed: {},
    });
    // set1 keeps its place although set2 comes first in the changes.
    expect(after.settings).toEqual([{ id: 'set1', limit: 1 }, { id: 'set2' }]);
  });
});
