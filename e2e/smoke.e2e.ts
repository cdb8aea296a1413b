import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage, type RunningServer, startServer } from './harness';

describe('smoke', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('serves the health check and the client, also on client routes', async () => {
    const health = await fetch(`${server.baseUrl}/api/health`);
    expect(await health.json()).toEqual({ status: 'ok' });
    const deep = await fetch(`${server.baseUrl}/orders/abc`);
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain('<div id="root">');
    const unknownApi = await fetch(`${server.baseUrl}/api/nope`);
    expect(unknownApi.status).toBe(404);
  });

  it('renders the page on a phone-sized viewport', async () => {
    const page = await openPage(browser, server.baseUrl);
    await expect.poll(() => page.getByText('Velmora').first().isVisible()).toBe(true);
    await page.context().close();
  });
});
