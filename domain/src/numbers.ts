/** A whole or decimal number written in plain digits, with an optional sign, fraction and exponent. */
export const DECIMAL_PATTERN = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Parses a decimal number text exactly (no hexadecimal, no empty text); null when it does not parse. */
export function parseNumberText(text: string): number | null {
  if (!DECIMAL_PATTERN.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * Reads a stored value that should be a number but may arrive as a numeric text (an unread count,
 * the approval limit). A number is taken as it is; a text is parsed; anything else gives 0.
 */
export class NumberValue {
  readonly value: number;

  constructor(raw: unknown) {
    if (typeof raw === 'number') {
      this.value = Number.isFinite(raw) ? raw : 0;
    } else {
      const text = raw === null || raw === undefined ? '' : String(raw);
      this.value = parseNumberText(text.trim()) ?? 0;
    }
  }

  /** The value truncated toward zero. */
  get integer(): number {
    return Math.trunc(this.value);
  }
}

/** What reading a typed number gives: the number, or why it could not be read. */
export type TypedNumber = { ok: true; value: number } | { ok: false; message: string };

export const MSG_NUMBER_EMPTY = 'Rəqəmi yazın';
export const MSG_NUMBER_UNREADABLE = 'Rəqəm kimi oxunmur: məsələn 5 000 və ya 1,85 yazın';

// Digits in groups of three after a first group of one to three (not starting with 0), all groups
// parted by the same sign.
const GROUPED_BY_SPACE = /^[1-9]\d{0,2}( \d{3})+$/;
const GROUPED_BY_DOT = /^[1-9]\d{0,2}(\.\d{3})+$/;
const DIGITS = /^\d+$/;

/**
 * Reads a number the way Azerbaijani writes it: a comma before the decimals, and a blank or a dot
 * between groups of three digits ("5 000", "5.000", "1 500,75", "1.234,5"). A dot that cannot part
 * groups of three ("1.7", "0.500") is read as a decimal point, as the plain form of a stored number
 * reads. A sign may lead. Non-breaking blanks count as blanks. Anything else — letters, an exponent,
 * groups that are not of three, a blank and a dot mixed, two commas — is not read.
 */
export function readTypedNumber(typed: string): TypedNumber {
  const text = typed.replace(/[\u00a0\u202f]/g, ' ').trim();
  if (text === '') return { ok: false, message: MSG_NUMBER_EMPTY };
  const unreadable: TypedNumber = { ok: false, message: MSG_NUMBER_UNREADABLE };
  const sign = text.startsWith('-') ? -1 : 1;
  const body = /^[+-]/.test(text) ? text.slice(1).trimStart() : text;
  const comma = body.split(',');
  if (comma.length > 2) return unreadable;
  const [whole = '', decimals] = comma;
  if (decimals !== undefined && !DIGITS.test(decimals)) return unreadable;
  let digits: string;
  if (DIGITS.test(whole)) digits = whole;
  else if (GROUPED_BY_SPACE.test(whole)) digits = whole.replaceAll(' ', '');
  else if (GROUPED_BY_DOT.test(whole)) digits = whole.replaceAll('.', '');
  else if (decimals === undefined && /^\d+\.\d+$/.test(whole))
    return { ok: true, value: sign * Number(whole) };
  else return unreadable;
  const value = sign * Number(decimals === undefined ? digits : `${digits}.${decimals}`);
  return Number.isFinite(value) ? { ok: true, value } : unreadable;
}

/**
 * A number as Azerbaijani writes it: groups of three parted by a blank (a non-breaking one, so that
 * the number never breaks across lines) and a comma before `minDecimals` to `maxDecimals` decimals:
 * 5000 → "5 000,00".
 */
export function localNumberText(value: number, minDecimals = 2, maxDecimals = minDecimals): string {
  const fixed = Math.abs(value).toFixed(maxDecimals);
  const [whole = '0', fraction = ''] = fixed.split('.');
  let decimals = fraction;
  while (decimals.length > minDecimals && decimals.endsWith('0')) decimals = decimals.slice(0, -1);
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  const negative = value < 0 && Number(fixed) !== 0 ? '-' : '';
  return `${negative}${grouped}${decimals === '' ? '' : `,${decimals}`}`;
}

/** A stored number as the settings form first shows it: plain digits and a comma before decimals. */
export function typedNumberText(value: number): string {
  return Number.isFinite(value) ? String(value).replace('.', ',') : String(value);
}
