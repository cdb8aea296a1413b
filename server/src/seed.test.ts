/*
 * Checks the generated sample files byte by byte and then the seeding of an empty database, on
 * each backend in turn. The two file checkers are used twice: directly on freshly built samples,
 * and on the bodies the server returns for the demo attachments, so storage and download are
 * covered too. The seeding tests start a server of their own and close it in a finally block. The
 * second one empties the users table between steps to make the database count as empty again.
 */
import { crc32, inflateSync } from 'node:zlib';
import type { OrderDoc } from '@velmora/domain';
import { STATUSES } from '@velmora/domain';
import { describe, expect, it } from 'vitest';
import { usersRepo } from './db/repositories/users';
import { seedIfEmpty } from './seed';
import { samplePdf, samplePng } from './seed_files';
import { attachmentsOf } from './services/attachments';
import { BACKENDS, startTestServer } from './test/helpers';

/** Start of each object as the cross-reference table says, checked against the bytes. */
function checkPdf(bytes: Buffer): void {
  // Latin-1 turns each byte into exactly one character, so byte offsets in the PDF can be used
  // directly as string indexes.
  const text = bytes.toString('latin1');
  expect(text.startsWith('%PDF-1.')).toBe(true);
  expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
  const startxref = Number(/startxref\n(\d+)\n%%EOF/.exec(text)![1]);
  expect(text.slice(startxref, startxref + 4)).toBe('xref');
  // The three skipped lines are the xref keyword, the subsection header and the free entry for
  // object 0. Entry i therefore belongs to object i + 1.
  const entries = text
    .slice(startxref)
    .split('\n')
    .slice(3)
    .filter((l) => / n $/.test(l));
  expect(entries.length).toBeGreaterThan(3);
  entries.forEach((entry, i) => {
    const offset = Number(entry.slice(0, 10));
    expect(text.slice(offset, offset + `${i + 1} 0 obj`.length)).toBe(`${i + 1} 0 obj`);
  });
  // The declared length must end exactly where the line break before endstream begins; being one
  // byte off fails the comparison.
  const length = Number(/\/Length (\d+) >>\nstream\n/.exec(text)![1]);
  const start = text.indexOf('stream\n') + 'stream\n'.length;
  expect(text.slice(start + length, start + length + '\nendstream'.length)).toBe('\nendstream');
}

/** Chunks with correct CRCs and image data that inflates to the declared size. */
function checkPng(bytes: Buffer): void {
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  let at = 8;
  const chunks: string[] = [];
  let width = 0;
  let idat = Buffer.alloc(0);
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, so the next one starts
  // 12 + len bytes on. The CRC covers type and data but not the length.
  while (at < bytes.length) {
    const len = bytes.readUInt32BE(at);
    const type = bytes.subarray(at + 4, at + 8).toString('ascii');
    const data = bytes.subarray(at + 8, at + 8 + len);
    expect(bytes.readUInt32BE(at + 8 + len)).toBe(crc32(bytes.subarray(at + 4, at + 8 + len)));
    if (type === 'IHDR') width = data.readUInt32BE(0);
    if (type === 'IDAT') idat = Buffer.concat([idat, data]);
    chunks.push(type);
    at += 12 + len;
  }
  expect(chunks).toEqual(['IHDR', 'IDAT', 'IEND']);
  // The sample is square, with three bytes per pixel and one filter byte before each row. At width
  // 16 that is 16 × (1 + 48) = 784 bytes.
  expect(inflateSync(idat).length).toBe(width * (1 + width * 3));
}

describe('sample files', () => {
  it('makes a well-formed PDF, also with characters that need escaping', () => {
    checkPdf(samplePdf('Akt (1)', ['Qəbul edildi \\ tam', 'Sətir 2']));
  });
  it('makes a well-formed PNG', () => {
    checkPng(samplePng(16, [1, 2, 3], [4, 5, 6]));
  });
});

describe.each(BACKENDS)('seeding (%s)', (backend) => {
  it('fills an empty database with demo orders in every status, whose files are stored and valid', async () => {
    const s = await startTestServer(backend, { withOrders: true });
    try {
      const admin = await s.as('admin');
      // The bootstrap lists the orders' summaries; each is read whole.
      const listed = (await admin.get('/api/bootstrap')).json().orders as OrderDoc[];
      const orders = await Promise.all(
        listed.map(async (o) => (await admin.get(`/api/data/orders/${o.id}`)).json() as OrderDoc),
      );
      // Comparing sets means a status added to the domain fails here until a demo order uses it.
      expect(new Set(orders.map((o) => o.status))).toEqual(new Set(STATUSES));
      expect(orders.length).toBeGreaterThanOrEqual(12);
      expect(
        orders.some((o) => (o.teklifler ?? []).length > 0 && Object.keys(o.qalibler ?? {}).length > 0),
      ).toBe(true);
      expect(orders.some((o) => (o.chat ?? []).length > 0)).toBe(true);
      expect(orders.some((o) => o.qiymetlendirme)).toBe(true);
      expect(orders.some((o) => Object.values(o.maliyyeQerar ?? {}).some((d) => d?.qerar === 'imtina'))).toBe(
        true,
      );
      // The parent field holds the number of the split order, not its id, which is why the part's
      // number can be built from it.
      const part = orders.find((o) => o.parent);
      expect(part?.no).toBe(`${part?.parent}/2`);

      const files = orders.flatMap((o) => attachmentsOf(o).map((a) => a.attachment));
      for (const f of files) {
        const res = await admin.get(f.url!);
        expect(res.statusCode).toBe(200);
        // The recorded size has to equal the bytes really served, not a character count.
        expect(res.rawPayload.length).toBe(f.olcu);
        if (f.tur === 'application/pdf') checkPdf(res.rawPayload);
        if (f.tur === 'image/png') checkPng(res.rawPayload);
      }
      expect(new Set(files.map((f) => f.tur))).toEqual(
        new Set(['application/pdf', 'image/png', 'text/plain']),
      );

      // New orders continue after the demo numbers.
      const max = Math.max(...orders.filter((o) => !o.parent).map((o) => Number(o.no!.slice(-5))));
      const { newOrder } = await import('./test/helpers');
      const fresh = newOrder((await s.as('sifarisci')).user);
      const saved = (await (await s.as('sifarisci')).put(`/api/data/orders/${fresh.id}`, fresh)).json();
      // Parts were left out of the maximum because their last five characters contain "/2", which
      // converts to NaN and would spoil it. The new order must take the number right after the
      // highest whole order.
      expect(Number(saved.no.slice(-5))).toBe(max + 1);

      // A database with users is left as it is.
      const again = await seedIfEmpty(s.app.velmora.database, s.app.velmora.services, { seed: 'demo' });
      expect(again.seeded).toBe('nothing');
    } finally {
      await s.close();
    }
  });

  it('makes up a demo password when none is configured, and with VELMORA_SEED=none only an administrator', async () => {
    const s = await startTestServer(backend);
    try {
      const { database, services } = s.app.velmora;
      // Only the number of users decides whether the database counts as empty, so the other
      // records can stay.
      await database.db.deleteFrom('users').execute();
      const demo = await seedIfEmpty(database, services, { seed: 'demo' });
      // Twelve random bytes come out as 16 base64url characters without padding.
      expect(demo.generatedPassword).toMatch(/^[A-Za-z0-9_-]{16}$/);
      await s.signIn('sifarisci2', demo.generatedPassword);

      await database.db.deleteFrom('users').execute();
      // Both refusals happen before anything is written, so the valid call further down still
      // finds no users.
      await expect(seedIfEmpty(database, services, { seed: 'none' })).rejects.toThrow(/VELMORA_ADMIN_LOGIN/);
      await expect(
        seedIfEmpty(database, services, { seed: 'none', adminLogin: 'boss', adminPassword: 'short' }),
      ).rejects.toThrow(/12/);
      const none = await seedIfEmpty(database, services, {
        seed: 'none',
        adminLogin: ' Boss ',
        adminPassword: 'a-long-admin-password',
      });
      expect(none).toEqual({ seeded: 'none' });
      expect(await usersRepo.count(database.db)).toBe(1);
      // The login was configured as " Boss " and signs in as "boss": surrounding spaces and letter
      // case do not matter.
      const boss = await s.signIn('boss', 'a-long-admin-password');
      expect(boss.user.rol).toBe('admin');
      // The settings were ensured by both the demo and the administrator seeding, and there must
      // still be a single record.
      expect((await boss.get('/api/bootstrap')).json().settings).toHaveLength(1);
    } finally {
      await s.close();
    }
  });
});
