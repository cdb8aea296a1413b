/**
 * How much log a company of 500 people makes in a working day at the default level (info): the
 * company mix (server_fixture's COMPANY_500) on 5,000 orders, every user signing in and loading
 * once, then polling every 10 s (both requests) for an 8-hour day while orders change. A stretch of
 * the day is run through the real app and its real log, each poll round standing for 10 s of the
 * day (the rounds follow one another without waiting), and its lines and bytes are scaled to the
 * day: a busy day (an order changes every 10 s, 2,880 changes) and a calm one (one a minute, 480).
 * Every change is a chat message an administrator appends (PUT /api/data/orders/{id}), which each
 * user who sees the order fetches at the next poll.
 */
import { Writable } from 'node:stream';
import type { OrderDoc } from '@velmora/domain';
import { bench, describe } from 'vitest';
import { ordersRepo } from '../server/src/db/repositories/orders';
import { type BenchServer, COMPANY_500, startBenchServer } from './server_fixture';

const ORDERS = 5_000;
const ROUND_SECONDS = 10;
const DAY_ROUNDS = (8 * 60 * 60) / ROUND_SECONDS;
/** Rounds measured of each kind of day. */
const ROUNDS = Number(process.env.VELMORA_BENCH_LOG_ROUNDS ?? 36);
const NOTIFICATIONS = '/api/notifications?limit=100';

/** Counts the lines and bytes written to the log, and the lines by their message. */
class LogCounter extends Writable {
  lines = 0;
  bytes = 0;
  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    this.bytes += chunk.length;
    for (const byte of chunk) if (byte === 10) this.lines++;
    done();
  }
  take(): { lines: number; bytes: number } {
    const taken = { lines: this.lines, bytes: this.bytes };
    this.lines = 0;
    this.bytes = 0;
    return taken;
  }
}

interface Phone {
  token: string;
  cursor?: string;
  bootTag?: string;
  noteTag?: string;
}

async function poll(server: BenchServer, phone: Phone): Promise<void> {
  const get = (url: string, tag?: string) =>
    server.app.inject({
      method: 'GET',
      url,
      headers: { authorization: `Bearer ${phone.token}`, ...(tag ? { 'if-none-match': tag } : {}) },
    });
  const boot = await get(
    phone.cursor ? `/api/bootstrap?since=${encodeURIComponent(phone.cursor)}` : '/api/bootstrap',
    phone.bootTag,
  );
  if (boot.statusCode === 200) {
    phone.cursor = (JSON.parse(boot.body) as { cursor?: string }).cursor;
    phone.bootTag = boot.headers.etag as string;
  } else if (boot.statusCode !== 304) throw new Error(`bootstrap answered ${boot.statusCode}`);
  const notes = await get(NOTIFICATIONS, phone.noteTag);
  if (notes.statusCode === 200) phone.noteTag = notes.headers.etag as string;
  else if (notes.statusCode !== 304) throw new Error(`notifications answered ${notes.statusCode}`);
}

async function everyone(server: BenchServer, phones: Phone[]): Promise<void> {
  for (let i = 0; i < phones.length; i += 50)
    await Promise.all(phones.slice(i, i + 50).map((p) => poll(server, p)));
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const thousands = (n: number) => Math.round(n).toLocaleString('en-US');

async function measure(): Promise<string> {
  const log = new LogCounter();
  const server = await startBenchServer('sqlite', {
    orders: ORDERS,
    population: COMPANY_500,
    logStream: log,
  });
  try {
    const admin = server.users.find((u) => u.rol === 'admin')!;
    const writerToken = await server.signIn(admin.login);
    const { db, dialect } = server.database;
    const orders = (await ordersRepo.listDocs(db, { kind: 'all' }, dialect)).map(
      (d) => JSON.parse(d.toString()) as OrderDoc,
    );
    let changes = 0;
    const change = async () => {
      const index = (changes++ * 7919) % orders.length;
      const order = orders[index]!;
      const message = {
        id: `msg_${String(changes).padStart(32, '0')}`,
        u: admin.doc.id,
        t: new Date().toISOString(),
        m: 'Jurnal yoxlaması',
        oxuyan: [admin.doc.id],
      };
      const res = await server.app.inject({
        method: 'PUT',
        url: `/api/data/orders/${order.id}`,
        headers: { authorization: `Bearer ${writerToken}` },
        payload: { ...order, chat: [...(order.chat ?? []), message] },
      });
      if (res.statusCode !== 200) throw new Error(`the order write answered ${res.statusCode}: ${res.body}`);
      orders[index] = JSON.parse(res.body) as OrderDoc;
    };

    log.take();
    const phones: Phone[] = [];
    for (const user of server.users) phones.push({ token: await server.signIn(user.login) });
    await everyone(server, phones);
    const start = log.take();

    const day = async (changeEvery: number) => {
      for (let round = 0; round < ROUNDS; round++) {
        if (round % changeEvery === 0) await change();
        await everyone(server, phones);
      }
      return log.take();
    };
    const busy = await day(1);
    const calm = await day(6);

    const perDay = (taken: { lines: number; bytes: number }) => ({
      lines: start.lines + (taken.lines / ROUNDS) * DAY_ROUNDS,
      bytes: start.bytes + (taken.bytes / ROUNDS) * DAY_ROUNDS,
    });
    const busyDay = perDay(busy);
    const calmDay = perDay(calm);
    const requestsPerDay = phones.length * DAY_ROUNDS * 2;
    return [
      '',
      `Log volume at level info: ${phones.length} users (company mix), ${ORDERS} orders, SQLite; ${ROUNDS} poll rounds of each day measured, each standing for ${ROUND_SECONDS} s, scaled to an 8-hour day`,
      `  every user signing in and loading once: ${thousands(start.lines)} lines, ${mb(start.bytes)}`,
      `  busy day (an order changes every 10 s): ${(busy.lines / ROUNDS).toFixed(1)} lines per 10 s → ${thousands(busyDay.lines)} lines, ${mb(busyDay.bytes)} a day`,
      `  calm day (an order changes every minute): ${(calm.lines / ROUNDS).toFixed(1)} lines per 10 s → ${thousands(calmDay.lines)} lines, ${mb(calmDay.bytes)} a day`,
      `  a line is ${Math.round((busy.bytes + calm.bytes) / Math.max(1, busy.lines + calm.lines))} bytes on average; the ${thousands(requestsPerDay)} poll requests of a day mostly answer 304 and are written only at debug level`,
      '',
    ].join('\n');
  } finally {
    await server.close();
  }
}

let report: string | undefined;
try {
  report = await measure();
  console.log(report);
} catch (error) {
  console.log(
    `The log volume benchmark could not run: ${error instanceof Error ? (error.stack ?? error.message) : error}`,
  );
}

describe('log volume, 500 users, one working day', () => {
  (report ? bench : bench.skip)('figures printed above', () => {}, { iterations: 1, time: 0 });
});
