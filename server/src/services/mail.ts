/**
 * Notifications by e-mail, sent through SMTP from a durable outbox.
 *
 * Each user chooses in their record's `emailBildiris` what comes by mail: "yox" nothing, "hamisi"
 * every notification, "gozleyen" (the default where an address is set) only the orders that wait
 * for them after the write. A notification to mail is written to the `mail_outbox` table in the
 * transaction of the write that causes it, with what the message tells (the order, its
 * organisation, its total in manat, what is asked and the link). A recipient's rows gather for a
 * few minutes — the first one sets the moment, later ones join it — and whatever is due for one
 * address goes in one message. Any server claims due rows (a lease, as for push), sends and deletes
 * them once the SMTP server took the message, so a message is sent at least once. A refusal that
 * may pass (a 4xx answer, no connection) is retried after a growing wait, up to a number of
 * attempts; a permanent refusal (5xx) is not. Failures are logged by user id; the SMTP URL, whose
 * password it may carry, is never logged.
 */
import {
  allWinners,
  estimatedTotal,
  holderOf,
  mailChoiceOf,
  type OrderDoc,
  purchaseTotal,
  type UserDoc,
  type WorkflowConfig,
} from '@velmora/domain';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Database } from '../db/database';
import { type MailOutboxRow, mailOutboxRepo } from '../db/repositories/mail_outbox';
import type { Executor } from '../db/schema';
import { newId } from '../ids';

const ADDRESS = /^[^@\s<>"',;]+@[^@\s<>"',;]+\.[^@\s<>"',;]+$/;

/** The address mail goes to, or null when the user has none that can be used. */
export function mailAddressOf(user: UserDoc): string | null {
  const address = typeof user.email === 'string' ? user.email.trim() : '';
  return ADDRESS.test(address) ? address : null;
}

/** Whether the order, as it is now, waits for an action of the user. */
export function waitsFor(order: OrderDoc, user: UserDoc): boolean {
  const holder = holderOf(order);
  if (!holder || typeof user.id !== 'string') return false;
  if (holder.kind === 'role') return user.rol === holder.role;
  return holder.userId === user.id;
}

/** What an order waiting in a status asks of its holder. */
const ASKED: Record<string, string> = {
  qaralama: 'Sifarişi təsdiqə göndərməyiniz gözlənilir',
  geri: 'Sifarişi düzəldib yenidən göndərməyiniz gözlənilir',
  direktor_tesdiqi: 'Təsdiqiniz gözlənilir',
  rehber_icra: 'İcraçı təyin etməyiniz gözlənilir',
  ishci_icra: 'Təklifləri toplamağınız gözlənilir',
  alis_icaze: 'Alışa icazə verməyiniz gözlənilir',
  maliyye_tesdiqi: 'Maliyyə qərarınız gözlənilir',
  icaze_verildi: 'Təhvil aktını əlavə etməyiniz gözlənilir',
};

/** One notification as a message tells it; kept as JSON in the outbox row. */
export interface MailItem {
  type: string;
  title: string;
  body: string;
  orderNo: string;
  org: string;
  /** The order's total in manat: the winners' purchase total once chosen, the estimate before. */
  total: number;
  /** What is asked of the recipient, or null when the order does not wait for them. */
  asked: string | null;
}

/** The total a message names: the winners' purchase total once every line has one, else the estimate. */
export function mailTotal(order: OrderDoc, config: WorkflowConfig | null): number {
  return allWinners(order) ? purchaseTotal(order, config) : estimatedTotal(order, config);
}

export function mailItem(
  notification: { type: string; title: string; body: string },
  order: OrderDoc,
  recipient: UserDoc,
  org: string,
  config: WorkflowConfig | null,
): MailItem {
  return {
    type: notification.type,
    title: notification.title,
    body: notification.body,
    orderNo: String(order.no ?? ''),
    org,
    total: mailTotal(order, config),
    asked: waitsFor(order, recipient) ? (ASKED[String(order.status)] ?? null) : null,
  };
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function manat(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(2)} ₼` : '—';
}

/** The address of an order in the client (it opens the order after sign-in). */
export function orderLink(publicUrl: string, orderNo: string): string {
  return `${publicUrl.replace(/\/+$/, '')}/orders/${encodeURIComponent(orderNo)}`;
}

/** The subject, plain text and HTML of one message telling of `items` (one recipient's batch). */
export function composeMail(
  items: MailItem[],
  publicUrl: string,
): { subject: string; text: string; html: string } {
  const waiting = items.filter((i) => i.asked !== null);
  const orders = new Set(items.map((i) => i.orderNo));
  let subject: string;
  if (items.length === 1) {
    subject = `${items[0]!.orderNo}: ${items[0]!.asked ?? items[0]!.title}`;
  } else if (waiting.length === items.length) {
    subject = `${orders.size} sifariş sizi gözləyir`;
  } else {
    subject = `Velmora: ${items.length} yeni bildiriş`;
  }
  const lines: string[] = [];
  const blocks: string[] = [];
  for (const item of items) {
    const link = orderLink(publicUrl, item.orderNo);
    const facts = `Təşkilat: ${item.org || '—'} · Məbləğ: ${manat(item.total)}`;
    lines.push(
      [
        `${item.orderNo} — ${item.title}`,
        item.body,
        facts,
        ...(item.asked ? [item.asked] : []),
        `Sifarişi açın: ${link}`,
      ].join('\n'),
    );
    blocks.push(
      [
        `<h3 style="margin:16px 0 4px">${escapeHtml(item.orderNo)} — ${escapeHtml(item.title)}</h3>`,
        `<p style="margin:0 0 4px">${escapeHtml(item.body)}</p>`,
        `<p style="margin:0 0 4px;color:#555">${escapeHtml(facts)}</p>`,
        ...(item.asked ? [`<p style="margin:0 0 4px"><strong>${escapeHtml(item.asked)}</strong></p>`] : []),
        `<p style="margin:0 0 12px"><a href="${escapeHtml(link)}">Sifarişi açın</a></p>`,
      ].join('\n'),
    );
  }
  const footer = 'Bu məktubu Velmora göndərib. Bildiriş seçimini profilinizdə dəyişə bilərsiniz.';
  return {
    subject,
    text: `${lines.join('\n\n')}\n\n--\n${footer}\n`,
    html: `<!doctype html>\n<html lang="az"><body style="font-family:sans-serif">\n${blocks.join('\n')}\n<p style="color:#777;font-size:12px">${escapeHtml(footer)}</p>\n</body></html>\n`,
  };
}

export interface MailOptions {
  database: Database;
  /** SMTP server, e.g. smtp://user:pass@host:587 (STARTTLS) or smtps://…:465; mail is off without it. */
  smtpUrl?: string;
  /** The sender's address. */
  from?: string;
  /** The origin of the client, before "/orders/<no>". */
  publicUrl?: string;
  log?: FastifyBaseLogger;
  /** How long a recipient's first notification waits for others to go with it. */
  gatherMs?: number;
  /** Wait before the first retry; each further retry waits four times longer. */
  retryDelayMs?: number;
  /** Attempts to send one message before it is given up. */
  maxAttempts?: number;
  /** How often the outbox is looked at. */
  pollMs?: number;
  /** How long a claimed row is left to its sender before another server may send it. */
  leaseMs?: number;
  /** Time limit of one SMTP conversation. */
  timeoutMs?: number;
  /** The clock (tests). */
  now?: () => number;
}

/** One order write's notifications, for the outbox. */
export interface MailEvent {
  order: OrderDoc;
  notifications: { userId: string; type: string; title: string; body: string }[];
  users: readonly UserDoc[];
  /** The settings (for the total in manat). */
  config: WorkflowConfig | null;
  /** The name of the order's organisation. */
  org: string;
}

const MAX_RETRY_DELAY_MS = 30 * 60 * 1000;

/** The URL without its password, for the log. */
function redacted(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(unreadable URL)';
  }
}

/** Whether the SMTP error may pass: a 4xx answer, or no answer at all. */
function mayPass(err: unknown): boolean {
  const code = (err as { responseCode?: unknown }).responseCode;
  return typeof code !== 'number' || (code >= 400 && code < 500);
}

export class MailService {
  readonly enabled: boolean;
  private readonly transport: Transporter | null = null;
  private readonly database: Database;
  private readonly from: string;
  private readonly publicUrl: string;
  private readonly log: FastifyBaseLogger | undefined;
  private readonly gatherMs: number;
  private readonly retryDelayMs: number;
  private readonly maxAttempts: number;
  private readonly pollMs: number;
  private readonly leaseMs: number;
  private readonly now: () => number;
  private started = false;
  private closed = false;
  private running: Promise<void> | null = null;
  private runAgain = false;
  private pollTimer: NodeJS.Timeout | undefined;
  private readonly timers = new Set<NodeJS.Timeout>();
  private gatherTimer: NodeJS.Timeout | undefined;
  /** When the earliest batch this server queued since its last look comes due. */
  private queuedDue: number | null = null;

  constructor(options: MailOptions) {
    this.database = options.database;
    this.log = options.log;
    this.gatherMs = options.gatherMs ?? 2 * 60 * 1000;
    this.retryDelayMs = options.retryDelayMs ?? 60 * 1000;
    this.maxAttempts = options.maxAttempts ?? 6;
    this.pollMs = options.pollMs ?? 15_000;
    this.leaseMs = options.leaseMs ?? 5 * 60 * 1000;
    this.now = options.now ?? Date.now;
    this.publicUrl = options.publicUrl ?? 'http://127.0.0.1:8080';
    this.from = options.from ?? 'Velmora <velmora@localhost>';
    if (!options.smtpUrl) {
      this.log?.info('e-mail is off: VELMORA_SMTP_URL is not set');
      this.enabled = false;
      return;
    }
    const timeout = options.timeoutMs ?? 30_000;
    try {
      // smtp:// speaks STARTTLS and refuses a server without it; smtps:// is TLS from the start.
      const plain = options.smtpUrl.startsWith('smtp:');
      this.transport = nodemailer.createTransport({
        url: options.smtpUrl,
        ...(plain ? { requireTLS: true } : {}),
        connectionTimeout: timeout,
        greetingTimeout: timeout,
        socketTimeout: timeout,
        logger: false,
      } as Parameters<typeof nodemailer.createTransport>[0]);
      this.enabled = true;
      this.log?.info({ smtp: redacted(options.smtpUrl) }, 'e-mail is sent through SMTP');
    } catch (err) {
      this.log?.error(`e-mail is off: VELMORA_SMTP_URL cannot be used (${(err as Error).message})`);
      this.enabled = false;
    }
  }

  /**
   * Writes one outbox row per notification whose recipient takes it by mail, through `ex` (the
   * transaction of the write). Nothing is written while mail is off.
   */
  async queue(ex: Executor, event: MailEvent): Promise<void> {
    if (!this.enabled || event.notifications.length === 0) return;
    const byId = new Map(event.users.map((u) => [u.id, u]));
    const now = this.now();
    const at = new Date(now).toISOString();
    const wanted: { user: UserDoc; address: string; item: MailItem }[] = [];
    for (const n of event.notifications) {
      const user = byId.get(n.userId);
      if (!user || user.aktiv === false) continue;
      const address = mailAddressOf(user);
      const choice = mailChoiceOf(user);
      if (!address || choice === 'yox') continue;
      const item = mailItem(n, event.order, user, event.org, event.config);
      if (choice === 'gozleyen' && item.asked === null) continue;
      wanted.push({ user, address, item });
    }
    if (wanted.length === 0) return;
    const gathering = await mailOutboxRepo.gathering(ex, [...new Set(wanted.map((w) => w.user.id!))], at);
    const fresh = new Date(now + this.gatherMs).toISOString();
    this.queuedDue = Math.min(this.queuedDue ?? Number.POSITIVE_INFINITY, now + this.gatherMs);
    await mailOutboxRepo.insertMany(
      ex,
      wanted.map(({ user, address, item }) => ({
        id: newId('eml'),
        user_id: user.id!,
        address,
        message: JSON.stringify(item),
        attempts: 0,
        due_at: gathering.get(user.id!) ?? fresh,
        created_at: at,
      })),
    );
  }

  /** Starts sending: now, after every write that queued mail (`wake`), and every `pollMs`. */
  start(): void {
    if (!this.enabled || this.started || this.closed) return;
    this.started = true;
    this.pollTimer = setInterval(() => this.wake(), this.pollMs);
    this.pollTimer.unref();
    this.wake();
  }

  /** Looks at the outbox soon; a gathering batch is sent once it comes due. */
  wake(): void {
    if (!this.started || this.closed) return;
    if (this.running) {
      this.runAgain = true;
      return;
    }
    this.running = this.drain().finally(() => {
      this.running = null;
    });
  }

  /**
   * After a commit: when this server queued a new batch, a look once it comes due (a batch queued
   * while that look is pending is found by it or by the next poll).
   */
  wakeAfterGathering(): void {
    if (!this.started || this.closed || this.queuedDue === null || this.gatherTimer) return;
    const delay = Math.max(0, this.queuedDue - this.now()) + 50;
    this.queuedDue = null;
    this.gatherTimer = setTimeout(() => {
      this.gatherTimer = undefined;
      this.wake();
    }, delay);
    this.gatherTimer.unref();
  }

  /**
   * Claims the rows due now (at most a batch), sends one message per address and records the
   * outcome; returns how many messages it tried. Runs on its own too (tests).
   */
  async pass(): Promise<number> {
    if (!this.enabled || this.closed) return 0;
    const now = this.now();
    let rows: MailOutboxRow[];
    try {
      rows = await mailOutboxRepo.claim(this.database.db, this.database.dialect, {
        now: new Date(now).toISOString(),
        until: new Date(now + this.leaseMs).toISOString(),
        limit: 200,
      });
    } catch (err) {
      this.log?.error({ err }, 'mail: the outbox could not be read');
      return 0;
    }
    const batches = new Map<string, MailOutboxRow[]>();
    for (const row of rows) {
      const key = `${row.user_id}\n${row.address}`;
      batches.set(key, [...(batches.get(key) ?? []), row]);
    }
    for (const batch of batches.values()) await this.deliver(batch);
    return batches.size;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.pollTimer);
    clearTimeout(this.gatherTimer);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    await this.running?.catch(() => undefined);
    this.transport?.close();
  }

  private async drain(): Promise<void> {
    do {
      this.runAgain = false;
      while (!this.closed && (await this.pass()) > 0) {
        // More may be due.
      }
    } while (this.runAgain && !this.closed);
  }

  private async deliver(batch: MailOutboxRow[]): Promise<void> {
    const ex = this.database.db;
    const ids = batch.map((r) => r.id);
    const { user_id: userId, address } = batch[0]!;
    const attempts = Math.max(...batch.map((r) => r.attempts));
    try {
      if (attempts > this.maxAttempts) {
        this.log?.warn({ userId, attempts: attempts - 1 }, 'e-mail given up');
        await mailOutboxRepo.remove(ex, ids);
        return;
      }
      const items = batch.map((r) => JSON.parse(r.message) as MailItem);
      const mail = composeMail(items, this.publicUrl);
      try {
        await this.transport!.sendMail({ from: this.from, to: address, ...mail });
      } catch (err) {
        const extra = { userId, attempt: attempts, code: (err as { responseCode?: unknown }).responseCode };
        if (!mayPass(err) || attempts >= this.maxAttempts) {
          this.log?.warn(extra, 'e-mail refused: given up');
          await mailOutboxRepo.remove(ex, ids);
          return;
        }
        const delay = Math.min(this.retryDelayMs * 4 ** (attempts - 1), MAX_RETRY_DELAY_MS);
        this.log?.warn(extra, 'e-mail failed: will retry');
        await mailOutboxRepo.retryAt(ex, ids, new Date(this.now() + delay).toISOString());
        this.retryLater(delay);
        return;
      }
      await mailOutboxRepo.remove(ex, ids);
    } catch (err) {
      this.log?.error({ err, userId }, 'mail: the outbox could not be updated');
    }
  }

  private retryLater(delayMs: number): void {
    if (this.closed || !this.started) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.wake();
    }, delayMs);
    timer.unref();
    this.timers.add(timer);
  }
}
