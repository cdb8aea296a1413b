/**
 * Files sent on their own (POST /api/files) and the order writes that take them: the checks made
 * before the body is read, who may name a sent file, and the removal of files never named.
 */
import type net from 'node:net';
import type { Attachment, OrderDoc } from '@velmora/domain';
import { describe, expect, it } from 'vitest';
import { filesRepo } from '../db/repositories/files';
import { samplePng } from '../seed_files';
import { ABANDONED_AFTER_MS, MAX_PENDING_PER_USER } from '../services/uploads';
import {
  answerHead as answerHeadOf,
  BACKENDS,
  dataUrl,
  errorOf,
  newOrder,
  type TestServer,
  useServer,
} from '../test/helpers';

/**
 * Expected sizes below use PNG.length, not a literal number, so the picture can change without the
 * tests having to follow.
 */
const PNG = samplePng(8, [255, 255, 255], [0, 0, 0]);

/**
 * Sends the raw bytes as the request body, not as a multipart form, so the file's name has to
 * travel in the query string. It is percent-encoded there because the tests use spaces and
 * Azerbaijani letters. The response comes back unchecked, which lets the tests of refusals use the
 * same helper.
 */
async function upload(
  s: TestServer,
  token: string | undefined,
  name: string,
  body: Buffer,
  contentType = 'image/png',
) {
  return s.inject({
    method: 'POST',
    url: `/api/files?name=${encodeURIComponent(name)}`,
    headers: { 'content-type': contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: body,
  });
}

/**
 * Changes the order it is given and returns that same object. The order needs at least one line,
 * and files already on its first line are replaced, not added to.
 */
function withFiles(order: OrderDoc, files: Attachment[]): OrderDoc {
  order.setir![0]!.fayllar = files;
  return order;
}

// The whole group runs once for each entry in BACKENDS, so the rules below have to hold on each of
// them.
describe.each(BACKENDS)('files sent on their own (%s)', (backend) => {
  const server = useServer(backend);

  it('stores the bytes for the sender; the order write that names it takes it and others may then read it', async () => {
    const s = server();
    const client = await s.as('sifarisci');
    const res = await upload(s, client.token, 'Qiymət təklifi.png', PNG);
    expect(res.statusCode).toBe(201);
    const sent = res.json() as Attachment;
    // toEqual compares the whole object, so an extra field in the answer, such as the file's
    // contents, would fail here. The size is in bytes.
    expect(sent).toEqual({
      ad: 'Qiymət təklifi.png',
      tur: 'image/png',
      olcu: PNG.length,
      url: expect.stringMatching(/^\/api\/files\/fil_[0-9a-f]{32}$/),
    });
    // Until an order names it, the file is nobody's to read, the sender's included.
    expect((await client.get(sent.url!)).statusCode).toBe(404);

    const order = withFiles(newOrder(client.user), [sent]);
    const saved = await client.put(`/api/data/orders/${order.id}`, order);
    expect(saved.statusCode).toBe(200);
    expect((saved.json() as OrderDoc).setir![0]!.fayllar).toEqual([sent]);
    // The reader is not the sender, so this success shows that access comes through the order and
    // not from having sent the file.
    const read = await (await s.as('direktor')).get(sent.url!);
    expect(read.statusCode).toBe(200);
    // The raw payload is compared because decoding image bytes as text could change them.
    expect(Buffer.from(read.rawPayload).equals(PNG)).toBe(true);
    expect(read.headers['content-type']).toBe('image/png');
  });

  it('a sent file is named by its sender only, and taken by one order', async () => {
    const s = server();
    const sender = await s.as('sifarisci');
    const other = await s.as('sifarisci2');
    const sent = (await upload(s, sender.token, 'a.png', PNG)).json() as Attachment;

    const foreign = withFiles(newOrder(other.user), [sent]);
    // The foreign attempt comes first on purpose: the sender's own write succeeds afterwards,
    // which shows that the refused one did not use the file up. The error path leads to the exact
    // attachment, and its message says the file was not found, not that it belongs to somebody
    // else.
    const refused = await other.put(`/api/data/orders/${foreign.id}`, foreign);
    expect(refused.statusCode).toBe(422);
    expect(errorOf(refused).details).toEqual([
      { path: 'setir.0.fayllar.0.url', message: 'a.png: fayl tapılmadı' },
    ]);

    const first = withFiles(newOrder(sender.user), [sent]);
    expect((await sender.put(`/api/data/orders/${first.id}`, first)).statusCode).toBe(200);
    // Taken: a second new order of the same sender cannot take it again.
    const second = withFiles(newOrder(sender.user), [sent]);
    expect((await sender.put(`/api/data/orders/${second.id}`, second)).statusCode).toBe(422);
  });

  it('a refused order write leaves the sent file waiting for the next try', async () => {
    const s = server();
    const client = await s.as('sifarisci');
    const sent = (await upload(s, client.token, 'b.png', PNG)).json() as Attachment;
    // The status is what gets this order refused, since the corrected copy below differs in
    // nothing else.
    const order = withFiles(newOrder(client.user, { status: 'yekun' }), [sent]);
    expect((await client.put(`/api/data/orders/${order.id}`, order)).statusCode).not.toBe(200);
    const fixed = { ...order, status: 'qaralama' };
    // Uses the same order id and the same sent file again, so it passes only if the refused write
    // claimed neither.
    expect((await client.put(`/api/data/orders/${order.id}`, fixed)).statusCode).toBe(200);
  });

  it('still takes files inline as data URLs from older clients, beside sent ones', async () => {
    const s = server();
    const client = await s.as('sifarisci');
    const sent = (await upload(s, client.token, 'yeni.png', PNG)).json() as Attachment;
    // This form carries the bytes in `data` and has no url, the reverse of what an upload answers
    // with.
    const inline: Attachment = {
      ad: 'köhnə.png',
      tur: 'image/png',
      olcu: PNG.length,
      data: dataUrl('image/png', PNG),
    };
    const order = withFiles(newOrder(client.user), [sent, inline]);
    const res = await client.put(`/api/data/orders/${order.id}`, order);
    expect(res.statusCode).toBe(200);
    const files = (res.json() as OrderDoc).setir![0]!.fayllar!;
    // The files keep the order in which they were given. The inline one comes back with a url and
    // without its data, so both end up in the same form.
    expect(files[0]).toEqual(sent);
    expect(files[1]).toMatchObject({ ad: 'köhnə.png', url: expect.stringMatching(/^\/api\/files\//) });
    expect(files[1]).not.toHaveProperty('data');
  });

  // biome-ignore format: one case per line reads as a table
  it.each([
    ['a type that may not be attached', 'setup.exe', 'application/octet-stream', 415, 'setup.exe: bu fayl növü qəbul edilmir'],
    ['a name without an extension', 'README', 'text/plain', 415, 'README: bu fayl növü qəbul edilmir'],
    ['a body of another type than its name', 'photo.png', 'application/pdf', 415, 'photo.png: faylın növü adındakı növlə uyğun gəlmir'],
    ['no name', '   ', 'image/png', 422, 'Faylın adı göstərilməyib'],
  ])('refuses %s', async (_case, name, contentType, status, message) => {
    const s = server();
    const client = await s.as('sifarisci');
    // The body is the same PNG in each row; only the name and the declared type vary, so they
    // alone decide the refusal. The blank name is sent as encoded spaces, which means the
    // parameter is present but has nothing in it.
    const res = await upload(s, client.token, name, PNG, contentType);
    expect(res.statusCode).toBe(status);
    expect(errorOf(res).message).toBe(message);
  });

  it('takes exactly 5 MB and refuses a byte more; a file of a known text type keeps its type', async () => {
    const s = server();
    const client = await s.as('sifarisci');
    const limit = 5 * 1024 * 1024;
    // 'a' takes one byte, so the body is exactly 5,242,880 bytes. The type is sent with a charset,
    // and the answer is expected to hold the bare text/plain.
    const at = await upload(
      s,
      client.token,
      'böyük.txt',
      Buffer.alloc(limit, 'a'),
      'text/plain; charset=utf-8',
    );
    expect(at.statusCode).toBe(201);
    expect(at.json()).toMatchObject({ tur: 'text/plain', olcu: limit });
    const over = await upload(s, client.token, 'böyük.txt', Buffer.alloc(limit + 1, 'a'), 'text/plain');
    expect(over.statusCode).toBe(413);
  });

  it('removes files never named after a day, and keeps fresh and taken ones', async () => {
    const s = server();
    const client = await s.as('sifarisci');
    const ids = async (name: string) => {
      const sent = (await upload(s, client.token, name, PNG)).json() as Attachment;
      return { sent, id: sent.url!.split('/').pop()! };
    };
    // Three files separate the two conditions: `old` is aged and never named, `taken` is aged but
    // named by an order, and `fresh` is unnamed but new. Only the first meets both conditions for
    // removal.
    const old = await ids('köhnə.png');
    const taken = await ids('götürülən.png');
    const fresh = await ids('təzə.png');
    const order = withFiles(newOrder(client.user), [taken.sent]);
    expect((await client.put(`/api/data/orders/${order.id}`, order)).statusCode).toBe(200);
    const { db } = s.app.velmora.database;
    // A minute past the limit, so the file is clearly too old however quickly the test runs.
    // Writing the time into the table replaces a real wait.
    const longAgo = new Date(Date.now() - ABANDONED_AFTER_MS - 60_000).toISOString();
    await db
      .updateTable('files')
      .set({ created_at: longAgo })
      .where('id', 'in', [old.id, taken.id])
      .execute();

    expect(await s.app.velmora.services.uploads.sweep()).toBe(1);
    const left = await db
      .selectFrom('files')
      .select('id')
      .where('id', 'in', [old.id, taken.id, fresh.id])
      .execute();
    // The query sets no order and the ids are random, so both sides are sorted before they are
    // compared.
    expect(left.map((r) => r.id).sort()).toEqual([taken.id, fresh.id].sort());
    // The removed one can no longer be named.
    const late = withFiles(newOrder(client.user), [old.sent]);
    expect((await client.put(`/api/data/orders/${late.id}`, late)).statusCode).toBe(422);
  });

  it(`refuses more than ${MAX_PENDING_PER_USER} files waiting for one user, before the body`, async () => {
    const s = server();
    // This user sends nothing in the other tests, so none of their waiting files can add to the
    // count.
    const client = await s.as('isci2');
    const { db } = s.app.velmora.database;
    const now = new Date().toISOString();
    // Fills the allowance exactly, writing rows straight to the table instead of making that many
    // uploads. The next upload is then the first one too many.
    for (let i = 0; i < MAX_PENDING_PER_USER; i += 1) {
      await filesRepo.insert(db, {
        id: `fil_pending_${i}`,
        sha256: 'x',
        media_type: 'image/png',
        name: 'x.png',
        size: 1,
        data: Buffer.from('x'),
        created_at: now,
        pending_owner: client.user.id as string,
      });
    }
    const res = await upload(s, client.token, 'one-more.png', PNG);
    expect(res.statusCode).toBe(429);
    // Clears the full queue so that it cannot block later uploads by this user.
    await db
      .deleteFrom('files')
      .where('pending_owner', '=', client.user.id as string)
      .execute();
  });
});

// inject() hands over a complete request without a socket, so it cannot show when the answer is
// sent. Here the server listens on a real port and the client holds the body back.
describe('a sent file over a real connection', () => {
  const server = useServer('sqlite');

  /** Sends the head of an upload and resolves with the answer's head, with none of the body sent. */
  const answerHead = async (s: TestServer, head: string): Promise<string> => {
    // Port 0 lets the system pick a free port. The check lets the helper be called several times
    // in one test, since the server may already be listening.
    if (!s.app.server.listening) await s.app.listen({ host: '127.0.0.1', port: 0 });
    return answerHeadOf((s.app.server.address() as net.AddressInfo).port, head);
  };

  it('is refused without a session, or with a refused type, before any of its body has been sent', async () => {
    const s = server();
    // 4 MB is below the 5 MB limit, so size cannot be the reason for the first two refusals.
    const length = 4 * 1024 * 1024;
    const noSession = await answerHead(
      s,
      `POST /api/files?name=a.png HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: image/png\r\ncontent-length: ${length}\r\n\r\n`,
    );
    expect(noSession).toMatch(/^HTTP\/1\.1 401 /);
    // The announced body never arrives, so the connection cannot carry another request and has to
    // be closed.
    expect(noSession).toMatch(/\r\nconnection: close/i);

    const { token } = await s.as('sifarisci');
    const wrongType = await answerHead(
      s,
      `POST /api/files?name=a.exe HTTP/1.1\r\nhost: 127.0.0.1\r\nauthorization: Bearer ${token}\r\n` +
        `content-type: application/octet-stream\r\ncontent-length: ${length}\r\n\r\n`,
    );
    expect(wrongType).toMatch(/^HTTP\/1\.1 415 /);
    expect(wrongType).toMatch(/\r\nconnection: close/i);

    // Session and type are both acceptable here, so the announced 6 MB must be enough for a
    // refusal on its own.
    const tooLarge = await answerHead(
      s,
      `POST /api/files?name=a.png HTTP/1.1\r\nhost: 127.0.0.1\r\nauthorization: Bearer ${token}\r\n` +
        `content-type: image/png\r\ncontent-length: ${6 * 1024 * 1024}\r\n\r\n`,
    );
    expect(tooLarge).toMatch(/^HTTP\/1\.1 413 /);
  });
});
