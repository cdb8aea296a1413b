/**
 * The answers the server writes itself (several from stored JSON texts, without going through an
 * object) have the shapes the app is compiled against.
 */
import { routes } from '@velmora/domain/api';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { BACKENDS, newOrder, TEST_PASSWORD, useServer } from '../test/helpers';
import { chatWrite } from '../test/workflow';

/** The answer parsed by the shape; the issues in the failure message when it does not fit. */
function fits<S extends z.ZodType>(shape: S, res: LightMyRequestResponse): z.output<S> {
  // Checked first, so that an error answer fails by its status and not by a list of shape issues.
  expect(res.statusCode).toBeLessThan(300);
  // An answer without content has an empty body, which `json()` cannot parse; it is given to the
  // shape as undefined.
  const result = shape.safeParse(res.body === '' ? undefined : res.json());
  // Comparing the issues with an empty list, instead of checking a flag, prints them when the test
  // fails. Past this line the parse has succeeded and `data` is set.
  expect(result.error?.issues ?? []).toEqual([]);
  return result.data as z.output<S>;
}

describe.each(BACKENDS)('answers and their shapes (%s)', (backend) => {
  const server = useServer(backend, { withOrders: true });

  it('signs in and tells who is signed in as the shapes say', async () => {
    const s = server();
    const login = await s.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { login: 'direktor', password: TEST_PASSWORD },
    });
    const signedIn = fits(routes.login.answer, login);
    expect(signedIn.user.id).toBe(s.users.direktor!.id);
    const me = await s.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${signedIn.token}` },
    });
    expect(fits(routes.me.answer, me).user).toEqual(signedIn.user);
  });

  it('gives the whole bootstrap, the changes after a cursor and a reset in the bootstrap shape', async () => {
    const s = server();
    const orderer = await s.as('sifarisci');
    const full = fits(routes.bootstrap.answer, await orderer.get('/api/bootstrap'));
    // The answer is either a whole bootstrap or a set of changes, told apart by `reset`. Throwing
    // here also narrows the type, so that `full.orders` can be read below.
    if (full.reset === false) throw new Error('a first bootstrap gave changes');
    expect(full.orders.length).toBeGreaterThan(0);
    expect(full.cursor).toEqual(expect.any(String));

    // Nothing was written since the cursor was given, so the changes must be empty and not a
    // second full copy.
    const nothing = fits(routes.bootstrap.answer, await orderer.get(`/api/bootstrap?since=${full.cursor}`));
    expect(nothing).toMatchObject({ reset: false, changed: { orders: [] } });

    const order = fits(routes.getOrder.answer, await orderer.get(`/api/data/orders/${full.orders[0]!.id}`));
    const saved = await orderer.put(`/api/data/orders/${order.id}`, chatWrite(order, orderer.user));
    fits(routes.saveOrder.answer, saved);
    // Asks again with the cursor from before the write, so the one order saved in between must be
    // the only change.
    const changes = fits(
      routes.bootstrap.answer,
      await orderer.get(`/api/bootstrap?since=${encodeURIComponent(full.cursor!)}`),
    );
    if (changes.reset !== false) throw new Error('the changes after a cursor came as a whole bootstrap');
    expect(changes.changed.orders.map((o) => o.id)).toEqual([order.id]);

    // A cursor of another viewer is answered from scratch.
    const other = await s.as('direktor');
    // The cursor was given to the orderer but is sent by the director. Changes since then would
    // assume data the director never received, so the answer has `reset: true` and carries the
    // whole lists.
    const reset = fits(routes.bootstrap.answer, await other.get(`/api/bootstrap?since=${full.cursor}`));
    expect(reset).toMatchObject({ reset: true, users: expect.any(Array) });
  });

  it('lists notifications and answers the order write with the stored document', async () => {
    const s = server();
    const orderer = await s.as('sifarisci');
    const draft = newOrder(orderer.user);
    const stored = fits(routes.saveOrder.answer, await orderer.put(`/api/data/orders/${draft.id}`, draft));
    expect(stored).toMatchObject({ id: draft.id, status: 'qaralama' });
    const list = fits(
      routes.notifications.answer,
      await (await s.as('direktor')).get('/api/notifications?limit=100'),
    );
    // Unread notifications are among the listed ones, so their count cannot exceed the list as
    // long as it is not cut off at 100.
    expect(list.unread).toBeLessThanOrEqual(list.items.length);
  });

  it('has answer shapes that refuse what the app could not read', () => {
    // This answer must pass first: the first two broken ones differ from it in `orders` alone, so
    // their refusal can only come from that.
    const good = { users: [], suppliers: [], orgs: [], orders: [{ id: 'ord_1' }], settings: [] };
    expect(routes.bootstrap.answer.safeParse(good).success).toBe(true);
    // In turn: no `orders` at all, orders as bare ids instead of objects, and an answer with
    // changes whose `removed` has no list for orders.
    const broken = [
      { ...good, orders: undefined },
      { ...good, orders: ['ord_1'] },
      { cursor: '1.2.ab', reset: false, changed: good, removed: { users: [], suppliers: [], orgs: [] } },
    ];
    for (const answer of broken) expect(routes.bootstrap.answer.safeParse(answer).success).toBe(false);
    // The count is given as text instead of a number.
    expect(routes.notifications.answer.safeParse({ items: [], unread: '3' }).success).toBe(false);
    expect(routes.login.answer.safeParse({ user: {} }).success).toBe(false);
  });
});
