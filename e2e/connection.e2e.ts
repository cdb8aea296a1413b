/**
 * The session and the data kept on the device when the connection goes: a reload without a
 * connection opens the shell with the last synced data and the quiet offline status, the
 * connection's return brings fresh data without a sign-in, and only the server's word that the
 * session is gone (401) shows the sign-in screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE } from './harness';
import {
  createDraft,
  listedNumbers,
  openSignedIn,
  openTab,
  revokeSession,
  SESSION_EXPIRED,
  signInError,
  signInHeading,
  topBar,
} from './pages';
import { e2eSuite } from './suite';

/** How many orders the copy kept on the device holds (0 when there is none). */
function keptOrders(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // Looked up first: opening a database that does not exist would create it empty.
    const known = await indexedDB.databases();
    if (!known.some((db) => db.name === 'velmora-offline')) return 0;
    return new Promise<number>((resolve) => {
      const opening = indexedDB.open('velmora-offline');
      opening.onerror = () => resolve(0);
      opening.onsuccess = () => {
        const db = opening.result;
        if (!db.objectStoreNames.contains('meta')) {
          db.close();
          resolve(0);
          return;
        }
        const read = db.transaction('meta').objectStore('meta').get('last');
        read.onsuccess = () => {
          const kept = read.result as { orderIds?: unknown[] } | undefined;
          db.close();
          resolve(Array.isArray(kept?.orderIds) ? kept.orderIds.length : 0);
        };
        read.onerror = () => {
          db.close();
          resolve(0);
        };
      };
    });
  });
}

const notice = (page: Page) => topBar(page).getByTestId('shell-connection');

describe('the connection at start', () => {
  const suite = e2eSuite();

  it('a reload without a connection keeps the session and shows the last data; its return brings fresh data', async () => {
    const { page } = await openSignedIn(suite.browser, suite.server.baseUrl, 'sifarisci', PHONE);
    suite.keep(page);
    await openTab(page, 'Sifarişlər');
    const before = await listedNumbers(page);
    expect(before.length).toBeGreaterThan(0);
    // The synced data has been written to the device.
    await expect.poll(() => keptOrders(page)).toBeGreaterThan(0);

    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await topBar(page).waitFor();
    // The notice keeps its words together with no-break spaces.
    await expect
      .poll(async () => (await notice(page).textContent())?.replace(/\s/g, ' '))
      .toMatch(/^Serverlə əlaqə yoxdur · son yeniləmə \d\d:\d\d$/);
    expect(await signInHeading(page).isVisible()).toBe(false);
    await openTab(page, 'Sifarişlər');
    expect(await listedNumbers(page)).toEqual(before);

    // Meanwhile an order is written elsewhere; then the network comes back.
    const fresh = await createDraft(await suite.api('sifarisci'), 'Bağlantı qayıdanda görünən sifariş');
    await page.unroute('**/api/**');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => notice(page).count()).toBe(0);
    await expect.poll(async () => (await listedNumbers(page)).includes(fresh.no)).toBe(true);
    expect(await signInHeading(page).isVisible()).toBe(false);
  });

  it('a session the server has ended shows the sign-in screen at start, and the kept data is gone', async () => {
    const { page, answer } = await openSignedIn(suite.browser, suite.server.baseUrl, 'direktor', PHONE);
    suite.keep(page);
    await expect.poll(() => keptOrders(page)).toBeGreaterThan(0);
    await revokeSession(suite.server.baseUrl, answer.token);
    await page.reload();
    await signInHeading(page).waitFor();
    await expect.poll(() => signInError(page).textContent()).toContain(SESSION_EXPIRED);
    await expect.poll(() => keptOrders(page)).toBe(0);
  });
});
