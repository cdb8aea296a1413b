/**
 * The one set-up of an end-to-end file: a fresh server on its own data folder and a browser, started
 * before the file's tests and stopped after them (pages kept through it are closed first), and the
 * demo users' API sessions, each signed in once per file.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, type RunningServer, startServer } from './harness';
import { type ApiSession, apiSession } from './pages';

export interface Suite {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** Closes the page's context at the end of the file; gives the page back. */
  keep(page: Page): Page;
  /** The API session of a demo user (signed in at its first use). */
  api(login: string): Promise<ApiSession>;
}

export interface SuiteOptions {
  /** Environment of the server, read when it starts (after the file's earlier hooks). */
  env?: () => Record<string, string> | Promise<Record<string, string>>;
  /** Whether the file drives a browser (default true). */
  browser?: boolean;
}

export function e2eSuite({ env, browser: withBrowser = true }: SuiteOptions = {}): Suite {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const pages: Page[] = [];
  const sessions = new Map<string, Promise<ApiSession>>();

  beforeAll(async () => {
    server = await startServer(env ? await env() : {});
    if (withBrowser) browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const page of pages.splice(0)) await page.context().close();
    await browser?.close();
    await server?.stop();
  });

  return {
    get server() {
      if (!server) throw new Error('the server starts before the first test');
      return server;
    },
    get browser() {
      if (!browser) throw new Error(withBrowser ? 'the browser starts before the first test' : 'no browser');
      return browser;
    },
    keep(page) {
      pages.push(page);
      return page;
    },
    api(login) {
      let session = sessions.get(login);
      if (!session) {
        session = apiSession(this.server.baseUrl, login);
        sessions.set(login, session);
        // A failed sign-in is not kept: the next use tries again.
        session.catch(() => sessions.delete(login));
      }
      return session;
    },
  };
}
