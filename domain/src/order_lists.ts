/**
 * The order lists behind the work desk, the reports and the orders list: which statuses count as
 * active, which wait for a role, when an order is late, and how many active orders each supply
 * worker carries. Pure functions of the bootstrap records; the screens only render their results.
 */
import type { OrderDoc, UserDoc } from './records';
import type { Status } from './statuses';
import type { StandIn } from './substitutes';
import { idText } from './totals';
import type { WorkflowUser } from './workflow/actors';

/** Statuses in which an order still waits for somebody: all but returned, cancelled, completed. */
export const ACTIVE_STATUSES: readonly Status[] = [
  'qaralama',
  'direktor_tesdiqi',
  'rehber_icra',
  'ishci_icra',
  'alis_icaze',
  'maliyye_tesdiqi',
  'icaze_verildi',
];

const ACTIVE = new Set<unknown>(ACTIVE_STATUSES);

const WAITING_BY_ROLE: Readonly<Record<string, readonly Status[]>> = {
  direktor: ['direktor_tesdiqi'],
  vlmrehber: ['rehber_icra', 'alis_icaze'],
  vlmisci: ['ishci_icra'],
  maliyye: ['maliyye_tesdiqi'],
  sifarisci: ['geri', 'icaze_verildi'],
};

/** What an administrator, an unknown role or no role at all waits for: every approval step. */
const WAITING_OTHERWISE: readonly Status[] = [
  'direktor_tesdiqi',
  'rehber_icra',
  'alis_icaze',
  'maliyye_tesdiqi',
];

/**
 * The statuses in which an order waits for an action of the role, in the order the desk names
 * them (the first is where the desk's "waiting" links lead). The status alone decides; which
 * orders a user sees at all is the server's choice.
 */
export function waitingStatuses(role: string): readonly Status[] {
  return Object.hasOwn(WAITING_BY_ROLE, role)
    ? (WAITING_BY_ROLE[role] as readonly Status[])
    : WAITING_OTHERWISE;
}

/**
 * The lists a desk counter opens beside the single statuses: the active orders, those waiting for
 * the role (several statuses for some roles) and the urgent active ones. A counter counts exactly
 * the orders its list shows: both ask `inOrderView`.
 */
export const ORDER_VIEWS = ['active', 'waiting', 'urgent'] as const;
export type OrderView = (typeof ORDER_VIEWS)[number];

export function isOrderView(key: unknown): key is OrderView {
  return (ORDER_VIEWS as readonly unknown[]).includes(key);
}

/** Roles whose waiting orders a substitute can move: their steps belong to the role, not a person. */
const STAND_IN_ROLES = new Set(['direktor', 'vlmrehber', 'maliyye', 'admin']);

/**
 * The absent user for whom the order waits on `user` as their substitute, or null: it waits for
 * an absent user's role, not for the user's own, and the user neither created it nor carries it as
 * its worker (the same separation as the steps themselves).
 */
export function waitingOnBehalf(order: OrderDoc, user: WorkflowUser): StandIn | null {
  const absentUsers = user?.standsFor ?? [];
  if (absentUsers.length === 0) return null;
  const own = typeof user?.rol === 'string' ? user.rol : '';
  if ((waitingStatuses(own) as readonly unknown[]).includes(order.status)) return null;
  const id = idText(user?.id) ?? '';
  if (id === '' || idText(order.yaradan) === id || idText(order.icraci) === id) return null;
  return (
    absentUsers.find(
      (absent) =>
        STAND_IN_ROLES.has(absent.rol) &&
        (waitingStatuses(absent.rol) as readonly unknown[]).includes(order.status),
    ) ?? null
  );
}

/**
 * Whether the order belongs to the view for a user of the role; with the user given, the waiting
 * view also holds the orders that wait on them as a substitute (`waitingOnBehalf`).
 */
export function inOrderView(order: OrderDoc, view: OrderView, role: string, user?: WorkflowUser): boolean {
  switch (view) {
    case 'active':
      return ACTIVE.has(order.status);
    case 'waiting':
      return (
        (waitingStatuses(role) as readonly unknown[]).includes(order.status) ||
        (user != null && waitingOnBehalf(order, user) !== null)
      );
    case 'urgent':
      return ACTIVE.has(order.status) && order.prioritet === URGENT_PRIORITY;
  }
}

/** The desk's four counters over the orders a user holds. */
export interface DeskCounts {
  active: number;
  waiting: number;
  completed: number;
  /** Active orders of priority "Təcili". */
  urgent: number;
}

export const URGENT_PRIORITY = 'Təcili';

export function deskCounts(orders: readonly OrderDoc[], role: string, user?: WorkflowUser): DeskCounts {
  const counts: DeskCounts = { active: 0, waiting: 0, completed: 0, urgent: 0 };
  for (const order of orders) {
    if (inOrderView(order, 'active', role)) counts.active++;
    if (inOrderView(order, 'waiting', role, user)) counts.waiting++;
    if (order.status === 'yekun') counts.completed++;
    if (inOrderView(order, 'urgent', role)) counts.urgent++;
  }
  return counts;
}

/** Of the orders waiting on the user, those that wait on them as a substitute: per absent user, in the order of `standsFor`. */
export function waitingOnBehalfCounts(
  orders: readonly OrderDoc[],
  user: WorkflowUser,
): { absent: StandIn; count: number }[] {
  const counts = new Map<string, number>();
  for (const order of orders) {
    const absent = waitingOnBehalf(order, user);
    if (absent !== null) counts.set(absent.id, (counts.get(absent.id) ?? 0) + 1);
  }
  return (user?.standsFor ?? [])
    .filter((absent) => counts.has(absent.id))
    .map((absent) => ({ absent, count: counts.get(absent.id) ?? 0 }));
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

const ISO_DEADLINE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * A deadline as a point in time, or undefined when the value is not an ISO 8601 date or date-time
 * (a day or time that does not exist, such as 2024-02-30, is not read as another one). A date alone
 * stands for 00:00 local time at the start of that day; a date-time without a zone is local time.
 */
export function deadlineMoment(value: unknown): Date | undefined {
  const parts = typeof value === 'string' ? ISO_DEADLINE.exec(value) : null;
  if (!parts) return undefined;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(parts[i] ?? 0));
  const millis = parts[7] === undefined ? 0 : Math.floor(Number(`0.${parts[7]}`) * 1000);
  const lastDay = month === 2 && leapYear(year) ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
  if (day < 1 || day > lastDay || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  const zone = parts[8];
  const moment = new Date(0);
  if (zone === undefined) {
    // setFullYear, unlike the constructor, keeps years below 100 as they are.
    moment.setFullYear(year, month - 1, day);
    moment.setHours(hour, minute, second, millis);
    return moment;
  }
  let offset = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2) || 0);
    if (hours > 23 || minutes > 59) return undefined;
    offset = (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
  }
  moment.setUTCFullYear(year, month - 1, day);
  moment.setUTCHours(hour, minute - offset, second, millis);
  return moment;
}

function leapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * An active order whose deadline lies before `now`: a deadline day counts as late from its first
 * moment. An order without a readable deadline is never late.
 */
export function isLate(order: OrderDoc, now: Date): boolean {
  if (!ACTIVE.has(order.status)) return false;
  const deadline = deadlineMoment(order.sonTarix);
  return deadline !== undefined && deadline.getTime() < now.getTime();
}

/** The reports' three figures. */
export interface ReportFigures {
  active: number;
  late: number;
  completed: number;
}

export function reportFigures(orders: readonly OrderDoc[], now: Date): ReportFigures {
  const figures: ReportFigures = { active: 0, late: 0, completed: 0 };
  for (const order of orders) {
    if (ACTIVE.has(order.status)) {
      figures.active++;
      if (isLate(order, now)) figures.late++;
    } else if (order.status === 'yekun') figures.completed++;
  }
  return figures;
}

export interface WorkerLoad {
  worker: UserDoc;
  /** Active orders assigned to the worker. */
  count: number;
}

/**
 * Every supply-team user, active or not, with the number of active orders assigned to them,
 * largest first; workers with the same count keep the order of `users`.
 */
export function workerLoad(users: readonly UserDoc[], orders: readonly OrderDoc[]): WorkerLoad[] {
  const counts = new Map<string, number>();
  for (const order of orders) {
    const worker = order.icraci;
    if (typeof worker === 'string' && ACTIVE.has(order.status)) {
      counts.set(worker, (counts.get(worker) ?? 0) + 1);
    }
  }
  return users
    .filter((user) => user.rol === 'vlmisci')
    .map((worker) => ({ worker, count: typeof worker.id === 'string' ? (counts.get(worker.id) ?? 0) : 0 }))
    .sort((a, b) => b.count - a.count);
}
