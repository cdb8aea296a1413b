/*
 * Opens places by address for a given role and checks which screen comes up. `shown` signs a user
 * in with one known order, renders a bare frame and pushes the screen that `placeAt` reads from
 * the address. The two tables then look for a not-found title or for the heading of the opened
 * screen.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { placeAt } from '../navigation/addresses';
import { appNavigator } from '../navigation/navigator';
import { renderInFrame, resetNavigator, signedIn } from '../test_support/test_frame';
import { PlaceScreen } from './address_screens';

afterEach(() => {
  resetNavigator();
  cleanup();
});

/**
 * The tables ask for VLM-2027-09999, so the lookup by number runs over a list that has an order in
 * it and still finds nothing.
 */
const orders = [{ id: 'ord_1', no: 'VLM-2027-00001', status: 'qaralama', yaradan: 'usr_me', setir: [] }];

async function shown(role: string, address: string) {
  const session = await signedIn({ id: 'usr_me', ad: 'Aysel', rol: role }, { bootstrap: { orders } });
  renderInFrame(<p>shell</p>, session.app);
  // The push redraws the frame from outside a React event, so `act` has it drawn before the
  // queries run.
  act(() => {
    void appNavigator.push(<PlaceScreen place={placeAt(address)} />, { address });
  });
}

describe('PlaceScreen', () => {
  it.each([
    ['a number the user does not see', 'sifarisci', '/orders/VLM-2027-09999', 'Sifariş tapılmadı'],
    ['the edit form of such a number', 'sifarisci', '/orders/VLM-2027-09999/edit', 'Sifariş tapılmadı'],
    ['a new order for a role that raises none', 'direktor', '/orders/new', 'Səhifə tapılmadı'],
    ['the users for a role other than admin', 'maliyye', '/control/users', 'Səhifə tapılmadı'],
    ['an address of no screen', 'admin', '/hesabat', 'Səhifə tapılmadı'],
  ])('shows not-found for %s', async (_what, role, address, title) => {
    await shown(role, address);
    expect(screen.getByText(title)).toBeInTheDocument();
  });

  it.each([
    ['an area the role may see, under its own title', 'maliyye', '/control/finance', 'Maliyyə nəzarəti'],
    ['a new order for a role that raises orders', 'sifarisci', '/orders/new', 'Yeni sifariş'],
  ])('opens %s', async (_what, role, address, title) => {
    await shown(role, address);
    expect(screen.getByRole('heading', { name: title, level: 1 })).toBeInTheDocument();
    expect(screen.queryByTestId('not-found')).not.toBeInTheDocument();
  });
});
