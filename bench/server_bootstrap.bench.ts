/**
 * GET /api/bootstrap for 5,000 orders, as an administrator (who receives every order), against
 * JSON.stringify of the same documents in the same process. Budget: the answer within 3× the time of
 * JSON.stringify.
 *
 * The answer is measured three ways: through `inject` (the server's work alone), over HTTP on
 * 127.0.0.1 without compression, and over HTTP with the Accept-Encoding a browser sends (what the
 * app's users wait for). Runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { bench, describe } from 'vitest';
import { BACKENDS, type Backend, type BenchServer, COMPANY_500, startBenchServer } from './server_fixture';

const ORDERS = 5000;
const BUDGET_RATIO = 3;
const WARM_UP = 3;
const RUNS = 15;
const BROWSER_ENCODINGS = 'gzip, deflate, br';

interface Answer {
  status: number;
  bytes: number;
  encoding: string;
}

/** One GET over HTTP, timed to the last byte of the answer (which is not decoded). */
function httpGet(agent: http.Agent, port: number, token: string, encoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      {
        host: '127.0.0.1',
        port,
        path: '/api/bootstrap',
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          accept: 'application/json',
          'x-client-platform': 'mobile',
          ...(encoding ? { 'accept-encoding': encoding } : {}),
        },
      },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
        });
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            bytes,
            encoding: String(response.headers['content-encoding'] ?? 'identity'),
          }),
        );
        response.on('error', reject);
      },
    );
    request.setTimeout(60_000, () => request.destroy(new Error('no answer within 60 s')));
    request.on('error', reject);
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const verdict = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET');

async function timed<T>(work: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await work();
  return { ms: performance.now() - started, value };
}

interface Prepared {
  server: BenchServer;
  token: string;
  documents: unknown;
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
  const token = await server.signIn('admin');
  const inject = () =>
    app.inject({ method: 'GET', url: '/api/bootstrap', headers: { authorization: `Bearer ${token}` } });

  const first = await inject();
  if (first.statusCode !== 200) throw new Error(`bootstrap answered ${first.statusCode}: ${first.body}`);
  const documents = JSON.parse(first.body) as { orders: unknown[]; users: unknown[] };
  if (documents.orders.length !== ORDERS) {
    throw new Error(`bootstrap gave ${documents.orders.length} orders, not ${ORDERS}`);
  }
  const answerBytes = first.rawPayload.length;

  // Alternating runs, so that both sides meet the same state of the heap and the machine.
  const injectMs: number[] = [];
  const stringifyMs: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const answer = await timed(inject);
    if (answer.value.statusCode !== 200) throw new Error(`bootstrap answered ${answer.value.statusCode}`);
    const stringify = await timed(() => JSON.stringify(documents));
    if (i >= WARM_UP) {
      injectMs.push(answer.ms);
      stringifyMs.push(stringify.ms);
    }
  }

  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const overHttp = async (encoding?: string) => {
    const times: number[] = [];
    let last: Answer | undefined;
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const answer = await timed(() => httpGet(agent, port, token, encoding));
      if (answer.value.status !== 200) throw new Error(`bootstrap over HTTP answered ${answer.value.status}`);
      last = answer.value;
      if (i >= WARM_UP) times.push(answer.ms);
    }
    return { times, answer: last! };
  };
  const plain = await overHttp();
  const compressed = await overHttp(BROWSER_ENCODINGS);
  agent.destroy();

  const base = median(stringifyMs);
  const best = Math.min(...stringifyMs);
  const line = (label: string, times: number[]) => {
    const ratio = median(times) / base;
    return `  ${label}: median ${ms(median(times))} = ${ratio.toFixed(2)}× JSON.stringify (fastest runs: ${(Math.min(...times) / best).toFixed(2)}×) — budget ${BUDGET_RATIO}×: ${verdict(ratio <= BUDGET_RATIO)}`;
  };
  console.log(
    [
      '',
      `Server bootstrap, ${backend}: ${ORDERS} orders, ${documents.users.length} users, signed in as admin (all orders); answer ${mb(answerBytes)} (${mb(compressed.answer.bytes)} as ${compressed.answer.encoding}); database filled in ${server.fillSeconds.toFixed(1)} s`,
      `  JSON.stringify of the same documents: median ${ms(base)} (fastest ${ms(best)}) over ${RUNS} runs`,
      line('GET /api/bootstrap through inject (server work)', injectMs),
      line('GET /api/bootstrap over HTTP on 127.0.0.1, uncompressed', plain.times),
      line(
        `GET /api/bootstrap over HTTP, Accept-Encoding "${BROWSER_ENCODINGS}" (${compressed.answer.encoding})`,
        compressed.times,
      ),
      '',
    ].join('\n'),
  );
  return { server, token, documents };
}

const prepared = new Map<Backend, Prepared>();
for (const backend of BACKENDS) {
  try {
    prepared.set(backend, await measure(backend));
  } catch (error) {
    console.log(
      `The bootstrap benchmark on ${backend} could not run: ${error instanceof Error ? (error.stack ?? error.message) : error}`,
    );
  }
}

// Bench files get no afterAll in vitest, so each server is closed in the setup of the bench that
// follows the last one needing it (setups are awaited; the stringify bench needs no server).
for (const backend of BACKENDS) {
  const ready = prepared.get(backend);
  const run = ready ? bench : bench.skip;
  describe(`server bootstrap, ${ORDERS} orders, admin (${backend})`, () => {
    run(
      'GET /api/bootstrap (inject)',
      async () => {
        const res = await ready!.server.app.inject({
          method: 'GET',
          url: '/api/bootstrap',
          headers: { authorization: `Bearer ${ready!.token}` },
        });
        if (res.statusCode !== 200) throw new Error(`bootstrap answered ${res.statusCode}`);
      },
      { iterations: 10, time: 0 },
    );
    run(
      'JSON.stringify of the same documents',
      () => {
        JSON.stringify(ready!.documents);
      },
      { iterations: 10, time: 0, setup: () => ready?.server.close() },
    );
  });
}
