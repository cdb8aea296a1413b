import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { placeAt } from '../navigation/addresses';
import { appNavigator } from '../navigation/navigator';
import { renderInFrame, resetNavigator, signedIn } from '../test_support/test_frame';
import { openPlace } from './address_screens';

afterEach(() => {
  resetNavigator();
  cleanup();
});

const orders = [{ id: 'ord_1', no: 'VLM-2027-00001', status: 'qaralama', yaradan: 'usr_me', setir: [] }];

async function opened(role: string, address: string) {
  const session = await signedIn({ id: 'usr_me', ad: 'Aysel', rol: role }, { bootstrap: { orders } });
  renderInFrame(<p>shell</p>, session.app);
  const openTab = vi.fn();
  let result = false;
  act(() => {
    result = openPlace(placeAt(address), address, appNavigator, session.app, openTab);
  });
  return { result, openTab, app: session.app };
}

describe('openPlace', () => {
  it.each([
    ['a number the user does not see', 'sifarisci', '/orders/VLM-2027-09999', 'Sifariş tapılmadı'],
    ['the edit form of such a number', 'sifarisci', '/orders/VLM-2027-09999/edit', 'Sifariş tapılmadı'],
    ['a new order for a role that raises none', 'direktor', '/orders/new', 'Səhifə tapılmadı'],
    ['the users for a role other than admin', 'maliyye', '/control/users', 'Səhifə tapılmadı'],
    ['an address of no screen', 'admin', '/hesabat', 'Səhifə tapılmadı'],
  ])('opens the not-found screen for %s', async (_what, role, address, title) => {
    const { result } = await opened(role, address);
    expect(result).toBe(true);
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(appNavigator.screenCount).toBe(1);
  });

  it('opens an area the role may see with its own title, at its address', async () => {
    await opened('maliyye', '/control/finance');
    expect(screen.getByRole('heading', { name: 'Maliyyə nəzarəti', level: 1 })).toBeInTheDocument();
    expect(screen.queryByText('Səhifə tapılmadı')).not.toBeInTheDocument();
  });

  it('hands the shell tabs to the shell, with the orders filter, and opens nothing for the desk', async () => {
    const { openTab, app } = await opened('direktor', '/orders?status=yekun');
    expect(openTab).toHaveBeenCalledWith(1, 'yekun');
    expect(appNavigator.depth).toBe(0);
    act(() => {
      expect(openPlace(placeAt('/'), '/', appNavigator, app, openTab)).toBe(false);
    });
  });
});
