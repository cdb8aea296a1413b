/**
 * Who may move an order where, and what else may change in it.
 *
 * One module for both sides: the client builds its action bar from `orderActions`, and the server
 * checks every order write with `classifyOrderChange`, `checkNewOrder` and `checkSplitOrder`, so a
 * phone is offered exactly what the server accepts. Everything here is synchronous and pure: no
 * clock, no ids, no I/O (callers pass them in).
 */

import { needsFinanceApproval } from './finance_approval';
import { isObject, list, type Obj, own } from './json';
import type { Attachment, ChatMessage, ItemLine, LogEntry, OrderDoc, Quote, UserDoc } from './records';
import { CURRENCIES } from './records';
import type { Role } from './roles';
import type { Status } from './statuses';
import { _allWinners, idText, type WorkflowConfig, winningSuppliers } from './totals';

function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Equality of two JSON values as records mean them: key order does not matter, and a missing key is
 * the same as a key holding null.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  const x = a === undefined ? null : a;
  const y = b === undefined ? null : b;
  if (x === y) return true;
  if (Array.isArray(x) || Array.isArray(y)) {
    if (!Array.isArray(x) || !Array.isArray(y) || x.length !== y.length) return false;
    return x.every((item, i) => sameJson(item, y[i]));
  }
  if (isObject(x) && isObject(y)) {
    for (const key of new Set([...Object.keys(x), ...Object.keys(y)])) {
      if (!sameJson(own(x, key), own(y, key))) return false;
    }
    return true;
  }
  return false;
}

// ---------------------------------------------------------------------------------------------
// The signed-in user and the role tests

/** The user as the workflow reads it: the record's `id` and `rol`. */
export type WorkflowUser = Pick<UserDoc, 'id' | 'rol'> | null | undefined;

/** The user's id as text; the empty text when absent. */
export function userIdOf(user: WorkflowUser): string {
  return idText(user?.id) ?? '';
}

/** The user's role key as text; the empty text when absent. */
export function roleOf(user: WorkflowUser): string {
  return typeof user?.rol === 'string' ? user.rol : '';
}

export function isAdmin(user: WorkflowUser): boolean {
  return roleOf(user) === 'admin';
}

/** The role test: passes for the role itself and for an administrator. */
export function hasRole(user: WorkflowUser, role: Role): boolean {
  const own = roleOf(user);
  return own === role || own === 'admin';
}

/** The creator test: the order's `yaradan` is this user (whatever the role), or the user is an administrator. */
export function isCreator(order: OrderDoc, user: WorkflowUser): boolean {
  const id = userIdOf(user);
  return isAdmin(user) || (id !== '' && idText(order.yaradan) === id);
}

/** The worker test: the order's `icraci` is this user (whatever the role), or the user is an administrator. */
export function isAssignedWorker(order: OrderDoc, user: WorkflowUser): boolean {
  const id = userIdOf(user);
  return isAdmin(user) || (id !== '' && idText(order.icraci) === id);
}

/** Who may take a step: the creator, the assigned worker, or holders of a role (administrators always). */
export type Actor = 'creator' | 'worker' | Exclude<Role, 'admin'>;

export function passes(actor: Actor, order: OrderDoc, user: WorkflowUser): boolean {
  if (actor === 'creator') return isCreator(order, user);
  if (actor === 'worker') return isAssignedWorker(order, user);
  return hasRole(user, actor);
}

// ---------------------------------------------------------------------------------------------
// Status changes T1–T13

export type TransitionKey =
  'T1' | 'T2' | 'T3' | 'T4' | 'T5' | 'T6' | 'T7' | 'T8' | 'T9' | 'T10' | 'T11' | 'T12' | 'T13';

export interface TransitionRule {
  readonly key: TransitionKey;
  readonly from: readonly Status[];
  readonly to: Status;
  /** The action-bar button that performs it. */
  readonly button: string;
  readonly who: Actor;
  /**
   * How the log message is formed: 'fixed' — `log` is the message; 'reason' — `log`, ": " and the
   * trimmed reason (`log` is also the reason dialog's title); 'assign' — the worker's name followed
   * by `log`.
   */
  readonly logKind: 'fixed' | 'reason' | 'assign';
  readonly log: string;
  /** Shown after the write; null where nothing is shown. */
  readonly success: string | null;
  /** Keys besides `status` that the step writes. */
  readonly changes: readonly string[];
}

function rule(
  key: TransitionKey,
  from: readonly Status[],
  to: Status,
  button: string,
  who: Actor,
  logKind: TransitionRule['logKind'],
  log: string,
  success: string | null,
  changes: readonly string[] = [],
): TransitionRule {
  return { key, from, to, button, who, logKind, log, success, changes };
}

export const TRANSITIONS: Readonly<Record<TransitionKey, TransitionRule>> = {
  T1: rule(
    'T1',
    ['qaralama', 'geri'],
    'direktor_tesdiqi',
    'Direktora göndər',
    'creator',
    'fixed',
    'Direktora təsdiqə göndərildi',
    'Təsdiqə göndərildi',
  ),
  T2: rule(
    'T2',
    ['direktor_tesdiqi'],
    'rehber_icra',
    'Təsdiqlə',
    'direktor',
    'fixed',
    'Direktor təsdiqlədi — icraya göndərildi',
    'Təsdiqləndi',
  ),
  T3: rule(
    'T3',
    ['direktor_tesdiqi'],
    'geri',
    'Geri',
    'direktor',
    'reason',
    'Geri qaytarıldı',
    'Geri qaytarıldı',
  ),
  T4: rule('T4', ['direktor_tesdiqi'], 'legv', 'Ləğv', 'direktor', 'reason', 'Ləğv edildi', 'Ləğv edildi'),
  T5: rule(
    'T5',
    ['rehber_icra'],
    'geri',
    'Sifarişçiyə qaytar',
    'vlmrehber',
    'reason',
    'Sifarişçiyə qaytarıldı',
    'Sifarişçiyə qaytarıldı',
  ),
  T6: rule(
    'T6',
    ['rehber_icra'],
    'ishci_icra',
    'İşçiyə təyin et',
    'vlmrehber',
    'assign',
    '-ə icraya təyin edildi',
    'İcraçı təyin edildi',
    ['icraci'],
  ),
  T7: rule(
    'T7',
    ['ishci_icra'],
    'rehber_icra',
    'Rəhbərə qaytar',
    'worker',
    'reason',
    'Rəhbərə qaytarıldı',
    'Rəhbərə qaytarıldı',
  ),
  T8: rule(
    'T8',
    ['ishci_icra'],
    'alis_icaze',
    'Alış icazəsi istə',
    'worker',
    'fixed',
    'Alış üçün icazə istənildi',
    'Rəhbərə göndərildi',
  ),
  T9: rule(
    'T9',
    ['alis_icaze'],
    'ishci_icra',
    'İşçiyə qaytar',
    'vlmrehber',
    'fixed',
    'Təkliflərin düzəlişi üçün işçiyə qaytarıldı',
    null,
  ),
  T10: rule(
    'T10',
    ['alis_icaze'],
    'icaze_verildi',
    'Alışa icazə ver',
    'vlmrehber',
    'fixed',
    'Alışa icazə verildi',
    'İcazə verildi',
  ),
  T11: rule(
    'T11',
    ['alis_icaze'],
    'maliyye_tesdiqi',
    'Maliyyəyə göndər',
    'vlmrehber',
    'fixed',
    'Limit aşıldı — maliyyəyə təsdiqə göndərildi',
    'Maliyyəyə göndərildi',
  ),
  T12: rule(
    'T12',
    ['maliyye_tesdiqi'],
    'alis_icaze',
    'Maliyyə qərarı',
    'maliyye',
    'fixed',
    'Maliyyə qərarı yadda saxlanıldı',
    'Maliyyə qərarı göndərildi',
    ['maliyyeQerar'],
  ),
  T13: rule(
    'T13',
    ['icaze_verildi'],
    'yekun',
    'Yekunlaşdır',
    'creator',
    'fixed',
    'Sifariş təhvil aktı əsasında yekunlaşdırıldı',
    'Sifariş yekunlaşdı',
    ['yekunTarix'],
  ),
};

export const TRANSITION_KEYS = Object.keys(TRANSITIONS) as TransitionKey[];

/** The step that leads from one status to another (each pair has at most one), or null. */
export function transitionFor(from: unknown, to: unknown): TransitionRule | null {
  return (
    TRANSITION_KEYS.map((k) => TRANSITIONS[k]).find((t) => t.to === to && t.from.includes(from as Status)) ??
    null
  );
}

/** The order is in a status the step starts from, and the user is one who may take it. */
export function transitionOpen(key: TransitionKey, order: OrderDoc, user: WorkflowUser): boolean {
  const t = TRANSITIONS[key];
  return t.from.includes(order.status as Status) && passes(t.who, order, user);
}

/**
 * Everything the step needs apart from what its dialog supplies: open for this user, and for the
 * permission steps every line has a winner and the limit rule picks this step (T10 up to the limit,
 * T11 above it), for completion at least one delivery act.
 */
export function transitionAllowed(
  key: TransitionKey,
  order: OrderDoc,
  user: WorkflowUser,
  config: WorkflowConfig | null | undefined,
): boolean {
  if (!transitionOpen(key, order, user)) return false;
  if (key === 'T10' || key === 'T11') {
    return _allWinners(order) && needsFinanceApproval(order, config) === (key === 'T11');
  }
  if (key === 'T13') return list(order.tehvilAktlari).length > 0;
  return true;
}

/** A return or cancellation's log message: the message, ": " and the trimmed reason; null for a blank reason. */
export function reasonLogMessage(message: string, reason: string | null | undefined): string | null {
  const trimmed = (reason ?? '').trim();
  return trimmed === '' ? null : message + ': ' + trimmed;
}

/** T6's log message: the worker's name immediately followed by "-ə icraya təyin edildi". */
export function assignLogMessage(workerName: string): string {
  return workerName + TRANSITIONS.T6.log;
}

/**
 * The log message of a step. `detail` is the typed reason for T3, T4, T5 and T7 (null when it is
 * blank: nothing is to be written) and the worker's name for T6 ("—" when unknown).
 */
export function transitionLogMessage(key: TransitionKey, detail?: string | null): string | null {
  const t = TRANSITIONS[key];
  if (t.logKind === 'reason') return reasonLogMessage(t.log, detail);
  if (t.logKind === 'assign') return assignLogMessage(detail || '—');
  return t.log;
}

/** Whether a log message is one the step writes. */
export function matchesTransitionLog(key: TransitionKey, message: unknown): boolean {
  if (typeof message !== 'string') return false;
  const t = TRANSITIONS[key];
  if (t.logKind === 'fixed') return message === t.log;
  if (t.logKind === 'assign') return message.length > t.log.length && message.endsWith(t.log);
  const prefix = t.log + ': ';
  if (!message.startsWith(prefix)) return false;
  const reason = message.slice(prefix.length);
  return reason !== '' && reason === reason.trim();
}

// ---------------------------------------------------------------------------------------------
// Messages of the writes that keep the status

export const ORDER_CREATED_LOG = 'Sifariş yaradıldı';
/** A quote's log message is the supplier's name followed by this. */
export const QUOTE_ADDED_LOG_SUFFIX = ' üzrə qiymət təklifi əlavə edildi';
export const QUOTE_REMOVED_LOG_SUFFIX = ' üzrə qiymət təklifi silindi';
/** Followed by the file's name. */
export const DELIVERY_LOG_PREFIX = 'Təhvil aktı yükləndi: ';
export const RATING_LOG = 'İcra və velmoraçılar qiymətləndirildi';
export const SPLIT_REMAINDER_LOG_PREFIX = 'Parçalandı — ';

export function quoteAddedLogMessage(supplierName: string): string {
  return supplierName + QUOTE_ADDED_LOG_SUFFIX;
}
export function quoteRemovedLogMessage(supplierName: string): string {
  return supplierName + QUOTE_REMOVED_LOG_SUFFIX;
}
export function deliveryLogMessage(fileName: string): string {
  return DELIVERY_LOG_PREFIX + fileName;
}
/** The new order's entry after a split. */
export function splitChildLogMessage(parentNo: string): string {
  return parentNo + ' sifarişindən parçalanaraq yaradıldı';
}
/** The remaining order's entry after a split. */
export function splitRemainderLogMessage(childNo: string, movedLines: number): string {
  return SPLIT_REMAINDER_LOG_PREFIX + childNo + ' sifarişi yaradıldı (' + movedLines + ' mal)';
}

export const SUCCESS_TEXTS = {
  quoteAdded: 'Təklif əlavə edildi',
  quoteRemoved: 'Təklif silindi',
  delivery: 'Təhvil aktı yükləndi',
  rating: 'Qiymətləndirmə yadda saxlanıldı',
} as const;

/** The success text of a split: the new order's number followed by " yaradıldı". */
export function splitSuccessText(childNo: string): string {
  return childNo + ' yaradıldı';
}

// ---------------------------------------------------------------------------------------------
// Writes that keep the status

/** Form fields and goods lines: the creator or an administrator, at "qaralama" or "geri". */
export function canEditContent(order: OrderDoc, user: WorkflowUser): boolean {
  return (order.status === 'qaralama' || order.status === 'geri') && isCreator(order, user);
}

/** Adding a quote: the assigned worker (whatever the role) or an administrator, at "ishci_icra". */
export function canAddQuote(order: OrderDoc, user: WorkflowUser): boolean {
  return order.status === 'ishci_icra' && isAssignedWorker(order, user);
}

/**
 * Removing a quote, at "ishci_icra": an administrator, or a "vlmisci" who is the assigned worker
 * (narrower than adding, which any assigned user may do).
 */
export function canRemoveQuote(order: OrderDoc, user: WorkflowUser): boolean {
  if (order.status !== 'ishci_icra') return false;
  const id = userIdOf(user);
  return isAdmin(user) || (roleOf(user) === 'vlmisci' && id !== '' && idText(order.icraci) === id);
}

/** Choosing or clearing winners: "vlmrehber" or an administrator, at "alis_icaze". */
export function canPickWinner(order: OrderDoc, user: WorkflowUser): boolean {
  return order.status === 'alis_icaze' && hasRole(user, 'vlmrehber');
}

/** Splitting: "vlmrehber" or an administrator, at "rehber_icra", with two or more item lines. */
export function canSplit(order: OrderDoc, user: WorkflowUser): boolean {
  return order.status === 'rehber_icra' && hasRole(user, 'vlmrehber') && list(order.setir).length >= 2;
}

/** Deleting an order: administrators only, in every status. */
export function canDelete(_order: OrderDoc, user: WorkflowUser): boolean {
  return isAdmin(user);
}

/** Uploading a delivery act: the creator or an administrator, at "icaze_verildi". */
export function canUploadDelivery(order: OrderDoc, user: WorkflowUser): boolean {
  return order.status === 'icaze_verildi' && isCreator(order, user);
}

/** Rating (repeatable): "vlmrehber" or an administrator, at "yekun". */
export function canRate(order: OrderDoc, user: WorkflowUser): boolean {
  return order.status === 'yekun' && hasRole(user, 'vlmrehber');
}

/** The finance decision (T12): "maliyye" or an administrator, at "maliyye_tesdiqi". */
export function canDecideFinance(order: OrderDoc, user: WorkflowUser): boolean {
  return transitionOpen('T12', order, user);
}

/** Assignment (T6): "vlmrehber" or an administrator, at "rehber_icra". */
export function canAssign(order: OrderDoc, user: WorkflowUser): boolean {
  return transitionOpen('T6', order, user);
}

/** Chat: anyone who can see the order (the server decides that), at every status. */
export function canChat(_order: OrderDoc, user: WorkflowUser): boolean {
  return userIdOf(user) !== '';
}

/** The supply workers an order may be assigned to: active "vlmisci" users, in list order. */
export function assignableWorkers<U extends UserDoc>(users: readonly U[]): U[] {
  return users.filter((u) => u.rol === 'vlmisci' && u.aktiv !== false);
}

export function isAssignableWorker(users: readonly UserDoc[], id: unknown): boolean {
  const text = idText(id);
  return text !== null && assignableWorkers(users).some((u) => idText(u.id) === text);
}

// ---------------------------------------------------------------------------------------------
// Splitting

/** The split dialog's "Parçala": at least one line goes and at least one stays. */
export function splitSelectionValid(order: OrderDoc, selectedLineIds: Iterable<string>): boolean {
  const ids = new Set(list(order.setir).map((l) => idText(own(l, 'id'))));
  const chosen = [...new Set(selectedLineIds)].filter((id) => ids.has(id));
  return chosen.length > 0 && chosen.length < list(order.setir).length;
}

function childrenOf(parentNo: string, orders: readonly OrderDoc[]): OrderDoc[] {
  return orders.filter((o) => o.parent === parentNo);
}

/** The number of the next order split from `parentNo`: N/(n+2), n being the orders already split from it. */
export function splitNo(parentNo: string, orders: readonly OrderDoc[]): string {
  return parentNo + '/' + (childrenOf(parentNo, orders).length + 2);
}

/**
 * The number the server gives a split: N/(n+2) as the client counts, or, when that number is held
 * already (two splits at the same moment), the next free one after it.
 */
export function freeSplitNo(parentNo: string, orders: readonly OrderDoc[]): string {
  const taken = new Set(orders.map((o) => o.no));
  let n = childrenOf(parentNo, orders).length + 2;
  while (taken.has(parentNo + '/' + n)) n++;
  return parentNo + '/' + n;
}

/**
 * Both documents of a split: the new order (everything of the parent, then a new id and number, the
 * selected lines and their quotes, no workflow results, the whole log plus one entry) and the
 * remaining parent (the other lines and their quotes, winner map untouched, one log entry). The
 * caller gives the new id and the moment; the order given is not changed.
 */
export function splitOrder(
  order: OrderDoc,
  selectedLineIds: Iterable<string>,
  orders: readonly OrderDoc[],
  user: WorkflowUser,
  fresh: { id: string; now: string },
): { child: OrderDoc; remaining: OrderDoc } {
  const selected = new Set(selectedLineIds);
  const parentNo = idText(order.no) ?? '';
  const isSelected = (line: unknown) => selected.has(idText(own(line, 'id')) ?? '');
  const ofSelected = (quote: unknown) => selected.has(idText(own(quote, 'setirId')) ?? '');
  const u = userIdOf(user);
  const moved = list(order.setir).filter(isSelected).length;

  const child = clone(order);
  child.id = fresh.id;
  child.no = splitNo(parentNo, orders);
  child.parent = parentNo;
  child.setir = list(child.setir).filter(isSelected) as ItemLine[];
  child.teklifler = list(child.teklifler).filter(ofSelected) as Quote[];
  child.qalibler = {};
  child.maliyyeQerar = {};
  child.chat = [];
  child.tehvilAktlari = [];
  child.yekunTarix = null;
  child.qiymetlendirme = null;
  child.log = [...(list(child.log) as LogEntry[]), { t: fresh.now, u, m: splitChildLogMessage(parentNo) }];

  const remaining = clone(order);
  remaining.setir = list(remaining.setir).filter((l) => !isSelected(l)) as ItemLine[];
  remaining.teklifler = list(remaining.teklifler).filter((q) => !ofSelected(q)) as Quote[];
  remaining.log = [
    ...(list(remaining.log) as LogEntry[]),
    { t: fresh.now, u, m: splitRemainderLogMessage(child.no, moved) },
  ];
  return { child, remaining };
}

// ---------------------------------------------------------------------------------------------
// The action bar

export type ActionKey =
  | 'pdf'
  | 'excel'
  | 'edit'
  | 'sendToDirector'
  | 'split'
  | 'delete'
  | 'directorReturn'
  | 'directorCancel'
  | 'directorApprove'
  | 'returnToCreator'
  | 'assign'
  | 'addQuote'
  | 'returnToHead'
  | 'askPermission'
  | 'returnToWorker'
  | 'permit'
  | 'sendToFinance'
  | 'finance'
  | 'delivery'
  | 'complete'
  | 'rate';

/**
 * What pressing the button does: 'transition' writes the step at once; 'reason' asks for a reason
 * first (dialog title and success text `TRANSITIONS[transition].log`); 'assign' and 'finance' open
 * their dialog and then write their step; the others open their own flow.
 */
export type ActionKind =
  | 'pdf'
  | 'excel'
  | 'edit'
  | 'transition'
  | 'reason'
  | 'split'
  | 'delete'
  | 'assign'
  | 'addQuote'
  | 'finance'
  | 'delivery'
  | 'rate';

/** Meaning of the button's icon; the client maps it to a glyph. */
export type ActionIcon =
  | 'pdf'
  | 'table'
  | 'pencil'
  | 'forward'
  | 'split'
  | 'bin'
  | 'undo'
  | 'cross'
  | 'check'
  | 'addPerson'
  | 'addCard'
  | 'bank'
  | 'upload'
  | 'taskDone'
  | 'star';

export interface OrderAction {
  key: ActionKey;
  /** The row of the action table (1–20). */
  row: number;
  label: string;
  icon: ActionIcon;
  /** 'primary' is a filled button; 'danger' colours an outlined button's icon and label red. */
  style: 'plain' | 'primary' | 'danger';
  kind: ActionKind;
  /** The status change the button performs (directly, after the reason, or after its dialog). */
  transition?: TransitionKey;
}

function action(
  row: number,
  key: ActionKey,
  label: string,
  icon: ActionIcon,
  style: OrderAction['style'],
  kind: ActionKind,
  transition?: TransitionKey,
): OrderAction {
  return transition
    ? { key, row, label, icon, style, kind, transition }
    : { key, row, label, icon, style, kind };
}

/**
 * The action bar of an order for a user, in display order. Rows are evaluated top to bottom; the limit
 * rule is computed once, so the permission button's label and the step it performs always agree.
 */
export function orderActions(
  order: OrderDoc,
  user: WorkflowUser,
  config: WorkflowConfig | null | undefined,
): OrderAction[] {
  const out: OrderAction[] = [
    action(1, 'pdf', 'PDF / Çap', 'pdf', 'plain', 'pdf'),
    action(2, 'excel', 'Excel', 'table', 'plain', 'excel'),
  ];
  const open = (key: TransitionKey) => transitionOpen(key, order, user);
  if (canEditContent(order, user)) out.push(action(3, 'edit', 'Redaktə', 'pencil', 'plain', 'edit'));
  if (open('T1'))
    out.push(action(4, 'sendToDirector', 'Direktora göndər', 'forward', 'primary', 'transition', 'T1'));
  if (canSplit(order, user)) out.push(action(5, 'split', 'Sifarişi parçala', 'split', 'plain', 'split'));
  if (canDelete(order, user)) out.push(action(6, 'delete', 'Sifarişi sil', 'bin', 'danger', 'delete'));
  if (open('T3')) out.push(action(7, 'directorReturn', 'Geri', 'undo', 'plain', 'reason', 'T3'));
  if (open('T4')) out.push(action(8, 'directorCancel', 'Ləğv', 'cross', 'danger', 'reason', 'T4'));
  if (open('T2')) out.push(action(9, 'directorApprove', 'Təsdiqlə', 'check', 'primary', 'transition', 'T2'));
  if (open('T5'))
    out.push(action(10, 'returnToCreator', 'Sifarişçiyə qaytar', 'undo', 'plain', 'reason', 'T5'));
  if (open('T6')) out.push(action(11, 'assign', 'İşçiyə təyin et', 'addPerson', 'primary', 'assign', 'T6'));
  if (canAddQuote(order, user))
    out.push(action(12, 'addQuote', 'Təklif əlavə et', 'addCard', 'plain', 'addQuote'));
  if (open('T7')) out.push(action(13, 'returnToHead', 'Rəhbərə qaytar', 'undo', 'plain', 'reason', 'T7'));
  if (open('T8'))
    out.push(action(14, 'askPermission', 'Alış icazəsi istə', 'forward', 'primary', 'transition', 'T8'));
  if (open('T9'))
    out.push(action(15, 'returnToWorker', 'İşçiyə qaytar', 'undo', 'plain', 'transition', 'T9'));
  if (open('T10') && _allWinners(order)) {
    out.push(
      needsFinanceApproval(order, config)
        ? action(16, 'sendToFinance', 'Maliyyəyə göndər', 'bank', 'primary', 'transition', 'T11')
        : action(16, 'permit', 'Alışa icazə ver', 'check', 'primary', 'transition', 'T10'),
    );
  }
  if (open('T12')) out.push(action(17, 'finance', 'Maliyyə qərarı', 'bank', 'primary', 'finance', 'T12'));
  if (canUploadDelivery(order, user)) {
    out.push(action(18, 'delivery', 'Təhvil aktı yüklə', 'upload', 'plain', 'delivery'));
  }
  if (open('T13') && list(order.tehvilAktlari).length > 0) {
    out.push(action(19, 'complete', 'Yekunlaşdır', 'taskDone', 'primary', 'transition', 'T13'));
  }
  if (canRate(order, user)) out.push(action(20, 'rate', 'Qiymətləndir', 'star', 'primary', 'rate'));
  return out;
}

// ---------------------------------------------------------------------------------------------
// Checking order writes on the server

export const MSG_FORBIDDEN = 'Bu əməliyyat üçün icazəniz yoxdur';
export const MSG_STALE = 'Sifariş artıq dəyişdirilib. Məlumatları yeniləyin və yenidən cəhd edin';
export const MSG_IMMUTABLE = 'Sifarişin nömrəsi, yaradanı, tarixi və ana sifarişi dəyişdirilə bilməz';
export const MSG_HISTORY = 'Tarixçə, yazışma və təhvil aktları yalnız əlavə oluna bilər';
export const MSG_MALFORMED = 'Sifariş sənədi düzgün deyil';
export const MSG_NO_LINES = 'Ən azı bir mal əlavə edin';
export const MSG_NOT_ALL_WINNERS = 'Hər mal üçün qalib təklif seçilməlidir';
export const MSG_LIMIT_EXCEEDED =
  'Alış məbləği limiti aşır, sifariş maliyyəyə göndərilməlidir. Məlumatları yeniləyin və yenidən cəhd edin';
export const MSG_LIMIT_NOT_EXCEEDED =
  'Alış məbləği limiti aşmır və ya maliyyə onu təsdiqləyib, maliyyəyə göndərmək lazım deyil. Məlumatları yeniləyin və yenidən cəhd edin';
export const MSG_WORKER_NOT_ACTIVE = 'İcraçı aktiv velmora işçisi olmalıdır';
export const MSG_NO_DELIVERY_ACT = 'Yekunlaşdırmaq üçün təhvil aktı yükləyin';
export const MSG_PARENT_NOT_FOUND = 'Ana sifariş tapılmadı';

export interface WriteRefusal {
  ok: false;
  /** 400 a malformed document, 403 a change this user may not make, 409 built on an outdated copy. */
  status: 400 | 403 | 409;
  message: string;
}

/** Keys that no write may change. */
export const IMMUTABLE_ORDER_KEYS = ['id', 'yaradan', 'tarix', 'no', 'parent'] as const;
/** Lists whose entries are only ever appended; stored entries missing from a write are kept. */
export const APPEND_ONLY_ORDER_KEYS = ['log', 'chat', 'tehvilAktlari'] as const;
/** What the order form writes. */
export const EDITABLE_ORDER_KEYS = ['teskilat', 'prioritet', 'sonTarix', 'sebeb', 'setir'] as const;
const KNOWN_ORDER_KEYS = new Set([
  'id',
  'no',
  'teskilat',
  'yaradan',
  'prioritet',
  'sonTarix',
  'sebeb',
  'tarix',
  'status',
  'setir',
  'teklifler',
  'qalibler',
  'maliyyeQerar',
  'icraci',
  'chat',
  'tehvilAktlari',
  'yekunTarix',
  'qiymetlendirme',
  'parent',
  'log',
]);

export type OrderChangeKind =
  | 'unchanged'
  | 'chat'
  | 'transition'
  | 'edit'
  | 'winners'
  | 'addQuote'
  | 'removeQuote'
  | 'splitRemainder'
  | 'delivery'
  | 'rating';

export interface AddedEntries {
  log: LogEntry[];
  chat: ChatMessage[];
  tehvilAktlari: Attachment[];
}

export interface OrderChange {
  ok: true;
  kind: OrderChangeKind;
  /** For kind 'transition': the step (T12 is the finance decision). */
  transition?: TransitionKey;
  /**
   * The document to store: the stored one with exactly the accepted change applied. Entries of the
   * append-only lists that were stored but missing from the write are kept, in their order, before
   * the new ones; for a chat message nothing but the message is taken from the write.
   */
  doc: OrderDoc;
  /** The entries this write appended (for notifications). */
  added: AddedEntries;
}

export interface WriteContext {
  config: WorkflowConfig | null | undefined;
  /** All user records (T6 may only name an active "vlmisci"). */
  users: readonly UserDoc[];
  /**
   * Stored orders split from the order being written (their `parent` is its `no`). A split's remaining
   * order is accepted only when the lines it gives up are held by one of them.
   */
  children?: readonly OrderDoc[];
  /** Keys the server keeps itself (say a revision stamp): never compared, always the stored value. */
  serverKeys?: readonly string[];
}

function refuse(status: WriteRefusal['status'], message: string): WriteRefusal {
  return { ok: false, status, message };
}

interface ListDelta {
  added: unknown[];
  stale: boolean;
  merged: unknown[];
}

/**
 * Compares an append-only list of a write with the stored one. The write must hold a prefix of the
 * stored entries (all of them when it was built from the current document) followed by new entries;
 * anything else rewrote, removed or reordered an entry and gives null.
 */
function appendDelta(
  stored: unknown[],
  incoming: unknown[],
  identity: (entry: unknown) => string | null,
): ListDelta | null {
  let k = 0;
  while (k < stored.length && k < incoming.length && sameJson(stored[k], incoming[k])) k++;
  const added = incoming.slice(k);
  const storedIds = new Set(stored.map(identity).filter((id) => id !== null));
  for (const entry of added) {
    // An entry carrying a stored entry's identity with other content is that entry rewritten.
    const id = identity(entry);
    if (id !== null && storedIds.has(id)) return null;
    for (let j = k; j < stored.length; j++) if (sameJson(entry, stored[j])) return null;
  }
  return { added, stale: k < stored.length, merged: [...stored, ...added] };
}

/** What identifies an entry: a chat message its id, a history entry its moment and author. */
const ENTRY_IDENTITY: Record<(typeof APPEND_ONLY_ORDER_KEYS)[number], (entry: unknown) => string | null> = {
  log: (e) => {
    const t = own(e, 't');
    return typeof t === 'string' ? JSON.stringify([t, own(e, 'u') ?? null]) : null;
  },
  chat: (e) => {
    const id = own(e, 'id');
    return typeof id === 'string' ? id : null;
  },
  tehvilAktlari: () => null,
};

function isDay(value: unknown): boolean {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value);
}

function lineIds(order: OrderDoc): string[] {
  return list(order.setir).map((l) => idText(own(l, 'id')) ?? '');
}

/** Null, an empty list or an object without values. */
function isBlank(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (Array.isArray(value)) return value.length === 0;
  return isObject(value) && Object.values(value).every((v) => v === undefined || v === null);
}

/**
 * Classifies a write of an existing order by `user` and says whether it is allowed: the stored
 * document against the incoming one. The status change is recognised from the pair of statuses (each
 * pair belongs to at most one step); a change that is not allowed is refused with 403, or with 409
 * when the write was built on an outdated copy (the stored lists hold entries it lacks), because
 * then the difference may be someone else's change rather than this user's.
 */
export function classifyOrderChange(
  stored: OrderDoc,
  incoming: OrderDoc,
  user: WorkflowUser,
  ctx: WriteContext,
): OrderChange | WriteRefusal {
  const uid = userIdOf(user);
  if (!isObject(incoming)) return refuse(400, MSG_MALFORMED);
  if (uid === '') return refuse(403, MSG_FORBIDDEN);

  for (const key of IMMUTABLE_ORDER_KEYS) {
    if (!sameJson(stored[key], incoming[key])) return refuse(403, MSG_IMMUTABLE);
  }

  const deltas = {} as Record<(typeof APPEND_ONLY_ORDER_KEYS)[number], ListDelta>;
  for (const key of APPEND_ONLY_ORDER_KEYS) {
    const value = incoming[key];
    if (value !== undefined && value !== null && !Array.isArray(value)) return refuse(400, MSG_MALFORMED);
    const delta = appendDelta(list(stored[key]), list(value), ENTRY_IDENTITY[key]);
    if (!delta) return refuse(403, MSG_HISTORY);
    deltas[key] = delta;
  }
  const stale = APPEND_ONLY_ORDER_KEYS.some((k) => deltas[k].stale);
  const added: AddedEntries = {
    log: deltas.log.added as LogEntry[],
    chat: deltas.chat.added as ChatMessage[],
    tehvilAktlari: deltas.tehvilAktlari.added as Attachment[],
  };

  for (const entry of added.log) {
    if (!isObject(entry) || typeof entry.m !== 'string' || entry.m === '' || typeof entry.t !== 'string') {
      return refuse(400, MSG_MALFORMED);
    }
    if (idText(entry.u) !== uid) return refuse(403, MSG_FORBIDDEN);
  }
  const chatIds = new Set(list(stored.chat).map((m) => own(m, 'id')));
  for (const message of added.chat) {
    if (!isObject(message) || typeof message.id !== 'string' || chatIds.has(message.id)) {
      return refuse(400, MSG_MALFORMED);
    }
    if (typeof message.m !== 'string' || message.m.trim() === '') return refuse(400, MSG_MALFORMED);
    if (idText(message.u) !== uid) return refuse(403, MSG_FORBIDDEN);
    chatIds.add(message.id);
  }
  for (const act of added.tehvilAktlari) {
    if (!isObject(act) || typeof act.ad !== 'string') return refuse(400, MSG_MALFORMED);
    if (idText(act.u) !== uid) return refuse(403, MSG_FORBIDDEN);
  }

  const skip = new Set<string>([...APPEND_ONLY_ORDER_KEYS, ...(ctx.serverKeys ?? [])]);
  const changed = [...new Set([...Object.keys(stored), ...Object.keys(incoming)])].filter(
    (k) => !skip.has(k) && !sameJson(stored[k], incoming[k]),
  );

  // A refusal of a write built on an outdated copy tells the user to refresh: what looks forbidden
  // may only be what changed since that copy was taken.
  const fail = (status: WriteRefusal['status'], message: string): WriteRefusal =>
    stale && status === 403 ? refuse(409, MSG_STALE) : refuse(status, message);

  const accept = (
    kind: OrderChangeKind,
    keys: readonly string[],
    extra: { transition?: TransitionKey; set?: Obj } = {},
  ): OrderChange => {
    const doc: Obj = { ...stored };
    for (const key of keys) {
      if (Object.hasOwn(incoming, key)) doc[key] = incoming[key];
      else delete doc[key];
    }
    for (const key of APPEND_ONLY_ORDER_KEYS) {
      if (Object.hasOwn(stored, key) || deltas[key].added.length > 0) doc[key] = deltas[key].merged;
    }
    Object.assign(doc, extra.set ?? {});
    const result: OrderChange = { ok: true, kind, doc: doc as OrderDoc, added };
    if (extra.transition) result.transition = extra.transition;
    return result;
  };

  // Chat: anyone who sees the order, in every status. Only the messages are taken from the write;
  // whatever else differs comes from the copy being older than the stored order.
  if (added.chat.length > 0) {
    if (added.log.length > 0 || added.tehvilAktlari.length > 0) return fail(403, MSG_FORBIDDEN);
    return accept('chat', []);
  }

  const onlyLog = (predicate: (m: string) => boolean) =>
    added.log.length === 1 && predicate(added.log[0].m as string);

  // A status change.
  if (!sameJson(stored.status, incoming.status)) {
    const step = transitionFor(stored.status, incoming.status);
    if (!step) return fail(403, MSG_FORBIDDEN);
    if (!onlyLog((m) => matchesTransitionLog(step.key, m)) || added.tehvilAktlari.length > 0) {
      return fail(403, MSG_FORBIDDEN);
    }
    if (!transitionOpen(step.key, stored, user)) return fail(403, MSG_FORBIDDEN);
    if (changed.some((k) => k !== 'status' && !step.changes.includes(k))) return fail(403, MSG_FORBIDDEN);
    switch (step.key) {
      case 'T6':
        if (!isAssignableWorker(ctx.users, incoming.icraci)) return fail(403, MSG_WORKER_NOT_ACTIVE);
        break;
      case 'T10':
      case 'T11': {
        if (!_allWinners(stored)) return fail(403, MSG_NOT_ALL_WINNERS);
        const exceeded = needsFinanceApproval(stored, ctx.config);
        if (step.key === 'T10' && exceeded) return refuse(409, MSG_LIMIT_EXCEEDED);
        if (step.key === 'T11' && !exceeded) return refuse(409, MSG_LIMIT_NOT_EXCEEDED);
        break;
      }
      case 'T12': {
        const refusal = checkFinanceDecisions(stored, incoming, uid);
        if (refusal) return fail(refusal.status, refusal.message);
        break;
      }
      case 'T13':
        if (list(stored.tehvilAktlari).length === 0) return fail(403, MSG_NO_DELIVERY_ACT);
        if (!isDay(incoming.yekunTarix)) return refuse(400, MSG_MALFORMED);
        break;
    }
    return accept('transition', ['status', ...step.changes], { transition: step.key });
  }

  // Writes that keep the status.
  if (added.tehvilAktlari.length > 0) {
    if (changed.length > 0 || !onlyLog((m) => m.startsWith(DELIVERY_LOG_PREFIX)))
      return fail(403, MSG_FORBIDDEN);
    if (!canUploadDelivery(stored, user)) return fail(403, MSG_FORBIDDEN);
    return accept('delivery', []);
  }
  if (changed.length === 0) {
    // Appending history alone is no step of the workflow.
    return added.log.length > 0 ? fail(403, MSG_FORBIDDEN) : accept('unchanged', []);
  }
  if (changed.every((k) => k === 'qalibler')) {
    if (added.log.length > 0 || !canPickWinner(stored, user)) return fail(403, MSG_FORBIDDEN);
    if (!winnersValid(stored, incoming)) return refuse(400, MSG_MALFORMED);
    return accept('winners', changed);
  }
  if (changed.includes('setir') && onlyLog((m) => m.startsWith(SPLIT_REMAINDER_LOG_PREFIX))) {
    const refusal = checkSplitRemainder(stored, incoming, user, changed, ctx.children ?? []);
    return refusal ? fail(refusal.status, refusal.message) : accept('splitRemainder', changed);
  }
  if (
    changed.every((k) => (EDITABLE_ORDER_KEYS as readonly string[]).includes(k) || !KNOWN_ORDER_KEYS.has(k))
  ) {
    if (added.log.length > 1 || !canEditContent(stored, user)) return fail(403, MSG_FORBIDDEN);
    const lines = incoming.setir;
    if (!Array.isArray(lines) || lines.length === 0) return refuse(400, MSG_NO_LINES);
    if (!lines.every((l) => isObject(l) && typeof l.id === 'string')) return refuse(400, MSG_MALFORMED);
    return accept('edit', changed);
  }
  if (changed.every((k) => k === 'teklifler' || k === 'qalibler')) {
    return classifyQuotes(stored, incoming, user, uid, changed, added.log, stale, fail, accept);
  }
  if (changed.every((k) => k === 'qiymetlendirme')) {
    if (!onlyLog((m) => m === RATING_LOG) || !canRate(stored, user)) return fail(403, MSG_FORBIDDEN);
    const rating = incoming.qiymetlendirme;
    const worker = own(rating, 'ishci');
    const score = own(worker, 'bal');
    if (!isObject(rating) || !isObject(worker) || !Number.isInteger(score) || (score as number) < 1) {
      return refuse(400, MSG_MALFORMED);
    }
    if ((score as number) > 10) return refuse(400, MSG_MALFORMED);
    if (idText(rating.u) !== uid || idText(worker.u) !== uid) return fail(403, MSG_FORBIDDEN);
    return accept('rating', changed);
  }
  return fail(403, MSG_FORBIDDEN);
}

/** T12: decisions only for winning suppliers, each "tesdiq" or "imtina" by this user; none removed. */
function checkFinanceDecisions(stored: OrderDoc, incoming: OrderDoc, uid: string): WriteRefusal | null {
  const before = isObject(stored.maliyyeQerar) ? stored.maliyyeQerar : {};
  const after = incoming.maliyyeQerar;
  if (!isObject(after)) return refuse(400, MSG_MALFORMED);
  const winners = winningSuppliers(stored);
  for (const key of Object.keys(before)) {
    if (own(before, key) != null && own(after, key) == null) return refuse(403, MSG_FORBIDDEN);
  }
  for (const key of Object.keys(after)) {
    const decision = after[key];
    if (sameJson(own(before, key), decision)) continue;
    if (!winners.includes(key)) return refuse(403, MSG_FORBIDDEN);
    if (!isObject(decision) || (decision.qerar !== 'tesdiq' && decision.qerar !== 'imtina')) {
      return refuse(400, MSG_MALFORMED);
    }
    if (idText(decision.u) !== uid) return refuse(403, MSG_FORBIDDEN);
    const amount = decision.mebleg;
    if (amount != null && !(typeof amount === 'number' && Number.isFinite(amount) && amount >= 0)) {
      return refuse(400, MSG_MALFORMED);
    }
  }
  return null;
}

/** A winner entry names a quote of its own line; clearing an entry is always fine. */
function winnersValid(stored: OrderDoc, incoming: OrderDoc): boolean {
  const after = incoming.qalibler ?? {};
  if (!isObject(after)) return false;
  const before = isObject(stored.qalibler) ? stored.qalibler : {};
  const quotes = list(stored.teklifler);
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const value = own(after, key);
    if (value === undefined || value === null || sameJson(own(before, key), value)) continue;
    if (!quotes.some((q) => own(q, 'id') === value && idText(own(q, 'setirId')) === key)) return false;
  }
  return true;
}

type Fail = (status: WriteRefusal['status'], message: string) => WriteRefusal;
type Accept = (kind: OrderChangeKind, keys: readonly string[], extra?: { set?: Obj }) => OrderChange;

function classifyQuotes(
  stored: OrderDoc,
  incoming: OrderDoc,
  user: WorkflowUser,
  uid: string,
  changed: string[],
  newLog: LogEntry[],
  stale: boolean,
  fail: Fail,
  accept: Accept,
): OrderChange | WriteRefusal {
  const incomingQuotes = incoming.teklifler ?? [];
  if (!Array.isArray(incomingQuotes)) return refuse(400, MSG_MALFORMED);
  const storedQuotes = list(stored.teklifler);
  const storedById = new Map(storedQuotes.map((q) => [own(q, 'id'), q]));
  const incomingIds = new Set(incomingQuotes.map((q) => own(q, 'id')));
  const newQuotes: unknown[] = [];
  for (const quote of incomingQuotes) {
    const id = own(quote, 'id');
    if (!storedById.has(id)) newQuotes.push(quote);
    else if (!sameJson(storedById.get(id), quote)) return fail(403, MSG_FORBIDDEN);
  }
  const removed = [...storedById.keys()].filter((id) => !incomingIds.has(id));
  const onlyLog = (suffix: string) => {
    const m = newLog.length === 1 ? newLog[0].m : undefined;
    return typeof m === 'string' && m.length > suffix.length && m.endsWith(suffix);
  };

  // Adding. Stored quotes missing from an outdated copy were added meanwhile by someone else: kept.
  if (newQuotes.length > 0 && (removed.length === 0 || stale)) {
    if (changed.includes('qalibler') || !onlyLog(QUOTE_ADDED_LOG_SUFFIX)) return fail(403, MSG_FORBIDDEN);
    if (!canAddQuote(stored, user)) return fail(403, MSG_FORBIDDEN);
    const lines = new Set(lineIds(stored));
    const ids = new Set<unknown>();
    for (const quote of newQuotes) {
      if (!isObject(quote) || typeof quote.id !== 'string' || ids.has(quote.id))
        return refuse(400, MSG_MALFORMED);
      ids.add(quote.id);
      const price = quote.vahidQiymet;
      const valid =
        lines.has(idText(quote.setirId) ?? '\u0000') &&
        (idText(quote.supplierId) ?? '') !== '' &&
        typeof price === 'number' &&
        Number.isFinite(price) &&
        price >= 0 &&
        (CURRENCIES as readonly unknown[]).includes(quote.valyuta);
      if (!valid) return refuse(400, MSG_MALFORMED);
      if (idText(quote.yazan) !== uid) return fail(403, MSG_FORBIDDEN);
    }
    return accept('addQuote', [], { set: { teklifler: [...storedQuotes, ...newQuotes] } });
  }

  // Removing one quote, and with it the winner entries that named it.
  if (newQuotes.length === 0 && removed.length === 1) {
    if (!onlyLog(QUOTE_REMOVED_LOG_SUFFIX) || !canRemoveQuote(stored, user)) return fail(403, MSG_FORBIDDEN);
    const gone = removed[0];
    const before = isObject(stored.qalibler) ? stored.qalibler : {};
    const expected = Object.fromEntries(Object.entries(before).filter(([, v]) => v !== gone));
    if (!sameJson(expected, incoming.qalibler ?? {})) return fail(403, MSG_FORBIDDEN);
    return accept('removeQuote', changed);
  }
  return fail(403, MSG_FORBIDDEN);
}

/**
 * The remaining order of a split: at "rehber_icra" by "vlmrehber" or an administrator, some but not all
 * lines given up (unchanged, order kept), only the quotes of the given-up lines dropped, and those
 * lines held by an order already split from this one.
 */
function checkSplitRemainder(
  stored: OrderDoc,
  incoming: OrderDoc,
  user: WorkflowUser,
  changed: string[],
  children: readonly OrderDoc[],
): WriteRefusal | null {
  if (stored.status !== 'rehber_icra' || !hasRole(user, 'vlmrehber')) return refuse(403, MSG_FORBIDDEN);
  if (changed.some((k) => k !== 'setir' && k !== 'teklifler')) return refuse(403, MSG_FORBIDDEN);
  const before = list(stored.setir);
  const after = incoming.setir;
  if (!Array.isArray(after) || after.length === 0 || after.length >= before.length) {
    return refuse(403, MSG_FORBIDDEN);
  }
  // `after` must be a subsequence of the stored lines, each unchanged.
  let i = 0;
  for (const line of after) {
    while (i < before.length && !sameJson(before[i], line)) i++;
    if (i === before.length) return refuse(403, MSG_FORBIDDEN);
    i++;
  }
  const kept = new Set(after.map((l) => idText(own(l, 'id'))));
  const given = lineIds(stored).filter((id) => !kept.has(id));
  const held = new Set(
    children.filter((c) => c.parent === stored.no && c.parent != null).flatMap((c) => lineIds(c)),
  );
  if (!given.every((id) => held.has(id))) return refuse(403, MSG_FORBIDDEN);
  const givenSet = new Set(given);
  const expected = list(stored.teklifler).filter((q) => !givenSet.has(idText(own(q, 'setirId')) ?? ''));
  if (!sameJson(expected, incoming.teklifler ?? [])) return refuse(403, MSG_FORBIDDEN);
  return null;
}

export interface NewOrderAccepted {
  ok: true;
  kind: 'create' | 'split';
  /** The document to store; for a split, with the number the server gives it. */
  doc: OrderDoc;
}

const WORKFLOW_RESULT_KEYS = [
  'icraci',
  'teklifler',
  'qalibler',
  'maliyyeQerar',
  'tehvilAktlari',
  'yekunTarix',
  'qiymetlendirme',
] as const;

/**
 * A new order (not a split): by "sifarisci" or an administrator, at "qaralama", created by the writing
 * user, with goods lines, no workflow results yet, and history and chat written by that user only.
 */
export function checkNewOrder(doc: OrderDoc, user: WorkflowUser): NewOrderAccepted | WriteRefusal {
  const uid = userIdOf(user);
  if (!isObject(doc)) return refuse(400, MSG_MALFORMED);
  if (uid === '' || !hasRole(user, 'sifarisci')) return refuse(403, MSG_FORBIDDEN);
  if (doc.status !== 'qaralama' || idText(doc.yaradan) !== uid || doc.parent != null) {
    return refuse(403, MSG_FORBIDDEN);
  }
  if (!Array.isArray(doc.setir) || doc.setir.length === 0) return refuse(400, MSG_NO_LINES);
  if (!doc.setir.every((l) => isObject(l) && typeof l.id === 'string')) return refuse(400, MSG_MALFORMED);
  if (WORKFLOW_RESULT_KEYS.some((k) => !isBlank(doc[k]))) return refuse(403, MSG_FORBIDDEN);
  for (const key of ['log', 'chat'] as const) {
    const entries = doc[key] ?? [];
    if (!Array.isArray(entries) || !entries.every(isObject)) return refuse(400, MSG_MALFORMED);
    if (entries.some((e) => idText(e.u) !== uid)) return refuse(403, MSG_FORBIDDEN);
  }
  return { ok: true, kind: 'create', doc };
}

/**
 * The new order of a split, checked against its stored parent (`parent` being the visible stored
 * order whose `no` the document names, or null when there is none). By "vlmrehber" or an
 * administrator while the parent is at "rehber_icra"; the document is the parent's copy: the same
 * owner, dates, text, status and worker, some but not all of the parent's lines unchanged with only
 * their quotes, no workflow results, and the parent's history followed by the split entry.
 * `orders` are the stored orders (at least those split from the parent) for the number.
 */
export function checkSplitOrder(
  doc: OrderDoc,
  parent: OrderDoc | null | undefined,
  user: WorkflowUser,
  orders: readonly OrderDoc[],
): NewOrderAccepted | WriteRefusal {
  const uid = userIdOf(user);
  if (!isObject(doc)) return refuse(400, MSG_MALFORMED);
  if (uid === '' || !hasRole(user, 'vlmrehber')) return refuse(403, MSG_FORBIDDEN);
  if (!parent || typeof parent.no !== 'string' || doc.parent !== parent.no) {
    return refuse(403, MSG_PARENT_NOT_FOUND);
  }
  if (parent.status !== 'rehber_icra') return refuse(409, MSG_STALE);
  const copied = [
    'status',
    'yaradan',
    'tarix',
    'teskilat',
    'prioritet',
    'sonTarix',
    'sebeb',
    'icraci',
  ] as const;
  if (copied.some((k) => !sameJson(doc[k], parent[k]))) return refuse(403, MSG_FORBIDDEN);
  const resultKeys = [
    'qalibler',
    'maliyyeQerar',
    'chat',
    'tehvilAktlari',
    'yekunTarix',
    'qiymetlendirme',
  ] as const;
  if (resultKeys.some((k) => !isBlank(doc[k]))) return refuse(403, MSG_FORBIDDEN);

  const lines = doc.setir;
  const parentLines = list(parent.setir);
  if (!Array.isArray(lines) || lines.length === 0) return refuse(400, MSG_NO_LINES);
  const seen = new Set<unknown>();
  for (const line of lines) {
    const id = own(line, 'id');
    if (typeof id !== 'string' || seen.has(id)) return refuse(400, MSG_MALFORMED);
    seen.add(id);
    if (!parentLines.some((p) => sameJson(p, line))) {
      // A line the parent no longer holds went to another split a moment ago.
      const movedMeanwhile = childrenOf(parent.no, orders).some((c) => lineIds(c).includes(id));
      return refuse(movedMeanwhile ? 409 : 403, movedMeanwhile ? MSG_STALE : MSG_FORBIDDEN);
    }
  }
  if (lines.length >= parentLines.length) return refuse(403, MSG_FORBIDDEN);

  const quotes = doc.teklifler ?? [];
  if (!Array.isArray(quotes)) return refuse(400, MSG_MALFORMED);
  const parentQuotes = list(parent.teklifler);
  for (const quote of quotes) {
    if (!seen.has(own(quote, 'setirId')) || !parentQuotes.some((p) => sameJson(p, quote))) {
      return refuse(403, MSG_FORBIDDEN);
    }
  }

  const log = doc.log;
  const parentLog = list(parent.log);
  if (!Array.isArray(log) || log.length === 0 || log.length - 1 > parentLog.length) {
    return refuse(403, MSG_HISTORY);
  }
  for (let i = 0; i < log.length - 1; i++)
    if (!sameJson(log[i], parentLog[i])) return refuse(403, MSG_HISTORY);
  const last = log[log.length - 1];
  if (!isObject(last) || typeof last.t !== 'string' || last.m !== splitChildLogMessage(parent.no)) {
    return refuse(403, MSG_FORBIDDEN);
  }
  if (idText(last.u) !== uid) return refuse(403, MSG_FORBIDDEN);

  return { ok: true, kind: 'split', doc: { ...doc, no: freeSplitNo(parent.no, orders) } };
}
