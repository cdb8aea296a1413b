/**
 * The live sync in the browser against a real server: after the first full load the app asks only
 * for changes (304 when there are none), moves an order another user wrote to the front, and drops
 * one deleted.
 */
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE } from './harness';
import { cardNumbers, listedNumbers, openSignedIn, openTab, ordersOf, topBar, wholeOrder } from './pages';
import { e2eSuite } from './suite';

type Doc = Record<string, unknown>;

describe('live sync', () => {
  const suite = e2eSuite();

  const api = (login: string) => suite.api(login);

  /** Presses the shell's sync button and returns the two answers of that pass. */
  async function syncPass(page: Page): Promise<Response[]> {
    const answers = [
      page.waitForResponse((r) => r.url().includes('/api/bootstrap')),
      page.waitForResponse((r) => r.url().includes('/api/notifications')),
    ];
    for (const answer of answers) answer.catch(() => {});
    await topBar(page).getByRole('button', { name: 'Yenilə' }).click();
    return Promise.all(answers);
  }

  it('asks for changes only, moves a changed order to the front and drops a deleted one', async () => {
    const { page } = await openSignedIn(suite.browser, suite.server.baseUrl, 'direktor', PHONE);
    await openTab(page, 'Sifarişlər');
    // The list mounts the cards that fit once it has measured its room: read it when it stands still.
    const before = await listedNumbers(page);

    // Nothing changed: both answers are 304 and the bootstrap is asked for since a cursor.
    const quiet = await syncPass(page);
    expect(quiet.map((r) => r.status())).toEqual([304, 304]);
    expect(quiet[0]!.url()).toMatch(/\/api\/bootstrap\?since=/);
    expect(await listedNumbers(page)).toEqual(before);

    // An orderer writes in the chat of an order of theirs that had not changed for longest.
    const orderer = await api('sifarisci');
    const listed = (await ordersOf(orderer))
      .filter((o) => o.status === 'direktor_tesdiqi' || o.status === 'rehber_icra')
      .at(-1)!;
    const order = await wholeOrder(orderer, listed.id);
    const id = String(order.id);
    const no = String(order.no);
    const message = {
      id: 'msg_e2e',
      u: orderer.user.id,
      t: new Date().toISOString(),
      m: 'Salam',
      oxuyan: [orderer.user.id],
    };
    const saved = await orderer.send('PUT', `/data/orders/${id}`, {
      ...order,
      chat: [...(order.chat as Doc[]), message],
    });
    expect(saved.status).toBe(200);

    const changed = await syncPass(page);
    // The director is not told of a chat message: the notifications stay as they were.
    expect(changed.map((r) => r.status())).toEqual([200, 304]);
    const body = (await changed[0]!.json()) as { reset: boolean; changed: { orders: Doc[] } };
    expect(body.reset).toBe(false);
    expect(body.changed.orders.map((o) => o.id)).toEqual([id]);
    // The changed order moves to the front; the others keep their places.
    const rest = before.filter((n) => n !== no);
    await expect
      .poll(async () => (await cardNumbers(page)).slice(0, before.length))
      .toEqual([no, ...rest].slice(0, before.length));

    const admin = await api('admin');
    expect((await admin.send('DELETE', `/data/orders/${id}`)).status).toBe(204);
    await syncPass(page);
    // The list renders more cards as room allows: the ones shown are the rest, in their order.
    await expect.poll(async () => (await cardNumbers(page)).slice(0, rest.length)).toEqual(rest);
    expect(await cardNumbers(page)).not.toContain(no);
    await page.context().close();
  });
});
