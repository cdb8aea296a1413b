import { generateKeyPairSync, verify } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { OrderDoc } from '@velmora/domain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    let saved = await write('sifarisci', stepWrite(order, 'T1', users.sifarisci!));
    await s.app.velmora.services.push.idle();
    const submitted = await notificationOf(users.direktor!.id!, order.id!);
    expect(fcm.sent.map((m) => m.body.message.token).sort()).toEqual(['fcm-token-director-phone', DEAD]);
    for (const m of fcm.sent) {
      expect(m.authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
      expect(m.body.message).toEqual({
        token: m.body.message.token,
        notification: { title: submitted.title, body: submitted.body },
        data: { type: 'order_submitted', orderId: order.id },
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
    await write('direktor', stepWrite(saved, 'T2', users.direktor!));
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
      await write('direktor', stepWrite(order, 'T4', users.direktor!, { reason: 'ehtiyac qalmayıb' }));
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

describe('PushService', () => {
  let fcm: Awaited<ReturnType<typeof fakeFcm>>;
  beforeAll(async () => {
    fcm = await fakeFcm(PUBLIC_PEM);
  });
  afterAll(() => fcm.close());

  // biome-ignore format: one case per line reads as a table
  it.each([
    ['retries once when FCM cannot take the message just then', [503], 2, 1],
    ['fetches a new access token when FCM refuses the old one', [401], 2, 2],
    ['gives up after the second failure', [500, 502], 2, 1],
    ['keeps the device when a 404 comes without FCM’s verdict on the token', [404], 1, 1],
  ])('%s', async (_name, answers, sends, exchanges) => {
    const token = `fcm-token-${answers.join('-')}`;
    fcm.script.set(token, [...answers]);
    fcm.sent.length = 0;
    fcm.assertions.length = 0;
    const forgotten: string[] = [];
    const push = new PushService({
      credentials: CREDENTIALS,
      endpoint: fcm.url,
      retryDelayMs: 5,
      devicesOf: async (ids) =>
        ids.map((id) => ({ id: `dev_${id}`, user_id: id, platform: 'android', push_token: token, device_name: '', app_version: '', created_at: '', updated_at: '' })),
      forget: async (id) => {
        forgotten.push(id);
      },
    });
    push.enqueue([{ userId: 'usr_1', type: 'order_approved', title: 'Başlıq', body: 'Mətn', orderId: 'ord_1' }]);
    await push.idle();
    expect(fcm.sent).toHaveLength(sends);
    expect(fcm.assertions).toHaveLength(exchanges);
    expect(forgotten).toEqual([]);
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
