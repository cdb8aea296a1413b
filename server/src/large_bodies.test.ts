/**
 * Room for large bodies: a burst of large writes is bounded per user and in total before the
 * bodies are read, and the room comes back when each request ends, answered or cut off.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT, loadConfig } from './config';
import { newId } from './ids';
import { BodyRoom, MSG_SERVER_BUSY, MSG_USER_BUSY } from './services/body_room';
import { newOrder, startTestServer, type TestServer } from './test/helpers';

const KB = 1024;
const MB = 1024 * KB;

describe('room for large bodies', () => {
  const room = () => new BodyRoom({ threshold: 64 * KB, perUser: 2 * MB, total: 3 * MB });
  const refusal = (work: () => unknown) => {
    try {
      work();
    } catch (err) {
      return (err as { statusCode: number }).statusCode;
    }
    return null;
  };

  it('takes none for a small body, and the limit of the route for one of unknown length', () => {
    const r = room();
    expect(r.take('u1', 64 * KB, 64 * MB)).toBeNull();
    expect(r.held()).toEqual({ bytes: 0, users: 0 });
    // Unknown length: charged as the route's limit, never more.
    expect(refusal(() => r.take('u1', null, 64 * MB))).toBe(429);
    const release = r.take('u1', null, 2 * MB);
    expect(r.held()).toEqual({ bytes: 2 * MB, users: 1 });
    release!();
    expect(r.held()).toEqual({ bytes: 0, users: 0 });
  });

  it('refuses a user beyond their room with 429 and everyone beyond the total with 503, until released', () => {
    const r = room();
    const a1 = r.take('a', MB, 64 * MB)!;
    r.take('a', MB, 64 * MB);
    expect(refusal(() => r.take('a', MB, 64 * MB))).toBe(429);
    const b = r.take('b', MB, 64 * MB)!;
    expect(refusal(() => r.take('c', MB, 64 * MB))).toBe(503);
    expect(r.held()).toEqual({ bytes: 3 * MB, users: 2 });
    // Released twice (answer and closed connection): given back once.
    a1();
    a1();
    expect(r.held()).toEqual({ bytes: 2 * MB, users: 2 });
    expect(refusal(() => r.take('c', MB, 64 * MB))).toBeNull();
    b();
    expect(r.held()).toEqual({ bytes: 2 * MB, users: 2 });
  });
});

describe('the room set by VELMORA_LARGE_BODIES_MB', () => {
  // biome-ignore format: one case per line reads as a table
  it.each([
    [undefined, 256 * MB, 128 * MB],
    ['1024', 1024 * MB, 128 * MB],
    // The least there may be: the largest order write still fits for one user.
    ['128', 128 * MB, BODY_LIMIT],
  ])('%s gives %i bytes in all and %i per user', (setting, total, perUser) => {
    const env = setting === undefined ? {} : { VELMORA_LARGE_BODIES_MB: setting };
    expect(loadConfig(env).largeBodies).toEqual({ threshold: MB, total, perUser });
  });

  it.each(['64', 'lots', '0'])('refuses to start with %s', (setting) => {
    expect(() => loadConfig({ VELMORA_LARGE_BODIES_MB: setting })).toThrow(/VELMORA_LARGE_BODIES_MB/);
  });
});

describe('large writes over real connections', () => {
  let s: TestServer;
  let port: number;
  const accepted: net.Socket[] = [];

  beforeAll(async () => {
    s = await startTestServer('sqlite', {
      config: { largeBodies: { threshold: 64 * KB, perUser: 2 * MB, total: 3 * MB } },
    });
    s.app.server.on('connection', (socket: net.Socket) => accepted.push(socket));
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = (s.app.server.address() as net.AddressInfo).port;
  });
  const sockets: net.Socket[] = [];
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await s?.close();
  });

  const held = () => s.app.velmora.services.bodyRoom.held();
  const head = (path: string, token: string, length: number) =>
    `PUT ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\n` +
    `authorization: Bearer ${token}\r\ncontent-length: ${length}\r\n\r\n`;

  /** Starts a write of `length` bytes and sends only its first kilobyte: it holds its room. */
  const stalled = (token: string, length: number) => {
    const socket = net.connect(port, '127.0.0.1');
    sockets.push(socket);
    socket.on('error', () => {});
    socket.write(head(`/api/data/orders/${newId('ord')}`, token, length));
    socket.write('{"pad":"'.padEnd(KB, 'a'));
    return socket;
  };

  /** Sends a whole write of the given body; resolves with the answer's status, body and the bytes the server read. */
  const send = (token: string, length: number, body?: { id: string; text: string }) =>
    new Promise<{
      status: number;
      message?: string;
      retryAfter?: string;
      closed: boolean;
      serverRead: number;
    }>((resolve, reject) => {
      const before = accepted.length;
      const socket = net.connect(port, '127.0.0.1');
      let received = '';
      socket.on('data', (d) => {
        received += d;
      });
      socket.on('error', () => {});
      socket.on('close', () => {
        const [top = '', text = ''] = received.split('\r\n\r\n');
        const status = Number(/^HTTP\/1\.1 (\d+)/.exec(top)?.[1]);
        if (!status) return reject(new Error(`no answer: ${received}`));
        const json = text.trim().startsWith('{') ? JSON.parse(text) : {};
        resolve({
          status,
          message: json.error?.message,
          retryAfter: /\r\nretry-after: (\d+)/i.exec(top)?.[1],
          closed: /\r\nconnection: close/i.test(top),
          serverRead: accepted.slice(before).reduce((n, c) => n + c.bytesRead, 0),
        });
      });
      socket.write(head(`/api/data/orders/${body?.id ?? newId('ord')}`, token, length));
      const data = Buffer.from(body?.text ?? ''.padEnd(length, ' '));
      let sent = 0;
      const pump = () => {
        while (sent < data.length && !received) {
          const piece = data.subarray(sent, sent + 64 * KB);
          sent += piece.length;
          if (!socket.write(piece)) return void socket.once('drain', pump);
        }
        // The server closes the connection after a refusal; after an answer to a whole body it
        // keeps it, so it is ended here.
        if (sent >= data.length) socket.once('data', () => socket.end());
      };
      pump();
    });

  /** A valid new order padded to about `bytes` with an unknown key. */
  const orderBody = async (login: string, bytes: number) => {
    const client = await s.as(login);
    const order = newOrder(client.user);
    return { id: order.id!, text: JSON.stringify({ ...order, pad: 'x'.repeat(bytes) }) };
  };

  it('bounds large writes per user (429) and in all (503) before reading them, and gives the room back', async () => {
    const a = await s.as('sifarisci');
    const b = await s.as('sifarisci2');
    const c = await s.as('isci');
    const first = [stalled(a.token, MB), stalled(a.token, MB)];
    await expect.poll(held, { timeout: 30_000 }).toEqual({ bytes: 2 * MB, users: 1 });

    const third = await send(a.token, MB);
    expect(third).toMatchObject({ status: 429, message: MSG_USER_BUSY, retryAfter: '5', closed: true });
    expect(third.serverRead).toBeLessThan(512 * KB);
    // A small write of the same user needs no room.
    const small = await orderBody('sifarisci', 10 * KB);
    const smallAnswer = await send(a.token, Buffer.byteLength(small.text), small);
    expect(smallAnswer).toMatchObject({ status: 200 });

    const other = stalled(b.token, MB);
    await expect.poll(held, { timeout: 30_000 }).toEqual({ bytes: 3 * MB, users: 2 });
    const full = await send(c.token, MB);
    expect(full).toMatchObject({ status: 503, message: MSG_SERVER_BUSY, retryAfter: '5', closed: true });
    expect(full.serverRead).toBeLessThan(512 * KB);

    // Cut off before their bodies arrived: their room comes back.
    for (const socket of first) socket.destroy();
    await expect.poll(held, { timeout: 30_000 }).toEqual({ bytes: MB, users: 1 });
    const large = await orderBody('sifarisci', MB);
    const taken = await send(a.token, Buffer.byteLength(large.text), large);
    expect(taken.status).toBe(200);
    // Answered: its room is back too.
    await expect.poll(held, { timeout: 30_000 }).toEqual({ bytes: MB, users: 1 });
    other.destroy();
    await expect.poll(held, { timeout: 30_000 }).toEqual({ bytes: 0, users: 0 });
  });

  it('gives the room of a refused large write back (a body that is not an order)', async () => {
    const a = await s.as('sifarisci');
    const res = await s.inject({
      method: 'PUT',
      url: `/api/data/orders/${newId('ord')}`,
      headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ pad: 'x'.repeat(MB) }),
    });
    expect(res.statusCode).toBe(422);
    await expect.poll(held, { timeout: 30_000 }).toEqual({ bytes: 0, users: 0 });
  });
});
