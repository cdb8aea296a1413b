/*
 * Starts a server whose log goes into an in-memory stream, then checks which requests get a line,
 * at which level and with what in it. The stream's handler appends to one shared text, which the
 * first test empties before its requests and then parses as one JSON object a line. The level rule
 * and the parser of the route setting are called directly, with tables of cases.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lineLevel, parseRouteLevels } from './request_log';
import { startTestServer, TEST_PASSWORD, type TestServer } from './test/helpers';

interface Line {
  level: number;
  msg: string;
  req?: { method: string; url: string };
  res?: { statusCode: number };
}

describe('the request log', () => {
  let s: TestServer;
  let text = '';
  const lines = (): Line[] =>
    text
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Line);

  beforeAll(async () => {
    const logStream = new PassThrough();
    logStream.on('data', (chunk) => {
      text += chunk;
    });
    // The server logs at debug, or the routine lines at level 20 would be dropped before the test
    // could see them.
    s = await startTestServer('sqlite', {
      config: { logLevel: 'debug', logRoutes: { '/api/auth/me': 'warn' } },
      logStream,
    });
  });
  afterAll(() => s?.close());

  it('writes one line per request, quiet polls at debug level, and nothing of a route set to warn', async () => {
    text = '';
    const admin = await s.signIn('admin');
    const full = await admin.get('/api/bootstrap');
    // Whether this poll is answered 304 is left open: the expected level is worked out from its
    // status, 20 for a 304 and 30 otherwise.
    const poll = await s.inject({
      method: 'GET',
      url: '/api/bootstrap?since=0',
      headers: { authorization: `Bearer ${admin.token}`, 'if-none-match': full.headers.etag as string },
    });
    const cursor = full.json().cursor as string;
    // A poll from the current cursor, without the tag: answered, but with nothing new in it.
    const nothingNew = await admin.get(`/api/bootstrap?since=${encodeURIComponent(cursor)}`);
    expect(nothingNew.statusCode).toBe(200);
    // After a change the viewer sees, the same poll brings it: an ordinary line.
    await admin.put('/api/data/orgs/org_0123456789abcdef0123456789abcdef', {
      id: 'org_0123456789abcdef0123456789abcdef',
      ad: 'Yeni filial',
    });
    await admin.get(`/api/bootstrap?since=${encodeURIComponent(cursor)}`);
    await admin.get('/api/auth/me');
    await admin.get('/api/nowhere');

    const requests = lines().filter((l) => l.msg === 'request');
    // Levels are pino's numbers, 20 for debug and 30 for info. The request to /api/auth/me has no
    // row, because its info line falls below the warn level set for that route.
    expect(requests.map((l) => [l.req?.method, l.req?.url, l.res?.statusCode, l.level])).toEqual([
      ['POST', '/api/auth/login', 200, 30],
      ['GET', '/api/bootstrap', 200, 30],
      ['GET', '/api/bootstrap', poll.statusCode, poll.statusCode === 304 ? 20 : 30],
      ['GET', '/api/bootstrap', 200, 20],
      ['PUT', '/api/data/orgs/org_0123456789abcdef0123456789abcdef', 204, 30],
      ['GET', '/api/bootstrap', 200, 30],
      ['GET', '/api/nowhere', 404, 30],
    ]);
    // Nothing else is written per request, and never a secret or the query.
    expect(lines().filter((l) => l.msg !== 'request')).toEqual([]);
    for (const secret of [TEST_PASSWORD, admin.token, 'since=0']) expect(text).not.toContain(secret);
  });

  it.each([
    ['/api/bootstrap', 304, 'debug'],
    ['/api/notifications', 304, 'debug'],
    ['/api/health/ready', 200, 'debug'],
    ['/api/health/ready', 503, 'warn'],
    ['/api/bootstrap', 200, 'info'],
    ['/api/data/orders/:id', 304, 'info'],
    ['/api/data/orders/:id', 500, 'error'],
    [undefined, 404, 'info'],
  ] as const)('%s answered %i is written at %s level', (route, status, level) => {
    expect(lineLevel(route, status)).toBe(level);
  });

  it('reads the levels of routes and refuses an unknown level', () => {
    expect(parseRouteLevels(' /api/bootstrap=warn, /api/health=silent ')).toEqual({
      '/api/bootstrap': 'warn',
      '/api/health': 'silent',
    });
    expect(parseRouteLevels(undefined)).toEqual({});
    // In turn: a level that does not exist, a route without its leading slash, an empty route (the
    // "=" at index 0), and no "=" at all (index -1).
    for (const bad of ['/api/bootstrap=loud', 'bootstrap=info', '=info', '/api/bootstrap']) {
      expect(() => parseRouteLevels(bad)).toThrow(/VELMORA_LOG_ROUTES/);
    }
  });
});
