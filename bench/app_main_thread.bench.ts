/**
 * The app on a slow phone, as a user meets it: the built client from the real server over HTTP
 * with compression, a company's data (5,000 orders; 50,000 for typing in the search field),
 * Chromium at 412×915 with the CPU four times slower, real taps and real key presses (through the
 * DevTools input events), and times taken to the paint that shows the result.
 *
 * Figures and budgets:
 *   - sign-in: from the tap on "Daxil ol" until the shell is drawn with the desk's orders and the
 *     main thread is free (no long task, nothing changing for a second) — 1.3 s;
 *   - opening an order from the list: no task over 150 ms;
 *   - switching the detail screen's tab: no task over 100 ms;
 *   - a key pressed in the orders search field, until the next paint: p95 50 ms at 5,000 orders,
 *     100 ms at 50,000.
 */
import type { Browser } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { launchBrowser } from '../e2e/harness';
import {
  type AppServer,
  CPU_SLOWDOWN,
  longestTaskSince,
  median,
  ms,
  openPhonePage,
  type PhonePage,
  percentile,
  startAppServer,
  task,
  verdict,
} from './app_fixture';

const SIGN_IN_BUDGET_MS = 1300;
const OPEN_TASK_BUDGET_MS = 150;
const TAB_TASK_BUDGET_MS = 100;
const KEY_BUDGET_MS: Record<number, number> = { 5000: 50, 50000: 100 };
const SIGN_INS = 3;
const ORDERS_OPENED = 4;
const TAB_ORDER = ['Mallar', 'Təkliflər', 'Çat', 'Tarixçə', 'Məlumat'];
/** Words typed into the search field and deleted again, a key about every 150 ms. */
const WORDS = ['laboratoriya', 'anbar', 'VLM-2026-004', 'kompressor', 'ofis'];
const ROUNDS = 3;
const KEY_GAP_MS = 150;
const USER = 'direktor';

const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

/** Opens the sign-in page, waits until it has loaded all it fetches while idle, and signs in. */
async function signIn(phone: PhonePage, app: AppServer) {
  const { page } = phone;
  await page.goto(app.url);
  await page.getByLabel('Giriş adı').waitFor();
  await phone.settle(1500);
  await page.getByLabel('Giriş adı').click();
  await page.keyboard.type(USER);
  await page.getByLabel('Parol', { exact: true }).click();
  await page.keyboard.type(app.server.password);
  await phone.settle(500);
  const taps = (await phone.marks()).taps.length;
  await page.getByRole('button', { name: 'Daxil ol' }).click();
  // Usable means the desk shows the company's orders, not a frame waiting for them.
  await page.locator('[aria-label="Bölmələr"]').first().waitFor();
  await page.locator('[data-testid="desk-recent"]').first().waitFor();
  const marks = await phone.settle(1000);
  const tap = marks.taps[taps];
  if (!tap) throw new Error('the tap on "Daxil ol" was not seen by the page');
  const lastTask = Math.max(0, ...marks.tasks.map((t) => t.start + t.duration));
  return {
    usable: Math.max(lastTask, marks.lastChangePaint) - tap.at,
    longest: longestTaskSince(marks, tap.at),
  };
}

/** Taps `click`, waits until the page is still, and returns the longest task since the tap. */
async function tapAndSettle(phone: PhonePage, click: () => Promise<void>) {
  const taps = (await phone.marks()).taps.length;
  await click();
  const marks = await phone.settle(700);
  const tap = marks.taps[taps];
  if (!tap) throw new Error('the tap was not seen by the page');
  return { longest: longestTaskSince(marks, tap.at), drawn: marks.lastChangePaint - tap.at };
}

async function measureScreens(browser: Browser, app: AppServer) {
  const signIns: { usable: number; longest: number }[] = [];
  let phone: PhonePage | undefined;
  for (let i = 0; i < SIGN_INS; i++) {
    await phone?.close();
    phone = await openPhonePage(browser);
    signIns.push(await signIn(phone, app));
  }
  if (!phone) throw new Error('no sign-in');
  const { page } = phone;
  await tapAndSettle(phone, () => page.getByRole('button', { name: 'Sifarişlər', exact: true }).click());

  const opens: { longest: number; drawn: number }[] = [];
  const tabs = new Map<string, number[]>();
  for (let i = 0; i < ORDERS_OPENED; i++) {
    opens.push(await tapAndSettle(phone, () => page.locator('[data-testid="order-card"]').nth(i).click()));
    for (const name of TAB_ORDER) {
      const { longest } = await tapAndSettle(phone, () => page.getByRole('tab', { name }).click());
      tabs.set(name, [...(tabs.get(name) ?? []), longest]);
    }
    await tapAndSettle(phone, () =>
      page.locator('button[aria-label="Qayıt"]').filter({ visible: true }).click(),
    );
  }

  const usable = median(signIns.map((s) => s.usable));
  const openWorst = Math.max(...opens.map((o) => o.longest));
  const tabWorst = Math.max(...[...tabs.values()].flat());
  console.log(
    [
      '',
      `App on a phone (412×915, CPU ${CPU_SLOWDOWN}× slower), ${app.server.orders} orders, signed in as ${USER}:`,
      `  sign-in to usable shell: median ${ms(usable)} of ${SIGN_INS} (${signIns.map((s) => ms(s.usable)).join(', ')}; longest task ${task(Math.max(...signIns.map((s) => s.longest)))}) — budget ${ms(SIGN_IN_BUDGET_MS)}: ${verdict(usable <= SIGN_IN_BUDGET_MS)}`,
      `  opening an order from the list: longest task ${task(openWorst)} over ${ORDERS_OPENED} orders (drawn after median ${ms(median(opens.map((o) => o.drawn)))}) — budget no task over ${ms(OPEN_TASK_BUDGET_MS)}: ${verdict(openWorst <= OPEN_TASK_BUDGET_MS)}`,
      `  switching the detail tab: longest task ${task(tabWorst)} (${[...tabs].map(([name, v]) => `${name} ${task(Math.max(...v))}`).join(', ')}) — budget no task over ${ms(TAB_TASK_BUDGET_MS)}: ${verdict(tabWorst <= TAB_TASK_BUDGET_MS)}`,
    ].join('\n'),
  );
  return phone;
}

/** Types the words into the orders search field key by key and deletes them again. */
async function measureTyping(phone: PhonePage, orders: number) {
  const { page } = phone;
  const field = page.locator('input[aria-label="Axtarış"]');
  await field.click();
  await phone.settle(500);
  // The browser's own account of each key (Event Timing, as interaction-to-next-paint reads it):
  // the longest event of the key's interaction, from its arrival to the frame presented after it.
  await page.evaluate(() => {
    const held = new Map<number, number>();
    (window as unknown as { keyTimings: Map<number, number> }).keyTimings = held;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
        const id = entry.interactionId;
        if (id) held.set(id, Math.max(held.get(id) ?? 0, entry.duration));
      }
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
  const first = (await phone.marks()).keys.length;
  const results: number[] = [];
  const typeKey = async (key: string) => {
    await page.keyboard.press(key);
    await sleep(KEY_GAP_MS);
  };
  for (let round = 0; round < ROUNDS; round++) {
    for (const word of WORDS) {
      for (const char of word) await typeKey(char);
      // How long after the last key the list showed what was asked for: the paint of the last
      // change to the page, or the key's own paint when the key left the list as it was (the
      // field's text is no change of the page's content).
      const typed = await phone.settle(500);
      const last = typed.keys.at(-1);
      if (last) results.push(Math.max(typed.lastChangePaint, last.paint) - last.at);
      for (let i = 0; i < word.length; i++) await typeKey('Backspace');
    }
  }
  const marks = await phone.settle(500);
  const latencies = marks.keys.slice(first).map((k) => k.paint - k.at);
  const p95 = percentile(latencies, 0.95);
  const budget = KEY_BUDGET_MS[orders] ?? 50;
  const typingTasks = marks.tasks.filter((t) => t.start >= (marks.keys[first]?.at ?? 0));
  // Keys the browser did not report took under its smallest threshold: counted as 16 ms.
  const reported = await page.evaluate(() => [
    ...(window as unknown as { keyTimings: Map<number, number> }).keyTimings.values(),
  ]);
  const timed = [...reported, ...Array(Math.max(0, latencies.length - reported.length)).fill(16)];
  console.log(
    [
      `  search keystroke (${orders} orders), key press to next paint: p95 ${ms(p95)}, median ${ms(median(latencies))}, max ${ms(Math.max(...latencies))} over ${latencies.length} keys — budget p95 ${ms(budget)}: ${verdict(p95 <= budget)}`,
      `  the same keys by the browser's event timing (to the frame presented, in 8 ms steps): p95 ${ms(percentile(timed, 0.95))}, median ${ms(median(timed))}, max ${ms(Math.max(...timed))} (${reported.length} of ${latencies.length} keys over 16 ms)`,
      `  search, the list redrawn for the last key of a word: median ${ms(median(results))}, worst ${ms(Math.max(...results))}; long tasks while typing: ${typingTasks.length}, longest ${task(Math.max(0, ...typingTasks.map((t) => t.duration)))}`,
    ].join('\n'),
  );
}

let browser: Browser | undefined;
let last: PhonePage | undefined;
const servers: AppServer[] = [];

try {
  browser = await launchBrowser();
  const app = await startAppServer(5000);
  servers.push(app);
  last = await measureScreens(browser, app);
  await measureTyping(last, 5000);
  await last.close();
  last = undefined;
  await app.close();

  if (process.env.VELMORA_BENCH_SMALL) {
    // A quicker run while working on the screens.
    console.log('The 50,000-order run is left out (VELMORA_BENCH_SMALL is set).');
    last = undefined;
  } else {
    const big = await startAppServer(50_000);
    servers.push(big);
    const phone = await openPhonePage(browser);
    last = phone;
    await signIn(phone, big);
    await tapAndSettle(phone, () =>
      phone.page.getByRole('button', { name: 'Sifarişlər', exact: true }).click(),
    );
    console.log(`App on a phone, ${big.server.orders} orders:`);
    await measureTyping(phone, 50_000);
    console.log('');
  }
} catch (error) {
  console.log(
    `The app benchmark could not run: ${error instanceof Error ? (error.stack ?? error.message) : error}`,
  );
}

describe('app on a phone (through the driver)', () => {
  const run = last ? bench : bench.skip;
  let step = 0;
  run(
    'one key in the search field',
    async () => {
      await last?.page.keyboard.press(step++ % 2 === 0 ? 'a' : 'Backspace');
    },
    { iterations: 20, time: 0 },
  );
  afterAll(async () => {
    await browser?.close();
    await Promise.all(servers.map((s) => s.close()));
  });
});
