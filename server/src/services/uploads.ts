/**
 * Files sent on their own, ahead of the order write that names them (POST /api/files). The name
 * and the media type are checked before the body is read; the body is stored as it came, once,
 * and waits for its owner's order write, which takes it (see `OrderService.save`). Files that no
 * write has taken within `ABANDONED_AFTER_MS` are removed by a sweep that every server runs.
 */
import { createHash } from 'node:crypto';
import {
  type Attachment,
  attachmentMediaType,
  fileTooLargeMessage,
  fileTypeRefusedMessage,
  MAX_ATTACHMENT_BYTES,
} from '@velmora/domain';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/database';
import { filesRepo } from '../db/repositories/files';
import { ApiError, unprocessable } from '../errors';
import { isoNow, newId } from '../ids';
import type { AuthUser } from './accounts';
import { ALLOWED_MEDIA_TYPES, FILE_URL_PREFIX } from './attachments';

/** A sent file that no order write has named is removed this long after it arrived. */
export const ABANDONED_AFTER_MS = 24 * 60 * 60 * 1000;
/** How often each server looks for abandoned files. */
export const SWEEP_EVERY_MS = 60 * 60 * 1000;
/**
 * Files one user may have waiting at a time: far beyond any order's, and it keeps a signed-in
 * user from filling the database with files that are never used.
 */
export const MAX_PENDING_PER_USER = 200;
/** Longest file name kept. */
const MAX_NAME_LENGTH = 255;

export const UPLOAD_MESSAGES = {
  noName: 'Faylın adı göstərilməyib',
  nameTooLong: `Faylın adı ən çoxu ${MAX_NAME_LENGTH} simvol ola bilər`,
  typeMismatch: (name: string) => `${name}: faylın növü adındakı növlə uyğun gəlmir`,
  tooManyPending:
    'Yadda saxlanmamış fayllar çoxdur. Sifarişi yadda saxlayın və ya bir az sonra yenidən cəhd edin',
} as const;

/** What a file's sender declares before its bytes: its name and the request's media type. */
export interface UploadHead {
  name: string;
  /** The Content-Type header as sent (parameters are ignored). */
  contentType: string | undefined;
}

/** The checked head: the name as kept and the media type it gives. */
export interface CheckedHead {
  name: string;
  mediaType: string;
}

/**
 * Checks a file's name and type before its body is read: the media type its name's extension
 * gives must be one that may be attached, and the one the request declares.
 */
export function checkUploadHead({ name: given, contentType }: UploadHead): CheckedHead {
  const name = given.trim();
  if (name === '')
    throw unprocessable(UPLOAD_MESSAGES.noName, [{ path: 'name', message: UPLOAD_MESSAGES.noName }]);
  if (name.length > MAX_NAME_LENGTH) {
    throw unprocessable(UPLOAD_MESSAGES.nameTooLong, [
      { path: 'name', message: UPLOAD_MESSAGES.nameTooLong },
    ]);
  }
  const mediaType = attachmentMediaType(name);
  if (mediaType === null || !ALLOWED_MEDIA_TYPES.has(mediaType)) {
    const message = fileTypeRefusedMessage(name);
    throw new ApiError(415, message, [{ path: 'name', message }]);
  }
  const declared = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  if (declared !== mediaType) {
    const message = UPLOAD_MESSAGES.typeMismatch(name);
    throw new ApiError(415, message, [{ path: 'content-type', message }]);
  }
  return { name, mediaType };
}

export class UploadService {
  private sweepTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly database: Database,
    private readonly log?: FastifyBaseLogger,
  ) {}

  /** Refuses a user who already has too many files waiting (before the body is read). */
  async checkRoom(user: AuthUser): Promise<void> {
    if ((await filesRepo.countPending(this.database.db, user.id)) >= MAX_PENDING_PER_USER) {
      throw new ApiError(429, UPLOAD_MESSAGES.tooManyPending);
    }
  }

  /** Stores a sent file for its sender; the answer is the attachment an order write names it by. */
  async store(user: AuthUser, head: CheckedHead, bytes: Buffer): Promise<Attachment> {
    if (bytes.length > MAX_ATTACHMENT_BYTES) {
      const message = fileTooLargeMessage(head.name);
      throw new ApiError(413, message, [{ path: '', message }]);
    }
    const id = newId('fil');
    await filesRepo.insert(this.database.db, {
      id,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      media_type: head.mediaType,
      name: head.name,
      size: bytes.length,
      data: bytes,
      created_at: isoNow(),
      pending_owner: user.id,
    });
    return { ad: head.name, tur: head.mediaType, olcu: bytes.length, url: FILE_URL_PREFIX + id };
  }

  /** Removes the files that waited longer than `ABANDONED_AFTER_MS`; returns how many. */
  async sweep(now: Date = new Date()): Promise<number> {
    const before = new Date(now.getTime() - ABANDONED_AFTER_MS).toISOString();
    return filesRepo.deleteAbandoned(this.database.db, before);
  }

  /** Sweeps now and then every `SWEEP_EVERY_MS` (any number of servers may: a sweep is one DELETE). */
  start(): void {
    if (this.sweepTimer) return;
    const run = () => {
      this.sweep().then(
        (removed) => {
          if (removed > 0) this.log?.info({ removed }, 'abandoned uploads removed');
        },
        (err: unknown) => this.log?.warn({ err }, 'sweeping abandoned uploads failed'),
      );
    };
    this.sweepTimer = setInterval(run, SWEEP_EVERY_MS);
    this.sweepTimer.unref();
    run();
  }

  close(): void {
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    this.sweepTimer = undefined;
  }
}
