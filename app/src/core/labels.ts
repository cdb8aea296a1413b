/**
 * Display names and colours of role and status keys, and the manat amount format. Every screen shows
 * keys to users only through these functions.
 */

import type { OrderView } from '@velmora/domain';

const ROLE_NAMES: Readonly<Record<string, string>> = {
  sifarisci: 'Sifarişçi',
  direktor: 'Direktor',
  maliyye: 'Maliyyə',
  vlmrehber: 'Velmora rəhbəri',
  vlmisci: 'Velmora komandası',
  admin: 'Sistem admini',
};

const STATUS_NAMES: Readonly<Record<string, string>> = {
  qaralama: 'Qaralama',
  direktor_tesdiqi: 'Direktor təsdiqində',
  geri: 'Geri qaytarılıb',
  legv: 'Ləğv edilib',
  rehber_icra: 'Velmora rəhbərində',
  ishci_icra: 'İcrada — təklif toplanır',
  alis_icaze: 'Alışa icazə gözləyir',
  maliyye_tesdiqi: 'Maliyyə təsdiqində',
  icaze_verildi: 'Alışa icazə verilib',
  yekun: 'Yekunlaşıb',
};

const GREEN = '#18865A';
const RED = '#C0443A';
const AMBER = '#F3A526';
const BLUE = '#2870A8';

const STATUS_COLORS: Readonly<Record<string, string>> = {
  qaralama: BLUE,
  direktor_tesdiqi: AMBER,
  geri: RED,
  legv: RED,
  rehber_icra: BLUE,
  ishci_icra: BLUE,
  alis_icaze: AMBER,
  maliyye_tesdiqi: AMBER,
  icaze_verildi: GREEN,
  yekun: GREEN,
};

function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The display name of a role key; any other text comes back unchanged. */
export function roleName(role: string): string {
  return own(ROLE_NAMES, role) ?? role;
}

/** The display name of a status key; any other text comes back unchanged. */
export function statusName(status: string): string {
  return own(STATUS_NAMES, status) ?? status;
}

/** The colour of a status key; unknown keys are blue. */
/** The names of the lists the desk's counters open, as the counters and the list's chip say them. */
const ORDER_VIEW_NAMES: Readonly<Record<OrderView, string>> = {
  active: 'Aktiv',
  waiting: 'Məni gözləyir',
  urgent: 'Təcili',
};

export function orderViewName(view: OrderView): string {
  return ORDER_VIEW_NAMES[view];
}

export function statusColor(status: string): string {
  return own(STATUS_COLORS, status) ?? BLUE;
}

/**
 * An amount in manat: exactly two decimals, a point, no grouping, then " ₼".
 *
 * The rounding works on the exact binary value that is stored, a tie going away from zero:
 * `toFixed` does exactly that (it picks the nearer of the two candidates by the exact value and the
 * larger magnitude on a tie), so 2.005 — stored as 2.00499999… — gives "2.00" and 0.125 gives "0.13".
 * From 1e21 on `toFixed` switches to exponent form; such doubles are whole numbers anyway.
 */
export function azn(value: number): string {
  if (Number.isFinite(value) && Math.abs(value) >= 1e21) return `${BigInt(value).toString()}.00 ₼`;
  return `${value.toFixed(2)} ₼`;
}

/** A moment with its zone, as `isoNow` writes them: "2024-05-03T08:15:42.123Z". */
const ZONED_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/i;

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * A stored moment as "YYYY-MM-DD HH:MM" in the phone's own time zone. Moments are stored in UTC;
 * shown as stored, 04:23 in Baku reads as a time four hours past. Null for a text that is not a
 * moment with its zone (a day, a time without a zone, anything else), which callers show as it is.
 */
export function localMoment(text: string): string | null {
  if (!ZONED_MOMENT.test(text)) return null;
  const moment = new Date(text);
  if (Number.isNaN(moment.getTime())) return null;
  const day = `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
  return `${day} ${pad(moment.getHours())}:${pad(moment.getMinutes())}`;
}
