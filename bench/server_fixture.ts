/**
 * A Velmora server for the server benchmarks: the real app (buildApp) on a fresh database — SQLite in
 * a temporary folder, or PostgreSQL in a schema of its own that is dropped afterwards — filled with a
 * year's worth of data for a company of a given size: users in every role, the demo organisations,
 * suppliers and settings, thousands of orders cloned from the demo orders (goods lines, quotes,
 * winners, finance decisions, chat, history, delivery acts, ratings, files) and the notifications
 * those orders would have produced.
 *
 * Orders and notifications are written the way the seed writes them (repositories, one transaction),
 * with the query columns the order service derives (`orderColumns`), so the stored rows are what the
 * real write path stores.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { ChatMessage, ItemLine, LogEntry, OrderDoc, Quote, UserDoc } from '@velmora/domain';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { type Config, loadConfig } from '../server/src/config';
import { type Database, dropPostgresSchema, openDatabase, sql } from '../server/src/db/database';
import { countersRepo } from '../server/src/db/repositories/counters';
import { filesRepo } from '../server/src/db/repositories/files';
import { type NotificationRow, notificationsRepo } from '../server/src/db/repositories/notifications';
import { ordersRepo } from '../server/src/db/repositories/orders';
import { usersRepo } from '../server/src/db/repositories/users';
import { newId } from '../server/src/ids';
import { seedDemo } from '../server/src/seed';
import { loginKey } from '../server/src/services/accounts';
import { FILE_URL_PREFIX } from '../server/src/services/attachments';
import { orderColumns, orderCounterName, orderNumber } from '../server/src/services/orders';

export type Backend = 'sqlite' | 'postgres';

/** Always SQLite; PostgreSQL too when TEST_DATABASE_URL names a database to work in. */
export const BACKENDS: Backend[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export type Role = 'admin' | 'direktor' | 'maliyye' | 'vlmrehber' | 'vlmisci' | 'sifarisci';

/** How many accounts of each role the company has (the eight demo users count towards them). */
export type Population = Record<Role, number>;

/**
 * A company of 500 people: most are orderers, who see only their own orders; a supply team of 40;
 * a few people (2 %) who see every order.
 */
export const COMPANY_500: Population = {
  admin: 2,
  direktor: 2,
  maliyye: 4,
  vlmrehber: 2,
  vlmisci: 40,
  sifarisci: 450,
};

/**
 * The heavy mix: 500 people of whom 300 see every order (directors, finance, heads of supply and
 * administrators), the rest orderers and the supply team.
 */
export const HEAVY_500: Population = {
  admin: 20,
  direktor: 60,
  maliyye: 120,
  vlmrehber: 100,
  vlmisci: 40,
  sifarisci: 160,
};

export interface BenchUser {
  login: string;
  rol: Role;
  doc: UserDoc;
}

export interface BenchServer {
  app: FastifyInstance;
  backend: Backend;
  database: Database;
  users: BenchUser[];
  orders: number;
  notifications: number;
  /** Every user's password. */
  password: string;
  /** Seconds spent filling the database. */
  fillSeconds: number;
  /** A bearer token of a fresh session, opened through POST /api/auth/login. */
  signIn(login: string): Promise<string>;
  /** Stops the server and removes its database (once; later calls wait for the first). */
  close(): Promise<void>;
}

export interface BenchServerOptions {
  orders: number;
  population: Population;
  /** A built client to serve at / (none by default). */
  staticDir?: string;
  /** Where the log goes (at info level; discarded by default). */
  logStream?: NodeJS.WritableStream;
}

/** A seeded pseudo-random generator (mulberry32), so that every run builds the same shape of data. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Discards the log: the app logs every request as it does in production, but nothing is written. */
const nowhere = () =>
  new Writable({
    write(_chunk, _encoding, done) {
      done();
    },
  });

export async function startBenchServer(backend: Backend, options: BenchServerOptions): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const url = process.env.TEST_DATABASE_URL;
  const pgSchema = backend === 'postgres' ? `vb_${newId('s').slice(2, 22)}` : undefined;
  const config: Config = {
    ...loadConfig({}),
    dataDir,
    staticDir: options.staticDir,
    logLevel: 'info',
    // Sign-in is not what is measured; cheap hashes keep opening 500 sessions quick.
    argon2: { memoryCost: 64, timeCost: 1, parallelism: 1 },
  };
  const database = await openDatabase({
    dataDir,
    databaseUrl: backend === 'postgres' ? url : undefined,
    pgSchema,
  });
  const cleanUp = async () => {
    if (pgSchema && url) await dropPostgresSchema(url, pgSchema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const app = await buildApp({ config, database, logger: true, logStream: options.logStream ?? nowhere() });
    await app.ready();
    const password = randomBytes(12).toString('base64url');
    const started = performance.now();
    const filled = await fill(app, database, options, password);
    if (database.dialect === 'postgres') {
      // A database in service is vacuumed and analysed by autovacuum; one filled a moment ago is not
      // yet, and would answer index-only reads (the unread and notification counts) from the heap.
      await sql`vacuum analyze users, sessions, orders, notifications, counters, records`.execute(
        database.db,
      );
    }
    const fillSeconds = (performance.now() - started) / 1000;
    let closing: Promise<void> | undefined;
    return {
      app,
      backend,
      database,
      ...filled,
      password,
      fillSeconds,
      async signIn(login) {
        const res = await app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { login, password },
        });
        if (res.statusCode !== 200)
          throw new Error(`sign-in of ${login} failed: ${res.statusCode} ${res.body}`);
        return (res.json() as { token: string }).token;
      },
      close() {
        closing ??= app.close().then(cleanUp);
        return closing;
      },
    };
  } catch (err) {
    await database.close();
    await cleanUp();
    throw err;
  }
}

// ---------------------------------------------------------------------------------------------

const FIRST_NAMES = [
  'Aysel',
  'Elvin',
  'Nigar',
  'Tural',
  'Leyla',
  'Orxan',
  'Günay',
  'Rauf',
  'Səbinə',
  'Fərid',
];
const LAST_NAMES = ['Məmmədov', 'Əliyev', 'Hüseynov', 'Quliyev', 'Həsənov', 'Kərimov', 'Nəsirov', 'Rzayev'];
const DEPARTMENTS: Record<Role, string[]> = {
  admin: ['İnformasiya texnologiyaları'],
  direktor: ['Rəhbərlik'],
  maliyye: ['Maliyyə şöbəsi'],
  vlmrehber: ['Təchizat şöbəsi'],
  vlmisci: ['Təchizat şöbəsi'],
  sifarisci: ['İstehsalat şöbəsi', 'Keyfiyyətə nəzarət laboratoriyası', 'Anbar', 'Texniki xidmət', 'Ofis'],
};

/** The demo logins by role, as seedDemo creates them. */
const DEMO_ROLES: Record<string, Role> = {
  admin: 'admin',
  direktor: 'direktor',
  maliyye: 'maliyye',
  rehber: 'vlmrehber',
  isci: 'vlmisci',
  isci2: 'vlmisci',
  sifarisci: 'sifarisci',
  sifarisci2: 'sifarisci',
};

const DAY = 24 * 3_600_000;
const ISO_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;
const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The same document with every date and moment in it moved by `shift` milliseconds. */
function shifted<T>(value: T, shift: number): T {
  if (typeof value === 'string') {
    if (ISO_MOMENT.test(value)) return new Date(Date.parse(value) + shift).toISOString() as T;
    if (ISO_DAY.test(value)) return new Date(Date.parse(value) + shift).toISOString().slice(0, 10) as T;
    return value;
  }
  if (Array.isArray(value)) return value.map((v) => shifted(v, shift)) as T;
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shifted(v, shift)])) as T;
  }
  return value;
}

/**
 * A new order made from a demo order: new ids throughout (lines, quotes, winners, chat), another
 * creator and worker (in the history and chat too), other quantities, and its dates moved so that it
 * was created `ageDays` ago.
 */
function cloneOrder(
  template: OrderDoc,
  no: string,
  people: { creator: string; worker: string | null; templateCreator: string; templateWorker: string | null },
  ageDays: number,
  rnd: () => number,
): OrderDoc {
  const moments = [...(template.log ?? []).map((e) => e.t), ...(template.chat ?? []).map((c) => c.t)]
    .map((t) => Date.parse(String(t)))
    .filter((t) => !Number.isNaN(t));
  const now = Date.now();
  // Created `ageDays` ago, but nothing in it may lie in the future.
  const shift = Math.min(now - ageDays * DAY - Math.min(...moments), now - 60_000 - Math.max(...moments));
  const doc = shifted(structuredClone(template), shift);
  const who = (id: unknown) =>
    id === people.templateCreator ? people.creator : id === people.templateWorker ? people.worker : id;

  const lineIds = new Map<string, string>();
  doc.setir = (doc.setir ?? []).map((line): ItemLine => {
    const id = newId('itm');
    lineIds.set(String(line.id), id);
    const factor = 0.5 + rnd() * 2;
    return { ...line, id, miqdar: Math.max(1, Math.round(Number(line.miqdar ?? 1) * factor)) };
  });
  const quoteIds = new Map<string, string>();
  doc.teklifler = (doc.teklifler ?? []).map((q): Quote => {
    const id = newId('q');
    quoteIds.set(String(q.id), id);
    return { ...q, id, setirId: lineIds.get(String(q.setirId)) ?? q.setirId, yazan: who(q.yazan) as string };
  });
  doc.qalibler = Object.fromEntries(
    Object.entries(doc.qalibler ?? {}).map(([line, quote]) => [
      lineIds.get(line) ?? line,
      quoteIds.get(String(quote)) ?? quote,
    ]),
  );
  doc.chat = (doc.chat ?? []).map(
    (c): ChatMessage => ({
      ...c,
      id: newId('msg'),
      u: who(c.u) as string,
      oxuyan: (c.oxuyan ?? []).map((r) => who(r) as string),
    }),
  );
  doc.log = (doc.log ?? []).map((e): LogEntry => ({ ...e, u: who(e.u) as string }));
  doc.tehvilAktlari = (doc.tehvilAktlari ?? []).map((a) => ({ ...a, u: who(a.u) as string }));
  return { ...doc, id: newId('ord'), no, yaradan: people.creator, icraci: people.worker };
}

/** Moments at which an order's history says something happened (for notifications). */
function momentOf(doc: OrderDoc, index: number): string {
  const log = doc.log ?? [];
  return log[Math.min(index, log.length - 1)]?.t ?? new Date().toISOString();
}

const STAGE: Record<string, number> = {
  qaralama: 0,
  direktor_tesdiqi: 1,
  geri: 1,
  legv: 1,
  rehber_icra: 2,
  ishci_icra: 3,
  alis_icaze: 4,
  maliyye_tesdiqi: 5,
  icaze_verildi: 6,
  yekun: 7,
};

/**
 * The notifications the server would have made for an order on its way to its present status
 * (see services/order_notifications.ts): who hears of each step, and of every chat message.
 */
function notificationsFor(
  doc: OrderDoc,
  byRole: Record<Role, string[]>,
  names: Map<string, string>,
): NotificationRow[] {
  const rows: NotificationRow[] = [];
  const no = String(doc.no);
  const creator = String(doc.yaradan);
  const worker = typeof doc.icraci === 'string' ? doc.icraci : null;
  const stage = STAGE[String(doc.status)] ?? 0;
  const recent = Date.now() - 3 * DAY;
  const add = (to: (string | null)[], at: string, type: string, title: string, body: string) => {
    for (const userId of to) {
      if (!userId) continue;
      rows.push({
        id: newId('ntf'),
        user_id: userId,
        type,
        title,
        body,
        order_id: String(doc.id),
        data: JSON.stringify({ orderNo: no }),
        created_at: at,
        // What is older than three days has been read.
        read_at: Date.parse(at) < recent ? new Date(Date.parse(at) + 3_600_000).toISOString() : null,
      });
    }
  };
  const creatorName = names.get(creator) ?? '';
  if (stage >= 1) {
    add(
      byRole.direktor,
      momentOf(doc, 1),
      'order_submitted',
      'Sifariş təsdiqə göndərildi',
      `${creatorName} ${no} sifarişini təsdiqə göndərdi.`,
    );
  }
  if (doc.status === 'geri' || doc.status === 'legv') {
    const cancelled = doc.status === 'legv';
    add(
      [creator],
      momentOf(doc, 2),
      cancelled ? 'order_cancelled' : 'order_returned',
      cancelled ? 'Sifariş ləğv edildi' : 'Sifariş geri qaytarıldı',
      `Rəşad Əliyev ${no} sifarişini ${cancelled ? 'ləğv etdi' : 'geri qaytardı'}.`,
    );
  }
  if (stage >= 2) {
    add(
      [...byRole.vlmrehber, creator],
      momentOf(doc, 2),
      'order_approved',
      'Sifariş təsdiqləndi',
      `Rəşad Əliyev ${no} sifarişini təsdiqlədi.`,
    );
  }
  if (stage >= 3) {
    add(
      [worker],
      momentOf(doc, 3),
      'order_assigned',
      'Sifariş sizə təyin edildi',
      `Tural Quliyev ${no} sifarişini icranıza verdi.`,
    );
  }
  if (stage >= 4) {
    add(
      byRole.vlmrehber,
      momentOf(doc, 4),
      'permission_requested',
      'Alış icazəsi istənilir',
      `${names.get(worker ?? '') ?? ''} ${no} sifarişi üçün alış icazəsi istədi.`,
    );
  }
  if (stage === 5 || Object.keys(doc.maliyyeQerar ?? {}).length > 0) {
    add(
      byRole.maliyye,
      momentOf(doc, 5),
      'finance_review',
      'Maliyyə təsdiqi gözlənilir',
      `${no} sifarişinin alış məbləği limiti aşır.`,
    );
  }
  if (stage >= 6) {
    add(
      [creator, worker],
      momentOf(doc, 5),
      'purchase_permitted',
      'Alışa icazə verildi',
      `Tural Quliyev ${no} sifarişi üçün alışa icazə verdi.`,
    );
  }
  if (stage >= 7) {
    add(
      [...byRole.vlmrehber, worker],
      momentOf(doc, 7),
      'order_completed',
      'Sifariş yekunlaşdı',
      `${creatorName} ${no} sifarişini yekunlaşdırdı.`,
    );
  }
  for (const message of doc.chat ?? []) {
    const author = String(message.u);
    add(
      [creator, worker].filter((id) => id !== author),
      String(message.t),
      'chat_message',
      `${no} — yeni mesaj`,
      `${names.get(author) ?? ''}: ${String(message.m).slice(0, 200)}`,
    );
  }
  return rows;
}

async function fill(
  app: FastifyInstance,
  database: Database,
  options: BenchServerOptions,
  password: string,
): Promise<{ users: BenchUser[]; orders: number; notifications: number }> {
  const { services } = app.velmora;
  const rnd = random(20_260_601);
  const demo = await seedDemo(database, services, { password, withOrders: true });

  const users: BenchUser[] = Object.entries(demo).map(([login, doc]) => ({
    login,
    rol: DEMO_ROLES[login]!,
    doc,
  }));
  const passwordHash = await services.accounts.hashPassword(password);
  const templates = (await ordersRepo.listDocs(database.db, { kind: 'all' }, database.dialect))
    .map((raw) => JSON.parse(raw.toString()) as OrderDoc)
    // Split parts would need their parent cloned with them; whole orders are enough here.
    .filter((o) => !o.parent);
  const demoIds = Object.fromEntries(Object.entries(demo).map(([login, doc]) => [doc.id!, login]));
  const year = new Date().getFullYear();

  let orders = 0;
  let notifications = 0;
  await database.transaction(async (trx) => {
    const created = new Date(Date.now() - 400 * DAY).toISOString();
    for (const rol of Object.keys(options.population) as Role[]) {
      const have = users.filter((u) => u.rol === rol).length;
      for (let i = have; i < options.population[rol]; i++) {
        const login = `${rol}${String(i + 1).padStart(3, '0')}`;
        const doc: UserDoc = {
          id: newId('usr'),
          ad: `${FIRST_NAMES[i % FIRST_NAMES.length]} ${LAST_NAMES[(i * 7) % LAST_NAMES.length]} ${i + 1}`,
          rol,
          sobe: DEPARTMENTS[rol][i % DEPARTMENTS[rol].length]!,
          email: `${login}@velmora.example`,
          login,
          aktiv: true,
        };
        await usersRepo.insert(trx, {
          id: doc.id!,
          login_key: loginKey(login),
          rol,
          aktiv: 1,
          password_hash: passwordHash,
          doc: JSON.stringify(doc),
          created_at: created,
          updated_at: created,
        });
        users.push({ login, rol, doc });
      }
    }
    const byRole = Object.fromEntries(
      (Object.keys(options.population) as Role[]).map((rol) => [
        rol,
        users.filter((u) => u.rol === rol).map((u) => u.doc.id!),
      ]),
    ) as Record<Role, string[]>;
    const names = new Map(users.map((u) => [u.doc.id!, String(u.doc.ad)]));

    // The demo orders stay as they are (their notifications are made as for the clones).
    const stored = await ordersRepo.listDocs(trx, { kind: 'all' }, database.dialect);
    const pending: NotificationRow[] = [];
    const flush = async (force: boolean) => {
      while (pending.length >= 500 || (force && pending.length > 0)) {
        const batch = pending.splice(0, 500);
        await notificationsRepo.insertMany(trx, batch);
        notifications += batch.length;
      }
    };
    for (const raw of stored) {
      pending.push(...notificationsFor(JSON.parse(raw.toString()) as OrderDoc, byRole, names));
      orders++;
    }
    const pick = (ids: string[]) => ids[Math.floor(rnd() * ids.length)]!;
    let n = stored.length;
    while (orders < options.orders) {
      const template = templates[orders % templates.length]!;
      const templateWorker = typeof template.icraci === 'string' ? template.icraci : null;
      const doc = cloneOrder(
        template,
        orderNumber(year, ++n),
        {
          creator: pick(byRole.sifarisci),
          worker: templateWorker ? pick(byRole.vlmisci) : null,
          templateCreator: String(template.yaradan),
          templateWorker: templateWorker && demoIds[templateWorker] ? templateWorker : null,
        },
        // Spread over the past year, more of them recent.
        Math.floor(365 * rnd() ** 1.5),
        rnd,
      );
      const times = [...(doc.log ?? []).map((e) => e.t!), ...(doc.chat ?? []).map((c) => c.t!)].sort();
      const at = times[times.length - 1] ?? new Date().toISOString();
      await ordersRepo.insert(trx, {
        id: doc.id!,
        created_at: doc.log?.[0]?.t ?? at,
        ...orderColumns(doc, at),
      });
      const held = [...(doc.setir ?? []).flatMap((l) => l.fayllar ?? []), ...(doc.tehvilAktlari ?? [])];
      const fileIds = held
        .map((f) => String(f.url ?? ''))
        .filter((u) => u.startsWith(FILE_URL_PREFIX))
        .map((u) => u.slice(FILE_URL_PREFIX.length));
      if (fileIds.length > 0) await filesRepo.setLinks(trx, doc.id!, new Set(fileIds));
      pending.push(...notificationsFor(doc, byRole, names));
      await flush(false);
      orders++;
    }
    await flush(true);
    await countersRepo.atLeast(trx, orderCounterName(year), n);
  });
  return { users, orders, notifications };
}
