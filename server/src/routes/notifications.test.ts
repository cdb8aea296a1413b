/*
 * Checks the notification list, its read marks and the registration of push devices, as one suite
 * per entry of BACKENDS. Notifications are created through the service, then listed and marked
 * over HTTP as their owner or as somebody else. Device tests write over HTTP and look at the table
 * for the result, because the device routes answer with an empty 204.
 */
import { describe, expect, it } from 'vitest';
import { BACKENDS, errorOf, useServer } from '../test/helpers';

describe.each(BACKENDS)('notifications and devices (%s)', (backend) => {
  const server = useServer(backend);

  // Returns the created notifications oldest first, the reverse of the order in which the list
  // shows them. Even indexes carry an order and odd ones have null, so both shapes appear in the
  // answer.
  const notify = async (login: string, count: number) => {
    const s = server();
    const { notifications } = s.app.velmora.services;
    const created = [];
    for (let i = 0; i < count; i++) {
      // One at a time, so that each has its own creation time.
      const [n] = await notifications.create([
        {
          userId: s.users[login]!.id!,
          type: 'order_submitted',
          title: `Bildiriş ${i}`,
          body: 'VLM-2026-00001 təsdiq gözləyir',
          orderId: i % 2 === 0 ? 'ord_1' : null,
          data: { orderNo: 'VLM-2026-00001' },
        },
      ]);
      created.push(n!);
      // Two quick inserts could fall within the same millisecond, which would leave the
      // newest-first order undecided.
      await new Promise((r) => setTimeout(r, 2));
    }
    return created;
  };

  it('lists the newest notifications with the unread count, within the limit', async () => {
    const created = await notify('direktor', 5);
    // Notifications of another user, which must not show up: the unread count below is 5, not 7.
    await notify('maliyye', 2);
    const client = await server().as('direktor');
    const res = await client.get('/api/notifications?limit=3');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The count covers all unread notifications, not just the three that the limit lets through.
    expect(body.unread).toBe(5);
    expect(body.items.map((n: { title: string }) => n.title)).toEqual([
      'Bildiriş 4',
      'Bildiriş 3',
      'Bildiriş 2',
    ]);
    // Compares the full item, so an internal field such as the user id appearing in the answer
    // would fail here. Index 4 is even, hence the order.
    expect(body.items[0]).toEqual({
      id: created[4]!.id,
      type: 'order_submitted',
      title: 'Bildiriş 4',
      body: 'VLM-2026-00001 təsdiq gözləyir',
      createdAt: created[4]!.createdAt,
      readAt: null,
      orderId: 'ord_1',
      data: { orderNo: 'VLM-2026-00001' },
    });
    // This is index 3, created with a null order: the key is left out rather than sent as null.
    expect(body.items[1]).not.toHaveProperty('orderId');
    expect((await client.get('/api/notifications')).json().items).toHaveLength(5);
  });

  it('marks one read (own only) and then all', async () => {
    const created = await notify('rehber', 3);
    const client = await server().as('rehber');
    const other = await server().as('isci');
    // Someone else's notification answers 404, just like the unknown id at the end of this test.
    expect((await other.post(`/api/notifications/${created[0]!.id}/read`)).statusCode).toBe(404);

    expect((await client.post(`/api/notifications/${created[0]!.id}/read`)).statusCode).toBe(204);
    // Reading again changes nothing and is not an error.
    expect((await client.post(`/api/notifications/${created[0]!.id}/read`)).statusCode).toBe(204);
    let body = (await client.get('/api/notifications')).json();
    // Three were created and the same one was read twice, so exactly two remain unread.
    expect(body.unread).toBe(2);
    expect(body.items.find((n: { id: string }) => n.id === created[0]!.id).readAt).toMatch(/Z$/);

    expect((await client.post('/api/notifications/read-all')).statusCode).toBe(204);
    body = (await client.get('/api/notifications')).json();
    expect(body.unread).toBe(0);
    expect(body.items.every((n: { readAt: string | null }) => n.readAt !== null)).toBe(true);
    expect((await client.post('/api/notifications/ntf_unknown/read')).statusCode).toBe(404);
  });

  // Values out of range, fractions and text are refused rather than clamped or replaced by a
  // default.
  it.each(['0', '101', 'abc', '1.5', '-1'])('refuses limit=%s with 400', async (limit) => {
    const res = await (await server().as('admin')).get(`/api/notifications?limit=${limit}`);
    expect(res.statusCode).toBe(400);
    expect(errorOf(res).details![0]!.path).toBe('limit');
  });

  describe('devices', () => {
    const device = {
      platform: 'android',
      pushToken: 'fcm-token-1',
      deviceName: 'Acme X1',
      appVersion: '2.1.0',
    };
    // Queries the table anew on each call, so it can be used before and after a change.
    const rows = () =>
      server().app.velmora.database.db.selectFrom('devices').selectAll().orderBy('id').execute();

    it('stores, replaces and removes a registration of the signed-in user', async () => {
      const client = await server().as('sifarisci');
      const id = 'a'.repeat(32);
      expect((await client.put(`/api/devices/${id}`, device)).statusCode).toBe(204);
      expect(
        (await client.put(`/api/devices/${id}`, { ...device, pushToken: 'fcm-token-2' })).statusCode,
      ).toBe(204);
      // Matching against an array also checks its length, so the second PUT must have replaced the
      // row and not added another.
      expect((await rows()).filter((r) => r.id === id)).toMatchObject([
        {
          user_id: server().users.sifarisci!.id,
          push_token: 'fcm-token-2',
          device_name: 'Acme X1',
          app_version: '2.1.0',
        },
      ]);

      // Another user signing in on the same phone takes the device over.
      const other = await server().as('sifarisci2');
      expect(
        (await other.put(`/api/devices/${id}`, { ...device, pushToken: 'fcm-token-3' })).statusCode,
      ).toBe(204);
      expect((await rows()).find((r) => r.id === id)!.user_id).toBe(server().users.sifarisci2!.id);
      // Only the owner removes it.
      expect((await client.delete(`/api/devices/${id}`)).statusCode).toBe(204);
      // The previous owner got 204 although nothing was removed, so only the table tells the two
      // deletes apart.
      expect((await rows()).some((r) => r.id === id)).toBe(true);
      expect((await other.delete(`/api/devices/${id}`)).statusCode).toBe(204);
      expect((await rows()).some((r) => r.id === id)).toBe(false);
    });

    it.each([
      ['no push token', { ...device, pushToken: '' }, 'pushToken'],
      ['an unknown platform', { ...device, platform: 'symbian' }, 'platform'],
      ['a number for the device name', { ...device, deviceName: 7 }, 'deviceName'],
    ])('refuses %s (422)', async (_name, body, path) => {
      // The id is well formed, which leaves the body as the reason for the refusal.
      const res = await (await server().as('isci')).put(`/api/devices/${'b'.repeat(32)}`, body);
      expect(res.statusCode).toBe(422);
      expect(errorOf(res).details![0]!.path).toBe(path);
    });

    it('refuses a device id with path characters (400)', async () => {
      // The encoded slashes keep the id in one path segment, so it reaches the route as a/../b and
      // is refused there, with 400 rather than the 422 of a bad body.
      const res = await (await server().as('isci')).put('/api/devices/a%2F..%2Fb', device);
      expect(res.statusCode).toBe(400);
    });
  });
});
