/*
 * Renders the reports against a signed-in session with chosen orders and users, then reads the
 * figures and worker rows back as plain text. Deadlines are built relative to the current day, so
 * the late count does not depend on when the tests run. The last test changes the server's data
 * and refreshes, to prove that an open screen follows the state.
 */
import { act, screen } from '@testing-library/react';
import type { OrderDoc, UserDoc } from '@velmora/domain';
import { describe, expect, it } from 'vitest';
import { dateOnly } from '../state/records';
import { renderWith, signedIn } from '../test_support/screen_test_support';
import { ReportsScreen } from './reports_screen';

const DAY_MS = 86_400_000;
const today = () => dateOnly(new Date());
const tomorrow = () => dateOnly(new Date(Date.now() + DAY_MS));

/**
 * Three workers have the role vlmisci and one does not. One of the three is inactive, to show that
 * he is still listed.
 */
const WORKERS: UserDoc[] = [
  { id: 'usr_a', ad: 'Anar Quliyev', rol: 'vlmisci', aktiv: true },
  { id: 'usr_head', ad: 'Rəhbər', rol: 'vlmrehber', aktiv: true },
  { id: 'usr_b', ad: 'Bəhruz Əliyev', rol: 'vlmisci', aktiv: false },
  { id: 'usr_c', ad: 'Cavid Həsənov', rol: 'vlmisci', aktiv: true },
];

function order(id: string, status: string, extra: Partial<OrderDoc> = {}): OrderDoc {
  return { id, no: id, status, ...extra };
}

const figure = (title: string) => screen.getByRole('region', { name: title });
/**
 * A card's text is its title followed by the count, so removing the title from 'Aktiv sifarişlər4'
 * leaves '4'.
 */
const figures = () =>
  ['Aktiv sifarişlər', 'Gecikən sifarişlər', 'Yekunlaşan sifarişlər'].map((title) =>
    figure(title).textContent?.replace(title, ''),
  );
/**
 * Name and chip run together without a space, as in 'Bəhruz Əliyev2 aktiv'.
 */
const loadRows = () => screen.queryAllByTestId('worker-load').map((row) => row.textContent);

async function show(orders: OrderDoc[], users: UserDoc[] = WORKERS) {
  const { app, server } = await signedIn({ orders, users }, 'direktor');
  renderWith(app, <ReportsScreen />);
  return { app, server };
}

describe('the reports', () => {
  it('counts active, late and completed orders and the load of every supply worker', async () => {
    await show([
      order('o1', 'ishci_icra', { sonTarix: today(), icraci: 'usr_b' }),
      order('o2', 'icaze_verildi', { sonTarix: tomorrow(), icraci: 'usr_b' }),
      order('o3', 'alis_icaze', { sonTarix: 'tezliklə', icraci: 'usr_c' }),
      order('o4', 'geri', { sonTarix: '2020-01-01', icraci: 'usr_a' }),
      order('o5', 'yekun', { sonTarix: '2020-01-01', icraci: 'usr_a' }),
      order('o6', 'legv', { sonTarix: '2020-01-01' }),
      order('o7', 'qaralama'),
    ]);
    expect(screen.getByRole('heading', { name: 'İcra nəzarəti' })).toBeInTheDocument();
    expect(screen.getByText('Canlı sifariş məlumatları üzrə icmal')).toBeInTheDocument();
    // The late one is o1, due today. The 2020 deadlines of o4, o5 and o6 do not count because of
    // their status, nor does the unreadable date of o3.
    expect(figures()).toEqual(['4', '1', '1']);
    // Highest load first. Anar has 0 although o4 and o5 name him, so neither status adds to a
    // load.
    expect(loadRows()).toEqual(['Bəhruz Əliyev2 aktiv', 'Cavid Həsənov1 aktiv', 'Anar Quliyev0 aktiv']);
    expect(screen.queryByText('İşçi məlumatı yoxdur')).toBeNull();
  });

  it('says so when there is no supply worker', async () => {
    // The sole user has another role: his order counts as active, yet he gets no row.
    await show([order('o1', 'rehber_icra', { icraci: 'usr_head' })], [WORKERS[1] as UserDoc]);
    expect(loadRows()).toEqual([]);
    expect(screen.getByText('İşçi məlumatı yoxdur')).toBeInTheDocument();
    expect(figures()).toEqual(['1', '0', '0']);
  });

  it('follows the shared state while it is open', async () => {
    const { app, server } = await show([
      order('o1', 'ishci_icra', { icraci: 'usr_a', sonTarix: tomorrow() }),
    ]);
    expect(figures()).toEqual(['1', '0', '0']);
    // Registered after the first render, so it is the refresh that brings this data.
    server.on('GET /bootstrap', {
      json: {
        users: WORKERS,
        orders: [
          order('o1', 'yekun', { icraci: 'usr_a', sonTarix: tomorrow() }),
          order('o2', 'ishci_icra', { icraci: 'usr_c', sonTarix: today() }),
        ],
      },
    });
    await act(() => app.refreshData());
    // o1 is now completed, and o2 is both active and late because its deadline is today.
    expect(figures()).toEqual(['1', '1', '1']);
    expect(loadRows()?.[0]).toBe('Cavid Həsənov1 aktiv');
  });
});
