/*
 * Checks the pure text and query rules of the audit journal without rendering anything. Filters
 * and an offset go in and an exact query string comes out; a change or an entry goes in and the
 * line shown to the reader comes out. The expected texts are the Azerbaijani ones of the screen,
 * so rewording a label breaks the cases here.
 */
import type { AuditEntry } from '@velmora/domain';
import { describe, expect, it } from 'vitest';
import { actorText, changeText, journalKindOptions, journalQuery, NO_FILTERS } from './journal_rules';

describe('journalQuery', () => {
  it.each([
    ['no filter, first page', NO_FILTERS, 0, '?limit=50'],
    [
      'every filter, a later page',
      { user: 'usr_1', kind: 'settingsUpdate', from: '2027-01-01', to: '2027-01-31' },
      100,
      '?user=usr_1&kind=settingsUpdate&from=2027-01-01&to=2027-01-31&limit=50&offset=100',
    ],
    ['an id that needs escaping', { ...NO_FILTERS, user: 'a&b' }, 0, '?user=a%26b&limit=50'],
  ] as const)('%s', (_name, filters, offset, query) => {
    // Compares the whole string, so the order of the parameters counts too, and so does leaving
    // out empty filters and a zero offset.
    expect(journalQuery(filters, offset)).toBe(query);
  });
});

describe('changeText', () => {
  it.each([
    [{ key: 'limit', old: 5000, new: 1e9 }, 'Maliyyə limiti (AZN): 5000 → 1000000000'],
    [{ key: 'rol', old: 'sifarisci', new: 'admin' }, expect.stringMatching(/^Rol: .+ → .+$/)],
    [{ key: 'aktiv', old: true, new: false }, 'Aktiv: bəli → xeyr'],
    [{ key: 'ad', new: 'Yeni MMC' }, 'Ad: Yeni MMC'],
    [{ key: 'voen', old: '123' }, 'VÖEN: 123 (silindi)'],
    [
      { key: 'mezenne', old: { USD: 1.7 }, new: { USD: 1.8, EUR: 2 } },
      'Məzənnələr: USD: 1.7 → USD: 1.8, EUR: 2',
    ],
    [{ key: 'parol', secret: true as const }, 'Parol: dəyişdirildi'],
    [{ key: 'unknownKey', old: '', new: 'x' }, 'unknownKey: — → x'],
  ])('%o', (change, text) => {
    // toEqual rather than toBe, because the role case expects a pattern matcher instead of a fixed
    // string.
    expect(changeText(change)).toEqual(text);
  });
});

describe('actorText', () => {
  // The base entry has no actorId, so a case without one falls back to the login typed.
  const entry = (over: Partial<AuditEntry>): AuditEntry => ({
    id: 'aud_1',
    at: '2027-01-02T10:00:00.000Z',
    kind: 'signIn',
    actorLogin: 'maliyye',
    address: '10.0.0.7',
    changes: [],
    ...over,
  });
  const users = [{ id: 'usr_m', ad: 'Nigar Əliyeva', login: 'maliyye' }];
  it('names a known user, the login typed otherwise, and a command on the server as such', () => {
    expect(actorText(entry({ actorId: 'usr_m' }), users)).toBe('Nigar Əliyeva (maliyye)');
    expect(actorText(entry({ kind: 'signInFailed', actorLogin: 'kimse' }), users)).toBe('kimse');
    // Needs both the cli address and a missing actorId to read as a server command.
    expect(actorText(entry({ kind: 'passwordReset', actorLogin: 'cli', address: 'cli' }), users)).toBe(
      'Server əmri',
    );
  });
});

describe('journalKindOptions', () => {
  it('offers finance the settings kind alone, administrators every kind, others none', () => {
    expect(journalKindOptions('maliyye').map((o) => o.kind)).toEqual(['settingsUpdate']);
    // A lower bound instead of a list, so adding a kind does not break this test.
    expect(journalKindOptions('admin').length).toBeGreaterThan(10);
    expect(journalKindOptions('direktor')).toEqual([]);
  });
});
