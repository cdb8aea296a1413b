/**
 * Notifications end to end, against a real server: an event made by one demo user reaches another
 * as an unread notification within one live-sync pass; a tap marks it read and opens the order on
 * the right tab; "Hamısını oxu" clears the badge. And the client's push registration meets the
 * server's push sending: a device registered by the client's `register` (with a stand-in messaging
 * client that gives a token) receives the event's message at a stand-in FCM server, on the right
 * channel, until signing out removes it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../app/src/services/api_client';
import { PushService } from '../app/src/services/push_service';
import { AppController } from '../app/src/state/app_controller';
import { fakePushPlatform } from '../app/src/test_support/fake_push';
import { MemoryStorage } from '../app/src/test_support/fake_server';
import { DEMO_PASSWORD } from './harness';
import { type ApiSession, apiSession, createDraft, moveOrder, navigation, openSignedIn } from './pages';
import { e2eSuite } from './suite';

type Doc = Record<string, unknown> & { id: string; no: string; log: unknown[]; chat?: unknown[] };

const hex = () => crypto.randomBytes(16).toString('hex');

/** A new order of `orderer`, sent to the director, as the order form and its action bar write it. */
async function orderSentToDirector(orderer: ApiSession, sebeb: string): Promise<Doc> {
  const { id } = await createDraft(orderer, sebeb, {
    lines: [{ ad: 'Printer kartrici', miqdar: 4, qiymet: 30 }],
  });
  return (await moveOrder(orderer, id, 'direktor_tesdiqi', 'Direktora təsdiqə göndərildi')) as Doc;
}

/** Adds a chat message of `writer` to the order. */
async function chatMessage(writer: ApiSession, order: Doc, text: string): Promise<Doc> {
  const me = String(writer.user.id);
  const message = { id: `msg_${hex()}`, u: me, t: new Date().toISOString(), m: text, oxuyan: [me] };
  return (await writer.call('PUT', `/data/orders/${order.id}`, {
    ...order,
    chat: [...(order.chat ?? []), message],
  })) as Doc;
}

interface NotificationAnswer {
  items: { id: string; type: string; orderId?: string; readAt?: string | null }[];
  unread: number;
}

describe('notification screens', () => {
  const suite = e2eSuite();
  let director: ApiSession;
  let orderer: ApiSession;

  beforeAll(async () => {
    director = await suite.api('direktor');
    orderer = await suite.api('sifarisci');
  });

  const badge = (page: Page) => navigation(page).locator('.MuiBadge-badge:not(.MuiBadge-invisible)');
  const notificationsTab = (page: Page) => navigation(page).getByRole('button', { name: /Bildiriş/ });
  const tile = (page: Page, text: string) => page.getByTestId('notification-tile').filter({ hasText: text });

  /** Runs `event` and waits for the first notification answer of a sync pass that started after it. */
  async function nextSyncAfter(page: Page, event: () => Promise<unknown>): Promise<void> {
    let eventDone = false;
    const answer = page.waitForResponse(
      (response) =>
        eventDone &&
        response.request().method() === 'GET' &&
        new URL(response.url()).pathname === '/api/notifications',
      { timeout: 40_000 },
    );
    await event();
    eventDone = true;
    await answer;
  }

  it('shows another user’s event as unread within one sync pass; a tap reads it and opens the order, a chat on its chat tab', async () => {
    await director.call('POST', '/notifications/read-all');
    const { page } = await openSignedIn(suite.browser, suite.server.baseUrl, 'direktor');
    await notificationsTab(page).click();
    await page.getByText('0 oxunmamış', { exact: true }).waitFor();
    expect(await badge(page).count()).toBe(0);

    let order: Doc | undefined;
    const reason = `Ofis üçün kartric ${hex().slice(0, 6)}`;
    await nextSyncAfter(page, async () => {
      order = await orderSentToDirector(orderer, reason);
    });
    const submitted = tile(page, order!.no);
    await submitted.waitFor();
    await expect.poll(() => badge(page).textContent()).toBe('1');
    await page.getByText('1 oxunmamış', { exact: true }).waitFor();
    expect(await submitted.getAttribute('data-unread')).toBe('true');
    await submitted.getByTestId('unread-dot').waitFor();
    const weight = await submitted
      .getByRole('heading', { level: 3 })
      .evaluate((h) => getComputedStyle(h).fontWeight);
    expect(weight).toBe('900');

    // A tap marks it read at the server, then shows the detail.
    await submitted.getByRole('button').click();
    await page.getByRole('heading', { name: 'Bildiriş detalı' }).waitFor();
    const detail = page.getByTestId('notification-detail');
    await detail.getByText('Oxunub').waitFor();
    const stored = (await director.call('GET', '/notifications?limit=100')) as NotificationAnswer;
    const read = stored.items.find((item) => item.orderId === order!.id && item.type === 'order_submitted');
    expect(read?.readAt, 'the server has the notification as read').toBeTruthy();
    expect(stored.unread).toBe(0);
    await page.getByRole('button', { name: 'Sifariş detalını aç' }).click();
    await page.getByRole('heading', { name: order!.no, exact: true }).waitFor();
    await expect
      .poll(() => page.getByRole('tab', { name: 'Məlumat' }).getAttribute('aria-selected'))
      .toBe('true');

    // Back on the list, a chat message about the same order opens on the chat tab.
    await page.goBack();
    await page.getByRole('heading', { name: 'Bildiriş detalı' }).waitFor();
    await page.goBack();
    await page.getByText('0 oxunmamış', { exact: true }).waitFor();
    await nextSyncAfter(page, () => chatMessage(orderer, order!, 'Kartricin modeli HP 83A-dır'));
    const chat = tile(page, 'Kartricin modeli HP 83A-dır');
    await chat.waitFor();
    await chat.getByRole('button').click();
    await page.getByRole('button', { name: 'Sifariş çatını aç' }).click();
    await page.getByRole('heading', { name: order!.no, exact: true }).waitFor();
    await expect
      .poll(() => page.getByRole('tab', { name: 'Çat' }).getAttribute('aria-selected'))
      .toBe('true');
    await page.context().close();
  });

  it('"Hamısını oxu" marks everything read and clears the badge', async () => {
    await director.call('POST', '/notifications/read-all');
    const { page } = await openSignedIn(suite.browser, suite.server.baseUrl, 'direktor');
    const first = await orderSentToDirector(orderer, 'Kağız A4');
    const second = await orderSentToDirector(orderer, 'Toner');
    await expect.poll(() => badge(page).textContent(), { timeout: 40_000 }).toBe('2');
    await notificationsTab(page).click();
    await tile(page, first.no).waitFor();
    await tile(page, second.no).waitFor();
    await page.getByRole('button', { name: 'Hamısını oxu' }).click();
    await page.getByText('0 oxunmamış', { exact: true }).waitFor();
    await expect.poll(() => badge(page).count()).toBe(0);
    expect(await page.getByTestId('unread-dot').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Hamısını oxu' }).count()).toBe(0);
    const stored = (await director.call('GET', '/notifications?limit=100')) as NotificationAnswer;
    expect(stored.unread).toBe(0);
    await page.context().close();
  });
});

// ---- the client's registration meets the server's push sending --------------------------------

const PROJECT = 'velmora-e2e';
const ACCESS_TOKEN = 'ya29.e2e-access-token';

interface SentMessage {
  token: string;
  data: Record<string, string>;
  notification: { title: string; body: string };
  android: { priority: string; notification: { channel_id: string } };
}

/** A stand-in for Google's token exchange and FCM's send endpoint, on loopback. */
async function fakeFcm() {
  const sent: SentMessage[] = [];
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => {
      raw += chunk;
    });
    req.on('end', () => {
      res.setHeader('content-type', 'application/json');
      if (req.method === 'POST' && req.url === '/token') {
        res.end(JSON.stringify({ access_token: ACCESS_TOKEN, expires_in: 3599, token_type: 'Bearer' }));
        return;
      }
      if (
        req.method === 'POST' &&
        req.url === `/v1/projects/${PROJECT}/messages:send` &&
        req.headers.authorization === `Bearer ${ACCESS_TOKEN}`
      ) {
        sent.push((JSON.parse(raw) as { message: SentMessage }).message);
        res.end(JSON.stringify({ name: `projects/${PROJECT}/messages/${sent.length}` }));
        return;
      }
      res.statusCode = 404;
      res.end(JSON.stringify({ error: { code: 404, status: 'NOT_FOUND' } }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    sent,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('push registration and sending', () => {
  let fcm: Awaited<ReturnType<typeof fakeFcm>>;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-fcm-'));

  const suite = e2eSuite({
    browser: false,
    env: async () => {
      fcm = await fakeFcm();
      const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
      const credentials = path.join(dir, 'service-account.json');
      fs.writeFileSync(
        credentials,
        JSON.stringify({
          type: 'service_account',
          project_id: PROJECT,
          private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
          client_email: `push@${PROJECT}.iam.gserviceaccount.com`,
          token_uri: 'https://oauth2.googleapis.com/token',
        }),
      );
      return { VELMORA_FCM_CREDENTIALS: credentials, VELMORA_FCM_ENDPOINT: fcm.url };
    },
  });

  afterAll(async () => {
    await fcm?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const messagesFor = (token: string, orderId: string) =>
    fcm.sent.filter((message) => message.token === token && message.data.orderId === orderId);

  it('delivers an event to the device that the client registered, on its channel, until sign-out removes it', async () => {
    // The director's phone: the app's own API client and push service, with a stand-in messaging client.
    const storage = new MemoryStorage();
    const api = new ApiClient({ baseUrl: suite.server.baseUrl, storage });
    const app = new AppController(api);
    expect(await app.login('direktor', DEMO_PASSWORD)).toBe(true);
    app.stopLiveSync();
    const platform = fakePushPlatform(storage);
    platform.messaging.token = `fcm-phone-${hex()}`;
    const phone = platform.messaging.token;
    const push = new PushService(api, platform);
    await push.initialize({ onOpenOrder: () => {}, onRefresh: () => {} });
    await push.register();
    expect(push.lastError).toBeUndefined();

    // A second device of the director, registered directly, tells when a batch of messages went out.
    const director = await apiSession(suite.server.baseUrl, 'direktor');
    const marker = `fcm-marker-${hex()}`;
    await director.call('PUT', `/devices/${hex()}`, {
      platform: 'android',
      pushToken: marker,
      deviceName: 'Marker',
      appVersion: '1',
    });

    const orderer = await apiSession(suite.server.baseUrl, 'sifarisci');
    const order = await orderSentToDirector(orderer, 'Monitor');
    await expect.poll(() => messagesFor(phone, order.id).length, { timeout: 30_000 }).toBe(1);
    expect(messagesFor(phone, order.id)[0]).toMatchObject({
      data: { type: 'order_submitted', orderId: order.id },
      android: { priority: 'high', notification: { channel_id: 'velmora_updates' } },
    });
    expect(messagesFor(phone, order.id)[0]?.notification.title).toMatch(/\S/);

    // The director now holds the order, so the orderer's chat message reaches the phone on the chat channel.
    await chatMessage(orderer, order, 'Ölçüsü 27 düym olsun');
    await expect
      .poll(() => messagesFor(phone, order.id).filter((m) => m.data.type === 'chat_message').length, {
        timeout: 30_000,
      })
      .toBe(1);
    expect(
      messagesFor(phone, order.id).find((m) => m.data.type === 'chat_message')?.android.notification
        .channel_id,
    ).toBe('velmora_chat');

    // Signing out as the shell does: the registration goes first, then the session ends.
    await push.unregister();
    await app.logout();
    const after = [
      await orderSentToDirector(orderer, 'Klaviatura'),
      await orderSentToDirector(orderer, 'Siçan'),
    ];
    for (const later of after) {
      await expect.poll(() => messagesFor(marker, later.id).length, { timeout: 30_000 }).toBe(1);
    }
    for (const later of after) expect(messagesFor(phone, later.id)).toEqual([]);
  });
});
