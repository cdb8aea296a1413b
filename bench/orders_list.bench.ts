/**
 * The orders list with 5,000 orders in Chromium with the CPU four times slower: a key pressed in the
 * search field (a real key press, through the DevTools input events) until the next paint, and until
 * the list's new result is painted; the cards redrawn per key; and the cards a live-sync pass
 * redraws when no order changed and when one did.
 *
 * The page (bench/orders_list_page) is the real OrdersScreen over a fake server, built with Vite in
 * production mode and served from bench/out; Chromium is Debian's, driven through playwright-core.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, bench, describe } from 'vitest';
import { launchBrowser, newContext, PHONE, ROOT, WIDE } from '../e2e/harness';

/**
 * Compared with the 95th percentile of the key-to-paint time; exactly 50 still passes. The time
 * until the list is repainted is printed without a budget.
 */
const BUDGET_MS = 50;
const CPU_SLOWDOWN = 4;
/**
 * One full round of the 20 entries in KEYS, so the counted keys start from an empty field; the 200
 * counted keys are ten more rounds.
 */
const WARM_UP = 20;
const KEYSTROKES = 200;
const SYNC_PASSES = 5;

// Typing "printer 12" and deleting it again, over and over.
const TYPED = 'printer 12';
/**
 * Ten characters, then ten Backspaces. The two halves must stay balanced: the code below cycles
 * through the list and relies on the field being empty at every multiple of KEYS.length.
 */
const KEYS = [...TYPED.split(''), ...TYPED.split('').map(() => 'Backspace')];

const pageDir = path.join(ROOT, 'bench', 'orders_list_page');
const outDir = path.join(ROOT, 'bench', 'out', 'orders_list');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** Serves the built page; only files inside outDir. */
function serve(): Promise<{ url: string; close: () => void }> {
  const server = http.createServer((request, response) => {
    const wanted = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    // The leading dot makes the request path relative. Without it path.resolve would take a path
    // that starts with a slash as absolute and drop outDir.
    const file = path.resolve(outDir, `.${wanted === '/' ? '/index.html' : wanted}`);
    // The separator in the prefix test keeps out a sibling folder whose name merely begins with
    // orders_list. existsSync has to come before statSync, which throws for a missing path.
    if (!file.startsWith(outDir + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so the real number is known only once the server
    // listens.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    });
  });
}

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  // Picks an existing sample without interpolating: for 200 values, at(0.95) reads index 190 and
  // at(0.5) index 100, the upper of the two middle ones. An empty list gives 0.
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
  const mean = values.reduce((sum, v) => sum + v, 0) / Math.max(1, values.length);
  return { mean, median: at(0.5), p95: at(0.95), max: sorted.at(-1) ?? 0 };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const verdict = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET');

async function openBenchPage(browser: Browser, url: string, size: { width: number; height: number }) {
  const context = await newContext(browser, size);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before the page loads, so the app's start is slowed too. The session belongs to this one
  // page, so each page opened here sets its own rate.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  // The page sets window.velmoraBench only after signing in, and cards appear only after a render;
  // until both have happened the expression is 0 and the polling goes on.
  await page.waitForFunction(() => (window.velmoraBench?.cardsInView() ?? 0) > 0, null, { timeout: 60_000 });
  // Key presses go to the focused element, so without this none would reach the search field.
  await page.evaluate(() => window.velmoraBench?.focusSearch());
  return page;
}

/** Presses one key in the focused search field; the figures once the list's result is painted. */
async function press(page: Page, key: string) {
  await page.keyboard.press(key);
  // The page makes a new promise on each keydown and evaluate waits for it, so the next key is not
  // sent before both paints of this one.
  return page.evaluate(() => window.velmoraBench?.lastKey());
}

async function measure(page: Page, label: string): Promise<void> {
  let step = 0;
  const next = () => KEYS[step++ % KEYS.length]!;
  for (let i = 0; i < WARM_UP; i++) await press(page, next());
  const paintTimes: number[] = [];
  const listTimes: number[] = [];
  const cards: number[] = [];
  for (let i = 0; i < KEYSTROKES; i++) {
    const result = await press(page, next());
    // A missing result becomes NaN rather than 0, so it cannot pass for a very fast key; it turns
    // the mean into NaN.
    paintTimes.push(result?.paintMs ?? Number.NaN);
    listTimes.push(result?.listMs ?? Number.NaN);
    cards.push(result?.cards ?? Number.NaN);
  }
  // Back to the empty field.
  while (step % KEYS.length !== 0) await press(page, next());
  const inView = await page.evaluate(() => window.velmoraBench?.cardsInView() ?? 0);
  const count = await page.evaluate(() => window.velmoraBench?.count ?? 0);

  const unchanged: number[] = [];
  const syncMs: number[] = [];
  for (let i = 0; i < SYNC_PASSES; i++) {
    const pass = await page.evaluate(() => window.velmoraBench?.sync(false));
    unchanged.push(pass?.cards ?? Number.NaN);
    syncMs.push(pass?.ms ?? Number.NaN);
  }
  const changed = await page.evaluate(() => window.velmoraBench?.sync(true));
  await page.evaluate(() => window.velmoraBench?.sync(false));

  const key = stats(paintTimes);
  const list = stats(listTimes);
  const redrawn = stats(cards);
  const sync = stats(syncMs);
  // The worst pass decides, not the median: one redrawn card in any of the five passes breaks the
  // budget of 0. NaN fails the check as well.
  const maxUnchanged = Math.max(...unchanged);
  console.log(
    [
      '',
      `Orders list, ${count} orders, ${label}, CPU ${CPU_SLOWDOWN}× slower (${inView} cards in the DOM):`,
      `  search key press until the next paint: mean ${ms(key.mean)}, median ${ms(key.median)}, p95 ${ms(key.p95)}, max ${ms(key.max)} over ${KEYSTROKES} keys — budget ${BUDGET_MS} ms at p95: ${verdict(key.p95 <= BUDGET_MS)}`,
      `  search key press until the list's new result is painted: mean ${ms(list.mean)}, median ${ms(list.median)}, p95 ${ms(list.p95)}, max ${ms(list.max)}`,
      `  cards re-rendered per keystroke: mean ${redrawn.mean.toFixed(1)}, max ${redrawn.max}`,
      `  live-sync pass, nothing changed: ${maxUnchanged} cards re-rendered (worst of ${SYNC_PASSES} passes; pass ${ms(sync.median)} median incl. decoding) — budget 0: ${verdict(maxUnchanged === 0)}`,
      `  live-sync pass, one order changed: ${changed?.cards} card(s) re-rendered`,
    ].join('\n'),
  );
}

let browser: Browser | undefined;
let wide: Page | undefined;
/**
 * Does nothing until the server listens, so it can be called even when the build failed.
 */
let close = () => {};

// Runs at module level, before the describe below chooses between bench and bench.skip. A failure
// is printed, not thrown. If it came before the wide page was ready, the benches are skipped; if
// measuring that page failed, they still run, because wide is set by then.
try {
  // Vitest sets NODE_ENV=test, which would give React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  // No config file is loaded, so these options are complete. emptyOutDir is spelled out because
  // outDir lies outside root, where Vite does not clear it by default.
  await build({
    configFile: false,
    root: pageDir,
    mode: 'production',
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });
  process.env.NODE_ENV = nodeEnv;
  const served = await serve();
  close = served.close;
  browser = await launchBrowser();
  const phone = await openBenchPage(browser, served.url, PHONE);
  await measure(phone, `phone ${PHONE.width}×${PHONE.height}`);
  // Closed before the wide page opens, so the two never compete for the CPU. The wide page stays
  // open for the benches below.
  await phone.context().close();
  wide = await openBenchPage(browser, served.url, WIDE);
  await measure(wide, `wide ${WIDE.width}×${WIDE.height}`);
  console.log('');
} catch (error) {
  console.log(`The orders list benchmark could not run: ${error instanceof Error ? error.message : error}`);
}

/**
 * Starts at 0 to match the empty field that measure() leaves behind.
 */
let step = 0;

describe('orders list, 5000 orders, wide screen (through the driver)', () => {
  const run = wide ? bench : bench.skip;
  run(
    'one key pressed in the search field',
    async () => {
      if (wide) await press(wide, KEYS[step++ % KEYS.length]!);
    },
    { iterations: 100 },
  );
  run(
    'one live-sync pass, nothing changed',
    async () => {
      await wide?.evaluate(() => window.velmoraBench?.sync(false));
    },
    { iterations: 10 },
  );
  afterAll(async () => {
    await browser?.close();
    close();
  });
});
