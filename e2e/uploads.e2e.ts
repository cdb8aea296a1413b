/**
 * Files on a slow uplink, against a real server: a photo just under the limit goes up at 1 Mbit/s
 * and the order saves, its progress moving as it goes; an upload cut half way fails alone and is
 * sent again, and the order then saves with it.
 */
import net from 'node:net';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { PHONE } from './harness';
import { dialog, openSignedIn, openTab, wholeOrder } from './pages';
import { e2eSuite } from './suite';

/** 1 Mbit/s, in bytes per second as the browser's throttling takes it. */
const ONE_MBIT = 125_000;

/** Bytes that pass for a photo: the server judges a file by its name, never by its content. */
function photo(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 7919) & 0xff;
  return bytes;
}

async function throttle(page: Page, uploadThroughput: number, offline = false): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: 20,
    downloadThroughput: -1,
    uploadThroughput,
  });
  return cdp;
}

/** Records every value the upload progress bars show, from now on, in the page. */
async function watchProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = new Set<string>();
    (window as unknown as { progressSeen: Set<string> }).progressSeen = seen;
    const look = () => {
      for (const bar of Array.from(
        document.querySelectorAll('[role="progressbar"][aria-label$=" göndərilir"]'),
      )) {
        const value = bar.getAttribute('aria-valuenow');
        if (value !== null) seen.add(value);
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-valuenow'],
    });
  });
}

const progressSeen = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { progressSeen: Set<string> }).progressSeen].map(Number));

/**
 * A TCP relay in front of the server, whose connections the test can cut as a lost signal would:
 * the page talks to the relay, and every exchange under way fails at once.
 */
async function relayTo(
  baseUrl: string,
): Promise<{ url: string; cut: () => void; restore: () => void; close: () => Promise<void> }> {
  const target = new URL(baseUrl);
  const open = new Set<net.Socket>();
  let down = false;
  const server = net.createServer((client) => {
    // While the signal is gone, a new connection fails too (the browser tries one more).
    if (down) {
      client.on('error', () => {});
      client.resetAndDestroy();
      return;
    }
    const upstream = net.connect(Number(target.port), target.hostname);
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      socket.on('error', () => {});
    }
    client.pipe(upstream).pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    cut: () => {
      down = true;
      for (const socket of open) socket.resetAndDestroy();
    },
    restore: () => {
      down = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

describe('uploads on a slow uplink', () => {
  const suite = e2eSuite();
  const relays: { close: () => Promise<void> }[] = [];
  afterAll(async () => {
    for (const relay of relays.splice(0)) await relay.close();
  });

  /** Opens a new order with one goods line holding the file, ready to save. */
  async function orderWithFile(page: Page, name: string, bytes: Buffer): Promise<void> {
    await openTab(page, 'Sifarişlər');
    await page.getByTestId('orders-create').click();
    await page.getByRole('heading', { name: 'Yeni sifariş' }).waitFor();
    await page.getByRole('button', { name: 'Mal', exact: true }).click();
    const item = dialog(page, 'Mal əlavə et');
    await item.waitFor();
    await item.getByRole('textbox', { name: /^Malın adı/ }).fill('Anbar rəfi');
    const chooser = page.waitForEvent('filechooser');
    await item.getByRole('button', { name: 'Fayl əlavə et (0)' }).click();
    await (await chooser).setFiles([{ name, mimeType: 'image/jpeg', buffer: bytes }]);
    await item.getByRole('button', { name: 'Fayl əlavə et (1)' }).waitFor();
    await item.getByRole('button', { name: 'Əlavə et', exact: true }).click();
    await item.waitFor({ state: 'detached' });
    await page.getByRole('textbox', { name: /^Sifarişin səbəbi/ }).fill('Anbarın şəkli');
  }

  /** The order the form saved: the server's answer of its write. */
  function savedOrder(page: Page) {
    return page.waitForResponse(
      (r) => r.request().method() === 'PUT' && r.url().includes('/api/data/orders/'),
      { timeout: 200_000 },
    );
  }

  it('a 4.9 MB photo at 1 Mbit/s is saved, its progress moving on the way', async () => {
    const { page } = await openSignedIn(suite.browser, suite.server.baseUrl, 'sifarisci', PHONE);
    suite.keep(page);
    const size = 4_900_000;
    await orderWithFile(page, 'anbar.jpg', photo(size));
    await watchProgress(page);
    await throttle(page, ONE_MBIT);

    const saved = savedOrder(page);
    await page.getByRole('button', { name: 'Sifarişi yadda saxla' }).click();
    const answer = await saved;
    expect(answer.status()).toBe(200);
    await page.getByText('Sifariş yadda saxlanıldı').waitFor();

    // Several distinct values between the start and the end were shown, rising.
    const seen = await progressSeen(page);
    const between = seen.filter((value) => value > 0 && value < 100);
    expect(between.length, `progress seen: ${seen.join(', ')}`).toBeGreaterThanOrEqual(3);
    const order = (await answer.json()) as {
      id: string;
      setir: { fayllar: { olcu: number; url: string }[] }[];
    };
    expect(order.setir[0]?.fayllar).toEqual([
      { ad: 'anbar.jpg', tur: 'image/jpeg', olcu: size, url: expect.stringMatching(/^\/api\/files\//) },
    ]);
    const stored = await wholeOrder(await suite.api('sifarisci'), order.id);
    expect(stored.setir).toEqual(order.setir);
  });

  it('an upload cut half way fails alone, is sent again, and the order then saves with it', async () => {
    const relay = await relayTo(suite.server.baseUrl);
    relays.push(relay);
    const { page } = await openSignedIn(suite.browser, relay.url, 'sifarisci', PHONE);
    suite.keep(page);
    const size = 1_000_000;
    await orderWithFile(page, 'rəf.jpg', photo(size));
    const cdp = await throttle(page, ONE_MBIT);
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/files?')) uploads.push(request.url());
    });
    await page.getByRole('button', { name: 'Sifarişi yadda saxla' }).click();

    // Half way the connection goes.
    const bar = page.getByRole('progressbar', { name: 'rəf.jpg göndərilir' });
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(30);
    relay.cut();
    const retry = page.getByRole('button', { name: 'rəf.jpg faylını yenidən göndər' });
    await retry.waitFor();
    await expect
      .poll(() => page.getByTestId('upload-row').getByRole('alert').textContent())
      .toBe('Faylı göndərmək üçün serverə qoşulmaq mümkün olmadı');
    expect(uploads).toHaveLength(1);

    // The file alone goes again, at full speed; then the order saves without sending it again.
    relay.restore();
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await retry.click();
    await page.getByTestId('upload-row').getByText('Göndərildi').waitFor();
    expect(uploads).toHaveLength(2);
    const saved = savedOrder(page);
    await page.getByRole('button', { name: 'Sifarişi yadda saxla' }).click();
    const answer = await saved;
    expect(answer.status()).toBe(200);
    await page.getByText('Sifariş yadda saxlanıldı').waitFor();
    expect(uploads).toHaveLength(2);
    const order = (await answer.json()) as { setir: { fayllar: { ad: string; olcu: number }[] }[] };
    expect(order.setir[0]?.fayllar.map((file) => [file.ad, file.olcu])).toEqual([['rəf.jpg', size]]);
  });
});
