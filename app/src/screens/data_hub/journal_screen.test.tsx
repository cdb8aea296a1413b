/*
 * Renders the journal screen over a fake server and drives it as a user would, through the filter
 * and the button for more. A helper signs in, loads the user list and installs the answer to audit
 * requests before rendering, since the screen asks for its first page as soon as it mounts. The
 * tests then compare both the rows on screen and the exact paths the server received.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AuditEntry } from '@velmora/domain';
import { afterEach, describe, expect, it } from 'vitest';
import type { SentRequest } from '../../test_support/fake_server';
import { renderInFrame, resetNavigator, signedIn } from '../../test_support/test_frame';
import { JournalScreen } from './journal_screen';

afterEach(() => {
  resetNavigator();
  cleanup();
});

/**
 * Builds entry n with its own id and minute: entry(5) is at 10:05 and entry(50) at 10:50. The new
 * limit is 1e9 + n, so only entry(0) reads 1000000000.
 */
const entry = (n: number, over: Partial<AuditEntry> = {}): AuditEntry => ({
  id: `aud_${n}`,
  at: `2027-01-02T10:${String(n % 60).padStart(2, '0')}:00.000Z`,
  kind: 'settingsUpdate',
  actorId: 'usr_me',
  actorLogin: 'maliyye',
  address: '10.0.0.7',
  targetId: 'set_1',
  targetLabel: 'Velmora MMC',
  changes: [{ key: 'limit', old: 5000, new: 1e9 + n }],
  ...over,
});

/** The journal over a fake server that answers each query with `answer(request)`. */
async function journal(
  role: string,
  answer: (request: SentRequest) => { items: AuditEntry[]; more: boolean },
) {
  const session = await signedIn(
    { id: 'usr_me', ad: 'Nigar Əliyeva', rol: role, login: 'maliyye' },
    { bootstrap: { users: [{ id: 'usr_me', ad: 'Nigar Əliyeva', rol: role, login: 'maliyye' }] } },
  );
  // Runs before rendering, so that usr_me is among the users and the rows can show the name beside
  // the login.
  await act(() => session.app.refreshData());
  // Anything but an audit query gets a 404, so an unexpected request cannot pass for a page of
  // entries.
  session.server.fallback = (request) =>
    request.path.startsWith('/audit?') ? { json: answer(request) } : { status: 404, json: {} };
  renderInFrame(<JournalScreen />, session.app);
  return { ...session, user: userEvent.setup({ delay: null }) };
}

const shownEntries = () => screen.queryAllByTestId('journal-entry');

describe('JournalScreen', () => {
  it('shows the entries with who, what and the changed values, and pages on', async () => {
    const { server, user } = await journal('maliyye', (request) => {
      // The first query carries no offset, so get returns null and the fallback makes it 0.
      const offset = Number(new URLSearchParams(request.path.split('?')[1]).get('offset') ?? 0);
      return offset === 0
        ? { items: Array.from({ length: 50 }, (_, i) => entry(i)), more: true }
        : { items: [entry(50), entry(51)], more: false };
    });
    // The page arrives after the first render, hence the wait.
    await waitFor(() => expect(shownEntries()).toHaveLength(50));
    const first = within(shownEntries()[0]!);
    expect(first.getByText('Maliyyə parametrləri dəyişdirildi')).toBeInTheDocument();
    expect(first.getByText('Nigar Əliyeva (maliyye)')).toBeInTheDocument();
    expect(first.getByText('Maliyyə limiti (AZN): 5000 → 1000000000')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Daha çox göstər' }));
    // 50 rows plus the 2 of the second page: the answer is appended, not swapped in.
    await waitFor(() => expect(shownEntries()).toHaveLength(52));
    expect(screen.queryByRole('button', { name: 'Daha çox göstər' })).not.toBeInTheDocument();
    // The exact list also proves that nothing was asked twice and that the second offset equals
    // the 50 rows already shown.
    expect(server.requests.filter((r) => r.path.startsWith('/audit?')).map((r) => r.path)).toEqual([
      '/audit?limit=50',
      '/audit?limit=50&offset=50',
    ]);
  });

  it('asks again from the first page when a filter changes, and says when nothing matches', async () => {
    const { server, user } = await journal('admin', (request) =>
      request.path.includes('kind=signInFailed')
        ? { items: [], more: false }
        : { items: [entry(1, { kind: 'signIn', changes: [] })], more: false },
    );
    await waitFor(() => expect(shownEntries()).toHaveLength(1));
    await user.click(screen.getByRole('combobox', { name: 'Növ' }));
    await user.click(await screen.findByRole('option', { name: 'Uğursuz giriş cəhdi' }));
    expect(await screen.findByText('Jurnalda qeyd yoxdur')).toBeInTheDocument();
    // Checked after the empty message has appeared, because the old row stays on screen until the
    // new answer arrives.
    expect(shownEntries()).toHaveLength(0);
    expect(server.requests.at(-1)?.path).toBe('/audit?kind=signInFailed&limit=50');
  });

  it('shows the refusal of the server', async () => {
    // Does not use the journal helper, which answers audit queries with entries; here the fallback
    // is one fixed refusal whose message must reach the alert.
    const session = await signedIn({ id: 'usr_me', ad: 'Nigar', rol: 'maliyye' });
    session.server.fallback = {
      status: 403,
      json: { error: { message: 'Bu əməliyyat üçün icazəniz yoxdur' } },
    };
    renderInFrame(<JournalScreen />, session.app);
    expect(await screen.findByRole('alert')).toHaveTextContent('Bu əməliyyat üçün icazəniz yoxdur');
  });
});
