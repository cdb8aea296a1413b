/*
 * Drives the order write route through a running test server, once for each storage backend, and
 * checks both the HTTP answer and what later reads show. A test signs in by login name, builds an
 * order, PUTs it, and mostly uses the stored document from the answer as the base for its next
 * write, because steps, chat messages and splits are made from a saved copy. The cases go from
 * numbering and body checks, through who may write or delete, to deletions that must last and to
 * files sent inline. Where an answer alone would not prove the point, the database is read
 * directly.
 */
import type { Attachment, OrderDoc } from '@velmora/domain';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate, underSchemaLock } from '../db/migrations';
import { samplePng } from '../seed_files';
import { BACKENDS, dataUrl, errorOf, newOrder, type TestServer, useServer } from '../test/helpers';
import { chatWrite, readStored, splitWrites, stepWrite } from '../test/workflow';

/**
 * Both the upload and the download check use this one buffer, so the served bytes can be compared
 * with exactly what was sent.
 */
const PNG = samplePng(8, [255, 255, 255], [0, 0, 0]);

/**
 * Changes the order it is given and returns that same object. The files of the first goods line
 * are replaced, not added to, so the order must have at least one line.
 */
function withFile(order: OrderDoc, attachment: Attachment): OrderDoc {
  order.setir![0]!.fayllar = [attachment];
  return order;
}

/**
 * Size and data URL come from the same buffer, so the attachment is consistent until a test
 * overrides a field. The default name has two non-ASCII letters and a space, which the download
 * header test needs.
 */
const pngAttachment = (name = 'şəkil 1.png'): Attachment => ({
  ad: name,
  tur: 'image/png',
  olcu: PNG.length,
  data: dataUrl('image/png', PNG),
});

describe.each(BACKENDS)('order writes (%s)', (backend) => {
  const server = useServer(backend);

  it('numbers a new "TMP-" order, answers the stored document and keeps unknown keys', async () => {
    const s = server();
    const client = await s.as('sifarisci');
    const order = newOrder(client.user, { extraKey: { nested: [1, 'iki'] } });
    // The two instants enclose the request, so a timestamp set by the server while handling it
    // must fall between them.
    const before = new Date().toISOString();
    const res = await client.put(`/api/data/orders/${order.id}`, order);
    const after = new Date().toISOString();
    expect(res.statusCode).toBe(200);
    const saved = res.json() as OrderDoc;
    const year = new Date().getFullYear();
    expect(saved.no).toMatch(new RegExp(`^VLM-${year}-\\d{5}$`));
    // The history entry is dated by the server's clock, not the phone's.
    const t = String(saved.log![0]!.t);
    // Plain string comparison is enough here: ISO timestamps in UTC have a fixed width, so their
    // text order is their time order.
    expect(t >= before && t <= after).toBe(true);
    // Only the number and the time of the first history entry may differ from what was sent;
    // everything else, including the nested unknown key, has to come back equal.
    expect(saved).toEqual({ ...order, no: saved.no, log: [{ ...order.log![0]!, t }] });
    // Key order needs its own check, since toEqual treats objects with the same keys in another
    // order as equal.
    expect(Object.keys(saved)).toEqual(Object.keys(order));

    // A later write of the same order keeps its number, also when a stale "TMP-" copy is sent.
    const again = await client.put(`/api/data/orders/${order.id}`, {
      ...saved,
      no: order.no,
      sebeb: 'Dəyişdi',
    });
    expect(again.statusCode).toBe(200);
    // The stale number is overruled but the rest of the write still counts: the new reason is
    // stored under the old number.
    expect(again.json()).toMatchObject({ no: saved.no, sebeb: 'Dəyişdi' });
  });

  it('gives concurrent new orders distinct consecutive numbers', async () => {
    const client = await server().as('sifarisci');
    const orders = Array.from({ length: 6 }, () => newOrder(client.user));
    // All six requests are started before any answer is awaited, so the server has to hand out
    // numbers while the writes overlap.
    const answers = await Promise.all(orders.map((o) => client.put(`/api/data/orders/${o.id}`, o)));
    expect(answers.map((a) => a.statusCode)).toEqual(orders.map(() => 200));
    // Answers are in request order, which need not be the order of numbering, so the last five
    // digits are sorted as numbers first.
    const numbers = answers.map((a) => Number((a.json() as OrderDoc).no!.slice(-5))).sort((x, y) => x - y);
    expect(new Set(numbers).size).toBe(6);
    // Six distinct whole numbers whose largest and smallest differ by 5 leave no gap: 3 to 8 gives
    // 8 - 3 = 5, while one skipped number would give 6.
    expect(numbers[5]! - numbers[0]!).toBe(5);
  });

  it('numbers a new order itself, also one that arrives with a number already taken', async () => {
    const client = await server().as('admin');
    const first = (
      await client.put('/api/data/orders/ord_a1', newOrder(client.user, { id: 'ord_a1' }))
    ).json();
    // A different order that already carries the first one's number; the write must succeed with
    // another number instead of failing as a duplicate.
    const dup = newOrder(client.user, { no: first.no });
    const res = await client.put(`/api/data/orders/${dup.id}`, dup);
    expect(res.statusCode).toBe(200);
    expect(res.json().no).not.toBe(first.no);
  });

  // Each case breaks one thing in an otherwise valid order, so the first reported detail must
  // point at it. Paths join keys and list positions with dots, as in "setir.0.miqdar", and an
  // empty path means the body itself. The undefined number vanishes when the order becomes JSON,
  // so the server sees a missing key.
  it.each([
    ['an id that differs from the path', (o: OrderDoc) => ({ ...o, id: 'ord_other' }), 422, 'id'],
    ['an unknown status', (o: OrderDoc) => ({ ...o, status: 'tesdiq' }), 422, 'status'],
    ['goods lines that are not a list', (o: OrderDoc) => ({ ...o, setir: 'mallar' }), 422, 'setir'],
    [
      'a quantity given as text',
      (o: OrderDoc) => ({ ...o, setir: [{ ...o.setir![0], miqdar: 'on' }] }),
      422,
      'setir.0.miqdar',
    ],
    [
      'a chat message without id',
      (o: OrderDoc) => ({ ...o, chat: [{ u: 'x', t: 't', m: 'salam' }] }),
      422,
      'chat.0.id',
    ],
    ['no number', (o: OrderDoc) => ({ ...o, no: undefined }), 422, 'no'],
    ['a body that is a list', () => [], 422, ''],
  ])('refuses %s with details', async (_name, change, status, path) => {
    const client = await server().as('sifarisci');
    const order = newOrder(client.user);
    const res = await client.put(`/api/data/orders/${order.id}`, change(order));
    expect(res.statusCode).toBe(status);
    const error = errorOf(res);
    expect(error.details?.[0]?.path).toBe(path);
    expect(error.details?.[0]?.message).toMatch(/\S/);
  });

  // These payloads go out as raw text with the token set by hand, because they must reach the body
  // parser unchanged. The first JSON text is cut off; the last is well formed and is refused for
  // its "__proto__" key.
  it.each([
    ['malformed JSON', { 'content-type': 'application/json' }, '{"id": "ord_1", ', 400],
    ['a body that is not JSON', { 'content-type': 'text/plain' }, 'hello', 415],
    ['a prototype-poisoning body', { 'content-type': 'application/json' }, '{"__proto__": {"x": 1}}', 400],
  ])('refuses %s without a 500', async (_name, headers, payload, status) => {
    const client = await server().as('sifarisci');
    const res = await server().inject({
      method: 'PUT',
      url: '/api/data/orders/ord_1',
      headers: { ...headers, authorization: `Bearer ${client.token}` },
      payload,
    });
    expect(res.statusCode).toBe(status);
    errorOf(res);
  });

  // The encoded slashes keep the first id within one path segment, so it reaches the route as an
  // id and not as a longer path. An administrator sends a valid order, which leaves the id as the
  // only reason to refuse.
  it.each(['..%2F..%2Fetc', 'a.b', '%00', 'x'.repeat(129)])('refuses the path id %s with 400', async (id) => {
    const client = await server().as('admin');
    const res = await client.put(`/api/data/orders/${id}`, newOrder(client.user));
    expect(res.statusCode).toBe(400);
    expect(errorOf(res).message).toBe('Yanlış identifikator');
  });

  it('lets nobody write an order they cannot see (404), and only administrators delete', async () => {
    const s = server();
    const owner = await s.as('sifarisci');
    const order = newOrder(owner.user);
    const saved = (await owner.put(`/api/data/orders/${order.id}`, order)).json() as OrderDoc;

    const stranger = await s.as('sifarisci2');
    const write = await stranger.put(`/api/data/orders/${order.id}`, { ...saved, sebeb: 'oğurluq' });
    // The answer is the same as for an order that does not exist, so a stranger does not learn
    // that the id is in use.
    expect(write.statusCode).toBe(404);
    const worker = await s.as('isci');
    expect((await worker.put(`/api/data/orders/${order.id}`, saved)).statusCode).toBe(404);

    // The owner is among these logins: being able to see and write an order does not include
    // deleting it, and here the answer is 403, not 404.
    for (const login of ['sifarisci', 'direktor', 'rehber']) {
      const res = await (await s.as(login)).delete(`/api/data/orders/${order.id}`);
      expect(res.statusCode).toBe(403);
    }
    const admin = await s.as('admin');
    expect((await admin.delete(`/api/data/orders/${order.id}`)).statusCode).toBe(204);
    // A repeated deletion is reported as not found and does not pass as a second success.
    expect((await admin.delete(`/api/data/orders/${order.id}`)).statusCode).toBe(404);
  });

  describe('a deleted order stays deleted', () => {
    // A phone that held the order when an administrator deleted it: its form, its chat, its steps.
    // biome-ignore format: one case per line reads as a table
    const writes: [string, string, (o: OrderDoc, s: TestServer) => OrderDoc][] = [
      ['the order form saved again', 'sifarisci', (o) => ({ ...o, sebeb: 'Yenə yadda saxlanıldı' })],
      ['a chat message', 'sifarisci', (o, s) => chatWrite(o, s.users.sifarisci!)],
      ['a step', 'sifarisci', (o, s) => stepWrite(o, 'sendToDirector', s.users.sifarisci!)],
      ['the administrator’s own copy', 'admin', (o) => ({ ...o, sebeb: 'Bərpa' })],
    ];
    // Each case forges its write from the copy saved before the deletion, as a device that missed
    // the deletion would. The administrator's copy is refused too, so the rule does not depend on
    // role.
    it.each(writes)('refuses %s with 404 and never stores it anew', async (_name, login, forge) => {
      const s = server();
      const owner = await s.as('sifarisci');
      const order = newOrder(owner.user);
      const saved = (await owner.put(`/api/data/orders/${order.id}`, order)).json() as OrderDoc;
      const admin = await s.as('admin');
      // Taken after the order is stored and before it is deleted, so the changes since this cursor
      // should hold the removal and nothing else about the order.
      const cursor = (await admin.get('/api/bootstrap')).json().cursor;
      expect((await admin.delete(`/api/data/orders/${order.id}`)).statusCode).toBe(204);

      const res = await (await s.as(login)).put(`/api/data/orders/${order.id}`, forge(saved, s));
      expect(res.statusCode).toBe(404);
      expect(errorOf(res).message).toBe('Sifariş tapılmadı');
      expect(await readStored(s, order.id!)).toBeUndefined();
      // Nobody's list gets it back, under its number or another.
      const changes = (await admin.get(`/api/bootstrap?since=${cursor}`)).json();
      // Checked besides the stored row: had the refused write touched the feed, the order would
      // show up here as changed.
      expect(changes.changed.orders).toEqual([]);
      expect(changes.removed.orders).toEqual([order.id]);
    });

    it('remembers the ids of orders deleted before it kept them apart from the change feed', async () => {
      const s = server();
      const { db, dialect } = s.app.velmora.database;
      const owner = await s.as('sifarisci');
      const gone = newOrder(owner.user);
      const moved = newOrder(owner.user);
      for (const o of [gone, moved]) await owner.put(`/api/data/orders/${o.id}`, o);
      // As an older server left it: the deletion's removal only, and a removal of an order that
      // merely left someone's view.
      await db.deleteFrom('orders').where('id', '=', gone.id!).execute();
      await db
        .insertInto('removals')
        .values(
          [gone.id!, moved.id!].map((id, i) => ({
            seq: 900 + i,
            collection: 'orders',
            record_id: id,
            at: new Date().toISOString(),
          })),
        )
        .execute();
      // Puts the schema back to before that migration. The row in kysely_migration has to go as
      // well as the table, or Kysely would count the migration as applied and skip it.
      await underSchemaLock(db as never, dialect, async (conn) => {
        await conn.schema.dropTable('deleted_orders').execute();
        await sql`DELETE FROM kysely_migration WHERE name = '0017_deleted_orders'`.execute(conn);
      });
      // Runs the migration again over the prepared rows. Both orders now have a removal, but only
      // one still has its order row, and that is what must tell them apart.
      await migrate(db as never, dialect);

      const again = await owner.put(`/api/data/orders/${gone.id}`, gone);
      expect(again.statusCode).toBe(404);
      // Starts from the document as stored now and changes just the reason, so a 200 shows that a
      // removal entry alone does not mark an order as deleted.
      const edited = await owner.put(`/api/data/orders/${moved.id}`, {
        ...(await readStored(s, moved.id!)),
        sebeb: 'x',
      });
      expect(edited.statusCode).toBe(200);
    });

    // The counterpart to the refusals above: a server that answered 404 to every unknown id would
    // pass those tests but fail this one.
    it('still takes a new order under an id never used', async () => {
      const s = server();
      const owner = await s.as('sifarisci');
      const order = newOrder(owner.user);
      expect((await owner.put(`/api/data/orders/${order.id}`, order)).statusCode).toBe(200);
    });
  });

  describe('attachments', () => {
    it('stores a data URL once and serves it only to those who see the order', async () => {
      const s = server();
      const client = await s.as('sifarisci');
      const order = withFile(newOrder(client.user), pngAttachment());
      const saved = (await client.put(`/api/data/orders/${order.id}`, order)).json() as OrderDoc;
      const file = saved.setir![0]!.fayllar![0]!;
      // The inline data is exchanged for a url on saving, so later copies of the order no longer
      // carry the file's bytes.
      expect(file).not.toHaveProperty('data');
      expect(file).toMatchObject({ ad: 'şəkil 1.png', tur: 'image/png', olcu: PNG.length });
      expect(file.url).toMatch(/^\/api\/files\/fil_[0-9a-f]{32}$/);

      const got = await client.get(file.url!);
      expect(got.statusCode).toBe(200);
      expect(got.rawPayload.equals(PNG)).toBe(true);
      expect(got.headers['content-type']).toBe('image/png');
      expect(got.headers['x-content-type-options']).toBe('nosniff');
      // The name is sent twice. The plain form replaces ş, ə and the space with an underscore
      // each, so "şəkil 1.png" becomes "__kil_1.png"; the starred form keeps the real name as
      // percent-encoded UTF-8, with ş as %C5%9F and ə as %C9%99.
      expect(got.headers['content-disposition']).toBe(
        `attachment; filename="__kil_1.png"; filename*=UTF-8''%C5%9F%C9%99kil%201.png`,
      );

      // Writing the stored document back keeps the same file; nothing is stored again.
      const again = (await client.put(`/api/data/orders/${order.id}`, saved)).json() as OrderDoc;
      expect(again.setir![0]!.fayllar![0]!.url).toBe(file.url);
      // Counts the whole table, not just this order's files, so the check relies on no other files
      // being stored on this server.
      expect((await s.app.velmora.database.db.selectFrom('files').select('id').execute()).length).toBe(1);

      // Three outcomes are kept apart: 404 for signed-in users who cannot see the order, 200 for
      // one who can, and 401 without a session.
      for (const login of ['sifarisci2', 'isci']) {
        const res = await (await s.as(login)).get(file.url!);
        expect(res.statusCode).toBe(404);
      }
      expect((await (await s.as('maliyye')).get(file.url!)).statusCode).toBe(200);
      expect((await s.inject({ method: 'GET', url: file.url! })).statusCode).toBe(401);
    });

    // Each change is laid over a valid PNG attachment. Where the data is swapped, the size is
    // swapped with it (four Base64 characters are 3 bytes, or 2 with one "="), so the case fails
    // for its type and not for a wrong size.
    it.each([
      ['invalid Base64', { data: 'data:image/png;base64,@@@@' }, 'data', /Base64/],
      ['a data URL without Base64', { data: 'data:image/png,abc' }, 'data', /data URL/],
      [
        'a media type that is not accepted',
        { tur: 'text/html', data: 'data:text/html;base64,PGI+', olcu: 3 },
        'data',
        /növü qəbul edilmir/,
      ],
      ['a type that differs from tur', { tur: 'image/jpeg' }, 'data', /uyğun gəlmir/],
      // A file of another type is not let through as plain text.
      [
        'plain text named as another type',
        { ad: 'proqram.exe', tur: 'text/plain', data: 'data:text/plain;base64,TVo=', olcu: 2 },
        'data',
        /proqram\.exe: bu fayl növü qəbul edilmir/,
      ],
      [
        'plain text without an extension',
        { ad: 'README', tur: 'text/plain', data: 'data:text/plain;base64,TVo=', olcu: 2 },
        'data',
        /növü qəbul edilmir/,
      ],
      ['a type that differs from the name', { ad: 'şəkil.pdf' }, 'data', /növü qəbul edilmir/],
      ['a wrong size', { olcu: 7 }, 'olcu', /ölçü/],
      ['neither data nor url', { data: undefined }, '', /məlumatı yoxdur/],
    ])('refuses %s (422)', async (_name, change, field, message) => {
      const client = await server().as('sifarisci');
      const order = withFile(newOrder(client.user), { ...pngAttachment(), ...change });
      const res = await client.put(`/api/data/orders/${order.id}`, order);
      expect(res.statusCode).toBe(422);
      const [detail] = errorOf(res).details!;
      // An empty field stands for the attachment as a whole, whose path must not end in a dot.
      expect(detail!.path).toBe(field ? `setir.0.fayllar.0.${field}` : 'setir.0.fayllar.0');
      expect(detail!.message).toMatch(message);
    });

    it('accepts a file of exactly 5,242,880 bytes and refuses one byte more', async () => {
      const client = await server().as('sifarisci');
      const exact = Buffer.alloc(5_242_880, 7);
      const ok = withFile(newOrder(client.user), {
        ad: 'b.pdf',
        tur: 'application/pdf',
        olcu: exact.length,
        data: dataUrl('application/pdf', exact),
      });
      expect((await client.put(`/api/data/orders/${ok.id}`, ok)).statusCode).toBe(200);

      // Both files encode to 6,990,508 Base64 characters, since 5,242,880 bytes need one "=" of
      // padding and 5,242,881 divide evenly by three. The limit therefore has to be measured on
      // the decoded bytes, not on the length of the text.
      const over = Buffer.alloc(5_242_881, 7);
      const big = withFile(newOrder(client.user), {
        ad: 'böyük.pdf',
        tur: 'application/pdf',
        olcu: over.length,
        data: dataUrl('application/pdf', over),
      });
      const res = await client.put(`/api/data/orders/${big.id}`, big);
      expect(res.statusCode).toBe(422);
      expect(errorOf(res).details![0]!.message).toBe('böyük.pdf: maksimum fayl ölçüsü 5 MB-dır');
    });

    it('refuses a url that names no file of this order', async () => {
      const s = server();
      const client = await s.as('sifarisci');
      const other = withFile(newOrder(client.user), pngAttachment());
      const otherUrl = ((await client.put(`/api/data/orders/${other.id}`, other)).json() as OrderDoc)
        .setir![0]!.fayllar![0]!.url!;

      // The first url is a real file of the same user, so access to a file is not enough: it has
      // to belong to the order being written.
      for (const url of [
        otherUrl,
        '/api/files/fil_unknown',
        '/api/files/../../etc/passwd',
        'https://example.com/x.png',
      ]) {
        const order = withFile(newOrder(client.user), { ad: 'x.png', tur: 'image/png', olcu: 1, url });
        const res = await client.put(`/api/data/orders/${order.id}`, order);
        expect(res.statusCode).toBe(422);
        expect(errorOf(res).details![0]!.path).toBe('setir.0.fayllar.0.url');
      }
    });

    it("lets a split order carry its parent's files, which stay served after the parent drops them", async () => {
      const s = server();
      const owner = await s.as('sifarisci');
      const parent = newOrder(owner.user);
      // The second line copies the first, so it needs its own id and name. Only this line gets a
      // file, and it is the one that moves in the split.
      parent.setir!.push({ ...parent.setir![0]!, id: 'itm_second', ad: 'Qələm' });
      parent.setir![1]!.fayllar = [pngAttachment('qelem.png')];
      let stored = (await owner.put(`/api/data/orders/${parent.id}`, parent)).json() as OrderDoc;
      // Sent to the director and approved: the head of supply may split it now.
      stored = (
        await owner.put(`/api/data/orders/${parent.id}`, stepWrite(stored, 'sendToDirector', owner.user))
      ).json();
      const director = await s.as('direktor');
      stored = (
        await director.put(`/api/data/orders/${parent.id}`, stepWrite(stored, 'approve', director.user))
      ).json();
      // Kept from before the split, because the parent's later copy no longer has this line or its
      // file url.
      const moved = stored.setir![1]!;

      const rehber = await s.as('rehber');
      const { child, remaining } = splitWrites(stored, rehber.user, [stored]);
      // The child is stored while the parent still holds the line and its file; only then is the
      // parent cut down. The file must still be served afterwards, when the child alone refers to
      // it.
      expect((await rehber.put(`/api/data/orders/${child.id}`, child)).statusCode).toBe(200);
      expect((await rehber.put(`/api/data/orders/${parent.id}`, remaining)).statusCode).toBe(200);
      expect((await rehber.get(moved.fayllar![0]!.url!)).statusCode).toBe(200);

      // A parent that the writer cannot see lends nothing: not its lines, not its files.
      const thief = await s.as('sifarisci2');
      // Names the parent by its number and brings along the moved line with its file url, as a
      // real split would, but from a user who cannot see that parent.
      const forged = { ...newOrder(thief.user), parent: stored.no, setir: [moved] };
      const res = await thief.put(`/api/data/orders/${forged.id}`, forged);
      // A 403 and not the 422 that a foreign file url gets in an ordinary order: the split itself
      // is refused.
      expect(res.statusCode).toBe(403);
      expect(errorOf(res).message).toBe('Bu əməliyyat üçün icazəniz yoxdur');
    });

    it('removes the files of a deleted order', async () => {
      const s = server();
      const client = await s.as('sifarisci');
      const order = withFile(newOrder(client.user), pngAttachment());
      const url = ((await client.put(`/api/data/orders/${order.id}`, order)).json() as OrderDoc).setir![0]!
        .fayllar![0]!.url!;
      const admin = await s.as('admin');
      expect((await admin.delete(`/api/data/orders/${order.id}`)).statusCode).toBe(204);
      expect((await admin.get(url)).statusCode).toBe(404);
      const id = url.split('/').pop()!;
      // The 404 above could come merely from the order being gone, so the table is queried to show
      // that the file's own row was removed.
      expect(
        await s.app.velmora.database.db
          .selectFrom('files')
          .select('id')
          .where('id', '=', id)
          .executeTakeFirst(),
      ).toBeUndefined();
    });
  });
});
