/**
 * The sign-in page under Lighthouse's mobile settings (a mid-range phone on slow 4G with the CPU
 * four times slower, simulated), three runs against the real server serving the built client;
 * the median of each figure beside its budget: performance ≥ 0.95, largest contentful paint
 * ≤ 2.0 s, cumulative layout shift 0, accessibility 1.0.
 *
 * Lighthouse drives Debian's Chromium (CHROME_PATH) with the end-to-end suite's flags, headless.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { CHROMIUM_FLAGS, ROOT } from '../e2e/harness';
import { type AppServer, median, ms, startAppServer, verdict } from './app_fixture';

const RUNS = 3;
const BUDGET = { performance: 0.95, lcpMs: 2000, cls: 0, accessibility: 1 };
const CHROME_FLAGS = [
  '--headless=new',
  ...CHROMIUM_FLAGS,
  // Chromium's sandbox cannot start as root.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

interface Report {
  categories: Record<string, { score: number | null; auditRefs: { id: string }[] }>;
  audits: Record<string, { numericValue?: number; score: number | null; title: string }>;
}

function lighthouse(url: string): Promise<Report> {
  // Installed by bench/run.mjs into bench/tools, apart from the project's packages.
  const cli = path.join(ROOT, 'bench', 'tools', 'node_modules', 'lighthouse', 'cli', 'index.js');
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        cli,
        url,
        '--only-categories=performance,accessibility',
        '--output=json',
        '--output-path=stdout',
        '--quiet',
        `--chrome-flags=${CHROME_FLAGS.join(' ')}`,
      ],
      { env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH ?? '/usr/bin/chromium' } },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    child.stderr.on('data', (chunk) => {
      err += chunk;
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) {
        reject(new Error(`lighthouse exited with ${code}: ${err.slice(-2000)}`));
        return;
      }
      try {
        resolve(JSON.parse(out) as Report);
      } catch {
        reject(new Error(`lighthouse gave no report: ${err.slice(-2000)}`));
      }
    });
  });
}

let app: AppServer | undefined;

try {
  app = await startAppServer(500);
  const reports: Report[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A run whose trace Chromium did not finish is run once more.
    reports.push(await lighthouse(app.url).catch(() => lighthouse(app!.url)));
  }
  const of = (pick: (r: Report) => number) => median(reports.map(pick));
  const score = (name: string) => (r: Report) => r.categories[name]?.score ?? Number.NaN;
  const audit = (name: string) => (r: Report) => r.audits[name]?.numericValue ?? Number.NaN;
  const performance = of(score('performance'));
  const accessibility = of(score('accessibility'));
  const lcp = of(audit('largest-contentful-paint'));
  const cls = of(audit('cumulative-layout-shift'));
  // The accessibility checks that did not pass in some run, by name.
  const failing = [
    ...new Set(
      reports.flatMap((r) =>
        (r.categories.accessibility?.auditRefs ?? [])
          .filter(({ id }) => (r.audits[id]?.score ?? 1) < 1)
          .map(({ id }) => id),
      ),
    ),
  ];
  console.log(
    [
      '',
      `Sign-in page, Lighthouse mobile (simulated slow 4G, CPU 4×), median of ${RUNS}:`,
      `  performance ${performance.toFixed(2)} (${reports.map((r) => score('performance')(r).toFixed(2)).join(', ')}) — budget ≥ ${BUDGET.performance}: ${verdict(performance >= BUDGET.performance)}`,
      `  largest contentful paint ${ms(lcp)} — budget ≤ ${ms(BUDGET.lcpMs)}: ${verdict(lcp <= BUDGET.lcpMs)}`,
      `  cumulative layout shift ${cls.toFixed(3)} — budget ${BUDGET.cls}: ${verdict(cls <= BUDGET.cls)}`,
      `  first contentful paint ${ms(of(audit('first-contentful-paint')))}, total blocking time ${ms(of(audit('total-blocking-time')))}, speed index ${ms(of(audit('speed-index')))}`,
      `  accessibility ${accessibility.toFixed(2)} — budget ${BUDGET.accessibility.toFixed(1)}: ${verdict(accessibility >= BUDGET.accessibility)}${failing.length ? ` (failing: ${failing.join(', ')})` : ''}`,
      '',
    ].join('\n'),
  );
} catch (error) {
  console.log(`The Lighthouse benchmark could not run: ${error instanceof Error ? error.message : error}`);
}

describe('sign-in page', () => {
  const run = app ? bench : bench.skip;
  run(
    'GET / (the sign-in page, compressed)',
    async () => {
      const res = await fetch(app!.url, { headers: { 'accept-encoding': 'br, gzip' } });
      await res.arrayBuffer();
    },
    { iterations: 10, time: 0 },
  );
  afterAll(() => app?.close());
});
