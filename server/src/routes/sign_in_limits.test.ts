/*
 * Checks when failed sign-ins lead to a refusal, and which address they are counted for behind a
 * proxy. The first suite runs on each backend and posts login requests with a chosen peer address:
 * 401 means the password was judged wrong, 429 that the limit refused the request. Its tests use
 * separate addresses, so the failures of one do not add to another's. The second suite starts a
 * server per proxy setting and reads the counted address from the login_failures table, since the
 * response does not show it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_LOGIN_LIMITS, loadConfig } from '../config';
import {
  BACKENDS,
  errorOf,
  startTestServer,
  TEST_PASSWORD,
  type TestServer,
  useServer,
} from '../test/helpers';

describe.each(BACKENDS)('failed sign-ins from one address (%s)', (backend) => {
  // The production limits: 10 per login, 50 per address in 15 minutes.
  const server = useServer(backend, { config: { loginLimits: { ...DEFAULT_LOGIN_LIMITS } } });

  // The remoteAddress given to inject takes the place of the socket's peer address, so one test
  // can act as several machines.
  const login = (login: string, password: string, remoteAddress: string) =>
    server().inject({ method: 'POST', url: '/api/auth/login', payload: { login, password }, remoteAddress });

  it('never refuses the right password of a login that was not guessed from the address', async () => {
    const address = '10.50.0.1';
    // 10 wrong passwords for the administrator from one address: refused there, not elsewhere.
    for (let i = 0; i < 10; i++) expect((await login('admin', `wrong-${i}`, address)).statusCode).toBe(401);
    expect((await login('admin', TEST_PASSWORD, address)).statusCode).toBe(429);
    expect((await login('admin', TEST_PASSWORD, '10.50.0.2')).statusCode).toBe(200);

    // 50 failures from the address, spread so that no other login reaches its own 10.
    for (let i = 0; i < 40; i++) {
      // With i % 7 the 40 failures give nobody-0 to nobody-4 six each and nobody-5 and nobody-6
      // five, all under 10. Together with the administrator's 10 they bring the address to 50.
      expect((await login(`nobody-${i % 7}`, `wrong-${i}`, address)).statusCode).toBe(401);
    }
    // Staff behind the same address who did not fail from it sign in.
    expect((await login('direktor', TEST_PASSWORD, address)).statusCode).toBe(200);
    expect((await login('maliyye', TEST_PASSWORD, address)).statusCode).toBe(200);
  });

  it('refuses at a guessing address the logins that failed from it, once it has 50 failures', async () => {
    const address = '10.52.0.1';
    expect((await login('isci', 'mistyped', address)).statusCode).toBe(401);
    // 48 failures over six names make 8 each, under the 10 per login, and with isci's one mistake
    // the address stands at 49.
    for (let i = 0; i < 48; i++) {
      expect((await login(`someone-${i % 6}`, `wrong-${i}`, address)).statusCode).toBe(401);
    }
    // 49 failures: still judged on the password.
    expect((await login('isci', TEST_PASSWORD, address)).statusCode).toBe(200);
    // The success cleared isci's own count here; it fails once more, and the address reaches 50.
    expect((await login('isci', 'mistyped', address)).statusCode).toBe(401);
    const limited = await login('isci', TEST_PASSWORD, address);
    expect(limited.statusCode).toBe(429);
    expect(errorOf(limited).message).toBe(
      'Çox sayda uğursuz cəhd edildi. Bir neçə dəqiqədən sonra yenidən yoxlayın',
    );
    // Retry-After counts in seconds: the whole 15-minute window, 900.
    expect(limited.headers['retry-after']).toBe(String(15 * 60));
    // A guessed login (someone-0 failed here) is refused; one that did not fail here is not.
    expect((await login('someone-0', 'anything', address)).statusCode).toBe(429);
    expect((await login('isci2', TEST_PASSWORD, address)).statusCode).toBe(200);
    expect((await login('isci', TEST_PASSWORD, '10.52.0.2')).statusCode).toBe(200);
  });

  it('lets a guessed login in again once its failures are older than the window', async () => {
    const address = '10.51.0.1';
    for (let i = 0; i < 10; i++) expect((await login('sifarisci', 'wrong', address)).statusCode).toBe(401);
    expect((await login('sifarisci', TEST_PASSWORD, address)).statusCode).toBe(429);
    const db = server().app.velmora.database.db;
    // Moving the stored times back 16 minutes puts them just outside the 15-minute window without
    // waiting for it. The LIKE pattern finds the address anywhere in the key, whatever stands
    // before or after it.
    const old = new Date(Date.now() - 16 * 60_000).toISOString();
    await db.updateTable('login_failures').set({ at: old }).where('key', 'like', '%10.51.0.1%').execute();
    expect((await login('sifarisci', TEST_PASSWORD, address)).statusCode).toBe(200);
  });

  it('counts failures in the database, so that every server sharing it limits alike', async () => {
    const address = '10.53.0.1';
    const other = await startTestServer(server().backend, {
      sameDatabaseAs: server(),
      config: { loginLimits: { ...DEFAULT_LOGIN_LIMITS } },
    });
    try {
      for (let i = 0; i < 10; i++) {
        // Even i goes to one server and odd i to the other, five failures each. A count kept in
        // each server's own memory would stop at 5 and refuse nobody.
        const to = i % 2 === 0 ? server() : other;
        const res = await to.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { login: 'sifarisci2', password: 'wrong' },
          remoteAddress: address,
        });
        expect(res.statusCode).toBe(401);
      }
      for (const to of [server(), other]) {
        const res = await to.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { login: 'sifarisci2', password: TEST_PASSWORD },
          remoteAddress: address,
        });
        expect(res.statusCode).toBe(429);
      }
    } finally {
      // Closed in finally, so that a failed expectation does not leave the second server running.
      await other.close();
    }
  });
});

describe('the client address behind a proxy (VELMORA_TRUST_PROXY)', () => {
  const servers: TestServer[] = [];
  afterAll(async () => {
    for (const s of servers) await s.close();
  });

  const PROXY = '127.0.0.1';
  const OTHER = '203.0.113.7';

  // biome-ignore format: one case per line reads as a table
  it.each([
    ['unset: the header is not believed', undefined, PROXY, '198.51.100.1', PROXY],
    ['false', 'false', OTHER, '198.51.100.1', OTHER],
    ['true: the first address of the header', 'true', PROXY, '198.51.100.1, 10.0.0.5', '198.51.100.1'],
    ['a hop count: the address the one proxy added', '1', PROXY, '192.0.2.66, 198.51.100.1', '198.51.100.1'],
    ['the proxy’s address', PROXY, PROXY, '198.51.100.1', '198.51.100.1'],
    ['the proxy’s address, with an address a client added before it', PROXY, PROXY, '192.0.2.66, 198.51.100.1', '198.51.100.1'],
    ['the proxy’s address, and a request that did not come through it', PROXY, OTHER, '198.51.100.1', OTHER],
    ['a list of proxies', `10.0.0.2, ${PROXY}`, PROXY, '198.51.100.1, 10.0.0.2', '198.51.100.1'],
  ])('%s', async (_name, setting, remoteAddress, forwardedFor, counted) => {
    // The setting goes through loadConfig as text, so a case covers both how the value is parsed
    // and what it does to the counted address.
    const trustProxy = loadConfig(setting === undefined ? {} : { VELMORA_TRUST_PROXY: setting }).trustProxy;
    // Each case needs a server of its own: the proxy setting is part of the configuration it
    // starts with, and the exact list of keys expected below holds only where no other address has
    // failed.
    const s = await startTestServer('sqlite', { config: { trustProxy } });
    servers.push(s);
    const res = await s.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { login: 'admin', password: 'wrong-password' },
      remoteAddress,
      headers: { 'x-forwarded-for': forwardedFor },
    });
    expect(res.statusCode).toBe(401);
    const keys = await s.app.velmora.database.db
      .selectFrom('login_failures')
      .select('key')
      .where('key', 'like', 'addr:%')
      .execute();
    expect(keys.map((k) => k.key)).toEqual([`addr:${counted}`]);
  });
});
