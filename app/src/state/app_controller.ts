/**
 * The app's single holder of server data: the session, the bootstrap data, the notifications, the
 * 10-second live sync, and every write back to the server. Screens subscribe to the slices they read
 * (`useAppSelector` in app_context.tsx) and re-render when one of those changes; they never keep copies
 * of its lists.
 *
 * A list gets a new array whenever it changes, and a changed or saved record a new object, so a
 * component memoised on a list or record sees every change by identity. After the first full load
 * the bootstrap data is kept current by asking for the changes since the server's cursor: records
 * that did not change stay the same objects, so their cards do not render again.
 */
import {
  defaultSettings,
  isOrderSummary,
  mergeChanges,
  type NotificationDoc,
  type OrderDoc,
  type OrgDoc,
  REMOVABLE_LISTS,
  type RecordDoc,
  type SettingsDoc,
  type SupplierDoc,
  SYNC_LISTS,
  type SyncChanges,
  type UserDoc,
  type WriteStamp,
  withChatMessage,
} from '@velmora/domain';
import {
  type ApiClient,
  ApiException,
  ApiMessages,
  Endpoints,
  type RemovedCollection,
  type SavedCollection,
} from '../services/api_client';
import {
  blankOrder as buildBlankOrder,
  cloneMap,
  dateOnly,
  isJsonObject,
  isoNow,
  NumberValue,
  newId,
  plainText,
} from './records';

/** Period of the live sync. */
export const LIVE_SYNC_INTERVAL_MS = 10_000;
/** How long the live sync may fail before the app says that the server cannot be reached. */
export const CONNECTION_LOST_AFTER_MS = 30_000;

/** Said when a write is asked of an order whose whole document is not held yet. */
export const ORDER_NOT_LOADED = 'Sifarişin tam məlumatı hələ yüklənməyib. Bir az sonra yenidən cəhd edin';

/** Highest unread count kept locally after marking one notification read. */
const MAX_UNREAD = 9_999;

/** An answer of the server that is not of the agreed shape (not a transport or server refusal). */
export class UnexpectedAnswerError extends Error {
  constructor(what: string) {
    super(`Serverin cavabı gözlənilən formada deyil (${what})`);
    this.name = 'UnexpectedAnswerError';
  }
}

/**
 * Turns a member of an answer into a list of records: nothing gives an empty list, a list itself.
 * Anything else, or an element that is not an object, fails the refresh. The records are taken as
 * they are: an answer is parsed afresh from its text, so nothing else holds them (a copy of a whole
 * company's orders costs a slow phone a tenth of a second).
 */
export function toRecordList<T extends RecordDoc = RecordDoc>(value: unknown, what = 'list'): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new UnexpectedAnswerError(what);
  for (const element of value) if (!isJsonObject(element)) throw new UnexpectedAnswerError(what);
  return value as T[];
}

/**
 * The changes of an incremental bootstrap answer, or undefined when the answer is not one in every
 * detail (the caller then loads everything).
 */
function changesOf(answer: Record<string, unknown>): SyncChanges | undefined {
  const { changed, removed } = answer;
  if (answer.reset !== false || typeof answer.cursor !== 'string') return undefined;
  if (!isJsonObject(changed) || !isJsonObject(removed)) return undefined;
  const out: SyncChanges = { changed: {}, removed: {} };
  try {
    for (const name of SYNC_LISTS) out.changed[name] = toRecordList(changed[name], name);
  } catch {
    return undefined;
  }
  for (const name of REMOVABLE_LISTS) {
    const ids = removed[name] ?? [];
    if (!Array.isArray(ids)) return undefined;
    out.removed[name] = ids;
  }
  return out;
}

/** Equality of two JSON ids: plain values compared strictly; a missing id and null are the same. */
function sameId(a: unknown, b: unknown): boolean {
  return (a ?? null) === (b ?? null);
}

/** Waits for every task; then raises the first failure, if any (nothing is left running behind). */
async function allOrFirstFailure(tasks: Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(tasks);
  for (const result of results) if (result.status === 'rejected') throw result.reason;
}

/** The user record of an answer of "/auth/login" or "/auth/me". */
function userOf(answer: unknown): UserDoc {
  if (!isJsonObject(answer) || !isJsonObject(answer.user)) throw new UnexpectedAnswerError('user');
  return cloneMap(answer.user as UserDoc);
}

export interface RefreshOptions {
  /** Announce the change when done (default true). */
  notify?: boolean;
}

export class AppController {
  readonly api: ApiClient;
  /** True until `initialize` has finished, successfully or not. */
  loading = true;
  /** True while `login`, `saveOrder` or `saveCollection` runs (a flag, not a counter). */
  busy = false;
  /** The message kept for the login screen. */
  error?: string;
  user?: UserDoc;
  users: UserDoc[] = [];
  suppliers: SupplierDoc[] = [];
  orgs: OrgDoc[] = [];
  orders: OrderDoc[] = [];
  settings: SettingsDoc[] = [];
  notifications: NotificationDoc[] = [];
  unread = 0;

  /** The cursor and tag of the bootstrap answer the lists hold (absent: load everything). */
  private cursor: string | undefined;
  private bootstrapTag: string | undefined;
  /** The tag of the notifications answer held. */
  private notificationsTag: string | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private syncing = false;
  /** When the lists were last loaded whole from the server in this session (null: not yet). */
  lastSyncedAt: Date | null = null;
  /** True when the last pass failed and the last good one lies over `CONNECTION_LOST_AFTER_MS` back. */
  connectionLost = false;
  /** Changes whenever a session ends; an answer that arrives for an ended session is dropped. */
  private sessionEpoch = 0;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(api: ApiClient) {
    this.api = api;
    api.onSessionExpired = () => this._sessionExpired();
  }

  // ---- observation ----------------------------------------------------------------------------

  /** Registers a listener called after every announcement; returns its removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A number that changes with every announcement. */
  readonly getSnapshot = (): number => this.version;

  private announce(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- accessors ------------------------------------------------------------------------------

  /** Someone is signed in: a user record is held and the client holds a token. */
  get sessionOpen(): boolean {
    return this.user !== undefined && this.api.token !== undefined;
  }

  get role(): string {
    return plainText(this.user?.rol);
  }

  get userId(): string {
    return plainText(this.user?.id);
  }

  /** Who writes and when, for the step builders: the signed-in user, now, and the local day. */
  stamp(): WriteStamp {
    const now = new Date();
    return { userId: this.userId, now: now.toISOString(), today: dateOnly(now) };
  }

  /** The settings record, or (when the server sent none) a fresh default one without an id. */
  get config(): SettingsDoc {
    if (this.settings.length > 0) return this.settings[0];
    return defaultSettings();
  }

  orderById(id: unknown): OrderDoc | undefined {
    return this.orders.find((order) => sameId(order.id, id));
  }

  /**
   * The whole order: the held one when it is whole, else fetched from the server, and then held in
   * its summary's place (the full bootstrap holds summaries; the changes of a sync pass bring whole
   * orders). Undefined when the order is not held or the server no longer shows it; other failures
   * reach the caller. One request per order at a time.
   */
  loadWholeOrder(id: string): Promise<OrderDoc | undefined> {
    const held = this.orderById(id);
    if (!held || !isOrderSummary(held)) return Promise.resolve(held);
    let loading = this.wholeOrderLoads.get(id);
    if (!loading) {
      loading = this.fetchWholeOrder(id).finally(() => this.wholeOrderLoads.delete(id));
      this.wholeOrderLoads.set(id, loading);
    }
    return loading;
  }

  private readonly wholeOrderLoads = new Map<string, Promise<OrderDoc | undefined>>();

  private async fetchWholeOrder(id: string): Promise<OrderDoc | undefined> {
    const epoch = this.sessionEpoch;
    let answer: unknown;
    try {
      answer = await this.api.get(Endpoints.order(id));
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 404) return undefined;
      throw error;
    }
    if (!isJsonObject(answer) || isOrderSummary(answer)) throw new UnexpectedAnswerError('order');
    if (epoch !== this.sessionEpoch) return undefined;
    const index = this.orders.findIndex((order) => sameId(order.id, id));
    const current = this.orders[index];
    // Gone meanwhile, or already whole from a sync pass (at least as new): the held one stays.
    if (!current || !isOrderSummary(current)) return current;
    const whole = answer as OrderDoc;
    this.orders = this.orders.map((order, i) => (i === index ? whole : order));
    this.announce();
    return whole;
  }

  userName(id: unknown): string {
    return nameIn(this.users, id);
  }

  supplierName(id: unknown): string {
    return nameIn(this.suppliers, id);
  }

  orgName(id: unknown): string {
    return nameIn(this.orgs, id);
  }

  /** A new order document of the signed-in user; nothing is sent. */
  blankOrder(): OrderDoc {
    return buildBlankOrder({ userId: this.userId, orgs: this.orgs });
  }

  // ---- session --------------------------------------------------------------------------------

  /** Restores a stored session at start; any failure leaves the app signed out. */
  async initialize(): Promise<void> {
    try {
      const token = await this.api.restore();
      if (token) {
        try {
          this.user = userOf(await this.api.get(Endpoints.me));
          await this.loadSessionData();
          this.startLiveSync();
        } catch {
          await this.dropToken();
          this.user = undefined;
          // Nothing half-loaded from the failed start stays in memory.
          this.emptyLists();
        }
      }
    } catch {
      // Secure storage could not be read: start signed out.
    } finally {
      this.loading = false;
      this.announce();
    }
  }

  /** Signs in; true when signed in. A failure is kept in `error` for the login screen. */
  async login(login: string, password: string): Promise<boolean> {
    this.busy = true;
    this.error = undefined;
    this.announce();
    try {
      const answer = await this.api.login(login, password);
      try {
        this.user = userOf(answer);
      } catch (error) {
        // A token without a user is no session: do not leave it stored.
        await this.dropToken();
        throw error;
      }
      await this.loadSessionData();
      this.startLiveSync();
      return true;
    } catch (error) {
      this.error = error instanceof ApiException ? error.message : ApiMessages.noConnection;
      return false;
    } finally {
      this.busy = false;
      this.announce();
    }
  }

  /** Signs out: tells the server (failures ignored), drops the token and empties every list. */
  async logout(): Promise<void> {
    this.stopLiveSync();
    try {
      await this.api.post(Endpoints.logout);
    } catch {
      // The session ends on this phone whatever the server says.
    }
    await this.dropToken();
    this.user = undefined;
    this.emptyLists();
    this.announce();
  }

  /** Called by the ApiClient after a 401 has cleared the token. */
  _sessionExpired(): void {
    this.stopLiveSync();
    this.user = undefined;
    this.emptyLists();
    this.error = ApiMessages.sessionExpired;
    this.announce();
  }

  /** Drops the token. The held token is gone even when the stored one cannot be removed; that one
   * then fails on its next use. */
  private async dropToken(): Promise<void> {
    try {
      await this.api.clearToken();
    } catch {
      // Nothing more to do here.
    }
  }

  private emptyLists(): void {
    this.sessionEpoch += 1;
    this.users = [];
    this.suppliers = [];
    this.orgs = [];
    this.orders = [];
    this.settings = [];
    this.notifications = [];
    this.unread = 0;
    this.cursor = undefined;
    this.bootstrapTag = undefined;
    this.notificationsTag = undefined;
    this.lastSyncedAt = null;
    this.connectionLost = false;
  }

  private async loadSessionData(): Promise<void> {
    await allOrFirstFailure([
      this.refreshData({ notify: false }),
      this.refreshNotifications({ notify: false }),
    ]);
    this.lastSyncedAt = new Date();
    this.connectionLost = false;
  }

  /**
   * A failed pass: the connection counts as lost once no pass has succeeded for longer than
   * `CONNECTION_LOST_AFTER_MS`. Announced only when that changes.
   */
  private syncFailed(): void {
    if (!this.sessionOpen || this.lastSyncedAt === null) return;
    const lost = Date.now() - this.lastSyncedAt.getTime() > CONNECTION_LOST_AFTER_MS;
    if (lost !== this.connectionLost) {
      this.connectionLost = lost;
      this.announce();
    }
  }

  // ---- refreshes ------------------------------------------------------------------------------

  /** A member of an answer as a list of records (see `toRecordList`); throws on any other shape. */
  _maps<T extends RecordDoc = RecordDoc>(value: unknown, what?: string): T[] {
    return toRecordList<T>(value, what);
  }

  /**
   * Loads the bootstrap data: everything at first, then the changes since the last answer (a copy
   * the server finds current costs no body at all). Failures reach the caller and leave the lists
   * as they were.
   */
  async refreshData({ notify = true }: RefreshOptions = {}): Promise<void> {
    const epoch = this.sessionEpoch;
    await (this.cursor === undefined ? this.loadAll() : this.loadChanges(this.cursor));
    if (notify && epoch === this.sessionEpoch) this.announce();
  }

  /** The whole bootstrap answer (unless the held one is current). */
  private async loadAll(): Promise<void> {
    const epoch = this.sessionEpoch;
    const answer = await this.api.getConditional(Endpoints.bootstrap, this.bootstrapTag, { large: true });
    if (answer.notModified) return;
    this.takeAll(answer.value, answer.tag, epoch);
  }

  /** Replaces every list with a full answer's; nothing changes unless all of it is readable. */
  private takeAll(answer: unknown, tag: string | undefined, epoch: number): void {
    if (!isJsonObject(answer)) throw new UnexpectedAnswerError('bootstrap');
    const users = this._maps<UserDoc>(answer.users, 'users');
    const suppliers = this._maps<SupplierDoc>(answer.suppliers, 'suppliers');
    const orgs = this._maps<OrgDoc>(answer.orgs, 'orgs');
    const orders = this._maps<OrderDoc>(answer.orders, 'orders');
    const settings = this._maps<SettingsDoc>(answer.settings, 'settings');
    if (epoch !== this.sessionEpoch) return; // the session ended while the answer was on its way
    this.users = users;
    this.suppliers = suppliers;
    this.orgs = orgs;
    this.orders = orders;
    this.settings = settings;
    // A server that gives no cursor is asked for everything each time.
    this.cursor = typeof answer.cursor === 'string' ? answer.cursor : undefined;
    this.bootstrapTag = tag;
  }

  /**
   * The changes since `cursor`, merged into the lists. A reset is taken whole; a refusal of the
   * cursor (400, or 404 from a server without it) or an answer in any doubt loads everything.
   */
  private async loadChanges(cursor: string): Promise<void> {
    const epoch = this.sessionEpoch;
    let answer: Awaited<ReturnType<ApiClient['getConditional']>>;
    try {
      answer = await this.api.getConditional(Endpoints.bootstrapSince(cursor), this.bootstrapTag);
    } catch (error) {
      if (error instanceof ApiException && (error.statusCode === 400 || error.statusCode === 404)) {
        return this.loadAfresh(epoch);
      }
      throw error;
    }
    // The session ended, or another load replaced the lists while this one was on its way.
    if (epoch !== this.sessionEpoch || this.cursor !== cursor || answer.notModified) return;
    const value = answer.value;
    if (!isJsonObject(value) || value.reset !== false) return this.takeAll(value, answer.tag, epoch);
    const changes = changesOf(value);
    if (!changes) return this.loadAfresh(epoch);
    const merged = mergeChanges(
      {
        users: this.users,
        suppliers: this.suppliers,
        orgs: this.orgs,
        orders: this.orders,
        settings: this.settings,
      },
      changes,
    );
    this.users = merged.users;
    this.suppliers = merged.suppliers;
    this.orgs = merged.orgs;
    this.orders = merged.orders;
    this.settings = merged.settings;
    this.cursor = value.cursor as string;
    this.bootstrapTag = answer.tag;
  }

  private loadAfresh(epoch: number): Promise<void> {
    if (epoch !== this.sessionEpoch) return Promise.resolve();
    this.cursor = undefined;
    this.bootstrapTag = undefined;
    return this.loadAll();
  }

  /** Loads the newest 100 notifications and the unread count; failures reach the caller. */
  async refreshNotifications({ notify = true }: RefreshOptions = {}): Promise<void> {
    const epoch = this.sessionEpoch;
    const answer = await this.api.getConditional(Endpoints.notifications, this.notificationsTag);
    if (!answer.notModified) {
      const value = answer.value;
      if (!isJsonObject(value)) throw new UnexpectedAnswerError('notifications');
      const items = this._maps<NotificationDoc>(value.items, 'items');
      const unread = new NumberValue(value.unread).integer;
      if (epoch !== this.sessionEpoch) return;
      this.notifications = items;
      this.unread = unread;
      this.notificationsTag = answer.tag;
    }
    if (notify && epoch === this.sessionEpoch) this.announce();
  }

  // ---- live sync ------------------------------------------------------------------------------

  /** Starts the 10-second sync while a session is open (once). */
  startLiveSync(): void {
    if (!this.sessionOpen || this.timer !== undefined) return;
    this.timer = setInterval(() => {
      void this.syncNow();
    }, LIVE_SYNC_INTERVAL_MS);
  }

  stopLiveSync(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Whether the live-sync timer runs. */
  get liveSyncRunning(): boolean {
    return this.timer !== undefined;
  }

  /**
   * One silent sync pass: both refreshes side by side, one announcement. Does nothing when no session
   * is open or a pass is running (a tick that falls into a running pass is dropped, not queued).
   */
  async syncNow(): Promise<void> {
    if (!this.sessionOpen || this.syncing) return;
    this.syncing = true;
    try {
      await this.loadSessionData();
      this.announce();
    } catch {
      // Background work stays silent (a 401 has already ended the session); only a lasting
      // failure shows, as a quiet status.
      this.syncFailed();
    } finally {
      this.syncing = false;
    }
  }

  /** End of the app: no more syncing, listeners released. */
  dispose(): void {
    this.stopLiveSync();
    this.listeners.clear();
  }

  // ---- writes ---------------------------------------------------------------------------------

  /**
   * Writes an order document whole; the server's answer replaces the order in `orders` (or goes to
   * the front when it is new) and is returned. A refused write leaves its message in `error`.
   */
  async saveOrder(order: OrderDoc): Promise<OrderDoc> {
    // A summary lacks the history, chat and delivery acts: written back, it would erase them.
    if (isOrderSummary(order)) throw new ApiException(ORDER_NOT_LOADED);
    this.busy = true;
    this.error = undefined;
    this.announce();
    try {
      const epoch = this.sessionEpoch;
      const answer = await this.api.put(Endpoints.order(order.id), order);
      if (!isJsonObject(answer)) throw new UnexpectedAnswerError('order');
      const saved = { ...answer } as OrderDoc;
      if (epoch === this.sessionEpoch) {
        const index = this.orders.findIndex((held) => sameId(held.id, saved.id));
        this.orders =
          index >= 0 ? this.orders.map((held, i) => (i === index ? saved : held)) : [saved, ...this.orders];
        this.announce();
      }
      return saved;
    } catch (error) {
      if (error instanceof ApiException) this.error = error.message;
      throw error;
    } finally {
      this.busy = false;
      this.announce();
    }
  }

  /** Appends a chat message (text trimmed, read by the sender) to a copy of the order and saves it. */
  sendChat(order: OrderDoc, text: string): Promise<OrderDoc> {
    return this.saveOrder(withChatMessage(order, { id: newId('msg'), text }, this.stamp()));
  }

  /** Writes a user, organisation, supplier or settings record whole, then reloads the bootstrap data. */
  async saveCollection(collection: SavedCollection, record: RecordDoc): Promise<void> {
    this.busy = true;
    this.announce();
    try {
      await this.api.put(Endpoints.record(collection, record.id), record);
      await this.refreshData({ notify: false });
    } finally {
      this.busy = false;
      this.announce();
    }
  }

  /** Deletes (for users: deactivates) a record, then reloads the bootstrap data. */
  async deleteCollection(collection: RemovedCollection, id: unknown): Promise<void> {
    await this.api.delete(Endpoints.record(collection, id));
    await this.refreshData();
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this.api.post(Endpoints.changePassword, { currentPassword, newPassword });
  }

  /** Marks one notification read (only when unread), after the server has accepted it. */
  async readNotification(notification: NotificationDoc): Promise<void> {
    if (notification.readAt !== null && notification.readAt !== undefined) return;
    await this.api.post(Endpoints.notificationRead(notification.id));
    const readAt = isoNow();
    // The record itself is marked, so whoever holds it sees it read; the list gets a new array and a
    // new object for it, so a row memoised on the record re-renders.
    notification.readAt = readAt;
    this.notifications = this.notifications.map((held) =>
      held === notification || sameId(held.id, notification.id) ? { ...held, readAt } : held,
    );
    this.unread = Math.min(Math.max(this.unread - 1, 0), MAX_UNREAD);
    this.announce();
  }

  /** Marks every notification read, after the server has accepted it. */
  async readAll(): Promise<void> {
    await this.api.post(Endpoints.notificationsReadAll);
    const readAt = isoNow();
    this.notifications = this.notifications.map((held) => {
      if (held.readAt !== null && held.readAt !== undefined) return held;
      held.readAt = readAt;
      return { ...held };
    });
    this.unread = 0;
    this.announce();
  }
}

/** The text form of `ad` of the first record with the id; "—" when there is none. */
function nameIn(records: readonly RecordDoc[], id: unknown): string {
  const found = records.find((record) => sameId(record.id, id));
  if (!found) return '—';
  // A found record without a name reads "null", as the stored value is shown.
  return found.ad === null || found.ad === undefined ? 'null' : plainText(found.ad);
}
