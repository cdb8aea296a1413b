/*
 * Checks that one server answers both the API and the client's pages. The first test uses plain
 * requests without a browser; the second opens a page and polls until its text is drawn.
 */
import { describe, expect, it } from 'vitest';
import { openPage } from './harness';
import { e2eSuite } from './suite';

describe('smoke', () => {
  const suite = e2eSuite();

  it('serves the health check and the client, also on client routes', async () => {
    const health = await fetch(`${suite.server.baseUrl}/api/health`);
    expect(await health.json()).toEqual({ status: 'ok' });
    const deep = await fetch(`${suite.server.baseUrl}/orders/abc`);
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain('<div id="root">');
    // An unknown path under `/api` must not fall back to the client's page.
    const unknownApi = await fetch(`${suite.server.baseUrl}/api/nope`);
    expect(unknownApi.status).toBe(404);
  });

  it('renders the page on a phone-sized viewport', async () => {
    const page = await openPage(suite.browser, suite.server.baseUrl);
    await expect.poll(() => page.getByText('Velmora').first().isVisible()).toBe(true);
    await page.context().close();
  });
});
