import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import type { OrderDoc, UserDoc } from '@velmora/domain';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startTestServer, type TestServer } from '../test/helpers';
import { chatWrite, putStored, stepWrite, storedOrder } from '../test/workflow';
import { composeMail, MailService } from './mail';

const SMTP_USER = 'velmora-mailer';
const SMTP_PASSWORD = 'smtp-secret-9f3k2';
const PUBLIC_URL = 'https://velmora.example.az';
const REFUSED_LATER = 'busy@example.az';
const REFUSED_FOR_GOOD = 'nobody@example.az';

interface Received {
  from: string;
  to: string[];
  raw: string;
  secure: boolean;
}

/** A local SMTP server that speaks STARTTLS, asks for the password and refuses two recipients. */
async function localSmtp() {
  const received: Received[] = [];
  const recipients: string[] = [];
  const server = new SMTPServer({
    // The package's own self-signed certificate serves STARTTLS.
    onAuth(auth, _session, callback) {
      if (auth.username === SMTP_USER && auth.password === SMTP_PASSWORD) callback(null, { user: SMTP_USER });
      else callback(new Error('Invalid username or password'));
    },
    onRcptTo(address, _session, callback) {
      recipients.push(address.address);
      if (address.address === REFUSED_LATER) {
        return callback(Object.assign(new Error('Mailbox busy, try later'), { responseCode: 450 }));
      }
      if (address.address === REFUSED_FOR_GOOD) {
        return callback(Object.assign(new Error('No such user'), { responseCode: 550 }));
      }
      callback();
    },
    onData(stream, session, callback) {
      let raw = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        raw += chunk;
      });
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw,
          secure: session.secure,
        });
        callback();
      });
    },
    logger: false,
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://${SMTP_USER}:${SMTP_PASSWORD}@127.0.0.1:${port}?tls.rejectUnauthorized=false`,
    received,
    recipients,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A message's decoded text part and HTML part, and its subject. */
function partsOf(raw: string): { subject: string; text: string; html: string } {
  const mail = raw.replace(/\r\n/g, '\n');
  const decode = (type: string) => {
    const at = mail.indexOf(`Content-Type: ${type}`);
    if (at < 0) return '';
    const head = mail.slice(at, mail.indexOf('\n\n', at));
    const body = mail.slice(mail.indexOf('\n\n', at) + 2, mail.indexOf('\n----', at));
    if (/quoted-printable/i.test(head)) {
      const bytes = body
        .replace(/=\n/g, '')
        .replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(Number.parseInt(h, 16)));
      return Buffer.from(bytes, 'latin1').toString('utf8');
    }
    if (/base64/i.test(head)) return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
    return body;
  };
  const subjectLine = /^Subject: (.*(?:\n[ \t].*)*)/m.exec(mail)?.[1] ?? '';
  const subject = subjectLine
    .replace(/\n[ \t]/g, ' ')
    .replace(/=\?UTF-8\?([BQ])\?([^?]*)\?=\s*/gi, (_, kind: string, data: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(data, 'base64').toString('utf8')
        : Buffer.from(
            data
              .replace(/_/g, ' ')
              .replace(/=([0-9A-F]{2})/gi, (__, h: string) => String.fromCharCode(Number.parseInt(h, 16))),
            'latin1',
          ).toString('utf8'),
    )
    .trim();
  return { subject, text: decode('text/plain'), html: decode('text/html') };
}

describe.each(BACKENDS)('notification e-mails (%s)', (backend) => {
  let smtp: Awaited<ReturnType<typeof localSmtp>>;
  /** Holds the database and queues mail with every write, but sends none itself. */
  let home: TestServer;
  let log = '';
  const others: TestServer[] = [];
  const GATHER_MS = 60_000;

  beforeAll(async () => {
    smtp = await localSmtp();
    const logStream = new PassThrough();
    logStream.on('data', (chunk) => {
      log += chunk;
    });
    home = await startTestServer(backend, {
      sendPush: false,
      logStream,
      config: {
        smtpUrl: smtp.url,
        mailFrom: 'Velmora <velmora@example.az>',
        publicUrl: PUBLIC_URL,
        mailGatherSeconds: GATHER_MS / 1000,
        logLevel: 'info',
      },
    });
    const admin = await home.as('admin');
    const org = await admin.put('/api/data/orgs/org_mail', { id: 'org_mail', ad: 'Bakı <Tikinti> & Co' });
    expect(org.statusCode).toBe(204);
  });
  afterAll(async () => {
    for (const s of others) await s.close();
    await home?.close();
    await smtp?.close();
  });

  const setMail = async (login: string, email: string, emailBildiris?: string) => {
    const user = home.users[login]!;
    const res = await (await home.as('admin')).put(`/api/data/users/${user.id}`, {
      ...user,
      email,
      ...(emailBildiris ? { emailBildiris } : {}),
    });
    expect(res.statusCode).toBe(204);
  };
  const outbox = () => home.app.velmora.database.db.selectFrom('mail_outbox').selectAll().execute();
  const clearOutbox = () => home.app.velmora.database.db.deleteFrom('mail_outbox').execute();
  /** A sender on the home database whose clock runs `aheadMs` ahead. */
  const sender = (aheadMs: number, options: { maxAttempts?: number } = {}) => {
    const clock = { ahead: aheadMs };
    const service = new MailService({
      database: home.app.velmora.database,
      smtpUrl: smtp.url,
      from: 'Velmora <velmora@example.az>',
      publicUrl: PUBLIC_URL,
      retryDelayMs: 1000,
      now: () => Date.now() + clock.ahead,
      ...options,
    });
    return { service, clock };
  };
  const order = (creator: UserDoc, status: Parameters<typeof storedOrder>[0], price: number): OrderDoc => {
    const doc = storedOrder(status, { creator, worker: home.users.isci!, price });
    doc.teskilat = 'org_mail';
    doc.setir = doc.setir!.map((line, i) => ({ ...line, qiymet: i === 0 ? price : 0 }));
    return doc;
  };
  const write = async (s: TestServer, login: string, doc: OrderDoc) => {
    const res = await (await s.as(login)).put(`/api/data/orders/${doc.id}`, doc);
    expect(res.statusCode).toBe(200);
    return res.json() as OrderDoc;
  };

  it('gathers the orders waiting for the director into one message naming each order, its organisation, total and link', async () => {
    await setMail('direktor', 'direktor@example.az');
    await setMail('sifarisci', 'sifarisci@example.az');
    smtp.received.length = 0;
    const users = home.users;
    const first = order(users.sifarisci!, 'qaralama', 1250.5);
    const second = order(users.sifarisci!, 'qaralama', 80);
    second.no = 'VLM-2027/7';
    for (const doc of [first, second]) {
      await putStored(home, doc);
      await write(home, 'sifarisci', stepWrite(doc, 'sendToDirector', users.sifarisci!));
    }
    // Queued with the writes, both for the director, gathering together.
    const rows = await outbox();
    expect(rows.map((r) => r.address)).toEqual(['direktor@example.az', 'direktor@example.az']);
    expect(new Set(rows.map((r) => r.due_at)).size).toBe(1);

    // Not due before the gathering time has passed; then one message.
    expect(await sender(0).service.pass()).toBe(0);
    expect(await sender(GATHER_MS + 1000).service.pass()).toBe(1);
    expect(smtp.received).toHaveLength(1);
    const [mail] = smtp.received;
    expect(mail!.to).toEqual(['direktor@example.az']);
    expect(mail!.from).toBe('velmora@example.az');
    expect(mail!.secure).toBe(true);
    const { subject, text, html } = partsOf(mail!.raw);
    expect(subject).toBe('2 sifariş sizi gözləyir');
    for (const [doc, total] of [
      [first, '1250.50 ₼'],
      [second, '80.00 ₼'],
    ] as const) {
      expect(text).toContain(`${PUBLIC_URL}/orders/${encodeURIComponent(doc.no!)}`);
      expect(text).toContain(`Məbləğ: ${total}`);
    }
    expect(text).toContain(`${PUBLIC_URL}/orders/VLM-2027%2F7`);
    expect(text).toContain('Təşkilat: Bakı <Tikinti> & Co');
    expect(text).toContain('Təsdiqiniz gözlənilir');
    // The HTML part escapes what the records hold.
    expect(html).toContain('Bakı &#60;Tikinti&#62; &#38; Co');
    expect(html).not.toContain('<Tikinti>');
    expect(html).toContain(`href="${PUBLIC_URL}/orders/VLM-2027%2F7"`);
    expect(await outbox()).toEqual([]);
  });

  it('delivers what a server committed before it stopped, through another one', async () => {
    smtp.received.length = 0;
    const users = home.users;
    const first = await startTestServer(backend, {
      sameDatabaseAs: home,
      sendPush: false,
      config: { smtpUrl: smtp.url, publicUrl: PUBLIC_URL, mailGatherSeconds: 0 },
    });
    others.push(first);
    const doc = order(users.sifarisci!, 'direktor_tesdiqi', 300);
    await putStored(first, doc);
    await write(
      first,
      'direktor',
      stepWrite(doc, 'returnByDirector', users.direktor!, { reason: 'Qiymət yoxdur' }),
    );
    expect((await outbox()).map((r) => r.address)).toEqual(['sifarisci@example.az']);
    await first.close();
    others.splice(others.indexOf(first), 1);
    expect(smtp.received).toHaveLength(0);

    expect(await sender(1000).service.pass()).toBe(1);
    expect(smtp.received.map((m) => m.to)).toEqual([['sifarisci@example.az']]);
    const { subject, text } = partsOf(smtp.received[0]!.raw);
    expect(subject).toBe(`${doc.no}: Sifarişi düzəldib yenidən göndərməyiniz gözlənilir`);
    expect(text).toContain('Səbəb: Qiymət yoxdur');
    expect(await outbox()).toEqual([]);
  });

  it('retries a recipient refused for now until it gives up, and drops one refused for good at once', async () => {
    await setMail('rehber', REFUSED_LATER);
    await setMail('maliyye', REFUSED_FOR_GOOD);
    await clearOutbox();
    smtp.received.length = 0;
    smtp.recipients.length = 0;
    const users = home.users;
    const approved = order(users.sifarisci!, 'direktor_tesdiqi', 10);
    await putStored(home, approved);
    await write(home, 'direktor', stepWrite(approved, 'approve', users.direktor!));
    const toFinance = order(users.sifarisci!, 'alis_icaze', 9000);
    await putStored(home, toFinance);
    await write(home, 'rehber', stepWrite(toFinance, 'sendToFinance', users.rehber!));
    expect((await outbox()).map((r) => r.address).sort()).toEqual([REFUSED_LATER, REFUSED_FOR_GOOD].sort());

    const { service, clock } = sender(GATHER_MS + 1000, { maxAttempts: 3 });
    expect(await service.pass()).toBe(2);
    // The permanent refusal is gone; the other waits for its retry.
    expect((await outbox()).map((r) => [r.address, r.attempts])).toEqual([[REFUSED_LATER, 1]]);
    for (const attempt of [2, 3]) {
      expect(await service.pass()).toBe(0);
      clock.ahead += 60 * 60 * 1000;
      expect(await service.pass()).toBe(1);
      if (attempt < 3) expect((await outbox()).map((r) => r.attempts)).toEqual([attempt]);
    }
    expect(await outbox()).toEqual([]);
    expect(smtp.recipients.filter((r) => r === REFUSED_LATER)).toHaveLength(3);
    expect(smtp.recipients.filter((r) => r === REFUSED_FOR_GOOD)).toHaveLength(1);
    expect(smtp.received).toHaveLength(0);
    // Failures name the user, never the address or the SMTP password.
    expect(log).toContain(users.rehber!.id!);
    expect(log).toContain('e-mail is sent through SMTP');
    expect(log).not.toContain(SMTP_PASSWORD);
  });

  it('sends nothing to a user who chose none, and everything to one who chose all', async () => {
    await setMail('sifarisci', 'sifarisci@example.az');
    await setMail('isci', 'isci@example.az', 'hamisi');
    // The orderer chooses for themselves in the profile.
    const own = await home.as('sifarisci');
    expect((await own.put('/api/auth/email-notifications', { emailBildiris: 'bəli' })).statusCode).toBe(422);
    const chosen = await own.put('/api/auth/email-notifications', { emailBildiris: 'yox' });
    expect(chosen.statusCode).toBe(200);
    expect(chosen.json().user).toMatchObject({ email: 'sifarisci@example.az', emailBildiris: 'yox' });
    await setMail('direktor', 'direktor@example.az', 'gozleyen');
    await clearOutbox();
    const users = home.users;
    const doc = order(users.sifarisci!, 'ishci_icra', 50);
    await putStored(home, doc);
    // A chat message asks nothing of anyone: only the user who takes everything hears of it by mail.
    await write(home, 'rehber', chatWrite(doc, users.rehber!, 'Tələsin, zəhmət olmasa'));
    expect((await outbox()).map((r) => r.address)).toEqual(['isci@example.az']);
    // Returned to the orderer, who chose no mail.
    await clearOutbox();
    const returned = order(users.sifarisci!, 'rehber_icra', 50);
    await putStored(home, returned);
    await write(home, 'rehber', stepWrite(returned, 'returnToCreator', users.rehber!));
    expect(await outbox()).toEqual([]);
  });

  it('queues nothing while no SMTP server is set', async () => {
    const off = await startTestServer(backend, { sameDatabaseAs: home, sendPush: false });
    others.push(off);
    expect(off.app.velmora.services.mail.enabled).toBe(false);
    await clearOutbox();
    const doc = order(home.users.sifarisci!, 'qaralama', 5);
    await putStored(off, doc);
    await write(off, 'sifarisci', stepWrite(doc, 'sendToDirector', home.users.sifarisci!));
    expect(await outbox()).toEqual([]);
  });
});

describe('composing a message', () => {
  it('names a single order in the subject and says what is asked, or only tells when nothing is', () => {
    const item = {
      type: 'order_submitted',
      title: 'Sifariş təsdiqə göndərildi',
      body: 'Aysel "Ofis" <b> sifarişini göndərdi.',
      orderNo: 'VLM-1',
      org: 'Ofis',
      total: 12.5,
      asked: 'Təsdiqiniz gözlənilir',
    };
    expect(composeMail([item], PUBLIC_URL).subject).toBe('VLM-1: Təsdiqiniz gözlənilir');
    const told = composeMail(
      [
        { ...item, asked: null },
        { ...item, orderNo: 'VLM-2', asked: null },
      ],
      PUBLIC_URL,
    );
    expect(told.subject).toBe('Velmora: 2 yeni bildiriş');
    expect(told.html).toContain('Aysel &#34;Ofis&#34; &#60;b&#62;');
    expect(told.text).not.toContain('gözlənilir');
  });
});
