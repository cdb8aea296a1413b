import { randomUUID } from 'node:crypto';

/** A record id: the prefix, "_" and the 32 hexadecimal digits of a version 4 UUID. */
export function newId(prefix: string): string {
  return `${prefix}_${randomUUID().replaceAll('-', '')}`;
}

/** The current moment as ISO 8601 text in UTC. */
export function isoNow(): string {
  return new Date().toISOString();
}

let lastStamp = 0;

/**
 * A moment for ordering changes: like `isoNow`, but strictly increasing within this process, so
 * that two writes in the same millisecond still come out newest first.
 */
export function changeStamp(): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return new Date(lastStamp).toISOString();
}

/**
 * Ids that may appear in a path: letters, digits, "_" and "-", at most 128 characters. They are
 * never used as file paths, but a strict form keeps "/", "." and control characters out entirely.
 */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export function isValidId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}
