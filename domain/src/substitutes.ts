/**
 * Substitutes: a user names another active user to act for them over a period of days, stored on
 * the absent user's record as `evezci`. During the period the substitute holds, besides their own,
 * the absent user's role for seeing orders and taking the role's steps (see `standInFor` in the
 * workflow's actors) — never on an order they created or carry as its worker, and never passed on:
 * a substitute's substitute inherits nothing.
 *
 * The days of a period are calendar days in Baku (the company's time zone, UTC+4 all year), on the
 * server and on every phone alike, so a period starts and ends at the same moment for everyone
 * whatever zone a device is set to. Both days are included.
 */
import { isObject } from './json';
import type { UserDoc } from './records';

/** The record's `evezci`: the substitute's user id and the first and last day, YYYY-MM-DD. */
export interface SubstitutePeriod {
  id: string;
  basla: string;
  bitir: string;
}

/** An absent user as their substitute acts for them. */
export interface StandIn {
  id: string;
  ad: string;
  rol: string;
}

/** The time zone whose calendar days the periods count. */
export const SUBSTITUTE_TIME_ZONE = 'Asia/Baku';

export const SUBSTITUTE_FIELD_LABEL = 'Əvəzedici';
export const MSG_SUBSTITUTE_USER = 'Əvəzedici başqa aktiv istifadəçi olmalıdır';
export const MSG_SUBSTITUTE_DAYS = 'Əvəzetmə dövrünün tarixləri düzgün deyil';
export const MSG_SUBSTITUTE_ORDER = 'Əvəzetmə dövrünün sonu başlanğıcından əvvəl ola bilməz';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether the text is an existing calendar day written YYYY-MM-DD. */
export function isCalendarDay(value: unknown): value is string {
  const parts = typeof value === 'string' ? DAY.exec(value) : null;
  if (!parts) return false;
  const [year, month, day] = [1, 2, 3].map((i) => Number(parts[i]));
  const probe = new Date(Date.UTC(year, month - 1, day));
  return probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

const BAKU_DAY = new Intl.DateTimeFormat('en-CA', {
  timeZone: SUBSTITUTE_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The calendar day in Baku at a moment, YYYY-MM-DD. */
export function substituteDay(moment: Date): string {
  return BAKU_DAY.format(moment);
}

/** The record's substitute period as stored, or null when it names none or is not of that shape. */
export function substitutePeriodOf(user: UserDoc | null | undefined): SubstitutePeriod | null {
  const value = user?.evezci;
  if (!isObject(value)) return null;
  const { id, basla, bitir } = value;
  if (typeof id !== 'string' || id === '' || typeof basla !== 'string' || typeof bitir !== 'string')
    return null;
  return { id, basla, bitir };
}

/** Whether the day lies within the period (both of its days included). */
export function inSubstitutePeriod(period: SubstitutePeriod, day: string): boolean {
  return isCalendarDay(day) && period.basla <= day && day <= period.bitir;
}

/**
 * What is wrong with a period a user names for themselves (`absentId`), or null: the substitute
 * is another active user, the days exist and the last is not before the first.
 */
export function substitutePeriodProblem(
  period: SubstitutePeriod,
  absentId: string,
  users: readonly UserDoc[],
): string | null {
  const substitute = users.find((u) => u.id === period.id);
  if (period.id === absentId || !substitute || substitute.aktiv === false) return MSG_SUBSTITUTE_USER;
  if (!isCalendarDay(period.basla) || !isCalendarDay(period.bitir)) return MSG_SUBSTITUTE_DAYS;
  if (period.bitir < period.basla) return MSG_SUBSTITUTE_ORDER;
  return null;
}

/**
 * The users `viewerId` stands in for on `day`: active users whose own record names the viewer
 * for a period holding that day, in the order of `users`. Only the absent users' own records
 * count, so nothing is passed along a chain of substitutes.
 */
export function standInsOf(viewerId: string, users: readonly UserDoc[], day: string): StandIn[] {
  if (viewerId === '') return [];
  const found: StandIn[] = [];
  for (const user of users) {
    const period = substitutePeriodOf(user);
    if (!period || period.id !== viewerId || user.id === viewerId || user.aktiv === false) continue;
    if (!inSubstitutePeriod(period, day) || typeof user.id !== 'string') continue;
    found.push({ id: user.id, ad: typeof user.ad === 'string' ? user.ad : '', rol: String(user.rol ?? '') });
  }
  return found;
}

/** The history entry of a step taken for an absent user: "<step's text> (<absent user> əvəzinə)". */
export function onBehalfLogMessage(message: string, absentName: string): string {
  return `${message} (${absentName || '—'} əvəzinə)`;
}

/** The step's own text of an entry written for the absent user, or null when it is not one. */
export function stripOnBehalf(message: string, absentName: string): string | null {
  const suffix = ` (${absentName || '—'} əvəzinə)`;
  return message.endsWith(suffix) && message.length > suffix.length ? message.slice(0, -suffix.length) : null;
}
