/*
 * Pins down how two versions of a record become a list of changes and which journal kinds a role
 * may read; each case is plain input set against the exact list or null expected.
 */
import { describe, expect, it } from 'vitest';
import { auditChanges, readableAuditKinds } from './audit';

describe('auditChanges', () => {
  // Expected changes follow the key order of the newer record, then of the older, so `gone` comes
  // last. It is listed although its old value was null: a dropped key counts as a change.
  it.each([
    ['an unchanged record', { a: 1, b: { c: [1] } }, { a: 1, b: { c: [1] } }, []],
    [
      'a new record',
      undefined,
      { ad: 'X', n: 0 },
      [
        { key: 'ad', new: 'X' },
        { key: 'n', new: 0 },
      ],
    ],
    ['a removed record', { ad: 'X' }, undefined, [{ key: 'ad', old: 'X' }]],
    [
      'a changed, an added and a dropped key',
      { limit: 5000, mezenne: { USD: 1.7 }, gone: null },
      { limit: 1e9, mezenne: { USD: 1.8 }, extra: '' },
      [
        { key: 'limit', old: 5000, new: 1e9 },
        { key: 'mezenne', old: { USD: 1.7 }, new: { USD: 1.8 } },
        { key: 'extra', new: '' },
        { key: 'gone', old: null },
      ],
    ],
    [
      'a secret, named without its values',
      { parol: 'a' },
      { parol: 'b', pushToken: 't' },
      [
        { key: 'parol', secret: true },
        { key: 'pushToken', secret: true },
      ],
    ],
  ])('%s', (_name, before, after, expected) => {
    expect(auditChanges(before, after)).toEqual(expected);
  });
});

describe('readableAuditKinds', () => {
  it('opens the whole journal to administrators, its settings part to finance and nothing to others', () => {
    expect(readableAuditKinds('admin')).toContain('signInFailed');
    expect(readableAuditKinds('maliyye')).toEqual(['settingsUpdate']);
    // Null, not an empty list, marks the journal as closed, also when no role is given.
    for (const role of ['direktor', 'vlmrehber', 'vlmisci', 'sifarisci', undefined]) {
      expect(readableAuditKinds(role)).toBeNull();
    }
  });
});
