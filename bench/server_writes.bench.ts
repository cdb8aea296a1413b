/**
 * The cost of durable order writes on SQLite: PUT /api/data/orders/{id} of new orders, one at a time
 * and 20 at once, with `synchronous = FULL` (what the server runs: every acknowledged commit is on
 * the disk) against `synchronous = NORMAL` (faster, but a power cut may lose the last commits).
 * Rounds of the two alternate on one database of 1,000 orders, so that both meet the same file and
 * machine. Prints the median time per write and writes per second of each, and what FULL costs.
 */
import { bench, describe } from 'vitest';
import { sql } from '../server/src/db/database';
import { newId } from '../server/src/ids';
import { newOrder } from '../server/src/test/helpers';
import { type BenchServer, COMPANY_500, startBenchServer } from './server_fixture';

const ORDERS = 1000;
const ROUNDS = 6;
const SEQUENTIAL = 40;
const CONCURRENT = 20;
const BATCHES = 4;

type Mode = 'FULL' | 'NORMAL';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function prepare(): Promise<{ server: BenchServer; write: () => Promise<void> }> {
  const server = await startBenchServer('sqlite', { orders: ORDERS, population: COMPANY_500 });
  const token = await server.signIn('sifarisci');
  const me = (
    await server.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${token}` },
    })
  ).json().user;
  const write = async () => {
    const id = newId('ord');
    const res = await server.app.inject({
      method: 'PUT',
      url: `/api/data/orders/${id}`,
      headers: { authorization: `Bearer ${token}` },
      payload: newOrder(me, { id }),
    });
    if (res.statusCode !== 200) throw new Error(`an order write answered ${res.statusCode}: ${res.body}`);
  };
  return { server, write };
}

async function setMode(server: BenchServer, mode: Mode): Promise<void> {
  await sql.raw(`pragma synchronous = ${mode}`).execute(server.database.db);
  const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(server.database.db);
  const expected = mode === 'FULL' ? 2 : 1;
  if (rows[0]?.synchronous !== expected)
    throw new Error(`synchronous is ${rows[0]?.synchronous}, not ${mode}`);
}

async function measure(): Promise<{ server: BenchServer; write: () => Promise<void> }> {
  const { server, write } = await prepare();
  const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(server.database.db);
  if (rows[0]?.synchronous !== 2)
    throw new Error(`the server runs with synchronous ${rows[0]?.synchronous}, not FULL`);
  const perWrite: Record<Mode, { sequential: number[]; concurrent: number[] }> = {
    FULL: { sequential: [], concurrent: [] },
    NORMAL: { sequential: [], concurrent: [] },
  };
  for (let round = 0; round < ROUNDS + 1; round++) {
    for (const mode of round % 2 === 0 ? (['FULL', 'NORMAL'] as const) : (['NORMAL', 'FULL'] as const)) {
      await setMode(server, mode);
      let started = performance.now();
      for (let i = 0; i < SEQUENTIAL; i++) await write();
      const sequential = (performance.now() - started) / SEQUENTIAL;
      started = performance.now();
      for (let b = 0; b < BATCHES; b++) await Promise.all(Array.from({ length: CONCURRENT }, write));
      const concurrent = (performance.now() - started) / (CONCURRENT * BATCHES);
      // The first round warms the file and the code up.
      if (round > 0) {
        perWrite[mode].sequential.push(sequential);
        perWrite[mode].concurrent.push(concurrent);
      }
    }
  }
  await setMode(server, 'FULL');
  const line = (label: string, full: number[], normal: number[]) => {
    const f = median(full);
    const n = median(normal);
    return `  ${label}: FULL ${f.toFixed(2)} ms per write (${Math.round(1000 / f)}/s), NORMAL ${n.toFixed(2)} ms (${Math.round(1000 / n)}/s): FULL costs ${(f - n).toFixed(2)} ms per write (${(f / n).toFixed(2)}×)`;
  };
  console.log(
    [
      '',
      `Order writes on SQLite (${ORDERS} orders stored, medians of ${ROUNDS} rounds; the server runs synchronous = FULL):`,
      line(`one at a time (${SEQUENTIAL} a round)`, perWrite.FULL.sequential, perWrite.NORMAL.sequential),
      line(
        `${CONCURRENT} at once (${BATCHES * CONCURRENT} a round)`,
        perWrite.FULL.concurrent,
        perWrite.NORMAL.concurrent,
      ),
      '',
    ].join('\n'),
  );
  return { server, write };
}

let prepared: { server: BenchServer; write: () => Promise<void> } | undefined;
try {
  prepared = await measure();
} catch (error) {
  console.log(
    `The write benchmark could not run: ${error instanceof Error ? (error.stack ?? error.message) : error}`,
  );
}

describe('order writes on SQLite (synchronous = FULL)', () => {
  (prepared ? bench : bench.skip)('PUT /api/data/orders/{id}, a new order', () => prepared!.write(), {
    iterations: 20,
    time: 0,
    // Called after the warm-up too; the server closes after the measured runs.
    teardown: async (_task, mode) => {
      if (mode === 'run') await prepared?.server.close();
    },
  });
});
