/**
 * 500 users polling the server as the app's live sync does: every 10 s GET /api/bootstrap and
 * GET /api/notifications?limit=100 side by side. Budget: p99 latency below 200 ms.
 *
 * The company has 500 accounts (server_fixture's COMPANY_500): 450 orderers who see only their own
 * orders, 40 supply workers who see the orders assigned to them, and 10 people who see all 5,000.
 * Each has a session of their own, opened through the sign-in route. The server listens on
 * 127.0.0.1 (port 0); the users run in a worker thread (server_polling_load.mjs), start staggered over
 * one interval, make a fixed number of passes and stop by themselves. Latency is measured by the
 * users, from sending a request to the last byte of its answer, with the Accept-Encoding a browser
 * sends. Runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set.
 */
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { bench, describe } from 'vitest';
import {
  BACKENDS,
  type Backend,
  type BenchServer,
  COMPANY_500,
  type Role,
  startBenchServer,
} from './server_fixture';

const ORDERS = 5000;
const INTERVAL_MS = 10_000;
const ROUNDS = 4;
const BUDGET_P99_MS = 200;
/** The event-loop monitor's timer; its samples are this plus however late the timer fired. */
const LOOP_RESOLUTION_MS = 10;
const BROWSER_ENCODINGS = 'gzip, deflate, br';

interface Result {
  path: string;
  status: number;
  bytes: number;
  ms: number;
  role: Role;
  at: number;
}

interface LoadReport {
  results: Result[];
  dropped: number;
  seconds: number;
}

const SEES_ALL = new Set<Role>(['admin', 'direktor', 'maliyye', 'vlmrehber']);
const groupOf = (role: Role) =>
  SEES_ALL.has(role) ? 'sees all orders' : role === 'vlmisci' ? 'supply workers' : 'orderers';

function percentiles(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)] ?? 0;
  return { n: sorted.length, p50: at(0.5), p95: at(0.95), p99: at(0.99), max: sorted.at(-1) ?? 0 };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET');
const describeTimes = (values: number[]) => {
  const p = percentiles(values);
  return `p50 ${ms(p.p50)}, p95 ${ms(p.p95)}, p99 ${ms(p.p99)}, max ${ms(p.max)} (${p.n} requests)`;
};

function runLoad(port: number, sessions: { token: string; role: Role }[]): Promise<LoadReport> {
  const worker = new Worker(new URL('./server_polling_load.mjs', import.meta.url), {
    workerData: {
      port,
      sessions,
      intervalMs: INTERVAL_MS,
      rounds: ROUNDS,
      deadlineMs: ROUNDS * INTERVAL_MS + 30_000,
      encoding: BROWSER_ENCODINGS,
    },
  });
  return new Promise<LoadReport>((resolve, reject) => {
    worker.once('message', (report: LoadReport) => resolve(report));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the load worker stopped (${code}) before reporting`)));
  }).finally(() => worker.terminate());
}

interface Prepared {
  server: BenchServer;
  port: number;
  tokens: Record<'orderer' | 'director', string>;
  /** A director's bootstrap answer, as the app receives it every pass. */
  directorAnswer: string;
}

async function measure(backend: Backend): Promise<Prepared> {
  const server = await startBenchServer(backend, { orders: ORDERS, population: COMPANY_500 });
  try {
    return await measureOn(server);
  } catch (error) {
    await server.close();
    throw error;
  }
}

async function measureOn(server: BenchServer): Promise<Prepared> {
  const { app, backend } = server;
  const sessions: { token: string; role: Role }[] = [];
  for (let i = 0; i < server.users.length; i += 25) {
    const batch = server.users.slice(i, i + 25);
    const tokens = await Promise.all(batch.map((u) => server.signIn(u.login)));
    for (const [j, u] of batch.entries()) sessions.push({ token: tokens[j]!, role: u.rol });
  }
  // Spread the roles over the stagger, as people's phones are not sorted by role.
  sessions.sort((a, b) => a.token.localeCompare(b.token));

  // A warmed-up server, as one that has been running for a while.
  for (const s of sessions.slice(0, 50)) {
    for (const url of ['/api/bootstrap', '/api/notifications?limit=100']) {
      const res = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${s.token}` } });
      if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`);
    }
  }

  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const loop = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
  loop.enable();
  const report = await runLoad(port, sessions);
  loop.disable();

  const { results } = report;
  const failed = results.filter((r) => r.status !== 200);
  const all = results.map((r) => r.ms);
  const overall = percentiles(all);
  const lines = [
    '',
    `Server polling, ${backend}: ${sessions.length} users (${Object.entries(COMPANY_500)
      .map(([role, n]) => `${n} ${role}`)
      .join(
        ', ',
      )}), ${ORDERS} orders, ${server.notifications} notifications; every ${INTERVAL_MS / 1000} s GET /api/bootstrap + GET /api/notifications?limit=100, ${ROUNDS} passes each, Accept-Encoding "${BROWSER_ENCODINGS}"`,
    `  ${results.length} requests in ${report.seconds.toFixed(1)} s (${(results.length / report.seconds).toFixed(0)}/s), ${failed.length} failed, ${report.dropped} ticks dropped (pass still running)`,
    `  latency p50: ${ms(overall.p50)}`,
    `  latency p95: ${ms(overall.p95)}`,
    `  latency p99: ${ms(overall.p99)} — budget < ${BUDGET_P99_MS} ms: ${verdict(overall.p99 < BUDGET_P99_MS && failed.length === 0)}`,
    `  latency max: ${ms(overall.max)}`,
  ];
  for (const path of ['/api/bootstrap', '/api/notifications?limit=100']) {
    for (const group of ['orderers', 'supply workers', 'sees all orders']) {
      const times = results.filter((r) => r.path === path && groupOf(r.role) === group).map((r) => r.ms);
      const bytes = results.filter((r) => r.path === path && groupOf(r.role) === group).map((r) => r.bytes);
      const size = bytes.reduce((s, b) => s + b, 0) / Math.max(1, bytes.length) / 1024;
      lines.push(`    ${path}, ${group}: ${describeTimes(times)}, ${size.toFixed(0)} KB on the wire`);
    }
  }
  const slow = results.filter((r) => r.ms >= BUDGET_P99_MS);
  const slowFull = slow.filter((r) => r.path === '/api/bootstrap' && SEES_ALL.has(r.role)).length;
  const fullShare = results.filter((r) => r.path === '/api/bootstrap' && SEES_ALL.has(r.role)).length;
  lines.push(
    `  whole-company bootstraps (5,000 orders) are ${((100 * fullShare) / Math.max(1, results.length)).toFixed(1)} % of the requests; ${slow.length} requests took ${BUDGET_P99_MS} ms or more, ${slowFull} of them such bootstraps`,
  );
  const late = (ns: number) => ms(Math.max(0, ns / 1e6 - LOOP_RESOLUTION_MS));
  lines.push(
    `  server event loop blocked (timer late by): p50 ${late(loop.percentile(50))}, p99 ${late(loop.percentile(99))}, max ${late(loop.max)}`,
  );
  if (failed.length > 0) {
    const statuses = [...new Set(failed.map((r) => r.status))].join(', ');
    lines.push(`  failed requests answered with status ${statuses} (0: no answer)`);
  }
  console.log(`${lines.join('\n')}\n`);

  const orderer = sessions.find((s) => s.role === 'sifarisci')!.token;
  const director = sessions.find((s) => s.role === 'direktor')!.token;
  const answer = await app.inject({
    method: 'GET',
    url: '/api/bootstrap',
    headers: { authorization: `Bearer ${director}` },
  });
  return { server, port, tokens: { orderer, director }, directorAnswer: answer.body };
}

const prepared = new Map<Backend, Prepared>();
for (const backend of BACKENDS) {
  try {
    prepared.set(backend, await measure(backend));
  } catch (error) {
    console.log(
      `The polling benchmark on ${backend} could not run: ${error instanceof Error ? (error.stack ?? error.message) : error}`,
    );
  }
}

/** One live-sync pass over HTTP: both requests side by side, as the app makes them. */
async function pass(port: number, token: string): Promise<void> {
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': BROWSER_ENCODINGS };
  const answers = await Promise.all(
    ['/api/bootstrap', '/api/notifications?limit=100'].map((url) =>
      fetch(`http://127.0.0.1:${port}${url}`, { headers }).then(async (res) => {
        await res.arrayBuffer();
        return res.status;
      }),
    ),
  );
  if (answers.some((s) => s !== 200)) throw new Error(`a sync pass was answered with ${answers.join(', ')}`);
}

// Bench files get no afterAll in vitest, so each server is closed in the setup of the bench that
// follows the last one needing it (setups are awaited; decoding an answer needs no server).
for (const backend of BACKENDS) {
  const ready = prepared.get(backend);
  const run = ready ? bench : bench.skip;
  describe(`server polling, one sync pass over HTTP, no other load (${backend})`, () => {
    run('orderer (own orders)', () => pass(ready!.port, ready!.tokens.orderer), { iterations: 20, time: 0 });
    run('director (all orders)', () => pass(ready!.port, ready!.tokens.director), {
      iterations: 10,
      time: 0,
    });
    run(
      "the app decoding a director's bootstrap answer (JSON.parse)",
      () => {
        JSON.parse(ready!.directorAnswer);
      },
      { iterations: 10, time: 0, setup: () => ready?.server.close() },
    );
  });
}
