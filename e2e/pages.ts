/**
 * Page helpers shared by the end-to-end tests: the sign-in form, the shell's bars and tabs, and a
 * few server calls a test needs beside the browser (reading a user, revoking a session, making a
 * draft as the order form makes one and moving it on).
 */

import type { ItemLine, ORDER_DETAIL_MEMBERS, OrgDoc } from '@velmora/domain';
import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { newItemLine } from '../app/src/screens/order_form/rules';
import { blankOrder } from '../app/src/state/records';
import { DEMO_PASSWORD, openPage, PHONE } from './harness';

/** The demo logins and their role keys. */
export const DEMO_USERS = [
  { login: 'admin', role: 'admin' },
  { login: 'direktor', role: 'direktor' },
  { login: 'maliyye', role: 'maliyye' },
  { login: 'rehber', role: 'vlmrehber' },
  { login: 'isci', role: 'vlmisci' },
  { login: 'isci2', role: 'vlmisci' },
  { login: 'sifarisci', role: 'sifarisci' },
  { login: 'sifarisci2', role: 'sifarisci' },
] as const;

/** How the app names each role. */
export const ROLE_NAMES: Record<string, string> = {
  sifarisci: 'Sifarişçi',
  direktor: 'Direktor',
  maliyye: 'Maliyyə',
  vlmrehber: 'Velmora rəhbəri',
  vlmisci: 'Velmora komandası',
  admin: 'Sistem admini',
};

export const SESSION_EXPIRED = 'Sessiyanın vaxtı bitib. Yenidən daxil olun';

export interface LoginAnswer {
  token: string;
  user: Record<string, unknown>;
}

/** Opens the app and waits for the sign-in screen. */
export async function openSignIn(
  browser: Browser,
  baseUrl: string,
  size: { width: number; height: number } = PHONE,
): Promise<Page> {
  const page = await openPage(browser, baseUrl, size);
  await signInHeading(page).waitFor();
  return page;
}

export function signInHeading(page: Page): Locator {
  return page.getByRole('heading', { name: 'Sistemə giriş' });
}

export function loginField(page: Page): Locator {
  return page.getByRole('textbox', { name: 'Giriş adı', exact: true });
}

export function passwordField(page: Page): Locator {
  return page.getByLabel('Parol', { exact: true });
}

/** The sign-in form's message box (refused sign-in, expired session). */
export function signInError(page: Page): Locator {
  return page.getByRole('alert');
}

/**
 * Fills the sign-in form and submits it; resolves with the server's login answer (token and user
 * record). With `expectShell` (default) it also waits until the shell's top bar shows.
 */
export async function signIn(
  page: Page,
  login: string,
  password: string = DEMO_PASSWORD,
  { expectShell = true }: { expectShell?: boolean } = {},
): Promise<LoginAnswer | undefined> {
  await loginField(page).fill(login);
  await passwordField(page).fill(password);
  const response = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
  await page.getByRole('button', { name: 'Daxil ol' }).click();
  const answer = (await (await response).json()) as Partial<LoginAnswer>;
  if (expectShell) await topBar(page).waitFor();
  return typeof answer.token === 'string' ? (answer as LoginAnswer) : undefined;
}

/** Opens the app on a fresh page and signs in; the shell is shown when it resolves. */
export async function openSignedIn(
  browser: Browser,
  baseUrl: string,
  login: string,
  size: { width: number; height: number } = PHONE,
): Promise<{ page: Page; answer: LoginAnswer }> {
  const page = await openSignIn(browser, baseUrl, size);
  const answer = await signIn(page, login);
  expect(answer, `sign-in of ${login}`).toBeDefined();
  return { page, answer: answer as LoginAnswer };
}

/** The shell's top bar. */
export function topBar(page: Page): Locator {
  return page.getByRole('banner').first();
}

/** The bottom bar (phone) or the navigation rail (wide screen). */
export function navigation(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Bölmələr' });
}

/** Selects a tab by its label in the bottom bar or the rail. */
export async function openTab(page: Page, label: string): Promise<void> {
  // The notifications destination's name goes on with its unread count ("Bildirişlər, 3 oxunmamış").
  const name = new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\s*, .*)?$`);
  await navigation(page).getByRole('button', { name }).click();
}

/** The floating quick-action button: "Yeni sifariş" or "Cəld əməliyyat". */
export function quickButton(page: Page, label: 'Yeni sifariş' | 'Cəld əməliyyat'): Locator {
  return page.getByRole('button', { name: label, exact: true });
}

/** Opens an order's detail screen from the orders tab, by searching for its number. */
export async function openOrder(page: Page, no: string): Promise<void> {
  await openTab(page, 'Sifarişlər');
  await page.getByRole('textbox', { name: 'Axtarış' }).fill(no);
  const overview = page.getByRole('tab', { name: 'Məlumat' });
  const card = page.getByText(no, { exact: true }).filter({ visible: true }).first();
  // The list redraws for the search; a tap that lands while it does is tried again.
  await expect
    .poll(
      async () => {
        if (await overview.isVisible()) return true;
        await card.click({ timeout: 2_000 }).catch(() => {});
        return overview.isVisible();
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  await page.getByRole('heading', { name: no, exact: true }).waitFor();
}

/**
 * Waits until the page stands still: its fonts are loaded, the animations of what is drawn have
 * finished, and two frames and an idle moment of its main thread have passed, so that sizes measured
 * by the page have been acted on and a render split into pieces is complete. Not for a page whose
 * clock the test has installed: its frames and idle callbacks come only as that clock is moved.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      document
        .getAnimations()
        // Only what is drawn and ends: the browser skips the tabs behind the selected one, and the
        // end of a transition there is only reported once that tab is drawn again; a spinner turns
        // for ever.
        .filter((a) => (a.effect as KeyframeEffect | null)?.target?.checkVisibility() ?? true)
        .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    );
    if (document.visibilityState === 'hidden') return;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await new Promise((resolve) => requestIdleCallback(resolve));
  });
}

/**
 * Reads something off the page once it has settled: reads it after the page stood still, again and
 * again, until two reads in a row agree, and gives that value. For a list that mounts more of its
 * rows as it measures the room it has, or a screen drawn in pieces. A list counts only once it has
 * an entry: two reads of a list not drawn yet agree too.
 */
export async function settledRead<T>(page: Page, read: () => Promise<T>, what = 'the page'): Promise<T> {
  let previous: string | undefined;
  let value: T | undefined;
  await expect
    .poll(
      async () => {
        await settled(page);
        value = await read();
        if (Array.isArray(value) && value.length === 0) {
          previous = undefined;
          return false;
        }
        const key = JSON.stringify(value);
        const agrees = key === previous;
        previous = key;
        return agrees;
      },
      { message: `${what} settles (two reads in a row agree)` },
    )
    .toBe(true);
  return value as T;
}

/** The order numbers on the cards the orders list has mounted, top to bottom, once it has settled. */
export function listedNumbers(page: Page): Promise<string[]> {
  return settledRead(page, () => cardNumbers(page), 'the orders list');
}

/** The order numbers on the cards the orders list has mounted now, top to bottom. */
export function cardNumbers(page: Page): Promise<string[]> {
  return page.locator('[data-testid="order-card"] .oc-no').allTextContents();
}

/** A dialog by its title. */
export function dialog(page: Page, title: string): Locator {
  return page.getByRole('dialog', { name: title });
}

/** Ends a session at the server, as if it had expired or been revoked elsewhere. */
export async function revokeSession(baseUrl: string, token: string): Promise<void> {
  const res = await fetch(`${baseUrl}/api/auth/logout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'X-Client-Platform': 'mobile' },
  });
  expect(res.ok, `logout answered ${res.status}`).toBe(true);
}

/** Asks the server who a token belongs to; the HTTP status tells whether it is still valid. */
export async function sessionStatus(baseUrl: string, token: string): Promise<number> {
  const res = await fetch(`${baseUrl}/api/auth/me`, {
    headers: { Authorization: `Bearer ${token}`, 'X-Client-Platform': 'mobile' },
  });
  await res.body?.cancel();
  return res.status;
}

/** A demo user's own session at the API, for setting data up beside the browser. */
export interface ApiSession {
  token: string;
  user: Record<string, unknown>;
  /** Sends one request; fails the test unless the server accepts it; gives the decoded answer. */
  call(method: string, path: string, body?: unknown): Promise<unknown>;
  /** Sends one request and gives the server's response as it is, whatever its status. */
  send(method: string, path: string, body?: unknown): Promise<Response>;
}

/** One sign-in request at the API, answered as it is (accepted or refused). */
export function postLogin(baseUrl: string, login: string, password = DEMO_PASSWORD): Promise<Response> {
  return fetch(`${baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Client-Platform': 'mobile' },
    body: JSON.stringify({ login, password }),
  });
}

export async function apiSession(baseUrl: string, login: string): Promise<ApiSession> {
  const res = await postLogin(baseUrl, login);
  expect(res.status, `API sign-in of ${login}`).toBe(200);
  const answer = (await res.json()) as LoginAnswer;
  const send = (method: string, path: string, body?: unknown): Promise<Response> =>
    fetch(`${baseUrl}/api${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${answer.token}`,
        'X-Client-Platform': 'mobile',
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const sent = await send(method, path, body);
    const text = await sent.text();
    expect(sent.ok, `${method} ${path} as ${login}: ${sent.status} ${text}`).toBe(true);
    return text === '' ? undefined : JSON.parse(text);
  };
  return { ...answer, call, send };
}

/** One entry of an order's history. */
export interface LogRecord {
  t: string;
  u: string;
  m: string;
}

type OrderKeys = Record<string, unknown> & { id: string; no: string; status: string };

/** A whole stored order, as `GET /data/orders/:id` and every write of an order answer it. */
export type OrderRecord = OrderKeys & { log: LogRecord[] };

/**
 * An order as the bootstrap lists it: a summary, marked so, without the members that only its
 * own screen shows (its history, chat, delivery acts and rating); `wholeOrder` reads those.
 */
export type OrderSummary = OrderKeys & { xulase: true } & {
  [member in (typeof ORDER_DETAIL_MEMBERS)[number]]?: never;
};

/** The orders that the session's user receives, in the server's order (their summaries). */
export async function ordersOf(api: ApiSession): Promise<OrderSummary[]> {
  return ((await api.call('GET', '/bootstrap')) as { orders: OrderSummary[] }).orders;
}

/** One whole stored order, as the session's user may read it. */
export async function wholeOrder(api: ApiSession, id: string): Promise<OrderRecord> {
  return (await api.call('GET', `/data/orders/${id}`)) as OrderRecord;
}

/** A goods line of a test draft: its name and quantity; what is not given, as a new line in the order form. */
export type DraftLine = Pick<ItemLine, 'ad' | 'miqdar'> & Partial<ItemLine>;

export interface DraftOptions {
  /** The goods lines; one line of folders unless given. */
  lines?: DraftLine[];
  prioritet?: string;
}

/**
 * A new draft of the session's user, built and written as the order form builds and writes one (the
 * first organisation of the user's data, the week's deadline, the creation entry in the history).
 */
export async function createDraft(
  api: ApiSession,
  sebeb: string,
  { lines = [{ ad: 'Qovluq', miqdar: 5, qiymet: 3 }], prioritet = 'Normal' }: DraftOptions = {},
): Promise<OrderRecord> {
  const { orgs } = (await api.call('GET', '/bootstrap')) as { orgs: OrgDoc[] };
  const doc = {
    ...blankOrder({ userId: String(api.user.id), orgs }),
    prioritet,
    sebeb,
    setir: lines.map((line) => ({ ...newItemLine(), ...line })),
  };
  return (await api.call('PUT', `/data/orders/${doc.id}`, doc)) as OrderRecord;
}

/**
 * One status change written as the session's user would from the detail screen, with the other keys
 * that the step sets (`changes`).
 */
export async function moveOrder(
  api: ApiSession,
  id: string,
  status: string,
  m: string,
  changes: Record<string, unknown> = {},
): Promise<OrderRecord> {
  const order = await wholeOrder(api, id);
  const copy = { ...order, status, ...changes };
  copy.log = [...copy.log, { t: new Date().toISOString(), u: String(api.user.id), m }];
  return (await api.call('PUT', `/data/orders/${id}`, copy)) as OrderRecord;
}
