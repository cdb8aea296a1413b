/**
 * Acting from a notification in the browser: the director's notification of an order sent for
 * approval carries "Təsdiqlə" beside "Aç"; pressing it has the push worker hand the step to the open
 * app, which approves the order with its own session and marks the notification read. A press on a
 * notification whose order has moved on is refused, and the app says why.
 *
 * Headless Chromium receives no web push without Firebase, so the notification is put up through
 * the push worker's registration as the app shows one that arrives while it is open, and the press
 * is the worker's own notificationclick handler, run inside the worker with the step button's action.
 */
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTION_TIMEOUT, PHONE } from './harness';
import { type ApiSession, createDraft, moveOrder, signIn, wholeOrder } from './pages';
import { e2eSuite } from './suite';

const PUSH_WORKER_URL = '/firebase-messaging-sw.js';
const PUSH_WORKER_SCOPE = '/firebase-cloud-messaging-push-scope';

interface NotificationAnswer {
  items: { id: string; type: string; orderId?: string; readAt?: string | null }[];
}

describe('acting from a notification', () => {
  const suite = e2eSuite();
  let director: ApiSession;
  let orderer: ApiSession;
  let context: BrowserContext;
  let page: Page;
  let worker: Worker;

  beforeAll(async () => {
    director = await suite.api('direktor');
    orderer = await suite.api('sifarisci');
    context = await suite.browser.newContext({
      viewport: PHONE,
      locale: 'az-AZ',
      timezoneId: 'Asia/Baku',
      serviceWorkers: 'allow',
      permissions: ['notifications'],
    });
    context.setDefaultTimeout(ACTION_TIMEOUT);
    page = suite.keep(await context.newPage());
    await page.goto(suite.server.baseUrl);
    await signIn(page, 'direktor');
    // The push worker, registered as the web push client registers it, and active.
    const waiting = context.waitForEvent('serviceworker', {
      predicate: (w) => w.url().endsWith(PUSH_WORKER_URL),
      timeout: 60_000,
    });
    await page.evaluate(
      async ({ url, scope }) => {
        const registration = await navigator.serviceWorker.register(url, { scope });
        const installing = registration.installing ?? registration.waiting;
        if (installing && !registration.active) {
          await new Promise<void>((resolve) => {
            installing.addEventListener('statechange', () => {
              if (installing.state === 'activated') resolve();
            });
          });
        }
      },
      { url: PUSH_WORKER_URL, scope: PUSH_WORKER_SCOPE },
    );
    worker = context.serviceWorkers().find((w) => w.url().endsWith(PUSH_WORKER_URL)) ?? (await waiting);
  }, 120_000);

  afterAll(async () => {
    await context?.close();
  });

  /** A new order of the orderer, sent to the director; with the director's notification of it. */
  async function waitingOrder(sebeb: string) {
    const { id } = await createDraft(orderer, sebeb, { lines: [{ ad: 'Toner', miqdar: 2, qiymet: 45 }] });
    const order = await moveOrder(orderer, id, 'direktor_tesdiqi', 'Direktora təsdiqə göndərildi');
    const list = (await director.call('GET', '/notifications?limit=100')) as NotificationAnswer;
    const notification = list.items.find((n) => n.orderId === id && n.type === 'order_submitted');
    expect(notification, 'the director was notified').toBeDefined();
    return { order, notificationId: notification!.id };
  }

  /** Puts the notification up with its step button, as the app does for a push that offers the step. */
  async function showNotification(orderId: string, notificationId: string) {
    await page.evaluate(
      async ({ scope, orderId, notificationId }) => {
        const registration = await navigator.serviceWorker.getRegistration(scope);
        if (!registration) throw new Error('no push worker');
        await registration.showNotification('Sifariş təsdiqə göndərildi', {
          body: 'Təsdiqiniz gözlənilir',
          tag: `velmora-${notificationId}`,
          data: { velmoraLocal: true, payload: orderId, step: 'approve', notificationId },
          actions: [
            { action: 'step', title: 'Təsdiqlə' },
            { action: 'open', title: 'Aç' },
          ],
        } as NotificationOptions);
      },
      { scope: PUSH_WORKER_SCOPE, orderId, notificationId },
    );
  }

  /** Presses a button of the shown notification of the order: the worker's click handler runs. */
  async function press(notificationId: string, action: string) {
    const pressed = await worker.evaluate(
      async ({ tag, action }) => {
        // The worker's own globals, which the page's type library does not describe.
        const scope = self as unknown as {
          registration: { getNotifications(filter: { tag: string }): Promise<Notification[]> };
          dispatchEvent(event: Event): boolean;
          NotificationEvent: new (
            type: string,
            init: { notification: Notification; action: string },
          ) => Event;
        };
        const shown = await scope.registration.getNotifications({ tag });
        const notification = shown[0];
        if (!notification) return { found: false, actions: [] as string[] };
        const actions = (notification as unknown as { actions: { title: string }[] }).actions.map(
          (a) => a.title,
        );
        try {
          scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification, action }));
        } catch {
          // The browser may refuse waitUntil on a click it did not make itself; the handler has run.
        }
        return { found: true, actions };
      },
      { tag: `velmora-${notificationId}`, action },
    );
    expect(pressed).toEqual({ found: true, actions: ['Təsdiqlə', 'Aç'] });
  }

  const readAt = async (id: string) =>
    ((await director.call('GET', '/notifications?limit=100')) as NotificationAnswer).items.find(
      (n) => n.id === id,
    )?.readAt ?? null;

  it('"Təsdiqlə" on the notification approves the order through the open app and marks it read', async () => {
    const { order, notificationId } = await waitingOrder('Bildirişdən təsdiq');
    await showNotification(order.id as string, notificationId);
    await press(notificationId, 'step');

    await expect
      .poll(async () => (await wholeOrder(director, order.id as string)).status, { timeout: 30_000 })
      .toBe('rehber_icra');
    const approved = await wholeOrder(director, order.id as string);
    expect(approved.log.at(-1)).toMatchObject({
      u: director.user.id,
      m: 'Direktor təsdiqlədi — icraya göndərildi',
    });
    await expect.poll(() => readAt(notificationId), { timeout: 30_000 }).not.toBeNull();
    // The app shows the order with what came of it.
    await page.getByRole('heading', { name: String(order.no), exact: true }).waitFor();
    await expect.poll(() => page.getByText('Təsdiqləndi', { exact: true }).count()).toBeGreaterThan(0);
  });

  it('a press on a notification whose order has moved on is refused with its reason', async () => {
    const { order, notificationId } = await waitingOrder('Köhnə bildiriş');
    // Meanwhile the order is cancelled on another phone.
    await moveOrder(director, order.id as string, 'legv', 'Ləğv edildi: ehtiyac qalmayıb');
    await showNotification(order.id as string, notificationId);
    await press(notificationId, 'step');

    const reason = page.getByText(
      '"Təsdiqlə" artıq mümkün deyil: sifariş indi "Ləğv edilib" mərhələsindədir',
    );
    await reason.waitFor({ timeout: 30_000 });
    await page.getByRole('heading', { name: String(order.no), exact: true }).waitFor();
    expect((await wholeOrder(director, order.id as string)).status).toBe('legv');
    await expect.poll(() => readAt(notificationId), { timeout: 30_000 }).not.toBeNull();
  });
});
