/**
 * What the app benchmarks share: the client built for production (pre-compressed, as it ships),
 * the real server serving it over HTTP with compression on a database filled for a company
 * (server_fixture.ts), and a phone-sized Chromium page whose CPU runs four times slower, with an
 * instrument in the page that records long tasks, key presses and taps, and the paint that follows
 * them.
 */

import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { newContext, PHONE, ROOT } from '../e2e/harness';
import { type BenchServer, COMPANY_500, startBenchServer } from './server_fixture';

export const CLIENT_DIR = path.join(ROOT, 'bench', 'out', 'app');
export const CPU_SLOWDOWN = 4;

let built: Promise<void> | undefined;

/** Builds the client once per run, the way `npm run build` does, into bench/out/app. */
export function buildClient(): Promise<void> {
  built ??= (async () => {
    // Vitest sets NODE_ENV=test, which would give React's development build.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({
        configFile: path.join(ROOT, 'app', 'vite.config.ts'),
        root: path.join(ROOT, 'app'),
        mode: 'production',
        logLevel: 'warn',
        build: { outDir: CLIENT_DIR, emptyOutDir: true },
      });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
  })();
  return built;
}

export interface AppServer {
  server: BenchServer;
  url: string;
  close(): Promise<void>;
}

/** The real server with `orders` orders and the built client, listening on 127.0.0.1. */
export async function startAppServer(orders: number): Promise<AppServer> {
  await buildClient();
  const server = await startBenchServer('sqlite', { orders, population: COMPANY_500, staticDir: CLIENT_DIR });
  try {
    await server.app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await server.close();
    throw error;
  }
  const { port } = server.app.server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

/** One record of the page's instrument (see INSTRUMENT). */
export interface Marks {
  tasks: { start: number; duration: number }[];
  keys: { key: string; at: number; paint: number }[];
  taps: { at: number; paint: number }[];
  /** When the page's content last changed, and the paint after that change. */
  lastChange: number;
  lastChangePaint: number;
  now: number;
}

/**
 * Runs in the page before its own scripts. Times are the page's performance clock; an input's
 * moment is its event's time stamp (when the browser received it, so waiting in the queue counts).
 * "The paint after" is taken at the first task after the next animation frame: by then the frame
 * holding the change has been painted.
 */
const INSTRUMENT = () => {
  const marks = {
    tasks: [] as { start: number; duration: number }[],
    keys: [] as { key: string; at: number; paint: number }[],
    taps: [] as { at: number; paint: number }[],
    lastChange: 0,
    lastChangePaint: 0,
  };
  (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
  const afterPaint = (done: (at: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(0);
    });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      marks.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const stamp = (event: Event) => (event.timeStamp > 0 ? event.timeStamp : performance.now());
  addEventListener(
    'keydown',
    (event) => {
      const record = { key: event.key, at: stamp(event), paint: 0 };
      marks.keys.push(record);
      afterPaint((at) => {
        record.paint = at;
      });
    },
    true,
  );
  addEventListener(
    'pointerdown',
    (event) => {
      const record = { at: stamp(event), paint: 0 };
      marks.taps.push(record);
      afterPaint((at) => {
        record.paint = at;
      });
    },
    true,
  );
  let waiting = false;
  new MutationObserver(() => {
    marks.lastChange = performance.now();
    if (waiting) return;
    waiting = true;
    afterPaint((at) => {
      waiting = false;
      marks.lastChangePaint = at;
    });
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
};

export interface PhonePage {
  page: Page;
  cdp: CDPSession;
  marks(): Promise<Marks>;
  /**
   * Waits until the page has been still for `quietMs`: no long task and no change of its content
   * (at most `timeoutMs`). Returns the marks as they were then.
   */
  settle(quietMs?: number, timeoutMs?: number): Promise<Marks>;
  close(): Promise<void>;
}

/** A 412×915 phone page (touch, Baku's time zone) with the CPU slowed down four times. */
export async function openPhonePage(browser: Browser, size = PHONE): Promise<PhonePage> {
  const context = await newContext(browser, size);
  await context.addInitScript(INSTRUMENT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const marks = () =>
    page.evaluate(() => {
      const m = (window as unknown as { benchMarks: Omit<Marks, 'now'> }).benchMarks;
      return { ...m, tasks: [...m.tasks], keys: [...m.keys], taps: [...m.taps], now: performance.now() };
    });
  const settle = async (quietMs = 1000, timeoutMs = 60_000) => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const m = await marks();
      const lastTask = Math.max(0, ...m.tasks.map((t) => t.start + t.duration));
      const pendingPaint = m.taps.some((t) => t.paint === 0) || m.keys.some((k) => k.paint === 0);
      if (
        (!pendingPaint && m.now - Math.max(lastTask, m.lastChangePaint) >= quietMs) ||
        Date.now() > deadline
      ) {
        return m;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  return { page, cdp, marks, settle, close: () => context.close() };
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * p) - 1))] ?? Number.NaN;
}

export function median(values: number[]): number {
  return percentile(values, 0.5);
}

export const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a');
export const verdict = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET');

/** The longest of the tasks that started at or after `from` (0 when none took 50 ms or more). */
export function longestTaskSince(marks: Marks, from: number): number {
  return Math.max(0, ...marks.tasks.filter((t) => t.start + t.duration >= from).map((t) => t.duration));
}

/** "none over 50 ms" or the task's length: long tasks are the ones of 50 ms or more. */
export const task = (duration: number) => (duration > 0 ? ms(duration) : 'none of 50 ms or more');
