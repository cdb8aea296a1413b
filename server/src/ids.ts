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
