/**
 * Push messages through Firebase Cloud Messaging's HTTP v1 API.
 *
 * The access token comes from the service-account file named by VELMORA_FCM_CREDENTIALS: a JWT
 * (RS256, signed with node:crypto) is exchanged at the file's `token_uri`, and the token is kept
 * until shortly before it expires. VELMORA_FCM_ENDPOINT sends both the exchange and the messages
 * to another origin instead (a stand-in server in tests): the exchange to the endpoint with the
 * path of `token_uri`, the messages to the endpoint with FCM's own path.
 *
 * Sending never holds a write up: `enqueue` only queues, a few messages are in flight at a time, and
 * every failure is logged (never with a push or access token) and otherwise dropped. A device that
 * FCM reports as no longer registered, or whose token it calls invalid, is forgotten.
 */
import { createSign } from 'node:crypto';
import fs from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import type { DeviceRow } from '../db/repositories/devices';

export const FCM_ORIGIN = 'https://fcm.googleapis.com';
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Channel of chat messages on the phone; every other notification goes to "velmora_updates". */
export const CHAT_CHANNEL = 'velmora_chat';
export const UPDATES_CHANNEL = 'velmora_updates';

/** The parts of a service-account file the sender uses. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri: string;
}

/** One push to one user's devices. */
export interface PushMessage {
  userId: string;
  type: string;
  title: string;
  body: string;
  orderId?: string | null;
}

export interface PushOptions {
  /** Service-account file; without it push is off. */
  credentials?: string;
  /** Origin to send to instead of Google's (tests). */
  endpoint?: string;
  log?: FastifyBaseLogger;
  /** The registered devices of these users. */
  devicesOf: (userIds: string[]) => Promise<DeviceRow[]>;
  /** Forgets a device whose token FCM no longer accepts. */
  forget: (deviceId: string) => Promise<void>;
  /** Messages in flight at once. */
  concurrency?: number;
  /** Messages waiting at most; further ones are dropped (and logged) while the queue is full. */
  maxQueue?: number;
  /** Time limit of one request to FCM. */
  timeoutMs?: number;
  /** Wait before the one retry of a message FCM could not take just then (429, 5xx). */
  retryDelayMs?: number;
}

interface Job {
  device: DeviceRow;
  message: PushMessage;
  attempt: number;
}

const TOKEN_MARGIN_MS = 5 * 60 * 1000;
const MAX_RETRY_DELAY_MS = 30_000;

function base64url(input: string | Buffer): string {
  return Buffer.from(input).toString('base64url');
}

/** Reads and checks a service-account file; throws with a message that names what is wrong. */
export function readServiceAccount(file: string): ServiceAccount {
  const text = fs.readFileSync(file, 'utf8');
  let parsed: Partial<ServiceAccount>;
  try {
    parsed = JSON.parse(text) as Partial<ServiceAccount>;
  } catch {
    // The parser's message quotes the text around the fault, which may be part of the private key.
    throw new Error('the service-account file is not valid JSON');
  }
  if (typeof parsed !== 'object' || parsed === null)
    throw new Error('the service-account file holds no object');
  for (const key of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof parsed[key] !== 'string' || parsed[key] === '') {
      throw new Error(`the service-account file lacks "${key}"`);
    }
  }
  return parsed as ServiceAccount;
}

/** The signed JWT that is exchanged for an access token (RFC 7523, as Google's OAuth server takes it). */
export function serviceAccountJwt(account: ServiceAccount, nowSeconds: number): string {
  const header: Record<string, string> = { alg: 'RS256', typ: 'JWT' };
  if (account.private_key_id) header.kid = account.private_key_id;
  const claims = {
    iss: account.client_email,
    scope: FCM_SCOPE,
    aud: account.token_uri,
    iat: nowSeconds,
    exp: nowSeconds + 3600,
  };
  const unsigned = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
  const signature = createSign('RSA-SHA256').update(unsigned).sign(account.private_key);
  return `${unsigned}.${base64url(signature)}`;
}

/** The FCM v1 request body for one device. */
export function fcmMessage(token: string, message: PushMessage): object {
  const data: Record<string, string> = { type: message.type };
  if (message.orderId) data.orderId = message.orderId;
  return {
    message: {
      token,
      notification: { title: message.title, body: message.body },
      data,
      android: {
        priority: 'high',
        notification: { channel_id: message.type === 'chat_message' ? CHAT_CHANNEL : UPDATES_CHANNEL },
      },
    },
  };
}

interface FcmError {
  status?: string;
  message?: string;
  details?: { errorCode?: string; fieldViolations?: { field?: string }[] }[];
}

/**
 * FCM's verdict that this device's token is of no more use. It is read from FCM's error body, never
 * from the HTTP status alone: a 404 from a wrongly configured endpoint must not cost every device.
 */
function tokenIsDead(error: FcmError | undefined): boolean {
  const codes = [error?.status, ...(error?.details ?? []).map((d) => d.errorCode)];
  if (codes.includes('UNREGISTERED') || codes.includes('NOT_FOUND')) return true;
  if (!codes.includes('INVALID_ARGUMENT')) return false;
  // INVALID_ARGUMENT also means a faulty message; only a complaint about the token condemns the device.
  const fields = (error?.details ?? []).flatMap((d) => d.fieldViolations ?? []).map((v) => v.field);
  return fields.includes('message.token') || /registration token/i.test(error?.message ?? '');
}

export class PushService {
  readonly enabled: boolean;
  private readonly account: ServiceAccount | null = null;
  private readonly sendUrl: string = '';
  private readonly tokenUrl: string = '';
  private readonly queue: Job[] = [];
  /** Messages being sent now (at most `concurrency`). */
  private inFlight = 0;
  /** Device look-ups and retries waiting for their moment. */
  private waiting = 0;
  private accessToken: { value: string; expiresAt: number } | null = null;
  private tokenRequest: Promise<string> | null = null;
  private idleWaiters: (() => void)[] = [];
  private closed = false;
  private readonly concurrency: number;
  private readonly maxQueue: number;
  private readonly timeoutMs: number;
  private readonly retryDelayMs: number;

  constructor(private readonly options: PushOptions) {
    this.concurrency = options.concurrency ?? 4;
    this.maxQueue = options.maxQueue ?? 10_000;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.retryDelayMs = options.retryDelayMs ?? 1000;
    const { credentials, endpoint, log } = options;
    if (!credentials) {
      log?.info('push messages are off: VELMORA_FCM_CREDENTIALS is not set');
      this.enabled = false;
      return;
    }
    try {
      this.account = readServiceAccount(credentials);
      const origin = (endpoint ?? FCM_ORIGIN).replace(/\/+$/, '');
      this.sendUrl = `${origin}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
      this.tokenUrl = endpoint ? origin + new URL(this.account.token_uri).pathname : this.account.token_uri;
      this.enabled = true;
      log?.info({ project: this.account.project_id }, 'push messages are sent through FCM');
    } catch (err) {
      log?.error(
        `push messages are off: the file named by VELMORA_FCM_CREDENTIALS cannot be used (${(err as Error).message})`,
      );
      this.enabled = false;
    }
  }

  /** Queues one message per registered device of each recipient; returns at once. */
  enqueue(messages: PushMessage[]): void {
    if (!this.enabled || this.closed || messages.length === 0) return;
    const userIds = [...new Set(messages.map((m) => m.userId))];
    this.waiting++;
    this.options
      .devicesOf(userIds)
      .then((devices) => {
        for (const message of messages) {
          for (const device of devices) {
            if (device.user_id !== message.userId) continue;
            if (this.queue.length >= this.maxQueue) {
              this.options.log?.warn({ deviceId: device.id }, 'push queue is full: message dropped');
              continue;
            }
            this.queue.push({ device, message, attempt: 0 });
          }
        }
      })
      .catch((err: unknown) => this.options.log?.error({ err }, 'push: devices could not be read'))
      .finally(() => {
        this.waiting--;
        this.pump();
      });
  }

  /** Resolves when nothing is queued or in flight (tests, shutdown). */
  idle(): Promise<void> {
    if (this.inFlight === 0 && this.waiting === 0 && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Takes no new messages and waits up to `waitMs` for those under way. */
  async close(waitMs = 5000): Promise<void> {
    this.closed = true;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      this.idle(),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, waitMs);
      }),
    ]);
    clearTimeout(timer);
    this.queue.length = 0;
  }

  private pump(): void {
    while (this.inFlight < this.concurrency && this.queue.length > 0) {
      const job = this.queue.shift()!;
      this.inFlight++;
      this.send(job)
        .catch((err: unknown) => this.fail(job, 'push message failed', { error: (err as Error).message }))
        .finally(() => {
          this.inFlight--;
          this.pump();
        });
    }
    if (this.inFlight === 0 && this.waiting === 0 && this.queue.length === 0) {
      for (const resolve of this.idleWaiters.splice(0)) resolve();
    }
  }

  private fail(job: Job, text: string, extra: Record<string, unknown> = {}): void {
    // The device id names the registration without giving its token away.
    this.options.log?.warn({ deviceId: job.device.id, type: job.message.type, ...extra }, text);
  }

  private async send(job: Job): Promise<void> {
    const token = await this.token();
    const res = await fetch(this.sendUrl, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(fcmMessage(job.device.push_token, job.message)),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (res.ok) {
      await res.body?.cancel();
      return;
    }
    const error = ((await res.json().catch(() => ({}))) as { error?: FcmError }).error;
    if (tokenIsDead(error)) {
      this.fail(job, 'push token no longer registered: device forgotten', { status: res.status });
      await this.options.forget(job.device.id);
      return;
    }
    if (res.status === 401) this.accessToken = null;
    const transient = res.status === 401 || res.status === 429 || res.status >= 500;
    if (transient && job.attempt === 0 && !this.closed) {
      const after = Number(res.headers.get('retry-after'));
      const delay =
        Number.isFinite(after) && after > 0 ? Math.min(after * 1000, MAX_RETRY_DELAY_MS) : this.retryDelayMs;
      this.waiting++;
      setTimeout(() => {
        this.waiting--;
        if (!this.closed) this.queue.push({ ...job, attempt: 1 });
        this.pump();
      }, delay).unref();
      return;
    }
    this.fail(job, 'push message refused', { status: res.status, code: error?.status });
  }

  /** The access token, fetched once and shared until shortly before it expires. */
  private token(): Promise<string> {
    if (this.accessToken && Date.now() < this.accessToken.expiresAt)
      return Promise.resolve(this.accessToken.value);
    this.tokenRequest ??= this.fetchToken().finally(() => {
      this.tokenRequest = null;
    });
    return this.tokenRequest;
  }

  private async fetchToken(): Promise<string> {
    const account = this.account!;
    const assertion = serviceAccountJwt(account, Math.floor(Date.now() / 1000));
    const res = await fetch(this.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    const body = (await res.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (!res.ok || typeof body.access_token !== 'string') {
      throw new Error(`the access token was refused (HTTP ${res.status})`);
    }
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in * 1000 : 3600 * 1000;
    this.accessToken = {
      value: body.access_token,
      expiresAt: Date.now() + Math.max(lifetime - TOKEN_MARGIN_MS, lifetime / 2),
    };
    return body.access_token;
  }
}
