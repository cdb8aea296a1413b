/*
 * Checks that failed sign-ins are counted per client address, and which address is counted behind
 * a proxy. The first suite sends real login requests with a chosen remote address until the
 * address limit refuses them, then ages the stored failures to open it again. The second starts a
 * server for each proxy setting, makes one failing sign-in and reads the counted address from the
 * login_failures table.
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

  const login = (login: string, password: string, remoteAddress: string) =>
    server().inject({ method: 'POST', url: '/api/auth/login', payload: { login, password }, remoteAddress });

  it('answers 429 from the 51st attempt within the window, for every login, and only at that address', async () => {
    const address = '10.50.0.1';
    // Spread over many logins, so that no login reaches its own limit of 10.
    for (let i = 0; i < 49; i++) {
      // The 49 attempts go to seven logins, seven each, so the limit of 10 per login is not what
      // could refuse them.
      const res = await login(`nobody-${i % 7}`, `wrong-${i}`, address);
      expect(res.statusCode).toBe(401);
    }
    // 49 failures: the next attempt is still judged on its password.
    expect((await login('admin', TEST_PASSWORD, address)).statusCode).toBe(200);
    // This is failure number 50, under a login not used in the loop. The successful sign-in just
    // before did not clear the address's count, or the next attempt would not be refused.
    expect((await login('nobody-7', 'wrong', address)).statusCode).toBe(401);

    // 50 failures: refused, also with the right password of a login that never failed.
    const limited = await login('direktor', TEST_PASSWORD, address);
    expect(limited.statusCode).toBe(429);
    expect(errorOf(limited).message).toBe(
      'Çox sayda uğursuz cəhd edildi. Bir neçə dəqiqədən sonra yenidən yoxlayın',
    );
    expect(limited.headers['retry-after']).toBe(String(15 * 60));

    expect((await login('direktor', TEST_PASSWORD, '10.50.0.2')).statusCode).toBe(200);
  });

  it('lets the address in again once its failures are older than the window', async () => {
    const address = '10.51.0.1';
    // Fifty failures over six logins come to 8 or 9 each, again below the limit of 10 per login.
    for (let i = 0; i < 50; i++) {
      expect((await login(`someone-${i % 6}`, 'wrong', address)).statusCode).toBe(401);
    }
    expect((await login('maliyye', TEST_PASSWORD, address)).statusCode).toBe(429);
    const db = server().app.velmora.database.db;
    // Sixteen minutes is just past the 15-minute window. Moving the stored times back replaces
    // waiting for it.
    const old = new Date(Date.now() - 16 * 60_000).toISOString();
    await db.updateTable('login_failures').set({ at: old }).where('key', '=', `addr:${address}`).execute();
    expect((await login('maliyye', TEST_PASSWORD, address)).statusCode).toBe(200);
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
    const trustProxy = loadConfig(setting === undefined ? {} : { VELMORA_TRUST_PROXY: setting }).trustProxy;
    // Each case has a server of its own, as the setting is given at start.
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
    // Comparing the whole array also proves that no second address was counted for the request,
    // such as the proxy's beside the client's.
    expect(keys.map((k) => k.key)).toEqual([`addr:${counted}`]);
  });
});
