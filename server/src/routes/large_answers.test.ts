/*
 * Tests the choice of compression on the header alone, then its effect on real answers. The second
 * suite stores orders big enough to push bootstrap over LARGE_ANSWER_BYTES, asks for the same URL
 * with and without Accept-Encoding, and compares the decoded JSON. A single small order covers the
 * other side of the threshold.
 */
import zlib from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, useServer } from '../test/helpers';
import { putStored, storedOrder } from '../test/workflow';
import { LARGE_ANSWER_BYTES, preferredEncoding } from './large_answers';

describe('preferredEncoding', () => {
  // Names and weights are lower-cased first, so "BR;Q=0.5, gzip;q=0.9" gives 0.5 against 0.9 and
  // picks gzip. In "*;q=0, gzip", br has no entry of its own and falls back to the 0 of "*".
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['BR;Q=0.5, gzip;q=0.9', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    [['gzip', 'br'], 'br'],
  ] as const)('takes %j as %s', (header, expected) => {
    expect(preferredEncoding(header as string | string[] | undefined)).toBe(expected);
  });
});

describe.each(BACKENDS)('large answers (%s)', (backend) => {
  const server = useServer(backend, { withOrders: true });
  beforeAll(async () => {
    const s = server();
    // Orders with long texts outside their detail members, so that their summaries are large.
    for (let i = 0; i < 3; i++) {
      const order = storedOrder('qaralama', { creator: s.users.sifarisci!, worker: s.users.isci! });
      // Each text takes 17 bytes in UTF-8 and is repeated 8000 times, 136,000 bytes per order.
      // Three orders make 408,000, above the threshold of 262,144.
      await putStored(s, { ...order, sebeb: `Əsaslandırma ${i} `.repeat(8000) });
    }
  });

  // Without acceptEncoding the header is not sent at all, which gives the uncompressed answer used
  // as the baseline.
  const request = async (url: string, acceptEncoding?: string) => {
    const s = server();
    const { token } = await s.as('direktor');
    return s.inject({
      method: 'GET',
      url,
      headers: {
        authorization: `Bearer ${token}`,
        ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
      },
    });
  };

  it.each([
    ['br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['br;q=0, gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    [undefined, undefined, (b: Buffer) => b],
  ])(
    'sends a whole bootstrap of megabytes asked with %s as %s, the same JSON',
    async (accept, encoding, decode) => {
      const plain = await request('/api/bootstrap');
      // Guards the setup: below the threshold sendJson would not compress, and the checks that
      // follow would test another path.
      expect(plain.rawPayload.length).toBeGreaterThan(LARGE_ANSWER_BYTES);
      const res = await request('/api/bootstrap', accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.headers['cache-control']).toBe('private, no-cache');
      if (encoding) {
        expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
        // Compressed at once, its length is known (the plugin streams an answer this large without one).
        expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      }
      expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(plain.json());
    },
  );

  it('leaves small answers to the compression of every answer', async () => {
    const { id } = await server()
      .app.velmora.database.db.selectFrom('orders')
      .select('id')
      .where('status', '=', 'yekun')
      .executeTakeFirstOrThrow();
    const url = `/api/data/orders/${id}`;
    const plain = await request(url);
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    // Under this size sendJson passes the body on as it is, so the brotli seen below is applied
    // later, on the way out.
    expect(plain.rawPayload.length).toBeLessThan(LARGE_ANSWER_BYTES);
    const res = await request(url, 'br');
    expect(res.headers['content-encoding']).toBe('br');
    expect(JSON.parse(zlib.brotliDecompressSync(res.rawPayload).toString('utf8'))).toEqual(plain.json());
  });
});
