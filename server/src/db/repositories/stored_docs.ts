import type { RecordDoc } from '@velmora/domain';

/**
 * A stored document's JSON text as its record type. Every document was checked by its write shape
 * (or made by the server itself) before it was stored, so it is read back without checking again.
 */
export function storedDoc<T extends RecordDoc>(json: string): T {
  return JSON.parse(json) as T;
}

const BEYOND_ASCII = /[\u0080-\uffff]/g;
const escapes = new Map<string, string>();
const escapeOf = (char: string) => {
  let escaped = escapes.get(char);
  if (escaped === undefined) {
    escaped = `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
    escapes.set(char, escaped);
  }
  return escaped;
};

/**
 * A document's JSON text as it is stored: every character beyond ASCII written as its \u escape,
 * the same JSON value. Answers are made of stored texts, and a phone decodes and parses an
 * all-ASCII answer of megabytes (the whole bootstrap) several times faster than one with letters
 * such as "ə" in it, which makes the whole text two bytes a character.
 */
export function asciiJson(json: string): string {
  return json.replace(BEYOND_ASCII, escapeOf);
}

/** A row's document texts (the document and, for orders, its summary) made ready to store (see `asciiJson`). */
export function withStoredText<R extends { doc?: string; summary?: string | null }>(row: R): R {
  const stored = { ...row };
  if (typeof row.doc === 'string') stored.doc = asciiJson(row.doc);
  if (typeof row.summary === 'string') stored.summary = asciiJson(row.summary);
  return stored;
}
