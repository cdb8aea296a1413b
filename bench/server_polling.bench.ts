/**
 * The live sync under load, on a server with 5,000 orders, as phones meet it: over real HTTP on
 * 127.0.0.1 with the Accept-Encoding a browser sends.
 *
 * 1. A quiet poll (nothing changed): the bytes of both requests on the wire (request and answer,
 *    headers included) and the server's time for them (from each request's arrival to its answer
 *    sent, over HTTP).
 * 2. A poll after one order changed: its bytes against 3 KB plus that order's document compressed.
 * 3. A see-all phone over an 8-hour day with one change every 10 s, computed from the measured bytes
 *    of its first load and of a poll after one change.
 * 4. 500 users polling every 10 s for at least 3 minutes while one order changes every second, in the
 *    company mix (server_fixture's COMPANY_500: 450 orderers, 40 supply workers, 10 who see all) and
 *    the heavy mix (HEAVY_500: 300 of 500 see all): latency p99 of the polls, errors, and the
 *    server's memory over the run. Every user's first full load is counted apart from the polls.
 *
 * Runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set. The users run in a worker
 * thread (server_polling_load.mjs); VELMORA_BENCH_LOAD_SECONDS shortens the load runs for a trial
 * (the figures then say that they fall short of the 3 minutes the budget asks for), 0 leaves them
 * out.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import zlib from 'node:zlib';
import {
  mergeChanges,
  type OrderDoc,
  type SyncChanges,
  type SyncLists,
  TRANSITIONS,
  transitionLogMessage,
} from '@velmora/domain';
import { bench, describe } from 'vitest';
import { ordersRepo } from '../server/src/db/repositories/orders';
import {
  BACKENDS,
  type Backend,
  type BenchServer,
  COMPANY_500,
  HEAVY_500,
  type Population,
  type Role,
  startBenchServer,
} from './server_fixture';

const ORDERS = 5000;
const INTERVAL_MS = 10_000;
const WRITE_EVERY_MS = 1000;
const LOAD_SECONDS = Number(process.env.VELMORA_BENCH_LOAD_SECONDS ?? 180);
/** Polls per user over the load's duration (after the first full loads). */
const ROUNDS = Math.ceil((LOAD_SECONDS * 1000) / INTERVAL_MS);
/** The first full loads are spread over this, as people sign in during a minute. */
const FIRST_SPREAD_MS = 60_000;
const BROWSER_ENCODINGS = 'gzip, deflate, br';
const NOTIFICATIONS = '/api/notifications?limit=100';

const BUDGET = {
  quietBytes: 1024,
  quietServerMs: 2,
  changeBytes: 3 * 1024,
  p99Ms: 100,
  phoneDayMb: 20,
  /** Memory is flat when the second half of the run holds no more than this times the first. */
  memoryGrowth: 1.2,
};
/** The event-loop monitor's timer; its samples are this plus however late the timer fired. */
const LOOP_RESOLUTION_MS = 10;
/** Polls of an 8-hour day. */
const DAY_POLLS = (8 * 3600 * 1000) / INTERVAL_MS;

const SEES_ALL = new Set<Role>(['admin', 'direktor', 'maliyye', 'vlmrehber']);
type Group = 'orderers' | 'supply workers' | 'sees all orders';
const GROUPS: Group[] = ['orderers', 'supply workers', 'sees all orders'];
const groupOf = (role: Role): Group =>
  SEES_ALL.has(role) ? 'sees all orders' : role === 'vlmisci' ? 'supply workers' : 'orderers';

const ms = (value: number) => `${value.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(2)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const verdict = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET');

function percentiles(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)] ?? 0;
  return { n: sorted.length, p50: at(0.5), p95: at(0.95), p99: at(0.99), max: sorted.at(-1) ?? 0 };
}
const describeTimes = (values: number[]) => {
  const p = percentiles(values);
  return `p50 ${ms(p.p50)}, p95 ${ms(p.p95)}, p99 ${ms(p.p99)}, max ${ms(p.max)} (${p.n})`;
};
const mean = (values: number[]) => values.reduce((s, v) => s + v, 0) / Math.max(1, values.length);
const median = (values: number[]) => percentiles(values).p50;

// ---- one exchange, counted on the socket ------------------------------------------------------

interface Exchange {
  status: number;
  /** Bytes sent (request line, headers) and received (status line, headers, body). */
  up: number;
  down: number;
  /** The decoded body. */
  body: Buffer;
  etag: string | undefined;
}

/** One GET on a keep-alive connection of its own, counted on the socket, as the app sends it. */
function exchange(agent: http.Agent, port: number, path: string, token: string, tag?: string) {
  return new Promise<Exchange>((resolve, reject) => {
    const request = http.get(
      {
        host: '127.0.0.1',
        port,
        path,
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          accept: 'application/json',
          'accept-encoding': BROWSER_ENCODINGS,
          'x-client-platform': 'mobile',
          ...(tag ? { 'if-none-match': tag } : {}),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => {
          const socket = request.socket!;
          const raw = Buffer.concat(chunks);
          const encoding = response.headers['content-encoding'];
          const body =
            encoding === 'br'
              ? zlib.brotliDecompressSync(raw)
              : encoding === 'gzip'
                ? zlib.gunzipSync(raw)
                : encoding === 'deflate'
                  ? zlib.inflateSync(raw)
                  : raw;
          resolve({
            status: response.statusCode ?? 0,
            up: socket.bytesWritten - startWritten,
            down: socket.bytesRead - startRead,
            body,
            etag: response.headers.etag,
          });
        });
        response.on('error', reject);
      },
    );
    let startWritten = 0;
    let startRead = 0;
    request.on('socket', (socket) => {
      startWritten = socket.bytesWritten;
      startRead = socket.bytesRead;
    });
    request.setTimeout(60_000, () => request.destroy(new Error('no answer within 60 s')));
    request.on('error', reject);
  });
}

/** A phone's state between polls: the cursor and both tags. */
class Phone {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  cursor: string | undefined;
  bootTag: string | undefined;
  noteTag: string | undefined;

  constructor(
    private readonly port: number,
    readonly token: string,
  ) {}

  /** One pass, both requests; returns them (the bootstrap first). */
  async pass(): Promise<[Exchange, Exchange]> {
    const path = this.cursor ? `/api/bootstrap?since=${encodeURIComponent(this.cursor)}` : '/api/bootstrap';
    const boot = await exchange(this.agent, this.port, path, this.token, this.bootTag);
    const notes = await exchange(this.agent, this.port, NOTIFICATIONS, this.token, this.noteTag);
    if (boot.status === 200) {
      this.cursor = (JSON.parse(boot.body.toString('utf8')) as { cursor?: string }).cursor;
      this.bootTag = boot.etag;
    }
    if (notes.status === 200) this.noteTag = notes.etag;
    return [boot, notes];
  }

  close(): void {
    this.agent.destroy();
  }
}

const bytesOf = (pass: Exchange[]) => pass.reduce((s, e) => s + e.up + e.down, 0);

// ---- the small figures: quiet poll, one change, a phone's day ------------------------------------

interface Signed {
  token: string;
  role: Role;
  id: string;
}

/**
 * Every stored order whole, newest change first: the whole bootstrap lists summaries, which are
 * never written back, so the writers here start from the stored documents.
 */
async function wholeOrders(server: BenchServer): Promise<OrderDoc[]> {
  const { db, dialect } = server.database;
  const docs = await ordersRepo.listDocs(db, { kind: 'all' }, dialect);
  return docs.map((d) => JSON.parse(d.toString()) as OrderDoc);
}

async function signInAll(server: BenchServer): Promise<Signed[]> {
  const sessions: Signed[] = [];
  for (let i = 0; i < server.users.length; i += 25) {
    const batch = server.users.slice(i, i + 25);
    const tokens = await Promise.all(batch.map((u) => server.signIn(u.login)));
    for (const [j, u] of batch.entries()) sessions.push({ token: tokens[j]!, role: u.rol, id: u.doc.id! });
  }
  // Spread the roles over the stagger, as people's phones are not sorted by role.
  return sessions.sort((a, b) => a.token.localeCompare(b.token));
}

async function smallFigures(server: BenchServer, port: number, sessions: Signed[]): Promise<string[]> {
  const { app, backend } = server;
  const director = sessions.find((s) => s.role === 'direktor')!;
  const orderer = sessions.find((s) => s.role === 'sifarisci')!;
  const admin = sessions.find((s) => s.role === 'admin')!;
  const lines = [
    '',
    `Live sync, one phone, ${backend}: ${ORDERS} orders, Accept-Encoding "${BROWSER_ENCODINGS}"`,
  ];

  const phone = new Phone(port, director.token);
  const first = await phone.pass();
  const quiet = await phone.pass();
  const ordererPhone = new Phone(port, orderer.token);
  await ordererPhone.pass();
  const ordererQuiet = await ordererPhone.pass();
  const statuses = (pass: Exchange[]) => pass.map((e) => e.status).join('/');
  lines.push(
    `  first full load of a see-all user (both requests): ${mb(bytesOf(first))} on the wire`,
    `  quiet poll, see-all user: ${bytesOf(quiet)} B on the wire (${quiet.map((e) => `${e.up} B up, ${e.down} B down`).join('; ')}; ${statuses(quiet)}) — budget ≤ ${BUDGET.quietBytes} B: ${verdict(bytesOf(quiet) <= BUDGET.quietBytes && statuses(quiet) === '304/304')}`,
    `  quiet poll, orderer: ${bytesOf(ordererQuiet)} B on the wire (${statuses(ordererQuiet)}) — budget ≤ ${BUDGET.quietBytes} B: ${verdict(bytesOf(ordererQuiet) <= BUDGET.quietBytes)}`,
  );

  // The server's time for a quiet poll, over the real HTTP path as the phone polls: from each
  // request's arrival (its head read by the server) until its answer is handed to the socket, both
  // requests of the pass together. The phone's own time (the round trips, and reading the answers
  // in this same process) is printed beside it. The first passes are not counted: a server in
  // service has answered polls by the thousand (500 phones ask 100 times a second), so its code
  // is compiled and its connections warm, which a freshly started one's are not yet.
  const WARM_PASSES = 1000;
  const TIMED_PASSES = 500;
  const spent: number[] = [];
  const onRequest = (_request: http.IncomingMessage, response: http.ServerResponse) => {
    const arrived = performance.now();
    response.once('finish', () => spent.push(performance.now() - arrived));
  };
  const times: number[] = [];
  const roundTrips: number[] = [];
  app.server.prependListener('request', onRequest);
  try {
    for (let i = 0; i < WARM_PASSES + TIMED_PASSES; i++) {
      spent.length = 0;
      const started = performance.now();
      const pass = await phone.pass();
      const waited = performance.now() - started;
      if (statuses(pass) !== '304/304') throw new Error(`quiet poll answered ${statuses(pass)}`);
      if (spent.length !== 2) throw new Error(`${spent.length} answers timed for one pass`);
      if (i >= WARM_PASSES) {
        times.push(spent[0]! + spent[1]!);
        roundTrips.push(waited);
      }
    }
  } finally {
    app.server.off('request', onRequest);
  }
  const serverTime = percentiles(times);
  const phoneTime = percentiles(roundTrips);
  lines.push(
    `  quiet poll, server time (both requests, over HTTP, from arrival to answer sent; ${TIMED_PASSES} passes after ${WARM_PASSES}): p50 ${ms(serverTime.p50)}, p95 ${ms(serverTime.p95)} — budget ≤ ${BUDGET.quietServerMs} ms: ${verdict(serverTime.p50 <= BUDGET.quietServerMs)}`,
    `    (the phone's wait for both answers, round trips included: p50 ${ms(phoneTime.p50)}, p95 ${ms(phoneTime.p95)})`,
  );

  // One order changes: an administrator writes in the chat of an order that the director neither
  // holds nor ever wrote in (so the director is not notified of it).
  const all = await wholeOrders(server);
  const order = all.find(
    (o) => o.status === 'ishci_icra' && !(o.chat ?? []).some((m) => m.u === director.id),
  )!;
  const write = await app.inject({
    method: 'PUT',
    url: `/api/data/orders/${order.id}`,
    headers: { authorization: `Bearer ${admin.token}` },
    payload: {
      ...order,
      chat: [
        ...(order.chat ?? []),
        {
          id: `msg_${'b'.repeat(32)}`,
          u: admin.id,
          t: new Date().toISOString(),
          m: 'Bir dəyişiklik',
          oxuyan: [admin.id],
        },
      ],
    },
  });
  if (write.statusCode !== 200) throw new Error(`the change was refused: ${write.statusCode} ${write.body}`);
  const changed = await phone.pass();
  const doc = Buffer.from(write.body);
  // The document alone, compressed as the server compresses answers (brotli, quality 1).
  const docCompressed = zlib.brotliCompressSync(doc, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 },
  }).length;
  const changeBudget = BUDGET.changeBytes + docCompressed;
  lines.push(
    `  poll after one order changed: ${kb(bytesOf(changed))} on the wire (${statuses(changed)}); the order's document is ${kb(doc.length)}, ${kb(docCompressed)} compressed — budget ≤ 3 KB + ${kb(docCompressed)} = ${kb(changeBudget)}: ${verdict(bytesOf(changed) <= changeBudget)}`,
  );

  // A see-all phone's day: the first load, then a poll after one change every 10 seconds.
  const day = bytesOf(first) + DAY_POLLS * bytesOf(changed);
  lines.push(
    `  see-all phone, 8-hour day at one change every 10 s: ${mb(bytesOf(first))} first load + ${DAY_POLLS} polls × ${kb(bytesOf(changed))} = ${mb(day)} — budget ≤ ${BUDGET.phoneDayMb} MB: ${verdict(day <= BUDGET.phoneDayMb * 1024 * 1024)}`,
    `    (loading everything at every poll, as before: ${mb(DAY_POLLS * bytesOf(first))})`,
  );

  // A change the director is told of: the notifications list travels again (up to 100 entries).
  const waiting = all.find((o) => o.status === 'qaralama')!;
  const creator = sessions.find((s) => s.id === waiting.yaradan);
  if (creator) {
    const sent = {
      ...waiting,
      status: TRANSITIONS.sendToDirector.to,
      log: [
        ...(waiting.log ?? []),
        { t: new Date().toISOString(), u: creator.id, m: transitionLogMessage('sendToDirector', null)! },
      ],
    };
    const res = await app.inject({
      method: 'PUT',
      url: `/api/data/orders/${waiting.id}`,
      headers: { authorization: `Bearer ${creator.token}` },
      payload: sent,
    });
    if (res.statusCode === 200) {
      const told = await phone.pass();
      const toldDay = bytesOf(first) + DAY_POLLS * bytesOf(told);
      lines.push(
        `  poll after an order was sent to the director (a new notification for them): ${kb(bytesOf(told))} (${told.map((e) => `${e.status} ${kb(e.up + e.down)}`).join(', ')}); the notifications answer carries the newest 100 whole`,
        `    (a day on which every one of the 2,880 changes brought the phone's user a notification: ${mb(toldDay)})`,
      );
    }
  }
  phone.close();
  ordererPhone.close();
  return lines;
}

// ---- the load ---------------------------------------------------------------------------------

interface Result {
  path: string;
  status: number;
  bytes: number;
  ms: number;
  role: Role;
  at: number;
  first: boolean;
}

interface LoadReport {
  results: Result[];
  dropped: number;
  seconds: number;
  writes: { ok: number; failed: number; ms: number[] };
  /** How long the first full loads took, all of them. */
  firstSeconds: number;
}

function runLoad(
  port: number,
  sessions: Signed[],
  writer: { token: string; userId: string; orders: OrderDoc[] },
): Promise<LoadReport> {
  const worker = new Worker(new URL('./server_polling_load.mjs', import.meta.url), {
    workerData: {
      port,
      sessions: sessions.map(({ token, role }) => ({ token, role })),
      writer,
      intervalMs: INTERVAL_MS,
      rounds: ROUNDS,
      firstSpreadMs: FIRST_SPREAD_MS,
      writeEveryMs: WRITE_EVERY_MS,
      deadlineMs: ROUNDS * INTERVAL_MS + 60_000,
      encoding: BROWSER_ENCODINGS,
    },
  });
  return new Promise<LoadReport>((resolve, reject) => {
    worker.once('message', (report: LoadReport) => resolve(report));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the load worker stopped (${code}) before reporting`)));
  }).finally(() => worker.terminate());
}

async function loadFigures(
  server: BenchServer,
  port: number,
  sessions: Signed[],
  mix: string,
  population: Population,
): Promise<string[]> {
  const { backend } = server;
  const admin = sessions.find((s) => s.role === 'admin')!;
  const orders = await wholeOrders(server);

  const loop = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
  const memory: { at: number; heap: number; rss: number }[] = [];
  const started = performance.now();
  const sampler = setInterval(() => {
    const { heapUsed, rss } = process.memoryUsage();
    memory.push({ at: (performance.now() - started) / 1000, heap: heapUsed, rss });
  }, 2000);
  loop.enable();
  const report = await runLoad(port, sessions, { token: admin.token, userId: admin.id, orders });
  loop.disable();
  clearInterval(sampler);

  const { results } = report;
  const firsts = results.filter((r) => r.first);
  const polls = results.filter((r) => !r.first);
  const failed = polls.filter((r) => r.status !== 200 && r.status !== 304);
  const firstFailed = firsts.filter((r) => r.status !== 200);
  const overall = percentiles(polls.map((r) => r.ms));
  const short = LOAD_SECONDS < 180 ? ` (SHORTER than the 3 minutes the budget asks for)` : '';
  const lines = [
    '',
    `Live sync under load, ${backend}, ${mix}: ${sessions.length} users (${Object.entries(population)
      .map(([role, n]) => `${n} ${role}`)
      .join(
        ', ',
      )}), ${ORDERS} orders, ${server.notifications} notifications; polling every ${INTERVAL_MS / 1000} s for ${LOAD_SECONDS} s${short}, one order changed every ${WRITE_EVERY_MS / 1000} s`,
    `  first full loads (${firsts.length / 2} users signing in over ${FIRST_SPREAD_MS / 1000} s, counted apart; all done in ${report.firstSeconds.toFixed(0)} s): ${firstFailed.length} failed, ${describeTimes(firsts.map((r) => r.ms))}`,
  ];
  for (const group of GROUPS) {
    const own = firsts.filter((r) => r.path === '/api/bootstrap' && groupOf(r.role) === group);
    if (own.length)
      lines.push(
        `    ${group}: ${describeTimes(own.map((r) => r.ms))}, ${kb(mean(own.map((r) => r.bytes)))} each`,
      );
  }
  lines.push(
    `  then ${polls.length} poll requests in ${report.seconds.toFixed(0)} s, ${failed.length} failed, ${report.dropped} ticks dropped (pass still running); writes ${report.writes.ok} done, ${report.writes.failed} refused or failed, ${describeTimes(report.writes.ms)}`,
    `  polls: p50 ${ms(overall.p50)}, p95 ${ms(overall.p95)}, p99 ${ms(overall.p99)}, max ${ms(overall.max)} (${overall.n} requests) — budget p99 ≤ ${BUDGET.p99Ms} ms and 0 errors: ${verdict(overall.p99 <= BUDGET.p99Ms && failed.length === 0)}`,
  );
  for (const path of ['/api/bootstrap', NOTIFICATIONS]) {
    for (const group of GROUPS) {
      const own = polls.filter((r) => r.path === path && groupOf(r.role) === group);
      if (!own.length) continue;
      const unchanged = own.filter((r) => r.status === 304).length;
      lines.push(
        `    ${path}, ${group}: ${describeTimes(own.map((r) => r.ms))}, ${(mean(own.map((r) => r.bytes)) / 1024).toFixed(2)} KB of body on average, ${((100 * unchanged) / own.length).toFixed(0)} % answered 304`,
      );
    }
  }
  lines.push(
    `  server event loop blocked (timer late by): p50 ${ms(Math.max(0, loop.percentile(50) / 1e6 - LOOP_RESOLUTION_MS))}, p99 ${ms(Math.max(0, loop.percentile(99) / 1e6 - LOOP_RESOLUTION_MS))}, max ${ms(Math.max(0, loop.max / 1e6 - LOOP_RESOLUTION_MS))}`,
  );
  // Memory over the polling (after the first loads and one more interval).
  const steady = memory.filter((m) => m.at > report.firstSeconds + INTERVAL_MS / 1000);
  const half = Math.floor(steady.length / 2);
  const early = median(steady.slice(0, half).map((m) => m.heap));
  const late = median(steady.slice(half).map((m) => m.heap));
  const rss = steady.map((m) => m.rss);
  lines.push(
    `  server memory (heap in use, medians): ${mb(early)} in the first half of the polling, ${mb(late)} in the second (×${(late / Math.max(1, early)).toFixed(2)}); process RSS ${mb(rss[0] ?? 0)} → ${mb(rss.at(-1) ?? 0)} (load worker included) — budget flat (×${BUDGET.memoryGrowth} at most): ${verdict(late <= early * BUDGET.memoryGrowth)}`,
  );
  if (failed.length > 0) {
    lines.push(
      `  failed requests answered with status ${[...new Set(failed.map((r) => r.status))].join(', ')} (0: no answer)`,
    );
  }
  return lines;
}

// ---- the runs ---------------------------------------------------------------------------------

interface Prepared {
  server: BenchServer;
  port: number;
  phones: { orderer: Phone; director: Phone };
  /** A see-all user's lists and one changed order, for the client's merge. */
  lists: SyncLists;
  change: SyncChanges;
}

async function listen(server: BenchServer): Promise<number> {
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  return (server.app.server.address() as AddressInfo).port;
}

async function measure(backend: Backend): Promise<Prepared> {
  if (LOAD_SECONDS > 0) {
    const heavy = await startBenchServer(backend, { orders: ORDERS, population: HEAVY_500 });
    try {
      const port = await listen(heavy);
      const sessions = await signInAll(heavy);
      console.log((await loadFigures(heavy, port, sessions, 'heavy mix', HEAVY_500)).join('\n'));
    } finally {
      await heavy.close();
    }
  }

  const server = await startBenchServer(backend, { orders: ORDERS, population: COMPANY_500 });
  try {
    const port = await listen(server);
    const sessions = await signInAll(server);
    const small = await smallFigures(server, port, sessions);
    const load =
      LOAD_SECONDS > 0
        ? await loadFigures(server, port, sessions, 'company mix', COMPANY_500)
        : ['', 'The load runs were left out (VELMORA_BENCH_LOAD_SECONDS=0).'];
    console.log(`${[...small, ...load].join('\n')}\n`);
    const phones = {
      orderer: new Phone(port, sessions.find((s) => s.role === 'sifarisci')!.token),
      director: new Phone(port, sessions.find((s) => s.role === 'direktor')!.token),
    };
    await phones.orderer.pass();
    await phones.director.pass();
    const full = (
      await server.app.inject({
        method: 'GET',
        url: '/api/bootstrap',
        headers: { authorization: `Bearer ${sessions.find((s) => s.role === 'direktor')!.token}` },
      })
    ).json() as SyncLists;
    const change: SyncChanges = {
      changed: { orders: [{ ...full.orders[ORDERS / 2]!, status: 'yekun' }] },
      removed: { orders: [full.orders[Math.floor(ORDERS / 3)]!.id] },
    };
    return { server, port, phones, lists: full, change };
  } catch (error) {
    await server.close();
    throw error;
  }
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

// Bench files get no afterAll in vitest, so each server is closed in the setup of the bench that
// follows the last one needing it (setups are awaited; the merge needs no server).
for (const backend of BACKENDS) {
  const ready = prepared.get(backend);
  const run = ready ? bench : bench.skip;
  describe(`live sync, one poll over HTTP with nothing changed, no other load (${backend})`, () => {
    run('orderer (own orders)', () => ready!.phones.orderer.pass().then(() => undefined), {
      iterations: 50,
      time: 0,
    });
    run('director (all orders)', () => ready!.phones.director.pass().then(() => undefined), {
      iterations: 50,
      time: 0,
    });
    // Needs no server: its setup (awaited before it runs) closes this backend's.
    run(
      "the app merging one changed and one removed order into a director's 5,000 (mergeChanges)",
      () => {
        mergeChanges(ready!.lists, ready!.change);
      },
      {
        iterations: 50,
        time: 0,
        setup: async () => {
          ready?.phones.orderer.close();
          ready?.phones.director.close();
          await ready?.server.close();
        },
      },
    );
  });
}
