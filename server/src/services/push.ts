/**
 * Push messages through Firebase Cloud Messaging's HTTP v1 API, sent from a durable outbox.
 *
 * The access token comes from the service-account file named by VELMORA_FCM_CREDENTIALS: a JWT
 * (RS256, signed with node:crypto) is exchanged at the file's `token_uri`, and the token is kept
 * until shortly before it expires. VELMORA_FCM_ENDPOINT sends both the exchange and the messages
 * to another origin instead (a stand-in server in tests): the exchange to the endpoint with the
 * path of `token_uri`, the messages to the endpoint with FCM's own path.
 *
 * A message is written to the `push_outbox` table, one row per device of its recipient, in the
 * transaction of the write that causes it: it exists exactly when the write does. Any server then
 * claims due rows (a lease, see the repository), sends them a few at a time and deletes each row
 * once FCM has taken it. So a message is sent at least once: a server that stops between claim and
 * answer leaves the row to come due again when the lease ends, and it is sent again (FCM shows a
 * repeat like the first). A refusal that may pass (401, 429, 5xx, no answer) is retried after a
 * growing wait (or FCM's Retry-After), up to a number of attempts; a device that FCM reports as no
 * longer registered, or whose token it calls invalid, is forgotten with its waiting messages. Every
 * failure is logged by device id, never with a push or access token, and never fails a write.
 */
import { createSign } from 'node:crypto';
import fs from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/database';
import { devicesRepo } from '../db/repositories/devices';
import { type ClaimedPush, type PushOutboxRow, pushOutboxRepo } from '../db/repositories/push_outbox';
import type { Executor } from '../db/schema';
import { newId } from '../ids';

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
  /** The notification it tells of (marked read when the user acts on the push). */
  notificationId?: string | null;
  /** A step the recipient may take from the notification itself, with its button. */
  step?: { key: string; button: string } | null;
}

export interface PushOptions {
  /** Where the outbox and the device registrations live. */
  database: Database;
  /** Service-account file; without it push is off. */
  credentials?: string;
  /** Origin to send to instead of Google's (tests). */
  endpoint?: string;
  log?: FastifyBaseLogger;
  /** Messages in flight at once. */
  concurrency?: number;
  /** Time limit of one request to FCM. */
  timeoutMs?: number;
  /** Wait before the first retry; each further retry waits four times longer. */
  retryDelayMs?: number;
  /** Attempts to send one message before it is given up. */
  maxAttempts?: number;
  /** How often the outbox is looked at for messages of other servers and retries that came due. */
  pollMs?: number;
  /** How long a claimed message is left to its sender before another server may send it. */
  leaseMs?: number;
  /** The clock (tests). */
  now?: () => number;
}

/** What FCM made of one message. */
type Outcome =
  | { kind: 'sent' }
  | { kind: 'dead'; status: number }
  | { kind: 'retry'; status?: number; afterMs?: number; error?: string }
  | { kind: 'refused'; status: number; code?: string };

const TOKEN_MARGIN_MS = 5 * 60 * 1000;
const MAX_RETRY_DELAY_MS = 10 * 60 * 1000;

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
  if (message.notificationId) data.notificationId = message.notificationId;
  if (message.step) {
    data.step = message.step.key;
    data.stepButton = message.step.button;
  }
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
  private accessToken: { value: string; expiresAt: number } | null = null;
  private tokenRequest: Promise<string> | null = null;
  private readonly database: Database;
  private readonly log: FastifyBaseLogger | undefined;
  private readonly concurrency: number;
  private readonly timeoutMs: number;
  private readonly retryDelayMs: number;
  private readonly maxAttempts: number;
  private readonly pollMs: number;
  private readonly leaseMs: number;
  private readonly now: () => number;
  private started = false;
  private closed = false;
  /** Set when closing stopped waiting for messages under way: their answers are no longer recorded. */
  private abandoned = false;
  private readonly stopSending = new AbortController();
  private running: Promise<void> | null = null;
  private runAgain = false;
  private pollTimer: NodeJS.Timeout | undefined;
  /** Retries this server scheduled, each waking it when its message comes due. */
  private readonly retryTimers = new Set<NodeJS.Timeout>();
  private idleWaiters: (() => void)[] = [];

  constructor(options: PushOptions) {
    this.database = options.database;
    this.log = options.log;
    this.concurrency = options.concurrency ?? 4;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.retryDelayMs = options.retryDelayMs ?? 1000;
    this.maxAttempts = options.maxAttempts ?? 6;
    this.pollMs = options.pollMs ?? 5000;
    this.leaseMs = options.leaseMs ?? 2 * 60 * 1000;
    this.now = options.now ?? Date.now;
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

  /**
   * Writes one outbox row per registered device of each recipient, through `ex` (the transaction
   * of the write that causes the messages). Nothing is written while push is off.
   */
  async queue(ex: Executor, messages: PushMessage[]): Promise<void> {
    if (!this.enabled || messages.length === 0) return;
    const devices = await devicesRepo.forUsers(ex, [...new Set(messages.map((m) => m.userId))]);
    const at = new Date(this.now()).toISOString();
    const rows: PushOutboxRow[] = [];
    for (const message of messages) {
      const text = JSON.stringify({
        type: message.type,
        title: message.title,
        body: message.body,
        orderId: message.orderId ?? null,
        ...(message.notificationId ? { notificationId: message.notificationId } : {}),
        ...(message.step ? { step: message.step } : {}),
      });
      for (const device of devices) {
        if (device.user_id !== message.userId) continue;
        rows.push({
          id: newId('psh'),
          device_id: device.id,
          user_id: message.userId,
          message: text,
          attempts: 0,
          due_at: at,
          created_at: at,
        });
      }
    }
    await pushOutboxRepo.insertMany(ex, rows);
  }

  /**
   * Starts sending: the outbox is looked at now, after every write of this server that queued
   * messages (`wake`), and every `pollMs` for messages that other servers queued or that came due.
   */
  start(): void {
    if (!this.enabled || this.started || this.closed) return;
    this.started = true;
    this.pollTimer = setInterval(() => this.wake(), this.pollMs);
    this.pollTimer.unref();
    this.wake();
  }

  /** Looks at the outbox soon (after a commit that queued messages); returns at once. */
  wake(): void {
    if (!this.started || this.closed) return;
    if (this.running) {
      this.runAgain = true;
      return;
    }
    this.running = this.drain().finally(() => {
      this.running = null;
      this.settle();
    });
  }

  /**
   * Resolves when this server has nothing under way: no pass running and none of the retries it
   * scheduled still waiting (tests).
   */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /**
   * Claims the messages due now (at most a batch) and sends them; returns how many it claimed.
   * Runs on its own too (tests); `start` makes it run by itself.
   */
  async pass(): Promise<number> {
    if (!this.enabled || this.closed) return 0;
    const now = this.now();
    let rows: ClaimedPush[];
    try {
      rows = await pushOutboxRepo.claim(this.database.db, this.database.dialect, {
        now: new Date(now).toISOString(),
        until: new Date(now + this.leaseMs).toISOString(),
        limit: this.batchSize(),
      });
    } catch (err) {
      this.log?.error({ err }, 'push: the outbox could not be read');
      return 0;
    }
    let next = 0;
    const worker = async () => {
      while (next < rows.length) await this.deliver(rows[next++]!);
    };
    await Promise.all(Array.from({ length: Math.min(this.concurrency, rows.length) }, worker));
    return rows.length;
  }

  /**
   * Stops sending and waits up to `waitMs` for the messages under way. Messages whose answer has
   * not come by then stay in the outbox, claimed, and are sent again once the lease has passed.
   */
  async close(waitMs = 5000): Promise<void> {
    this.closed = true;
    clearInterval(this.pollTimer);
    for (const timer of this.retryTimers) clearTimeout(timer);
    this.retryTimers.clear();
    if (this.running) {
      let timer: NodeJS.Timeout | undefined;
      const finished = await Promise.race([
        this.running.then(() => true),
        new Promise<boolean>((resolve) => {
          timer = setTimeout(() => resolve(false), waitMs);
        }),
      ]);
      clearTimeout(timer);
      if (!finished) {
        this.abandoned = true;
        this.stopSending.abort();
      }
    }
    this.settle();
  }

  /** Claims take a couple of rounds of messages at a time, well inside one lease. */
  private batchSize(): number {
    return this.concurrency * 2;
  }

  private async drain(): Promise<void> {
    do {
      this.runAgain = false;
      // A full batch means more may be waiting.
      let claimed = this.batchSize();
      while (claimed === this.batchSize() && !this.closed) claimed = await this.pass();
    } while (this.runAgain && !this.closed);
  }

  private isIdle(): boolean {
    return this.running === null && this.retryTimers.size === 0;
  }

  private settle(): void {
    if (!this.isIdle() && !this.closed) return;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  private retryLater(delayMs: number): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.retryTimers.delete(timer);
      this.wake();
      this.settle();
    }, delayMs);
    timer.unref();
    this.retryTimers.add(timer);
  }

  private logFailure(row: PushOutboxRow, type: string, text: string, extra: Record<string, unknown> = {}) {
    // The device id names the registration without giving its token away.
    this.log?.warn({ deviceId: row.device_id, type, ...extra }, text);
  }

  /** Sends one claimed row and records the outcome in the outbox. */
  private async deliver(row: ClaimedPush): Promise<void> {
    const ex = this.database.db;
    try {
      const message = JSON.parse(row.message) as Omit<PushMessage, 'userId'>;
      if (row.push_token === null || row.device_user_id !== row.user_id) {
        // The device was signed out, or another user signed in on it, since the message was queued.
        await pushOutboxRepo.remove(ex, row.id);
        return;
      }
      if (row.attempts > this.maxAttempts) {
        // Claimed that often without an answer being recorded: its senders keep stopping.
        this.logFailure(row, message.type, 'push message given up', { attempts: row.attempts - 1 });
        await pushOutboxRepo.remove(ex, row.id);
        return;
      }
      let outcome: Outcome;
      try {
        outcome = await this.send(row.push_token, { ...message, userId: row.user_id });
      } catch (err) {
        outcome = { kind: 'retry', error: (err as Error).message };
      }
      if (this.abandoned) return;
      switch (outcome.kind) {
        case 'sent':
          await pushOutboxRepo.remove(ex, row.id);
          return;
        case 'dead':
          this.logFailure(row, message.type, 'push token no longer registered: device forgotten', {
            status: outcome.status,
          });
          // Its other waiting messages go with it.
          await devicesRepo.deleteById(ex, row.device_id);
          await pushOutboxRepo.remove(ex, row.id);
          return;
        case 'refused':
          this.logFailure(row, message.type, 'push message refused', {
            status: outcome.status,
            code: outcome.code,
          });
          await pushOutboxRepo.remove(ex, row.id);
          return;
        case 'retry': {
          const extra = { status: outcome.status, error: outcome.error, attempt: row.attempts };
          if (row.attempts >= this.maxAttempts) {
            this.logFailure(row, message.type, 'push message failed: given up', extra);
            await pushOutboxRepo.remove(ex, row.id);
            return;
          }
          const delay = Math.min(
            outcome.afterMs ?? this.retryDelayMs * 4 ** (row.attempts - 1),
            MAX_RETRY_DELAY_MS,
          );
          this.logFailure(row, message.type, 'push message failed: will retry', extra);
          await pushOutboxRepo.retryAt(ex, row.id, new Date(this.now() + delay).toISOString());
          this.retryLater(delay);
          return;
        }
      }
    } catch (err) {
      if (!this.abandoned)
        this.log?.error({ err, deviceId: row.device_id }, 'push: the outbox could not be updated');
    }
  }

  private signal(): AbortSignal {
    return AbortSignal.any([AbortSignal.timeout(this.timeoutMs), this.stopSending.signal]);
  }

  private async send(pushToken: string, message: PushMessage): Promise<Outcome> {
    const token = await this.token();
    const res = await fetch(this.sendUrl, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(fcmMessage(pushToken, message)),
      signal: this.signal(),
    });
    if (res.ok) {
      await res.body?.cancel();
      return { kind: 'sent' };
    }
    const error = ((await res.json().catch(() => ({}))) as { error?: FcmError }).error;
    if (tokenIsDead(error)) return { kind: 'dead', status: res.status };
    if (res.status === 401) this.accessToken = null;
    if (res.status === 401 || res.status === 429 || res.status >= 500) {
      const after = Number(res.headers.get('retry-after'));
      return {
        kind: 'retry',
        status: res.status,
        ...(Number.isFinite(after) && after > 0 ? { afterMs: after * 1000 } : {}),
      };
    }
    return { kind: 'refused', status: res.status, code: error?.status };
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
      signal: this.signal(),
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
