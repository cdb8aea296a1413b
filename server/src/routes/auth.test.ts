/*
 * Exercises sign-in, sessions, sign-out and password changes over HTTP on each storage backend. A
 * sign-in yields a bearer token, which later requests send and which stops working after sign-out,
 * long idleness, a password change made in another session, or deactivation of the user. Failed
 * sign-ins are counted by login and address together, so the tests send theirs from chosen
 * addresses to keep one test's failures from limiting another. Idle time is simulated by rewriting
 * rows of the sessions table.
 */
import { describe, expect, it } from 'vitest';
import { BACKENDS, errorOf, TEST_PASSWORD, useServer } from '../test/helpers';

describe.each(BACKENDS)('accounts and sessions (%s)', (backend) => {
  // Three failures are quick to reach in a test, while the limit of 1000 per address stays out of
  // the way, so a 429 here comes from the limit per login.
  const server = useServer(backend, {
    config: { loginLimits: { perLogin: 3, perAddress: 1000, windowMinutes: 15 } },
  });

  // The body is untyped so that wrong shapes can be sent too, and the address is the client
  // address the server sees for the injected request.
  const login = (body: unknown, remoteAddress = '10.0.0.1') =>
    server().inject({ method: 'POST', url: '/api/auth/login', payload: body as object, remoteAddress });

  it('signs in with a login matched case-insensitively after trimming, answering token and user', async () => {
    const res = await login({ login: '  DirekTor ', password: TEST_PASSWORD });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.user).toMatchObject({ login: 'direktor', rol: 'direktor', ad: 'Rəşad Əliyev' });
    expect(body.user).not.toHaveProperty('parol');
    expect(JSON.stringify(body)).not.toMatch(/argon2/);

    const me = await server().inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${body.token}` },
    });
    expect(me.statusCode).toBe(200);
    // Compares the whole body: the user is the same as at sign-in, and nothing stands beside it.
    expect(me.json()).toEqual({ user: body.user });
  });

  it('refuses a wrong password and an unknown login with the same 401 message', async () => {
    const wrong = await login({ login: 'maliyye', password: 'not-the-password' }, '10.0.0.2');
    const unknown = await login({ login: 'nobody', password: TEST_PASSWORD }, '10.0.0.2');
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    expect(errorOf(wrong).message).toBe('Giriş adı və ya parol yanlışdır');
    // An equal message keeps the answer from telling whether a login exists.
    expect(errorOf(unknown).message).toBe(errorOf(wrong).message);
  });

  it('answers 429 to a login guessed from one address, there only, even for the right password', async () => {
    // Three wrong passwords use up the allowance and are still answered 401. The fourth attempt
    // gets 429 although its password is right, so a correct password does not lift the limit.
    for (let i = 0; i < 3; i++) {
      expect((await login({ login: 'isci2', password: `wrong-${i}` }, '10.1.0.1')).statusCode).toBe(401);
    }
    const limited = await login({ login: 'isci2', password: TEST_PASSWORD }, '10.1.0.1');
    expect(limited.statusCode).toBe(429);
    expect(errorOf(limited).message).toMatch(/cəhd/);
    // The header is text; if it were missing, Number would give NaN and the comparison would fail.
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // The owner elsewhere, and other logins at that address, are not affected.
    expect((await login({ login: 'isci2', password: TEST_PASSWORD }, '10.1.0.9')).statusCode).toBe(200);
    expect((await login({ login: 'isci', password: TEST_PASSWORD }, '10.1.0.1')).statusCode).toBe(200);
  });

  it('counts refused sign-ins (a control character in the login, a body that is no sign-in) as failures', async () => {
    const address = '10.2.0.1';
    // Each body must count against the login "rehber", even the two with a control character
    // inside or after the name: it takes all three to reach the limit that the correct sign-in
    // below then meets.
    const refused = [
      JSON.stringify({ login: 'rehb\u0000er', password: 'x' }),
      JSON.stringify({ login: 'rehber\u0007', password: 'x' }),
      JSON.stringify({ login: 'rehber', password: 12 }),
    ];
    for (const payload of refused) {
      const res = await server().inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': 'application/json' },
        payload,
        remoteAddress: address,
      });
      // Either status will do, since this test is about the counting and not about how the body is
      // refused.
      expect([400, 422]).toContain(res.statusCode);
    }
    expect((await login({ login: 'rehber', password: TEST_PASSWORD }, address)).statusCode).toBe(429);
    expect((await login({ login: 'rehber', password: TEST_PASSWORD }, '10.2.0.2')).statusCode).toBe(200);
  });

  // Text that does not parse gives 400; a missing body, or one that parses but has the wrong
  // shape, gives 422.
  it.each([
    ['malformed JSON', '{"login": "admin",', 400],
    ['a number for the password', JSON.stringify({ login: 'admin', password: 12 }), 422],
    ['no body', '', 422],
  ])('refuses %s with the error shape', async (_name, payload, status) => {
    const res = await server().inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(status);
    errorOf(res);
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['another scheme', 'Basic YWRtaW46eA=='],
  ])('answers 401 with an error object for %s', async (_name, authorization) => {
    const res = await server().inject({
      method: 'GET',
      url: '/api/bootstrap',
      headers: authorization ? { authorization } : {},
    });
    expect(res.statusCode).toBe(401);
    expect(errorOf(res).message).toBe('Sessiyanın vaxtı bitib. Yenidən daxil olun');
  });

  it('stores only a hash of the token and expires a session idle for longer than the session days', async () => {
    const s = server();
    const client = await s.signIn('rehber');
    const db = s.app.velmora.database.db;
    const rows = await db.selectFrom('sessions').selectAll().execute();
    expect(rows.some((r) => r.token_hash === client.token)).toBe(false);

    // The two ages lie on either side of the session length: 31 days idle must have expired, 29
    // must not.
    const stale = new Date(Date.now() - 31 * 24 * 3600 * 1000).toISOString();
    const justInside = new Date(Date.now() - 29 * 24 * 3600 * 1000).toISOString();
    const other = await s.signIn('rehber');
    const { createHash } = await import('node:crypto');
    // Has to match the way the server derives token_hash. With another digest or encoding the
    // updates below would touch no row, and the first session would still be accepted.
    const hashOf = (t: string) => createHash('sha256').update(t).digest('hex');
    await db
      .updateTable('sessions')
      .set({ last_used_at: stale })
      .where('token_hash', '=', hashOf(client.token))
      .execute();
    await db
      .updateTable('sessions')
      .set({ last_used_at: justInside })
      .where('token_hash', '=', hashOf(other.token))
      .execute();

    expect((await client.get('/api/auth/me')).statusCode).toBe(401);
    expect((await other.get('/api/auth/me')).statusCode).toBe(200);
    // Use refreshes the idle clock.
    const touched = await db
      .selectFrom('sessions')
      .select('last_used_at')
      .where('token_hash', '=', hashOf(other.token))
      .executeTakeFirst();
    // ISO timestamps in UTC sort as text in order of time, so comparing the strings is enough.
    expect(touched!.last_used_at > justInside).toBe(true);
  });

  it('revokes the token on logout', async () => {
    const client = await server().signIn('maliyye');
    const out = await client.post('/api/auth/logout');
    expect(out.statusCode).toBe(204);
    expect((await client.get('/api/auth/me')).statusCode).toBe(401);
    // Signing out needs a live session itself, so a second attempt with the same token is refused.
    expect((await client.post('/api/auth/logout')).statusCode).toBe(401);
  });

  describe('change-password', () => {
    it('checks the current password and the length of the new one', async () => {
      const client = await server().signIn('isci');
      const wrong = await client.post('/api/auth/change-password', {
        currentPassword: 'wrong-password',
        newPassword: 'a-new-password-1',
      });
      // Not 401: the session itself is fine, and a 401 would sign the user out.
      expect(wrong.statusCode).toBe(403);
      expect(errorOf(wrong).message).toBe('Mövcud şifrə yanlışdır');

      // The current password is right and the new one has 11 characters, one short of the minimum,
      // so length is the sole reason for the refusal.
      const short = await client.post('/api/auth/change-password', {
        currentPassword: TEST_PASSWORD,
        newPassword: '12345678901',
      });
      expect(short.statusCode).toBe(422);
      expect(errorOf(short).details).toEqual([
        { path: 'newPassword', message: 'Ən azı 12 simvol olmalıdır' },
      ]);
    });

    it('sets the new password and ends the other sessions but not this one', async () => {
      const s = server();
      // Two sessions of one user: the password is changed through the second, and the first must
      // end.
      const other = await s.signIn('sifarisci2');
      const client = await s.signIn('sifarisci2');
      const res = await client.post('/api/auth/change-password', {
        currentPassword: TEST_PASSWORD,
        newPassword: 'exactly-12ch',
      });
      expect(res.statusCode).toBe(204);
      expect((await client.get('/api/auth/me')).statusCode).toBe(200);
      expect((await other.get('/api/auth/me')).statusCode).toBe(401);
      // Fresh sign-ins show that the password itself was replaced: the old one fails, and the new
      // one, at exactly the minimum of 12 characters, works.
      expect((await login({ login: 'sifarisci2', password: TEST_PASSWORD }, '10.2.0.1')).statusCode).toBe(
        401,
      );
      expect((await login({ login: 'sifarisci2', password: 'exactly-12ch' }, '10.2.0.1')).statusCode).toBe(
        200,
      );
    });
  });

  it('refuses a deactivated user at sign-in like wrong credentials, and deactivation ends their sessions', async () => {
    const s = server();
    const admin = await s.as('admin');
    // Signed in before the deletion, so that the 401 below shows an open session being cut off.
    const victim = await s.signIn('direktor');
    const del = await admin.delete(`/api/data/users/${s.users.direktor!.id}`);
    expect(del.statusCode).toBe(204);
    expect((await victim.get('/api/bootstrap')).statusCode).toBe(401);
    const again = await login({ login: 'direktor', password: TEST_PASSWORD }, '10.3.0.1');
    expect(again.statusCode).toBe(401);
    // The password was right, yet the text is the one for wrong credentials, so the answer does
    // not reveal that the account is deactivated.
    expect(errorOf(again).message).toBe('Giriş adı və ya parol yanlışdır');
  });
});
