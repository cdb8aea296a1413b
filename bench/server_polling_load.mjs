// The simulated users of server_polling.bench.ts, run in a worker thread so that the load's own work
// does not share the server's event loop. Every session behaves as the app's live sync does: a first
// full load (GET /api/bootstrap and GET /api/notifications?limit=100 side by side), then every
// `intervalMs` GET /api/bootstrap?since=<cursor> and the notifications again, each naming the copy
// it holds in If-None-Match, a tick that falls into a running pass being dropped. The first loads
// are spread over `firstSpreadMs`, as people sign in; the polling starts when they are all done,
// the sessions staggered over one interval, each on its own keep-alive connections, and stops
// after `rounds` passes (or at `deadlineMs` from its start, when whatever still runs is cut off and
// counted as failed).
//
// While they poll, one writer (an administrator's session) changes one order every `writeEveryMs`: a chat
// message appended to a random order, written whole through PUT /api/data/orders/{id}, as the app
// does. Traffic goes to 127.0.0.1 only.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import zlib from 'node:zlib';

const { port, sessions, writer, intervalMs, rounds, firstSpreadMs, deadlineMs, writeEveryMs, encoding } =
  workerData;
const HOST = '127.0.0.1';
const NOTIFICATIONS = '/api/notifications?limit=100';
const CURSOR = /^\{"cursor":"([^"]+)"/;

function decoder(contentEncoding) {
  if (contentEncoding === 'br') return zlib.createBrotliDecompress();
  if (contentEncoding === 'gzip') return zlib.createGunzip();
  if (contentEncoding === 'deflate') return zlib.createInflate();
  return undefined;
}

/**
 * One GET, timed from the call to the last byte of the answer. Only the head of the decoded body is
 * kept (the cursor is its first member); `bytes` are the body's bytes on the wire.
 */
function get(agent, path, token, tag) {
  const started = performance.now();
  return new Promise((resolve) => {
    let settled = false;
    const done = (status, bytes, head = '', etag) => {
      if (settled) return;
      settled = true;
      resolve({ path, status, bytes, ms: performance.now() - started, head, etag });
    };
    const request = http.get(
      {
        host: HOST,
        port,
        path,
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          accept: 'application/json',
          'accept-encoding': encoding,
          'x-client-platform': 'mobile',
          ...(tag ? { 'if-none-match': tag } : {}),
        },
      },
      (response) => {
        let bytes = 0;
        let head = '';
        const etag = response.headers.etag;
        const unpack = decoder(response.headers['content-encoding']);
        const keep = (chunk) => {
          if (head.length < 200) head += chunk.toString('utf8', 0, Math.min(chunk.length, 200));
        };
        if (unpack) {
          unpack.on('data', keep);
          unpack.on('end', () => done(response.statusCode ?? 0, bytes, head, etag));
          unpack.on('error', () => done(response.statusCode ?? 0, bytes, head, etag));
        }
        response.on('data', (chunk) => {
          bytes += chunk.length;
          if (unpack) unpack.write(chunk);
          else keep(chunk);
        });
        response.on('end', () => {
          if (unpack) unpack.end();
          else done(response.statusCode ?? 0, bytes, head, etag);
        });
        response.on('error', () => done(0, bytes));
      },
    );
    // The app gives up on a request after 30 s.
    request.setTimeout(30_000, () => request.destroy(new Error('timeout')));
    request.on('error', () => done(0, 0));
    open.add(request);
    request.on('close', () => open.delete(request));
  });
}

/** A PUT with a JSON body; resolves to the status and the decoded answer. */
function put(agent, path, token, body) {
  return new Promise((resolve) => {
    const payload = Buffer.from(JSON.stringify(body));
    const request = http.request(
      {
        host: HOST,
        port,
        path,
        agent,
        method: 'PUT',
        headers: {
          authorization: `Bearer ${token}`,
          accept: 'application/json',
          'content-type': 'application/json; charset=utf-8',
          'content-length': payload.length,
          'x-client-platform': 'mobile',
        },
      },
      (response) => {
        const chunks = [];
        response.on('data', (c) => chunks.push(c));
        response.on('end', () => {
          let json;
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {}
          resolve({ status: response.statusCode ?? 0, json });
        });
        response.on('error', () => resolve({ status: 0 }));
      },
    );
    request.setTimeout(30_000, () => request.destroy(new Error('timeout')));
    request.on('error', () => resolve({ status: 0 }));
    request.end(payload);
  });
}

const open = new Set();
const results = [];
let dropped = 0;
const agents = [];
const timers = [];
let stopping = false;

/** The writer: one order changed every `writeEveryMs` until the sessions are done. */
const writes = { ok: 0, failed: 0, ms: [] };
async function runWriter(from) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  agents.push(agent);
  const orders = writer.orders;
  let n = 0;
  while (!stopping) {
    const due = from + n * writeEveryMs;
    n++;
    await new Promise((r) => timers.push(setTimeout(r, Math.max(0, due - performance.now()))));
    if (stopping) break;
    const index = Math.floor(Math.random() * orders.length);
    const order = orders[index];
    const message = {
      id: `msg_${Math.random().toString(16).slice(2).padEnd(32, '0').slice(0, 32)}`,
      u: writer.userId,
      t: new Date().toISOString(),
      m: 'Yükləmə yoxlaması',
      oxuyan: [writer.userId],
    };
    const at = performance.now();
    const answer = await put(agent, `/api/data/orders/${order.id}`, writer.token, {
      ...order,
      chat: [...(order.chat ?? []), message],
    });
    writes.ms.push(performance.now() - at);
    if (answer.status === 200 && answer.json) {
      writes.ok++;
      orders[index] = answer.json;
    } else {
      writes.failed++;
    }
  }
}

/** A session's state between passes: its cursor and the tags of what it holds. */
const states = sessions.map(() => ({ cursor: undefined, bootTag: undefined, noteTag: undefined }));
const agentsBySession = sessions.map(() => {
  // Two sockets, as a browser opens for two requests side by side.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 2 });
  agents.push(agent);
  return agent;
});

/** One pass of a session: both requests side by side, as the app makes them. */
async function pass(index, first, phaseStart) {
  const session = sessions[index];
  const state = states[index];
  const agent = agentsBySession[index];
  const at = performance.now() - phaseStart;
  const boot =
    state.cursor === undefined
      ? '/api/bootstrap'
      : `/api/bootstrap?since=${encodeURIComponent(state.cursor)}`;
  const [b, n] = await Promise.all([
    get(agent, boot, session.token, state.bootTag),
    get(agent, NOTIFICATIONS, session.token, state.noteTag),
  ]);
  if (b.status === 200) {
    const found = CURSOR.exec(b.head);
    // Without a cursor the next pass loads everything again, as the app does.
    state.cursor = found ? found[1] : undefined;
    state.bootTag = b.etag;
  }
  if (n.status === 200) state.noteTag = n.etag;
  for (const a of [b, n]) {
    const { head: _head, etag: _etag, ...result } = a;
    results.push({
      ...result,
      path: a === b ? '/api/bootstrap' : NOTIFICATIONS,
      first,
      role: session.role,
      at,
    });
  }
}

// The first full loads, spread over `firstSpreadMs` as people sign in, all done before the polling.
const firstStart = performance.now();
await Promise.all(
  sessions.map(
    (_, index) =>
      new Promise((resolve) => {
        timers.push(
          setTimeout(
            () => pass(index, true, firstStart).then(resolve),
            (index * firstSpreadMs) / sessions.length,
          ),
        );
      }),
  ),
);
const firstSeconds = (performance.now() - firstStart) / 1000;

const pollStart = performance.now();
const runs = sessions.map(
  (_, index) =>
    new Promise((resolve) => {
      let busy = false;
      let ticks = 0;
      const offset = (index * intervalMs) / sessions.length;
      const tick = () => {
        ticks++;
        if (busy) {
          dropped++;
        } else {
          busy = true;
          pass(index, false, pollStart).then(() => {
            busy = false;
            if (ticks >= rounds) resolve();
          });
        }
        if (ticks < rounds)
          timers.push(setTimeout(tick, offset + ticks * intervalMs - (performance.now() - pollStart)));
        else if (busy === false) resolve();
      };
      timers.push(setTimeout(tick, offset));
    }),
);

let finish = () => {};
const cutOff = new Promise((resolve) => {
  finish = resolve;
});
const deadline = setTimeout(() => {
  for (const t of timers) clearTimeout(t);
  for (const request of open) request.destroy(new Error('deadline'));
  // The cut-off requests report themselves as failed on their way out.
  setTimeout(finish, 200);
}, deadlineMs);

const writing = runWriter(pollStart);
await Promise.race([Promise.all(runs), cutOff]);
stopping = true;
clearTimeout(deadline);
for (const t of timers) clearTimeout(t);
await Promise.race([writing, new Promise((r) => setTimeout(r, 35_000))]);
for (const agent of agents) agent.destroy();
parentPort.postMessage({
  results,
  dropped,
  writes,
  firstSeconds,
  seconds: (performance.now() - pollStart) / 1000,
});
