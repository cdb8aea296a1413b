/**
 * Small helpers shared by every writer of records: ids, time stamps, days, deep copies, decimal
 * input, attachment data URLs, and the plain text form of a stored value.
 *
 * Records stay plain JSON objects; nothing here knows more of a record than the keys it writes.
 */
import {
  isObject,
  ORDER_CREATED_LOG,
  type OrderDoc,
  type OrgDoc,
  type RecordDoc,
  readTypedNumber,
  TEMPORARY_NUMBER_PREFIX,
  typedNumberText,
} from '@velmora/domain';

export { NumberValue } from '@velmora/domain';

const HEX = '0123456789abcdef';

/**
 * The 32 lowercase hexadecimal digits of a fresh version 4 UUID (without its dashes). Built from
 * `crypto.getRandomValues`, which, unlike `crypto.randomUUID`, also exists on pages not served over
 * HTTPS (a test server on a LAN address).
 */
export function uuidHex(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40; // version 4
  bytes[8] = (bytes[8] & 0x3f) | 0x80; // RFC 4122 variant
  let text = '';
  for (const byte of bytes) text += HEX[byte >> 4] + HEX[byte & 0x0f];
  return text;
}

/** A record id: the prefix, "_" and 32 hexadecimal digits, e.g. "ord_3f2a…". */
export function newId(prefix: string): string {
  return `${prefix}_${uuidHex()}`;
}

/** The current moment in UTC as YYYY-MM-DDTHH:MM:SS.mmmZ (JavaScript clocks stop at milliseconds). */
export function isoNow(): string {
  return new Date().toISOString();
}

/** The local calendar day of a moment, YYYY-MM-DD. */
export function dateOnly(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/** Whether a value is a JSON object (not null, not a list). */
export const isJsonObject: (value: unknown) => value is RecordDoc = isObject;

/**
 * A deep copy of a record through JSON, sharing nothing with its source. Unknown keys survive; only
 * values JSON cannot hold (undefined, functions) are dropped. Anything but an object is refused.
 */
export function cloneMap<T extends RecordDoc>(value: T): T {
  if (!isJsonObject(value)) throw new TypeError('cloneMap expects a JSON object');
  const copy: unknown = JSON.parse(JSON.stringify(value));
  if (!isJsonObject(copy)) throw new TypeError('cloneMap expects a JSON object');
  return copy as T;
}

/**
 * Reads a number typed into a goods line or a quote the way Azerbaijani writes it (the rule of
 * `readTypedNumber`: a comma before the decimals, a blank or a dot between groups of three), so
 * "1 234,50" and "1.234,50" give 1234.5 and "1.500" gives 1500; null for an empty or unreadable text.
 */
export function parseDecimal(text: string | null | undefined): number | null {
  const read = readTypedNumber(text ?? '');
  return read.ok ? read.value : null;
}

/**
 * A stored number as a form shows it to be typed over, the way `parseDecimal` reads it back: digits
 * and a comma before decimals ("1,85", so that 1.125 does not come back as 1125); any other value as
 * its plain text.
 */
export function typedText(value: unknown): string {
  return typeof value === 'number' ? typedNumberText(value) : plainText(value);
}

/**
 * The plain text form of a stored value, as screens, the PDF and the spreadsheet show it: a text as it
 * is; a whole number as its digits (2); any other number in the shortest text that reads back to it
 * (12.5); true/false as words; a list or object as its JSON text; nothing (null or undefined) as the
 * empty text.
 */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    // String() switches to exponent form from 1e21 on; a whole number still shows as digits.
    if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString();
    return String(value);
  }
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** What `blankOrder` needs to know about the session and the bootstrap data. */
export interface BlankOrderContext {
  /** The signed-in user's id (empty when unknown). */
  userId: string;
  /** The organisations of the bootstrap data; the first one becomes the ordering organisation. */
  orgs: readonly OrgDoc[];
  /** The moment of creation; now unless given. */
  now?: Date;
}

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/** A new order document, keys in their fixed order, made on the phone and not yet known to the server. */
export function blankOrder(ctx: BlankOrderContext): OrderDoc {
  const now = ctx.now ?? new Date();
  return {
    id: newId('ord'),
    no: `${TEMPORARY_NUMBER_PREFIX}${uuidHex()}`,
    teskilat: ctx.orgs.length > 0 ? plainText(ctx.orgs[0].id) : '',
    yaradan: ctx.userId,
    prioritet: 'Normal',
    sonTarix: dateOnly(new Date(now.getTime() + WEEK_MS)),
    sebeb: '',
    tarix: dateOnly(now),
    status: 'qaralama',
    setir: [],
    teklifler: [],
    qalibler: {},
    maliyyeQerar: {},
    icraci: null,
    chat: [],
    tehvilAktlari: [],
    yekunTarix: null,
    qiymetlendirme: null,
    parent: null,
    log: [{ t: now.toISOString(), u: ctx.userId, m: ORDER_CREATED_LOG }],
  };
}
