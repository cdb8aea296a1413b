/**
 * Request bodies as they arrive over a real connection: how much of a body the server reads before
 * it refuses it, and which bodies it refuses.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusedInput } from './request_input';
import {
  answerHead as answerHeadOf,
  errorOf,
  startTestServer,
  TEST_PASSWORD,
  type TestServer,
} from './test/helpers';

/**
 * What send makes of the raw answer: the status line, the parsed JSON body, and the connection
 * header, undefined when the answer has none.
 */
interface RawAnswer {
  status: number;
  body: { error?: { message: string; details?: { path: string; message: string }[] } };
  connection: string | undefined;
  /** Bytes of this connection that the server read from the network. */
  serverRead: number;
}

describe('request bodies', () => {
  let s: TestServer;
  let port: number;
  // The server's ends of the connections, in order of arrival. send reads its byte count from
  // them, because what the client wrote may still sit in network buffers unread.
  const accepted: net.Socket[] = [];

  beforeAll(async () => {
    s = await startTestServer('sqlite');
    // Attached before listen, so no connection is missed.
    s.app.server.on('connection', (socket: net.Socket) => accepted.push(socket));
    // Port 0 lets the system choose a free port, so the number is known only after listening.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = (s.app.server.address() as net.AddressInfo).port;
  });
  // The server is undefined when beforeAll failed, and the optional call keeps that first error
  // the one reported.
  afterAll(() => s?.close());

  /**
   * Sends the head of a request and then as much of a body of `size` bytes as the server takes,
   * stopping when its answer comes; `chunked` sends it without a length.
   */
  const send = (
    method: string,
    path: string,
    size: number,
    options: { token?: string; chunked?: boolean } = {},
  ): Promise<RawAnswer> =>
    new Promise((resolve, reject) => {
      // Marks where this request's connection will start in the list, so bytes of earlier requests
      // are not counted.
      const before = accepted.length;
      const socket = net.connect(port, '127.0.0.1');
      let received = '';
      let answered = false;
      // The first bytes of an answer stop pump, even if the rest of the answer is still on its
      // way.
      socket.on('data', (d) => {
        received += d;
        answered = true;
      });
      // Without a listener, an error event on a socket is thrown and would end the test run. The
      // close event follows it and settles the promise.
      socket.on('error', () => {
        // The server may close while the body is still being sent: the answer has arrived by then.
      });
      socket.on('close', () => {
        const [head = '', text = ''] = received.split('\r\n\r\n');
        // With no status line this is NaN, which is falsy, so the promise is rejected along with
        // whatever was received.
        const status = Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1]);
        if (!status) {
          reject(new Error(`no answer: ${received}`));
          return;
        }
        const mine = accepted.slice(before);
        // A chunked body alternates size lines and data: split at the line ends, "1f", the JSON
        // and "0" have the indexes 0, 1 and 2, so the odd ones are the content. This holds as long
        // as the JSON has no CRLF of its own.
        const body = /transfer-encoding: chunked/i.test(head)
          ? text
              .split('\r\n')
              .filter((_, i) => i % 2 === 1)
              .join('')
          : text;
        resolve({
          status,
          body: JSON.parse(body),
          connection: /\r\nconnection: ([^\r]+)/i.exec(head)?.[1],
          serverRead: mine.reduce((n, c) => n + c.bytesRead, 0),
        });
      });
      const headers = [
        `${method} ${path} HTTP/1.1`,
        'host: 127.0.0.1',
        'content-type: application/json',
        options.chunked ? 'transfer-encoding: chunked' : `content-length: ${size}`,
        ...(options.token ? [`authorization: Bearer ${options.token}`] : []),
      ];
      socket.write(`${headers.join('\r\n')}\r\n\r\n`);
      // One buffer serves all the pieces. Its letters are not JSON, so the statuses expected below
      // must be decided before any parsing.
      const piece = Buffer.alloc(64 * 1024, 'a');
      let sent = 0;
      const pump = () => {
        while (!answered && !socket.destroyed && sent < size) {
          const n = Math.min(piece.length, size - sent);
          sent += n;
          const data = piece.subarray(0, n);
          // A chunk is its length in hexadecimal, the data and a line end: a full piece of 65536
          // bytes is announced as 10000.
          const framed = options.chunked
            ? Buffer.concat([Buffer.from(`${n.toString(16)}\r\n`), data, Buffer.from('\r\n')])
            : data;
          // A false result means the socket's buffer is full. Returning here lets the event loop
          // deliver the answer; a loop that went on would queue all 60 MB before the data listener
          // could run.
          if (!socket.write(framed)) {
            socket.once('drain', pump);
            return;
          }
        }
        // Reached with the whole body sent and no answer yet: a chunked body still needs its
        // closing zero-length chunk.
        if (sent >= size && !answered) socket.end(options.chunked ? '0\r\n\r\n' : '');
      };
      pump();
    });

  const MB = 1024 * 1024;
  // The server reads the head and at most a few buffers of the body before it answers and closes.
  const READ_AT_MOST = 512 * 1024;

  // biome-ignore format: one case per line reads as a table
  it.each([
    ['a 1 MB sign-in', 'POST', '/api/auth/login', MB, false, false, 413],
    ['a 1 MB sign-in sent without a length', 'POST', '/api/auth/login', MB, false, true, 413],
    ['a 1 MB password change', 'POST', '/api/auth/change-password', MB, true, false, 413],
    ['a 1 MB device registration', 'PUT', '/api/devices/dev_1', MB, true, false, 413],
    ['a 1 MB supplier write without a session', 'PUT', '/api/data/suppliers/sup_1', MB, false, false, 401],
    ['a 60 MB order write without a session', 'PUT', '/api/data/orders/ord_1', 60 * MB, false, false, 401],
    ['a 60 MB order write without a length or a session', 'PUT', '/api/data/orders/ord_1', 60 * MB, false, true, 401],
    ['a 70 MB order write of a signed-in user', 'PUT', '/api/data/orders/ord_1', 70 * MB, true, false, 413],
  ])('refuses %s without reading the body', async (_name, method, path, size, signedIn, chunked, status) => {
    // Without a token, send leaves out the authorization header, which makes the request one
    // without a session.
    const token = signedIn ? (await s.as('sifarisci')).token : undefined;
    const res = await send(method, path, size, { token, chunked });
    expect(res.status).toBe(status);
    expect(res.connection).toBe('close');
    // The smallest body in the table is 1 MB, twice this bound, so staying below it proves that
    // the body was not read to its end.
    expect(res.serverRead).toBeLessThan(READ_AT_MOST);
    // The size tells which limit applied: 70 MB is over the 64 MB of an order write, while the 1
    // MB cases exceed the 16 KB of the small routes.
    if (status === 413) {
      expect(res.body.error).toEqual({
        message: 'Sorğu çox böyükdür',
        details: [{ path: '', message: size > 64 * MB ? 'Ən çoxu 64 MB ola bilər' : 'Ən çoxu 16 KB ola bilər' }],
      });
    } else {
      expect(res.body.error?.message).toBe('Sessiyanın vaxtı bitib. Yenidən daxil olun');
    }
  });

  /** Writes raw request text and resolves with the head of the answer, leaving the connection open. */
  const answerHead = (request: string): Promise<string> => answerHeadOf(port, request);

  // The head promises 60 MB and nothing follows, so a server that waited for the body would never
  // answer.
  it('answers an order write without a session before any of its body has been sent', async () => {
    const head = await answerHead(
      'PUT /api/data/orders/ord_1 HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\n' +
        `content-length: ${60 * MB}\r\n\r\n`,
    );
    expect(head).toMatch(/^HTTP\/1\.1 401 /);
    expect(head).toMatch(/\r\nconnection: close/i);
  });

  it('keeps the connection of a request whose body was read in full', async () => {
    // Plain ASCII, so the string's length is also its length in bytes, as content-length requires.
    const body = '{"login":"nobody","password":"not-the-password"}';
    const head = await answerHead(
      'POST /api/auth/login HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\n' +
        `content-length: ${body.length}\r\n\r\n${body}`,
    );
    // The same status as the refusal above, but reached after reading the body. Nothing unread is
    // left on the connection, so it can serve another request.
    expect(head).toMatch(/^HTTP\/1\.1 401 /);
    expect(head).toMatch(/\r\nconnection: keep-alive/i);
  });

  // biome-ignore format: one case per line reads as a table
  it.each([
    ['a "__proto__" key', '{"login":"admin","password":"x","__proto__":{"isAdmin":true}}', '__proto__'],
    ['a nested "__proto__" key', '{"login":"admin","password":"x","extra":[{"__proto__":{}}]}', 'extra.0.__proto__'],
    ['an escaped "__proto__" key', '{"login":"admin","password":"x","\\u005f_proto__":{}}', '__proto__'],
    ['"constructor.prototype"', '{"login":"admin","constructor":{"prototype":{"x":1}}}', 'constructor.prototype'],
  ])('refuses a body with %s and says so', async (_name, payload, path) => {
    const res = await s.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    const message = 'Sorğunun mətnində "__proto__" və ya "constructor.prototype" açarı ola bilməz';
    expect(errorOf(res)).toEqual({ message, details: [{ path, message }] });
  });

  it('reads a JSON body that starts with a byte-order mark', async () => {
    // JSON.parse rejects a leading U+FEFF, so a 200 shows that the mark was removed before
    // parsing.
    const res = await s.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: `\uFEFF${JSON.stringify({ login: 'admin', password: TEST_PASSWORD })}`,
    });
    expect(res.statusCode).toBe(200);
  });

  it('takes "__proto__" and "constructor" as values and "constructor" as a plain key', () => {
    // "constructor" is refused only together with a "prototype" key inside it; here it holds a
    // string and a plain object.
    expect(refusedInput({ ad: '__proto__', constructor: 'x', setir: [{ constructor: { ad: 1 } }] })).toBe(
      null,
    );
    // JSON.parse makes "__proto__" an ordinary own key, so it can be found, and its null value
    // does not excuse it. The path starts with 1, the index in the outer array.
    expect(refusedInput(JSON.parse('[1, {"a": {"__proto__": null}}]'))).toEqual({
      kind: 'prototype',
      path: '1.a.__proto__',
    });
  });
});
