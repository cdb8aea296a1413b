/*
 * Checks that components reading a shared controller through useAppSelector draw again when their
 * own slice changes and stay still otherwise, then runs shallowEqual through a table. Three small
 * readers count their draws in one module-level record, signedInApp pairs a controller with a
 * scripted server, and show mounts the readers under the provider. The first test walks a single
 * session through login, an empty sync pass, a held save, a new unread count and a changed order,
 * so each step relies on the cursor and counts left by the one before.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../services/api_client';
import { deferred, FakeServer, MemoryStorage, type Reply } from '../test_support/fake_server';
import { AppControllerProvider, shallowEqual, useAppSelector } from './app_context';
import { AppController } from './app_controller';

/**
 * Shared by all tests here and not reset between them, so compare against a copy taken during the
 * test, not against absolute numbers.
 */
const renders = { count: 0, unread: 0, order: 0 };

function Count() {
  renders.count++;
  const orders = useAppSelector((app) => app.orders);
  return <p>{`${orders.length} sifariş`}</p>;
}

function Unread() {
  renders.unread++;
  const unread = useAppSelector((app) => app.unread);
  return <p>{`${unread} oxunmamış`}</p>;
}

function OrderStatus({ id }: { id: string }) {
  renders.order++;
  const order = useAppSelector((app) => app.orderById(id));
  return <p>{`${id}: ${String(order?.status ?? 'yoxdur')}`}</p>;
}

/**
 * Hands back the controller before any login; the caller logs in itself, which lets the first test
 * mount the readers while the lists are still empty.
 */
async function signedInApp() {
  const server = new FakeServer()
    .on('POST /auth/login', { json: { token: 't', user: { id: 'usr_1' } } })
    .on('GET /bootstrap', { json: { cursor: 'c1', orders: [{ id: 'ord_1', status: 'qaralama' }] } })
    .on('GET /notifications?limit=100', { json: { items: [], unread: 4 } });
  const app = new AppController(
    new ApiClient({ baseUrl: '', storage: new MemoryStorage(), fetch: server.fetch }),
  );
  return { app, server };
}

function show(app: AppController, id = 'ord_1') {
  return render(
    <AppControllerProvider controller={app}>
      <Count />
      <Unread />
      <OrderStatus id={id} />
    </AppControllerProvider>,
  );
}

describe('useAppSelector', () => {
  it('redraws a reader when its slice changes, and only then', async () => {
    const { app, server } = await signedInApp();
    show(app);
    expect(screen.getByText('0 sifariş')).toBeInTheDocument();

    await act(() => app.login('u', 'p'));
    // Login starts the live-sync timer, and a pass landing between the counted steps would disturb
    // them.
    app.stopLiveSync();
    expect(screen.getByText('1 sifariş')).toBeInTheDocument();
    expect(screen.getByText('4 oxunmamış')).toBeInTheDocument();
    expect(screen.getByText('ord_1: qaralama')).toBeInTheDocument();

    // A sync pass that brings nothing new, and a busy flag: no reader draws again.
    server.on('GET /bootstrap?since=c1', { json: { reset: false, cursor: 'c1', changed: {}, removed: {} } });
    // A copy, because the components go on incrementing the same object; a plain reference would
    // equal itself whatever was drawn.
    const before = { ...renders };
    await act(() => app.syncNow());
    const gate = deferred<Reply>();
    server.on('PUT /data/orders/ord_1', () => gate.promise);
    // The catch on the save swallows the 403 raised later, which would otherwise reject inside act
    // and fail the test.
    let saving: Promise<unknown> = Promise.resolve();
    await act(async () => {
      saving = app.saveOrder({ id: 'ord_1', status: 'qaralama' }).catch(() => undefined);
    });
    expect(app.busy).toBe(true);
    await act(async () => {
      gate.resolve({ status: 403, json: { error: { message: 'Olmaz' } } });
      await saving;
    });
    expect(app.busy).toBe(false);
    expect(renders).toEqual(before);

    // Only the readers of what changed draw: the unread count here.
    server.on('GET /notifications?limit=100', { json: { items: [], unread: 5 } });
    await act(() => app.refreshNotifications());
    expect(screen.getByText('5 oxunmamış')).toBeInTheDocument();
    expect(renders).toEqual({ ...before, unread: before.unread + 1 });

    // A changed order reaches the reader of that order.
    server.on('GET /bootstrap?since=c1', {
      json: {
        reset: false,
        cursor: 'c2',
        changed: { orders: [{ id: 'ord_1', status: 'legv' }] },
        removed: {},
      },
    });
    await act(() => app.refreshData());
    expect(screen.getByText('ord_1: legv')).toBeInTheDocument();
    app.dispose();
  });

  it('follows a selector that depends on props', async () => {
    const { app } = await signedInApp();
    await app.login('u', 'p');
    app.stopLiveSync();
    const view = show(app, 'ord_9');
    expect(screen.getByText('ord_9: yoxdur')).toBeInTheDocument();
    // No announcement happens between the two renders. The inline selector is a new function on
    // each render, so useAppSelector reads again for the new id instead of returning the value
    // held for ord_9.
    view.rerender(
      <AppControllerProvider controller={app}>
        <OrderStatus id="ord_1" />
      </AppControllerProvider>,
    );
    expect(screen.getByText('ord_1: qaralama')).toBeInTheDocument();
    app.dispose();
  });

  it('refuses to work outside the provider', () => {
    // React logs errors thrown while rendering; the finally puts the logger back even when the
    // expectation fails.
    const error = console.error;
    console.error = () => {};
    try {
      expect(() => render(<Count />)).toThrow(/AppControllerProvider/);
    } finally {
      console.error = error;
    }
  });
});

describe('shallowEqual', () => {
  // Members are compared by identity, so two separate empty objects differ. A null is settled
  // before Object.keys, which would throw on it.
  it.each([
    [[1, 'a'], [1, 'a'], true],
    [[1, 'a'], [1, 'b'], false],
    [[1], [1, 2], false],
    [{ a: 1 }, { a: 1 }, true],
    [{ a: 1 }, { b: 1 }, false],
    [[{}], [{}], false],
    [null, null, true],
    [null, [], false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(shallowEqual<unknown>(a, b)).toBe(same);
  });
});
