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
