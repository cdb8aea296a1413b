/*
 * Starts a server per database backend with a metrics token, sends it real requests, and reads the
 * effect back from the text that `/metrics` returns. `scrape` fetches that text and `sample` picks
 * single values out of it. The cases of one backend share a server whose counters keep growing, so
 * request counts are checked as the difference between two scrapes, while outbox and pool gauges
 * are read directly. A last case starts a server without a token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startTestServer, type TestServer, useServer } from './test/helpers';

const TOKEN = 'metrics-token-for-tests';

/** The value of a sample line `name{labels} value` of the text format; undefined when absent. */
function sample(text: string, name: string, labels = ''): number | undefined {
  // The labels must be written in the order the server prints them. The space after the name or
  // closing brace keeps a name from matching a longer one that begins with it.
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels ? `{${labels}}` : ''} `));
  return line === undefined ? undefined : Number(line.split(' ').pop());
}

describe.each(BACKENDS)('/metrics (%s)', (backend) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(backend, { config: { metricsToken: TOKEN } });
  });
  afterAll(() => s?.close());

  const scrape = async () => {
    const res = await s.inject({
      method: 'GET',
      url: '/metrics',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/plain');
    return res.body;
  };

  it('asks for the bearer token', async () => {
    // No header, a wrong token, the right one with a character added, and the right one without
    // its `Bearer` scheme.
    for (const authorization of [undefined, 'Bearer wrong', `Bearer ${TOKEN}x`, TOKEN]) {
      const res = await s.inject({
        method: 'GET',
        url: '/metrics',
        headers: authorization ? { authorization } : {},
      });
      // The header is paired with the status so that a failure shows which case broke.
      expect([authorization, res.statusCode]).toEqual([authorization, 401]);
    }
  });

  it('counts requests by route pattern, quiet polls, bootstrap sizes and failed sign-ins', async () => {
    const before = await scrape();
    const admin = await s.signIn('admin');
    const full = await admin.get('/api/bootstrap');
    const quiet = await s.inject({
      method: 'GET',
      url: '/api/bootstrap',
      headers: { authorization: `Bearer ${admin.token}`, 'if-none-match': full.headers.etag as string },
    });
    expect(quiet.statusCode).toBe(304);
    await admin.get('/api/data/orders/ord_0123456789abcdef0123456789abcdef');
    const refused = await s.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { login: 'admin', password: 'not-the-password' },
    });
    expect(refused.statusCode).toBe(401);

    const after = await scrape();
    // A labelled series has no line until it is first counted, so an absent one is taken as 0.
    const grew = (name: string, labels = '') =>
      (sample(after, name, labels) ?? 0) - (sample(before, name, labels) ?? 0);
    expect(grew('velmora_http_requests_total', 'method="GET",route="/api/bootstrap",status="200"')).toBe(1);
    expect(grew('velmora_http_requests_total', 'method="GET",route="/api/bootstrap",status="304"')).toBe(1);
    expect(grew('velmora_polls_not_modified_total', 'route="/api/bootstrap"')).toBe(1);
    expect(grew('velmora_sign_in_failures_total', 'status="401"')).toBe(1);
    expect(grew('velmora_bootstrap_answer_bytes_count', 'kind="full"')).toBe(1);
    // The sum is in bytes, which exceed the string's length once the answer holds non-ASCII text.
    expect(grew('velmora_bootstrap_answer_bytes_sum', 'kind="full"')).toBe(Buffer.byteLength(full.body));
    // An id in the path never becomes a label of its own.
    expect(
      grew('velmora_http_requests_total', 'method="GET",route="/api/data/orders/:id",status="404"'),
    ).toBe(1);
    expect(after).not.toContain('ord_0123456789abcdef');
    // Durations carry no status label, so the 200 and the 304 fall into the same series: 1 + 1 =
    // 2.
    expect(grew('velmora_http_request_duration_seconds_count', 'method="GET",route="/api/bootstrap"')).toBe(
      2,
    );
  });

  it('reports the outboxes and, on PostgreSQL, the pool', async () => {
    const empty = await scrape();
    expect(sample(empty, 'velmora_outbox_depth', 'outbox="push"')).toBe(0);
    expect(sample(empty, 'velmora_outbox_oldest_age_seconds', 'outbox="mail"')).toBe(0);
    // A message that has waited a minute.
    const minuteAgo = new Date(Date.now() - 60_000).toISOString();
    // Depth counts every row of the table, so the message counts although it is due only in an
    // hour. Its age runs from `created_at`, 60,000 ms back, hence at least 60 seconds.
    await s.app.velmora.database.db
      .insertInto('mail_outbox')
      .values({
        id: 'mail_waiting',
        user_id: s.users.admin!.id!,
        address: 'admin@example.az',
        message: '{}',
        attempts: 0,
        due_at: new Date(Date.now() + 3_600_000).toISOString(),
        created_at: minuteAgo,
      })
      .execute();
    const text = await scrape();
    expect(sample(text, 'velmora_outbox_depth', 'outbox="mail"')).toBe(1);
    expect(sample(text, 'velmora_outbox_oldest_age_seconds', 'outbox="mail"')).toBeGreaterThanOrEqual(60);
    expect(sample(text, 'velmora_outbox_depth', 'outbox="push"')).toBe(0);
    const total = sample(text, 'velmora_db_pool_connections', 'state="total"');
    if (backend === 'postgres') expect(total).toBeGreaterThan(0);
    else expect(total).toBeUndefined();
    expect(sample(text, 'velmora_process_resident_memory_bytes')).toBeGreaterThan(0);
  });
});

describe('/metrics without a token', () => {
  const server = useServer('sqlite');
  it('does not exist', async () => {
    expect((await server().inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
  });
});
