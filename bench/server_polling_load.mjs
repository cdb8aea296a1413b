// The simulated users of server_polling.bench.ts, run in a worker thread so that the load's own work
// does not share the server's event loop. Every session polls as the app's live sync does: every
// `intervalMs` both GET /api/bootstrap and GET /api/notifications?limit=100 side by side, a tick that
// falls into a running pass being dropped. Sessions start staggered over one interval, each on its own
// keep-alive connections, and stop by themselves after `rounds` passes (or at `deadlineMs`, when
// whatever still runs is cut off and counted as failed). Traffic goes to 127.0.0.1 only.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { port, sessions, intervalMs, rounds, deadlineMs, encoding } = workerData;
const HOST = '127.0.0.1';
const PATHS = ['/api/bootstrap', '/api/notifications?limit=100'];

/** One GET, timed from the call to the last byte of the answer (which is not decoded). */
function get(agent, path, token) {
  const started = performance.now();
  return new Promise((resolve) => {
    const done = (status, bytes) => resolve({ path, status, bytes, ms: performance.now() - started });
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
        },
      },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk) => {
          bytes += chunk.length;
        });
        response.on('end', () => done(response.statusCode ?? 0, bytes));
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

const open = new Set();
const results = [];
let dropped = 0;
const agents = [];
const timers = [];
const started = performance.now();

const runs = sessions.map(
  (session, index) =>
    new Promise((resolve) => {
      // Two sockets, as a browser opens for two requests side by side.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 2 });
      agents.push(agent);
      let busy = false;
      let ticks = 0;
      const offset = (index * intervalMs) / sessions.length;
      const tick = () => {
        ticks++;
        if (busy) {
          dropped++;
        } else {
          busy = true;
          const at = performance.now() - started;
          Promise.all(PATHS.map((path) => get(agent, path, session.token))).then((answers) => {
            for (const a of answers) results.push({ ...a, role: session.role, at });
            busy = false;
            if (ticks >= rounds) resolve();
          });
        }
        if (ticks < rounds)
          timers.push(setTimeout(tick, offset + ticks * intervalMs - (performance.now() - started)));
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

await Promise.race([Promise.all(runs), cutOff]);
clearTimeout(deadline);
for (const agent of agents) agent.destroy();
parentPort.postMessage({ results, dropped, seconds: (performance.now() - started) / 1000 });
