import { generateKeyPairSync, verify } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { OrderDoc } from '@velmora/domain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devicesRepo } from '../db/repositories/devices';
import { pushOutboxRepo } from '../db/repositories/push_outbox';
import { BACKENDS, startTestServer, type TestServer } from '../test/helpers';
import { chatWrite, putStored, stepWrite, storedOrder } from '../test/workflow';
import { PushService } from './push';

const PROJECT = 'velmora-test';
const TOKEN_URI = 'https://oauth2.googleapis.com/token';
const ACCESS_TOKEN = 'ya29.fake-access-token-0123456789';
const DEAD = 'fcm-token-unregistered-aaaa';
const INVALID = 'fcm-token-malformed-bbbb';

interface Sent {
  authorization: string | undefined;
  body: { message: Record<string, unknown> };
}

/** A stand-in for Google's token exchange and FCM's send endpoint on loopback. */
async function fakeFcm(publicKey: string) {
  const assertions: Record<string, unknown>[] = [];
  const sent: Sent[] = [];
  /** Answers to give, in turn, to messages for a token (then 200). */
  const script = new Map<string, number[]>();
  let hold: Promise<void> = Promise.resolve();
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => {
      raw += chunk;
    });
    req.on('end', async () => {
      const json = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.method === 'POST' && req.url === '/token') {
        const form = new URLSearchParams(raw);
        const [head, claims, signature] = String(form.get('assertion')).split('.');
        const valid =
          form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
          verify(
            'RSA-SHA256',
            Buffer.from(`${head}.${claims}`),
            publicKey,
            Buffer.from(signature!, 'base64url'),
          );
        if (!valid) return json(400, { error: 'invalid_grant' });
        assertions.push({
          header: JSON.parse(Buffer.from(head!, 'base64url').toString()),
          claims: JSON.parse(Buffer.from(claims!, 'base64url').toString()),
        });
        return json(200, { access_token: ACCESS_TOKEN, expires_in: 3599, token_type: 'Bearer' });
      }
      if (req.method === 'POST' && req.url === `/v1/projects/${PROJECT}/messages:send`) {
        const body = JSON.parse(raw) as Sent['body'];
        sent.push({ authorization: req.headers.authorization, body });
        await hold;
        const scripted = script.get(String(body.message.token))?.shift();
        if (scripted === 404) {
          res.writeHead(404, { 'content-type': 'text/html' });
          return res.end('<h1>Not Found</h1>');
        }
        if (scripted === 429) {
          res.writeHead(429, { 'content-type': 'application/json', 'retry-after': '7' });
          return res.end(JSON.stringify({ error: { code: 429, status: 'RESOURCE_EXHAUSTED' } }));
        }
        if (scripted !== undefined && scripted !== 200) {
          return json(scripted, {
            error: { code: scripted, status: scripted === 401 ? 'UNAUTHENTICATED' : 'UNAVAILABLE' },
          });
        }
        if (body.message.token === DEAD) {
          return json(404, {
            error: {
              code: 404,
              message: 'Requested entity was not found.',
              status: 'NOT_FOUND',
              details: [
                { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
              ],
            },
          });
        }
        if (body.message.token === INVALID) {
          return json(400, {
            error: {
              code: 400,
              message: 'The registration token is not a valid FCM registration token',
              status: 'INVALID_ARGUMENT',
              details: [
                {
                  '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                  errorCode: 'INVALID_ARGUMENT',
                },
                {
                  '@type': 'type.googleapis.com/google.rpc.BadRequest',
                  fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }],
                },
              ],
            },
          });
        }
        return json(200, { name: `projects/${PROJECT}/messages/${sent.length}` });
      }
      json(404, { error: { code: 404, status: 'NOT_FOUND' } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    assertions,
    sent,
    script,
    /** Holds FCM's answers back until the returned function is called. */
    holdAnswers() {
      let release!: () => void;
      hold = new Promise((resolve) => {
        release = resolve;
      });
      return release;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Waits for a condition, checked every 10 ms, for up to 30 seconds (a busy machine is slow). */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 3000; i++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('condition not met in time');
}

/** A device registration written straight into the database of a test server. */
function registerDevice(s: TestServer, userId: string, id: string, pushToken: string) {
  const at = new Date().toISOString();
  return devicesRepo.put(s.app.velmora.database.db, {
    id,
    user_id: userId,
    platform: 'android',
    push_token: pushToken,
    device_name: '',
    app_version: '',
    created_at: at,
    updated_at: at,
  });
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-fcm-'));
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PUBLIC_PEM = publicKey.export({ type: 'spki', format: 'pem' }).toString();
const CREDENTIALS = path.join(dir, 'service-account.json');
fs.writeFileSync(
  CREDENTIALS,
  JSON.stringify({
    type: 'service_account',
    project_id: PROJECT,
    private_key_id: 'key-1',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: `push@${PROJECT}.iam.gserviceaccount.com`,
    token_uri: TOKEN_URI,
  }),
);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe.each(BACKENDS)('push messages through FCM (%s)', (backend) => {
  let fcm: Awaited<ReturnType<typeof fakeFcm>>;
  let s: TestServer;
  let log = '';

  beforeAll(async () => {
    fcm = await fakeFcm(PUBLIC_PEM);
    const logStream = new PassThrough();
    logStream.on('data', (chunk) => {
      log += chunk;
    });
    s = await startTestServer(backend, {
      config: { fcmCredentials: CREDENTIALS, fcmEndpoint: fcm.url, logLevel: 'info' },
      logStream,
    });
  });
  afterAll(async () => {
    await s?.close();
    await fcm?.close();
  });

  const register = async (login: string, deviceId: string, pushToken: string) => {
    const res = await (await s.as(login)).put(`/api/devices/${deviceId}`, {
      platform: 'android',
      pushToken,
      deviceName: 'Acme X1',
      appVersion: '2.1.0',
    });
    expect(res.statusCode).toBe(204);
  };
  const write = async (login: string, doc: OrderDoc) => {
    const res = await (await s.as(login)).put(`/api/data/orders/${doc.id}`, doc);
    expect(res.statusCode).toBe(200);
    return res.json() as OrderDoc;
  };
  const devices = async () =>
    (await s.app.velmora.database.db.selectFrom('devices').select('id').orderBy('id').execute()).map(
      (d) => d.id,
    );
  const notificationOf = (userId: string, orderId: string) =>
    s.app.velmora.database.db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', userId)
      .where('order_id', '=', orderId)
      .orderBy('created_at', 'desc')
      .executeTakeFirstOrThrow();

  it('sends each recipient’s devices the notification on its channel and forgets devices FCM no longer takes', async () => {
    await register('direktor', 'dev_dir_phone', 'fcm-token-director-phone');
    await register('direktor', 'dev_dir_old', DEAD);
    await register('rehber', 'dev_rehber', INVALID);
    await register('sifarisci', 'dev_orderer', 'fcm-token-orderer');
    const users = s.users;
    const order = storedOrder('qaralama', { creator: users.sifarisci!, worker: users.isci! });
    await putStored(s, order);

    // Sent to the director: the director's two devices, not the orderer's own.
    let saved = await write('sifarisci', stepWrite(order, 'sendToDirector', users.sifarisci!));
    await s.app.velmora.services.push.idle();
    const submitted = await notificationOf(users.direktor!.id!, order.id!);
    expect(fcm.sent.map((m) => m.body.message.token).sort()).toEqual(['fcm-token-director-phone', DEAD]);
    for (const m of fcm.sent) {
      expect(m.authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
      expect(m.body.message).toEqual({
        token: m.body.message.token,
        notification: { title: submitted.title, body: submitted.body },
        // The director may approve from the notification itself.
        data: {
          type: 'order_submitted',
          orderId: order.id,
          notificationId: submitted.id,
          step: 'approve',
          stepButton: 'Təsdiqlə',
        },
        android: { priority: 'high', notification: { channel_id: 'velmora_updates' } },
      });
    }
    expect(await devices()).toEqual(['dev_dir_phone', 'dev_orderer', 'dev_rehber']);

    // A chat message goes to the chat channel.
    fcm.sent.length = 0;
    saved = await write('direktor', chatWrite(saved, users.direktor!, 'Büdcəni yoxlayıram'));
    await s.app.velmora.services.push.idle();
    expect(fcm.sent).toHaveLength(1);
    expect(fcm.sent[0]!.body.message).toMatchObject({
      token: 'fcm-token-orderer',
      data: { type: 'chat_message', orderId: order.id },
      android: { priority: 'high', notification: { channel_id: 'velmora_chat' } },
    });

    // Approved: the head of supply's token is refused as invalid, and that device is forgotten.
    fcm.sent.length = 0;
    await write('direktor', stepWrite(saved, 'approve', users.direktor!));
    await s.app.velmora.services.push.idle();
    expect(fcm.sent.map((m) => m.body.message.token).sort()).toEqual([INVALID, 'fcm-token-orderer'].sort());
    expect(await devices()).toEqual(['dev_dir_phone', 'dev_orderer']);

    // One access token served every message; it was asked for with a JWT signed by the account's key.
    expect(fcm.assertions).toHaveLength(1);
    const { header, claims } = fcm.assertions[0] as { header: object; claims: Record<string, number> };
    expect(header).toEqual({ alg: 'RS256', typ: 'JWT', kid: 'key-1' });
    expect(claims).toMatchObject({
      iss: `push@${PROJECT}.iam.gserviceaccount.com`,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: TOKEN_URI,
    });
    expect(claims.exp! - claims.iat!).toBe(3600);

    // Failures are logged by device, never with a token.
    expect(log).toContain('dev_dir_old');
    for (const secret of [DEAD, INVALID, 'fcm-token-director-phone', ACCESS_TOKEN])
      expect(log).not.toContain(secret);
  });

  it('answers the write before FCM has answered', async () => {
    const users = s.users;
    const order = storedOrder('direktor_tesdiqi', { creator: users.sifarisci!, worker: users.isci! });
    await putStored(s, order);
    fcm.sent.length = 0;
    const release = fcm.holdAnswers();
    try {
      await write('direktor', stepWrite(order, 'cancel', users.direktor!, { reason: 'ehtiyac qalmayıb' }));
      // The message has reached FCM, which has not answered yet, and the write is done.
      await until(() => fcm.sent.length === 1);
      expect(fcm.sent[0]!.body.message).toMatchObject({
        data: { type: 'order_cancelled', orderId: order.id },
      });
    } finally {
      release();
    }
    await s.app.velmora.services.push.idle();
  });
});

describe.each(BACKENDS)('the push outbox (%s)', (backend) => {
  let fcm: Awaited<ReturnType<typeof fakeFcm>>;
  /** Holds the database; writes and sends nothing itself. */
  let home: TestServer;
  const others: TestServer[] = [];

  beforeAll(async () => {
    fcm = await fakeFcm(PUBLIC_PEM);
    home = await startTestServer(backend, { sendPush: false });
  });
  afterAll(async () => {
    for (const s of others) await s.close();
    await home?.close();
    await fcm?.close();
  });

  /** Another server on the same database, with push on. */
  const server = async (sendPush: boolean) => {
    const s = await startTestServer(backend, {
      sameDatabaseAs: home,
      sendPush,
      config: { fcmCredentials: CREDENTIALS, fcmEndpoint: fcm.url },
    });
    others.push(s);
    return s;
  };
  const outbox = () => home.app.velmora.database.db.selectFrom('push_outbox').selectAll().execute();
  const register = (userId: string, id: string, pushToken: string) =>
    registerDevice(home, userId, id, pushToken);
  const sender = (s: TestServer, options: Partial<ConstructorParameters<typeof PushService>[0]> = {}) =>
    new PushService({
      database: s.app.velmora.database,
      credentials: CREDENTIALS,
      endpoint: fcm.url,
      ...options,
    });

  it('keeps the messages of a write whose server stopped before sending them, and another server sends them', async () => {
    const users = home.users;
    await register(users.direktor!.id!, `dev_${backend}_restart`, `fcm-token-${backend}-restart`);
    fcm.sent.length = 0;

    const first = await server(false);
    const order = storedOrder('qaralama', { creator: users.sifarisci!, worker: users.isci! });
    await putStored(first, order);
    const res = await (await first.as('sifarisci')).put(
      `/api/data/orders/${order.id}`,
      stepWrite(order, 'sendToDirector', users.sifarisci!),
    );
    expect(res.statusCode).toBe(200);
    // Written with the order, in its transaction; not sent.
    const waiting = await outbox();
    expect(waiting.map((r) => r.device_id)).toEqual([`dev_${backend}_restart`]);
    expect(JSON.parse(waiting[0]!.message)).toMatchObject({ type: 'order_submitted', orderId: order.id });
    await first.close();
    others.splice(others.indexOf(first), 1);
    expect(fcm.sent).toHaveLength(0);

    const second = await server(true);
    await second.app.velmora.services.push.idle();
    expect(fcm.sent.map((m) => m.body.message)).toEqual([
      expect.objectContaining({
        token: `fcm-token-${backend}-restart`,
        data: expect.objectContaining({ type: 'order_submitted', orderId: order.id }),
      }),
    ]);
    expect(await outbox()).toEqual([]);
  });

  it('sends a message again when its sender stopped before FCM answered, once the lease has run out', async () => {
    const users = home.users;
    await register(users.sifarisci!.id!, `dev_${backend}_lease`, `fcm-token-${backend}-lease`);
    fcm.sent.length = 0;
    const first = await server(true);
    const order = storedOrder('direktor_tesdiqi', { creator: users.sifarisci!, worker: users.isci! });
    await putStored(first, order);
    const release = fcm.holdAnswers();
    try {
      const res = await (await first.as('direktor')).put(
        `/api/data/orders/${order.id}`,
        stepWrite(order, 'cancel', users.direktor!, { reason: 'ehtiyac qalmayıb' }),
      );
      expect(res.statusCode).toBe(200);
      await until(() => fcm.sent.length === 1);
      // The server stops without waiting for the answer: the message stays claimed in the outbox.
      await first.app.velmora.services.push.close(0);
    } finally {
      release();
    }
    await first.close();
    others.splice(others.indexOf(first), 1);
    expect((await outbox()).map((r) => r.attempts)).toEqual([1]);

    // While the lease holds no other server takes it; after it, one does.
    expect(await sender(home).pass()).toBe(0);
    const later = sender(home, { now: () => Date.now() + 2 * 60 * 1000 + 1000 });
    expect(await later.pass()).toBe(1);
    expect(fcm.sent.map((m) => m.body.message.token)).toEqual([
      `fcm-token-${backend}-lease`,
      `fcm-token-${backend}-lease`,
    ]);
    expect(fcm.sent[1]!.body.message).toEqual(fcm.sent[0]!.body.message);
    expect(await outbox()).toEqual([]);
  });

  it('never lets two servers send one message', async () => {
    const user = home.users.rehber!.id!;
    const tokens = Array.from({ length: 30 }, (_, i) => `fcm-token-${backend}-many-${i}`);
    for (const [i, token] of tokens.entries()) await register(user, `dev_${backend}_many_${i}`, token);
    const second = await server(false);
    const a = sender(home);
    const b = sender(second);
    await home.app.velmora.database.transaction((trx) =>
      a.queue(trx, [
        { userId: user, type: 'order_approved', title: 'Başlıq', body: 'Mətn', orderId: 'ord_1' },
      ]),
    );
    fcm.sent.length = 0;
    for (let round = 0; round < 20 && (await outbox()).length > 0; round++) {
      await Promise.all([a.pass(), b.pass(), a.pass(), b.pass()]);
    }
    expect(await outbox()).toEqual([]);
    expect(fcm.sent.map((m) => m.body.message.token).sort()).toEqual([...tokens].sort());
  });

  it('does not send a user’s waiting message to a device another user has signed in on since', async () => {
    const { admin, maliyye } = home.users;
    await register(admin!.id!, `dev_${backend}_shared`, `fcm-token-${backend}-shared`);
    const push = sender(home);
    await home.app.velmora.database.transaction((trx) =>
      push.queue(trx, [
        { userId: admin!.id!, type: 'order_split', title: 'Başlıq', body: 'Mətn', orderId: 'ord_3' },
      ]),
    );
    await register(maliyye!.id!, `dev_${backend}_shared`, `fcm-token-${backend}-shared`);
    fcm.sent.length = 0;
    expect(await push.pass()).toBe(1);
    expect(fcm.sent).toEqual([]);
    expect(await outbox()).toEqual([]);
  });

  it('forgets a device FCM no longer takes, with the messages still waiting for it', async () => {
    const user = home.users.isci2!.id!;
    await register(user, `dev_${backend}_dead`, DEAD);
    await register(user, `dev_${backend}_alive`, `fcm-token-${backend}-alive`);
    const push = sender(home, { concurrency: 1 });
    const message = { userId: user, type: 'order_assigned', title: 'Başlıq', body: 'Mətn', orderId: 'ord_2' };
    await home.app.velmora.database.transaction((trx) => push.queue(trx, [message, message, message]));
    expect(await outbox()).toHaveLength(6);
    fcm.sent.length = 0;
    for (let round = 0; round < 10 && (await outbox()).length > 0; round++) await push.pass();
    const devices = await home.app.velmora.database.db
      .selectFrom('devices')
      .select('id')
      .where('user_id', '=', user)
      .execute();
    expect(devices.map((d) => d.id)).toEqual([`dev_${backend}_alive`]);
    expect(fcm.sent.filter((m) => m.body.message.token === `fcm-token-${backend}-alive`)).toHaveLength(3);
    expect(await outbox()).toEqual([]);
  });
});

describe('PushService retries', () => {
  let fcm: Awaited<ReturnType<typeof fakeFcm>>;
  let s: TestServer;
  beforeAll(async () => {
    fcm = await fakeFcm(PUBLIC_PEM);
    s = await startTestServer('sqlite', { sendPush: false });
  });
  afterAll(async () => {
    await s?.close();
    await fcm?.close();
  });

  /**
   * Sends one message through a sender whose clock stands still until the message comes due
   * again; answers what FCM received, the waits between the attempts and what is left.
   */
  async function run(pushToken: string, endpoint: string) {
    const db = s.app.velmora.database.db;
    const deviceId = `dev_${pushToken}`;
    await registerDevice(s, s.users.admin!.id!, deviceId, pushToken);
    let clock = Date.parse('2026-03-01T09:00:00.000Z');
    const push = new PushService({
      database: s.app.velmora.database,
      credentials: CREDENTIALS,
      endpoint,
      maxAttempts: 3,
      now: () => clock,
    });
    await push.queue(db, [
      { userId: s.users.admin!.id!, type: 'order_approved', title: 'Başlıq', body: 'Mətn', orderId: 'ord_1' },
    ]);
    const waits: number[] = [];
    for (let i = 0; i < 10; i++) {
      expect(await push.pass()).toBe(1);
      const row = await db
        .selectFrom('push_outbox')
        .selectAll()
        .where('device_id', '=', deviceId)
        .executeTakeFirst();
      if (!row) break;
      // Not due before its time, then due.
      expect(await push.pass()).toBe(0);
      waits.push(Date.parse(row.due_at) - clock);
      clock = Date.parse(row.due_at);
    }
    const device = await db.selectFrom('devices').select('id').where('id', '=', deviceId).executeTakeFirst();
    await push.close();
    await devicesRepo.deleteById(db, deviceId);
    return { waits, deviceKept: device !== undefined };
  }

  // biome-ignore format: one case per line reads as a table
  it.each([
    ['retries when FCM cannot take the message just then', [503], 2, 1, [1000]],
    ['fetches a new access token when FCM refuses the old one', [401], 2, 2, [1000]],
    ['waits as long as FCM’s Retry-After says', [429], 2, 1, [7000]],
    ['waits four times longer each time, and gives up after the last allowed attempt', [500, 502, 503], 3, 1, [1000, 4000]],
    ['does not retry a refusal that will not pass, and keeps the device when a 404 comes without FCM’s verdict', [404], 1, 1, []],
  ])('%s', async (_name, answers, sends, exchanges, waits) => {
    const token = `fcm-token-${answers.join('-')}`;
    fcm.script.set(token, [...answers]);
    fcm.sent.length = 0;
    fcm.assertions.length = 0;
    const result = await run(token, fcm.url);
    expect(fcm.sent).toHaveLength(sends);
    expect(fcm.assertions).toHaveLength(exchanges);
    expect(result).toEqual({ waits, deviceKept: true });
  });

  it('gives a message up when its senders kept stopping before FCM answered', async () => {
    const db = s.app.velmora.database.db;
    await registerDevice(s, s.users.isci!.id!, 'dev_crashing', 'fcm-token-crashing');
    let clock = Date.parse('2026-03-02T09:00:00.000Z');
    const push = new PushService({
      database: s.app.velmora.database,
      credentials: CREDENTIALS,
      endpoint: fcm.url,
      maxAttempts: 3,
      now: () => clock,
    });
    await push.queue(db, [
      { userId: s.users.isci!.id!, type: 'order_assigned', title: 'Başlıq', body: 'Mətn', orderId: 'ord_4' },
    ]);
    // Three servers claimed it and stopped before recording an answer.
    for (let i = 0; i < 3; i++) {
      const claimed = await pushOutboxRepo.claim(db, 'sqlite', {
        now: new Date(clock).toISOString(),
        until: new Date(clock + 1000).toISOString(),
        limit: 10,
      });
      expect(claimed.map((r) => r.attempts)).toEqual([i + 1]);
      clock += 1000;
    }
    fcm.sent.length = 0;
    expect(await push.pass()).toBe(1);
    expect(fcm.sent).toEqual([]);
    expect(await db.selectFrom('push_outbox').select('id').execute()).toEqual([]);
    await devicesRepo.deleteById(db, 'dev_crashing');
  });

  it('retries when FCM cannot be reached at all', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const endpoint = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(await run('fcm-token-unreachable', endpoint)).toEqual({ waits: [1000, 4000], deviceKept: true });
  });
});

describe('push without usable credentials', () => {
  it('is off with a file it cannot use, and the log says why without quoting the file', async () => {
    const file = path.join(dir, 'broken.json');
    fs.writeFileSync(file, '{"private_key": "-----BEGIN PRIVATE KEY-----\\nMIIEsecret');
    let log = '';
    const logStream = new PassThrough();
    logStream.on('data', (chunk) => {
      log += chunk;
    });
    const s = await startTestServer('sqlite', {
      config: { logLevel: 'info', fcmCredentials: file },
      logStream,
    });
    try {
      expect(s.app.velmora.services.push.enabled).toBe(false);
      expect(log).toContain('push messages are off');
      expect(log).toContain('not valid JSON');
      expect(log).not.toContain('MIIEsecret');
    } finally {
      await s.close();
    }
  });

  it('is off without the setting, and the start-up log says so once', async () => {
    let log = '';
    const logStream = new PassThrough();
    logStream.on('data', (chunk) => {
      log += chunk;
    });
    const s = await startTestServer('sqlite', { config: { logLevel: 'info' }, logStream });
    try {
      expect(s.app.velmora.services.push.enabled).toBe(false);
      expect(log.split('push messages are off').length - 1).toBe(1);
      expect(log).toContain('VELMORA_FCM_CREDENTIALS is not set');
    } finally {
      await s.close();
    }
  });
});
