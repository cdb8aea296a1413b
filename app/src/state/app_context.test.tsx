import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../services/api_client';
import { FakeServer, MemoryStorage } from '../test_support/fake_server';
import { AppControllerProvider, useApp } from './app_context';
import { AppController } from './app_controller';

function Count() {
  const app = useApp();
  return <p>{`${app.orders.length} sifariş, ${app.unread} oxunmamış`}</p>;
}

describe('useApp', () => {
  it('re-renders the reading component after every announcement', async () => {
    const server = new FakeServer()
      .on('POST /auth/login', { json: { token: 't', user: { id: 'usr_1' } } })
      .on('GET /bootstrap', { json: { orders: [{ id: 'ord_1' }] } })
      .on('GET /notifications?limit=100', { json: { items: [], unread: 4 } });
    const app = new AppController(
      new ApiClient({ baseUrl: '', storage: new MemoryStorage(), fetch: server.fetch }),
    );
    render(
      <AppControllerProvider controller={app}>
        <Count />
      </AppControllerProvider>,
    );
    expect(screen.getByText('0 sifariş, 0 oxunmamış')).toBeInTheDocument();

    await act(() => app.login('u', 'p'));
    expect(screen.getByText('1 sifariş, 4 oxunmamış')).toBeInTheDocument();

    server.on('GET /bootstrap', { json: { orders: [{ id: 'ord_1' }, { id: 'ord_2' }] } });
    await act(() => app.refreshData());
    expect(screen.getByText('2 sifariş, 4 oxunmamış')).toBeInTheDocument();
    app.dispose();
  });

  it('refuses to work outside the provider', () => {
    const error = console.error;
    console.error = () => {};
    try {
      expect(() => render(<Count />)).toThrow(/AppControllerProvider/);
    } finally {
      console.error = error;
    }
  });
});
