/**
 * Room for large request bodies while they are received and handled. A large body (above the
 * threshold, or of unknown length) takes room of its declared length, or of its route's limit when
 * it has none, before a byte of it is read: per user and in total. A body that finds no room is
 * refused at once (429 when its user already sends as much, 503 when the server as a whole does),
 * so that a burst of large writes cannot take the server's memory; the room is given back when the
 * request ends, answered or not. The room is the process's own: each server bounds its own memory.
 */
import { ApiError } from '../errors';

export const MSG_USER_BUSY =
  'Eyni anda çox böyük sorğu göndərilir. Əvvəlkilər bitdikdən sonra yenidən cəhd edin';
export const MSG_SERVER_BUSY =
  'Server hazırda çox sayda böyük sorğunu qəbul edir. Bir az sonra yenidən cəhd edin';
const RETRY_AFTER = { 'retry-after': '5' };

export class BodyRoom {
  private inUse = 0;
  private readonly byUser = new Map<string, number>();

  constructor(private readonly limits: { threshold: number; perUser: number; total: number }) {}

  /**
   * Takes room for a body of `declared` bytes (null when the request does not say, charged as
   * `limit`) for a user; returns the function that gives it back (once, whenever called), or
   * null when the body is small enough to need none. Throws the refusal when there is no room.
   */
  take(userId: string, declared: number | null, limit: number): (() => void) | null {
    const bytes = Math.min(declared ?? limit, limit);
    if (declared !== null && bytes <= this.limits.threshold) return null;
    const mine = this.byUser.get(userId) ?? 0;
    if (mine + bytes > this.limits.perUser) throw new ApiError(429, MSG_USER_BUSY, undefined, RETRY_AFTER);
    if (this.inUse + bytes > this.limits.total)
      throw new ApiError(503, MSG_SERVER_BUSY, undefined, RETRY_AFTER);
    this.inUse += bytes;
    this.byUser.set(userId, mine + bytes);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.inUse -= bytes;
      const left = (this.byUser.get(userId) ?? 0) - bytes;
      if (left > 0) this.byUser.set(userId, left);
      else this.byUser.delete(userId);
    };
  }

  /** The bytes of room taken, in all and by how many users (tests, metrics). */
  held(): { bytes: number; users: number } {
    return { bytes: this.inUse, users: this.byUser.size };
  }
}
