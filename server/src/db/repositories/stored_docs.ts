import type { RecordDoc } from '@velmora/domain';

/**
 * A stored document's JSON text as its record type. Every document was checked by its write shape
 * (or made by the server itself) before it was stored, so it is read back without checking again.
 */
export function storedDoc<T extends RecordDoc>(json: string): T {
  return JSON.parse(json) as T;
}
