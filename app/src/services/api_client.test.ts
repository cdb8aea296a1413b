/*
 * Exercises the API client against a fake server, a fake upload request and an in-memory storage,
 * so no real network is involved. Most groups queue a reply for a route, make a call and compare
 * both the outcome and the request that was recorded. Ordinary calls, login, downloads and uploads
 * are held apart because they differ in time limits, error texts and what a 401 does to the
 * session. Fake timers drive the time limits, so a started call has to be observed before the
 * clock is moved. The typed-path group is checked by the compiler instead of by running calls.
 */
import type { OrderDoc, UserDoc } from '@velmora/domain';
import type { BootstrapAnswer, NotificationsAnswer } from '@velmora/domain/api';
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { FakeServer, MemoryStorage, type Reply } from '../test_support/fake_server';
import { type FakeXhr, fakeXhrs } from '../test_support/fake_xhr';
import { ApiClient, ApiException, ApiMessages, Endpoints, TOKEN_KEY } from './api_client';

/**
 * The base address ends with a slash on purpose: the framing test expects exactly one slash before
 * `api`, so the client has to cope with both forms.
 */
function setup(token?: string) {
  const server = new FakeServer();
  const storage = new MemoryStorage();
  const api = new ApiClient({ baseUrl: 'https://velmora.test/', storage, fetch: server.fetch });
  // The token is put both on the client and into the storage, as after a real login, so that a
  // test can check that ending the session clears the two of them.
  if (token) {
    api.token = token;
    storage.values.set(TOKEN_KEY, token);
  }
  return { server, storage, api };
}

/** Resolves to what a call gave or raised, so that outcomes can be compared in one table. */
async function outcome(promise: Promise<unknown>) {
  // Gives one of three shapes: `value` for an answer, `error` for an `ApiException` reduced to its
  // three compared fields, and `thrown` for anything else, kept as the original object. Since it
  // never rejects, a pending call can wait while the clock is moved.
  try {
    return { value: await promise };
  } catch (error) {
    if (error instanceof ApiException) {
      return { error: { message: error.message, statusCode: error.statusCode, details: error.details } };
    }
    return { thrown: error };
  }
}

/**
 * The shape of an `ApiException` that carries no HTTP status. Comparing against it also proves
 * that no status has slipped in.
 */
const refused = (message: string) => ({ error: { message, statusCode: undefined, details: undefined } });
/**
 * The byte 0xff cannot occur in UTF-8, while the JSON around it is well formed. A lenient decoder
 * would put a replacement character there and return an object, so the expected `undefined` shows
 * that decoding is strict.
 */
const invalidUtf8 = new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]); // {"a":"\xff"}
/**
 * Neither a `TypeError` nor a `DOMException`, the two kinds the table maps to network messages, so
 * it must come through as it is.
 */
const strange = new RangeError('not a transport failure');

describe('_request decoding and failure mapping', () => {
  beforeEach(() => {
    // Lets the 30-second limit and the one-minute body pass without real waiting.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Shared by the two runs below, one for an ordinary request and one for a large answer, so a new
  // case here is checked along both ways of reading a body.
  const cases: { name: string; reply: Reply; expected: unknown }[] = [
    {
      name: '200 with an object',
      reply: { json: { a: 1, b: ['x'] } },
      expected: { value: { a: 1, b: ['x'] } },
    },
    { name: '200 with a list', reply: { json: [1, 2] }, expected: { value: [1, 2] } },
    { name: '201 with a number', reply: { status: 201, json: 7 }, expected: { value: 7 } },
    { name: '200 with UTF-8 text', reply: { raw: '{"ad":"Şəki"}' }, expected: { value: { ad: 'Şəki' } } },
    { name: '200 with an empty body', reply: { raw: '' }, expected: { value: undefined } },
    { name: '200 with a body that is not JSON', reply: { raw: '<html>' }, expected: { value: undefined } },
    {
      name: '200 with bytes that are not UTF-8',
      reply: { raw: invalidUtf8 },
      expected: { value: undefined },
    },
    { name: '204 with a body', reply: { status: 204, raw: '{"a":1}' }, expected: { value: undefined } },
    {
      name: '500 with a body that is not JSON',
      reply: { status: 500, raw: 'Internal Server Error' },
      expected: { error: { message: 'Server sorğunu icra etmədi', statusCode: 500, details: undefined } },
    },
    {
      name: '422 with validation details',
      reply: {
        status: 422,
        json: { error: { message: 'Məlumat düzgün deyil', details: [{ path: 'ad', message: 'Boşdur' }] } },
      },
      expected: {
        error: {
          message: 'Məlumat düzgün deyil',
          statusCode: 422,
          details: [{ path: 'ad', message: 'Boşdur' }],
        },
      },
    },
    {
      name: '403 with an error object without message',
      reply: { status: 403, json: { error: { details: { x: 1 } } } },
      expected: { error: { message: 'Server sorğunu icra etmədi', statusCode: 403, details: { x: 1 } } },
    },
    {
      name: '409 whose message is a number',
      reply: { status: 409, json: { error: { message: 42 } } },
      expected: { error: { message: '42', statusCode: 409, details: undefined } },
    },
    {
      name: '400 whose error member is a plain text',
      reply: { status: 400, json: { error: 'Yanlış sorğu' } },
      expected: { error: { message: 'Yanlış sorğu', statusCode: 400, details: undefined } },
    },
    {
      name: '404 whose answer is a list',
      reply: { status: 404, json: [{ error: { message: 'x' } }] },
      expected: { error: { message: 'Server sorğunu icra etmədi', statusCode: 404, details: undefined } },
    },
    {
      name: 'a network failure of fetch',
      reply: { throws: new TypeError('Failed to fetch') },
      expected: refused('Serverlə əlaqə qurmaq mümkün olmadı'),
    },
    {
      name: 'an abort that is not the time limit',
      reply: { throws: new DOMException('The user aborted a request.', 'AbortError') },
      expected: refused('Şəbəkə sorğusu tamamlanmadı'),
    },
    {
      name: 'a failure while reading the body',
      reply: { bodyError: new TypeError('terminated') },
      expected: refused('Şəbəkə sorğusu tamamlanmadı'),
    },
    {
      name: 'a failure that is not of the HTTP layer',
      reply: { throws: strange },
      expected: { thrown: strange },
    },
    {
      name: 'no response head within 30 seconds',
      reply: { hang: true },
      expected: refused('Server cavab vermədi. İnternet bağlantısını yoxlayın'),
    },
    {
      name: 'a head in time and a body that takes a minute',
      reply: { json: { ok: true }, bodyDelayMs: 60_000 },
      expected: { value: { ok: true } },
    },
  ];

  it.each(cases)('$name', async ({ reply, expected }) => {
    const { server, api } = setup('tok');
    server.on('GET /x', reply);
    // Wrapped in `outcome` before the clock moves. A bare promise could reject during the next
    // line with nobody listening, which is reported as an unhandled rejection.
    const result = outcome(api._request('GET', '/x'));
    // 61 seconds lie beyond both the 30-second limit and the 60-second body. The slow body still
    // succeeds, which shows that the limit covers the wait for the response head and not the
    // reading of the body.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(await result).toEqual(expected);
    // Some replies never get as far as a body, such as a 204, a hanging request or a network
    // failure, hence the condition.
    if (server.lastResponse?.bodyRead) expect(server.lastResponse.readAs).toBe('arrayBuffer');
  });

  // A large answer (the whole bootstrap) is taken through a Blob: decoded and refused alike.
  it.each(cases)('$name, as a large answer', async ({ reply, expected }) => {
    const { server, api } = setup('tok');
    server.on('GET /x', reply);
    // The cast is needed because `getConditional` accepts known routes only and `/x` is not one of
    // them.
    const path = '/x' as Parameters<typeof api.getConditional>[0];
    // Unwraps the conditional answer to the bare value, so that the expected outcomes of the table
    // fit without change.
    const read = api
      .getConditional(path, undefined, { large: true })
      .then((answer) => (answer.notModified ? undefined : answer.value));
    const result = outcome(read);
    await vi.advanceTimersByTimeAsync(61_000);
    expect(await result).toEqual(expected);
    // Tells the large way of reading from the ordinary one; the outcomes alone are the same for
    // both.
    if (server.lastResponse?.bodyRead) expect(server.lastResponse.readAs).toBe('blob');
  });

  it('does not look at the body of a 204 answer', async () => {
    const { server, api } = setup();
    server.on('DELETE /x', { status: 204, raw: 'junk' });
    await api._request('DELETE', '/x');
    // The value alone would prove little, as a body that is not JSON also ends as `undefined`.
    // This checks that the body was not even read.
    expect(server.lastResponse?.bodyRead).toBe(false);
  });

  it('times out exactly at 30 seconds, not before', async () => {
    const { server, api } = setup();
    server.on('GET /x', { hang: true });
    const result = outcome(api._request('GET', '/x'));
    // 29,999 ms leave the request running; the one further millisecond below makes exactly 30,000
    // and ends it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(server.requests[0].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual(refused('Server cavab vermədi. İnternet bağlantısını yoxlayın'));
    // The request itself is aborted, so the connection is not left open behind a call that has
    // already failed.
    expect(server.requests[0].signal?.aborted).toBe(true);
  });
});

describe('request framing', () => {
  it('sends the fixed headers, the token only when held and JSON only with a body', async () => {
    // Starts without a token, so the first request shows the headers of a client that is not
    // signed in; the token is set between the calls.
    const { server, api } = setup();
    server.on('GET /notifications?limit=100', { json: {} });
    server.on('PUT /data/orders/ord_1', { json: {} });
    server.on('POST /auth/logout', { status: 204 });

    await api.get(Endpoints.notifications);
    api.token = 'abc';
    await api.put(Endpoints.order('ord_1'), { id: 'ord_1', ad: 'Çay' });
    await api.post(Endpoints.logout);

    const [get, put, post] = server.requests;
    expect(get.url).toBe('https://velmora.test/api/notifications?limit=100');
    // `toEqual` on the whole set makes a surplus header fail the test too, for instance an
    // `Authorization` without a token.
    expect(get.headers).toEqual({ Accept: 'application/json', 'X-Client-Platform': 'mobile' });
    expect(get.body).toBeUndefined();
    expect(put).toMatchObject({ method: 'PUT', url: 'https://velmora.test/api/data/orders/ord_1' });
    expect(put.headers).toEqual({
      Accept: 'application/json',
      'X-Client-Platform': 'mobile',
      Authorization: 'Bearer abc',
      'Content-Type': 'application/json; charset=utf-8',
    });
    expect(put.json).toEqual({ id: 'ord_1', ad: 'Çay' });
    // A POST without a body must not claim a content type, although it uses the same method as
    // calls that send JSON.
    expect(post.headers).not.toHaveProperty('Content-Type');
    expect(post.body).toBeUndefined();
  });

  it('uses relative addresses when no base address is set', async () => {
    const server = new FakeServer();
    const api = new ApiClient({ baseUrl: '', storage: new MemoryStorage(), fetch: server.fetch });
    server.on('GET /bootstrap', { json: {} });
    await api.get('/bootstrap');
    // With an empty base the address starts at the root of the page's own origin, and the `/api`
    // prefix is still added.
    expect(server.requests[0].url).toBe('/api/bootstrap');
  });

  it('lets a body that cannot be encoded fail as it is, sending nothing', async () => {
    const { server, api } = setup();
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    // `JSON.stringify` raises a `TypeError` on a cycle, the same class `fetch` uses for a network
    // failure. Encoding has to stay outside the mapping of transport errors, or this mistake in
    // the caller would be told as a lost connection.
    await expect(api._request('POST', '/x', circular)).rejects.toBeInstanceOf(TypeError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('conditional GET', () => {
  it('names the held copy, gives 304 as not modified and a fresh answer with its tag', async () => {
    const { server, api } = setup('tok');
    // The tag is handed back exactly as it was received, weak prefix and quotes included.
    server.on('GET /bootstrap', { status: 304, headers: { etag: 'W/"1.5.x"' } });
    expect(await api.getConditional(Endpoints.bootstrap, 'W/"1.5.x"')).toEqual({
      notModified: true,
      tag: 'W/"1.5.x"',
    });
    expect(server.requests[0].headers).toMatchObject({
      'If-None-Match': 'W/"1.5.x"',
      Authorization: 'Bearer tok',
    });
    // A 304 is settled by its status and headers alone.
    expect(server.lastResponse?.bodyRead).toBe(false);

    server.on('GET /bootstrap?since=1.5.x', { json: { reset: false }, headers: { etag: 'W/"1.6.x"' } });
    expect(await api.getConditional(Endpoints.bootstrapSince('1.5.x'))).toEqual({
      notModified: false,
      value: { reset: false },
      tag: 'W/"1.6.x"',
    });
    // Without a held copy nothing is named; an answer without a tag has none.
    expect(server.requests[1].headers).not.toHaveProperty('If-None-Match');
    // Replaces the 304 reply set for the same route above, so the same address now gives a full
    // answer.
    server.on('GET /bootstrap', { json: { users: [] } });
    expect(await api.getConditional(Endpoints.bootstrap)).toEqual({
      notModified: false,
      value: { users: [] },
      tag: undefined,
    });
  });

  it('fails as get does: refusals with their status, 401 ending the session, 304 only when asked', async () => {
    const { server, api } = setup('tok');
    const expired = vi.fn();
    api.onSessionExpired = expired;
    // The slash in the version is escaped to `%2F`, so it stays inside the query value. The fake
    // server's route key includes the query.
    server.on('GET /bootstrap?since=a%2Fb', { status: 400, json: { error: { message: 'Sorğu' } } });
    expect(await outcome(api.getConditional(Endpoints.bootstrapSince('a/b'), 'W/"t"'))).toEqual({
      error: { message: 'Sorğu', statusCode: 400, details: undefined },
    });
    server.on('GET /bootstrap', { status: 304 });
    // The same 304 that counts as an answer for a conditional read is a failure here, since a
    // plain `get` names no held copy to fall back on.
    expect(await outcome(api.get(Endpoints.bootstrap))).toEqual({
      error: { message: 'Server sorğunu icra etmədi', statusCode: 304, details: undefined },
    });
    server.on('GET /notifications?limit=100', { status: 401, json: { error: { message: 'Bitib' } } });
    await outcome(api.getConditional(Endpoints.notifications, 'W/"n"'));
    // Exactly one call: the 400 and the 304 before it have left the session alone, and only the
    // 401 has ended it.
    expect(expired).toHaveBeenCalledTimes(1);
    expect(api.token).toBeUndefined();
  });
});

describe('401 on a request', () => {
  it('clears the token, tells the app once, raises the server message; later requests carry no token', async () => {
    const { server, storage, api } = setup('old');
    const expired = vi.fn(() => {
      // Checked inside the callback because the order matters: a handler that looks at the client
      // must already find it signed out.
      expect(api.token).toBeUndefined(); // cleared before the app is told
    });
    api.onSessionExpired = expired;
    server.on('GET /bootstrap', { status: 401, json: { error: { message: 'Token etibarsızdır' } } });

    const result = await outcome(api.get('/bootstrap'));

    expect(result).toEqual({ error: { message: 'Token etibarsızdır', statusCode: 401, details: undefined } });
    expect(expired).toHaveBeenCalledTimes(1);
    expect(storage.values.has(TOKEN_KEY)).toBe(false);
    // This call is refused as well; it is made only so that the headers of a second request can be
    // looked at.
    await outcome(api.get('/bootstrap'));
    expect(server.requests[1].headers).not.toHaveProperty('Authorization');
  });

  it('other refusals leave the session alone', async () => {
    const { server, api } = setup('tok');
    const expired = vi.fn();
    api.onSessionExpired = expired;
    server.on('GET /x', { status: 403, json: { error: { message: 'İcazə yoxdur' } } });
    await outcome(api._request('GET', '/x'));
    expect(expired).not.toHaveBeenCalled();
    // A 403 denies one action and says nothing about the token, so the user stays signed in.
    expect(api.token).toBe('tok');
  });
});

describe('login', () => {
  it('trims and lower-cases the login, keeps the password, sends no token and stores the new one', async () => {
    // Starts with an old token, to show that it is neither sent with the login nor left in place
    // afterwards.
    const { server, storage, api } = setup('stale');
    server.on('POST /auth/login', { json: { token: 'fresh', user: { id: 'usr_1' }, extra: 1 } });

    const answer = await api.login('  Admin ', ' pa ss ');

    const [request] = server.requests;
    // The login loses its outer blanks and capitals, so `'  Admin '` becomes `admin`. The password
    // goes out untouched, since blanks are part of it.
    expect(request.json).toEqual({ login: 'admin', password: ' pa ss ' });
    expect(request.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json; charset=utf-8',
      'X-Client-Platform': 'mobile',
    });
    // Login passes no abort signal, unlike the ordinary requests above, which are aborted after 30
    // seconds.
    expect(request.signal).toBeUndefined();
    // The whole answer is returned, members unknown to the client included.
    expect(answer).toEqual({ token: 'fresh', user: { id: 'usr_1' }, extra: 1 });
    expect(api.token).toBe('fresh');
    expect(storage.values.get(TOKEN_KEY)).toBe('fresh');
  });

  it.each([
    { name: 'no token member', json: { user: { id: 'usr_1' } } },
    { name: 'a token that is not a text', json: { token: 5 } },
    { name: 'an empty answer', json: undefined },
  ])('raises "Mobil sessiya yaradıla bilmədi" and stores nothing for $name', async ({ json }) => {
    const server = new FakeServer();
    const storage = new MemoryStorage();
    const api = new ApiClient({ baseUrl: '', storage, fetch: server.fetch });
    server.on('POST /auth/login', { json });
    // The server did answer with success, yet an answer without a usable token is raised as a
    // failure, and one without a status.
    expect(await outcome(api.login('a', 'b'))).toEqual(refused('Mobil sessiya yaradıla bilmədi'));
    expect(api.token).toBeUndefined();
    expect(storage.values.size).toBe(0);
  });

  it('a refusal of the credentials keeps its status and does not end a session', async () => {
    const { server, api } = setup('tok');
    const expired = vi.fn();
    api.onSessionExpired = expired;
    server.on('POST /auth/login', {
      status: 401,
      json: { error: { message: 'Login və ya parol yanlışdır' } },
    });
    expect(await outcome(api.login('a', 'b'))).toEqual({
      error: { message: 'Login və ya parol yanlışdır', statusCode: 401, details: undefined },
    });
    // A 401 means something else here than on other calls: the credentials are wrong, not the
    // session. The token already held is therefore kept.
    expect(expired).not.toHaveBeenCalled();
    expect(api.token).toBe('tok');
  });

  it('lets transport failures through unmapped', async () => {
    const { server, api } = setup();
    const failure = new TypeError('Failed to fetch');
    server.on('POST /auth/login', { throws: failure });
    // `toBe` asks for the very same object. Where `_request` turns this failure into an
    // `ApiException`, callers of `login` have to handle the raw error.
    await expect(api.login('a', 'b')).rejects.toBe(failure);
  });
});

describe('restore and clearToken', () => {
  it('restore takes the stored token without sending anything; clearToken removes it', async () => {
    const { server, storage, api } = setup();
    // An empty storage gives `undefined` and is no error.
    expect(await api.restore()).toBeUndefined();
    storage.values.set(TOKEN_KEY, 'kept');
    expect(await api.restore()).toBe('kept');
    expect(api.token).toBe('kept');
    await api.clearToken();
    expect(api.token).toBeUndefined();
    expect(storage.values.has(TOKEN_KEY)).toBe(false);
    // Restoring trusts nothing to the network: whether the stored token still holds shows only
    // with the first real request.
    expect(server.requests).toHaveLength(0);
  });
});

describe('download', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('returns any status but 401 with headers and bytes, sending only the token', async () => {
    const { server, api } = setup('tok');
    server.on('GET /files/a', { raw: new Uint8Array([1, 2, 3]), headers: { 'Content-Type': 'image/png' } });
    server.on('GET /files/b', { status: 404, raw: 'yoxdur' });

    // The stored address already begins with `/api`. The endpoint takes that off because the
    // client puts the prefix on again, otherwise it would appear twice.
    const ok = await api.download(Endpoints.attachment('/api/files/a'));
    const missing = await api.download('/files/b');

    // No `Accept` and no platform header, in contrast to the JSON requests.
    expect(server.requests[0].headers).toEqual({ Authorization: 'Bearer tok' });
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('image/png');
    expect([...ok.body]).toEqual([1, 2, 3]);
    // A 404 resolves like a success, so whoever calls `download` has to look at `status` before
    // using the bytes.
    expect(missing.status).toBe(404);
    expect(new TextDecoder().decode(missing.body)).toBe('yoxdur');
  });

  it('a 401 ends the session with the session message', async () => {
    const { server, storage, api } = setup('tok');
    const expired = vi.fn();
    api.onSessionExpired = expired;
    server.on('GET /files/a', { status: 401, json: { error: { message: 'server text' } } });
    // The server's own text is replaced by the fixed session message, while an ordinary request
    // with a 401 shows what the server said.
    expect(await outcome(api.download('/files/a'))).toEqual({
      error: { message: 'Sessiyanın vaxtı bitib. Yenidən daxil olun', statusCode: 401, details: undefined },
    });
    expect(expired).toHaveBeenCalledTimes(1);
    expect(storage.values.has(TOKEN_KEY)).toBe(false);
  });

  // In a download the limit includes the body: one that takes 31 seconds fails, while an ordinary
  // request may spend a minute on it. The two ways of running out of time share one message.
  it.each([
    { name: 'a head that never comes', reply: { hang: true }, message: 'Fayl endirmə vaxtı bitdi' },
    {
      name: 'a body still arriving after 30 seconds',
      reply: { raw: 'x', bodyDelayMs: 31_000 },
      message: 'Fayl endirmə vaxtı bitdi',
    },
    {
      name: 'a network failure',
      reply: { throws: new TypeError('Failed to fetch') },
      message: 'Faylı endirmək üçün serverə qoşulmaq mümkün olmadı',
    },
    {
      name: 'an abort that is not the time limit',
      reply: { throws: new DOMException('aborted', 'AbortError') },
      message: 'Fayl endirmə sorğusu tamamlanmadı',
    },
    {
      name: 'a failure while reading the body',
      reply: { bodyError: new TypeError('terminated') },
      message: 'Fayl endirmə sorğusu tamamlanmadı',
    },
  ] as { name: string; reply: Reply; message: string }[])('maps $name', async ({ reply, message }) => {
    const { server, api } = setup('tok');
    server.on('GET /f', reply);
    const result = outcome(api.download('/f'));
    // One second past the 30-second limit, and exactly when the slow body would have arrived, so
    // the limit has to strike first.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(await result).toEqual(refused(message));
  });
});

describe('ApiException and endpoints', () => {
  it('shows its message alone as text', () => {
    const error = new ApiException('Server sorğunu icra etmədi', 500);
    // A plain `Error` would give its name and a colon before the message. Without them the
    // exception can be shown to the user as it is.
    expect(String(error)).toBe('Server sorğunu icra etmədi');
    expect(error).toBeInstanceOf(Error);
  });

  it('writes ids into paths as their text, escaped so they cannot reach another path', () => {
    // A missing id is written as the text `null`, not as `undefined` or an empty segment.
    expect(Endpoints.record('settings', undefined)).toBe('/data/settings/null');
    expect(Endpoints.record('users', 'usr_ab12')).toBe('/data/users/usr_ab12');
    expect(Endpoints.notificationRead(17)).toBe('/notifications/17/read');
    // Escaping turns `/` into `%2F` and `?` into `%3F`. The dots stay, but with no real slash
    // after them they do not form a step up to another path.
    expect(Endpoints.order('../auth/logout?x')).toBe('/data/orders/..%2Fauth%2Flogout%3Fx');
    expect(Endpoints.attachment('/api/files/f_1')).toBe('/files/f_1');
  });
});

// Checked by the type check (npm run typecheck), not at run time.
describe('typed paths', () => {
  // Serves mainly as a source of types for the checks below; no request is sent through it.
  const api = new ApiClient({ baseUrl: '', storage: new MemoryStorage(), fetch: new FakeServer().fetch });

  it('gives each endpoint the answer of its route', () => {
    // `undefined` belongs to the type because an empty or unreadable body of a successful answer
    // gives just that, as the table at the top shows.
    expectTypeOf<ReturnType<typeof api.get<typeof Endpoints.bootstrap>>>().resolves.toEqualTypeOf<
      BootstrapAnswer | undefined
    >();
    // The result is a union, and `extract` narrows it to the fresh answer, the only side on which
    // the test looks for `value`.
    expectTypeOf(api.getConditional<ReturnType<typeof Endpoints.bootstrapSince>>)
      .returns.resolves.extract<{ notModified: false }>()
      .toHaveProperty('value')
      .toEqualTypeOf<BootstrapAnswer | undefined>();
    expectTypeOf<ReturnType<typeof api.get<typeof Endpoints.notifications>>>().resolves.toEqualTypeOf<
      NotificationsAnswer | undefined
    >();
    expectTypeOf<ReturnType<typeof api.put<ReturnType<typeof Endpoints.order>>>>().resolves.toEqualTypeOf<
      OrderDoc | undefined
    >();
    // Here `user` has no `undefined` in its type, unlike the answers above, so callers can use it
    // without a check.
    expectTypeOf<ReturnType<typeof api.login>>().resolves.toHaveProperty('user').toEqualTypeOf<UserDoc>();
  });

  it('refuses at compile time a path, body or collection the server does not take', () => {
    // Never run: each line must fail to compile.
    const neverRun = () => {
      // @ts-expect-error a path the server has no route for
      void api.get('/bootstrapp');
      // @ts-expect-error the settings record cannot be deleted
      void api.delete(Endpoints.record('settings', 'set_1'));
      // @ts-expect-error a password change needs both passwords
      void api.post(Endpoints.changePassword, { newPassword: 'uzun-parol-123' });
      // @ts-expect-error signing out takes no body
      void api.post(Endpoints.logout, {});
      // @ts-expect-error an order is written with PUT
      void api.post(Endpoints.order('ord_1'), {});
    };
    // Mentions the function without calling it, so that it does not count as unused.
    void neverRun;
  });
});

describe('upload', () => {
  // 1000 bytes, which matches the totals given to `progress` below.
  const PNG = new Blob([new Uint8Array(1000)], { type: 'image/png' });
  const stored = { ad: 'Şəkil 1.png', tur: 'image/png', olcu: 1000, url: '/api/files/fil_1' };

  // Builds the client on a fake `XMLHttpRequest` instead of `fetch`. The token is set on the
  // client only, so a test about the storage has to put it there itself.
  function uploading(silenceMs = 30_000) {
    const storage = new MemoryStorage();
    const xhrs = fakeXhrs();
    const api = new ApiClient({
      baseUrl: 'https://srv.example',
      storage,
      xhr: xhrs.xhr,
      uploadSilenceMs: silenceMs,
    });
    api.token = 'tok';
    const expired = vi.fn();
    api.onSessionExpired = expired;
    return { api, xhrs, storage, expired };
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends the file itself with its type and the session, reports its progress and answers the stored file', async () => {
    const { api, xhrs } = uploading();
    const seen: number[] = [];
    const done = api.upload(PNG, 'Şəkil 1.png', 'image/png', { onProgress: ({ sent }) => seen.push(sent) });
    // Read straight after the call, with no await between, so `upload` has to create its request
    // synchronously.
    const [request] = xhrs.made;
    // The name travels percent-encoded as UTF-8 in the query: `Ş` becomes `%C5%9E`, `ə` becomes
    // `%C9%99` and the blank `%20`. The body is the blob itself, not a form around it.
    expect(request).toMatchObject({
      method: 'POST',
      url: 'https://srv.example/api/files?name=%C5%9E%C9%99kil%201.png',
      body: PNG,
    });
    expect(request?.headers).toEqual({
      Accept: 'application/json',
      'X-Client-Platform': 'mobile',
      'Content-Type': 'image/png',
      Authorization: 'Bearer tok',
    });
    request?.progress(250, 1000);
    request?.progress(700, 1000);
    request?.answer(201, stored);
    expect(await done).toEqual(stored);
    // The test reports only 250 and 700; the final 1000, the full size, comes with the answer, so
    // a progress bar reaches its end.
    expect(seen).toEqual([250, 700, 1000]);
  });

  it('lets a slow upload that keeps moving finish, and gives up after the silence limit', async () => {
    vi.useFakeTimers();
    const { api, xhrs } = uploading(30_000);
    const slow = api.upload(PNG, 'a.png', 'image/png');
    const request = xhrs.made[0]!;
    // Five minutes in all, never 30 seconds without progress.
    for (let sent = 100; sent <= 1000; sent += 100) {
      // Ten steps of 29 seconds make 290 seconds in all, far beyond the limit. The upload survives
      // because each progress report starts the silence count again.
      await vi.advanceTimersByTimeAsync(29_000);
      request.progress(sent, 1000);
    }
    request.answer(201, stored);
    expect(await slow).toEqual(stored);

    const stalled = api.upload(PNG, 'a.png', 'image/png');
    const second = xhrs.made[1]!;
    second.progress(400, 1000);
    // The expectation is attached before the clock moves, since the rejection happens during the
    // next line and would otherwise go unhandled.
    const failure = expect(stalled).rejects.toMatchObject({ message: ApiMessages.uploadStalled });
    // Counted from the progress report at 400 bytes: a full 30 seconds of silence end the upload,
    // even though it had been moving before.
    await vi.advanceTimersByTimeAsync(30_000);
    await failure;
    expect(second.aborted).toBe(true);
  });

  // biome-ignore format: one case per line reads as a table
  it.each([
    ['a refusal with the server\'s message', (r: FakeXhr) => r.answer(415, { error: { message: 'a.exe: bu fayl növü qəbul edilmir' } }), 'a.exe: bu fayl növü qəbul edilmir', 415],
    ['a server failure without a body', (r: FakeXhr) => r.answer(502), ApiMessages.serverRefused, 502],
    ['an answer without an address', (r: FakeXhr) => r.answer(201, { ok: true }), ApiMessages.serverRefused, undefined],
    ['a connection that fails', (r: FakeXhr) => r.fail(), ApiMessages.uploadNoConnection, undefined],
  ] as const)('fails on %s', async (_case, act, message, statusCode) => {
    const { api, xhrs, expired } = uploading();
    const done = api.upload(PNG, 'a.png', 'image/png');
    act(xhrs.made[0]!);
    // Turns the rejection into a value, so that its class and its fields can be checked
    // separately.
    const error = await done.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // An answer of 201 without an address fails as well, with no status, as the caller would have
    // nothing to refer to the file by.
    expect(error).toMatchObject({ message, statusCode });
    expect(expired).not.toHaveBeenCalled();
  });

  it('a 401 ends the session before the caller hears of it', async () => {
    const { api, xhrs, storage, expired } = uploading();
    // The helper leaves the storage empty. Without this line the last check of the test would pass
    // even if nothing were removed.
    storage.values.set(TOKEN_KEY, 'tok');
    const done = api.upload(PNG, 'a.png', 'image/png');
    xhrs.made[0]!.answer(401, { error: { message: 'Sessiyanın vaxtı bitib. Yenidən daxil olun' } });
    // The callback and the token are checked after this rejection, so both must be settled by the
    // time the caller learns of the failure.
    await expect(done).rejects.toMatchObject({ statusCode: 401 });
    expect(expired).toHaveBeenCalledTimes(1);
    expect(api.token).toBeUndefined();
    expect(storage.values.has(TOKEN_KEY)).toBe(false);
  });

  it('stops when its signal is aborted', async () => {
    const { api, xhrs } = uploading();
    const stop = new AbortController();
    const done = api.upload(PNG, 'a.png', 'image/png', { signal: stop.signal });
    stop.abort();
    await expect(done).rejects.toMatchObject({ message: ApiMessages.uploadCancelled });
    // Cancelling reaches the running request as well, so the rest of the file is no longer sent.
    expect(xhrs.made[0]!.aborted).toBe(true);
  });
});
