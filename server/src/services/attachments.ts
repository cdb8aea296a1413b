/**
 * Files attached to orders. They arrive inside the order document as data URLs; the server decodes
 * and checks them, stores each once, and from then on the document carries only `url`
 * ("/api/files/{fileId}"). An attachment that arrives with a `url` must name a file that this order
 * (or the order it was split from) already holds, or one its writer sent on its own beforehand
 * (POST /api/files, see uploads.ts).
 */
import { createHash } from 'node:crypto';
import {
  ATTACHMENT_MEDIA_TYPES,
  type Attachment,
  attachmentMediaType,
  fileTooLargeMessage,
  fileTypeRefusedMessage,
  MAX_ATTACHMENT_BYTES,
  type OrderDoc,
} from '@velmora/domain';
import { filesRepo } from '../db/repositories/files';
import type { Executor } from '../db/schema';
import { type ErrorDetail, unprocessable } from '../errors';
import { isoNow, newId } from '../ids';
import { orderScope } from './visibility';

/** Media types an attachment may have: those the client's pickers produce. */
export const ALLOWED_MEDIA_TYPES = new Set(Object.values(ATTACHMENT_MEDIA_TYPES));

export const FILE_URL_PREFIX = '/api/files/';
const FILE_URL = /^\/api\/files\/([A-Za-z0-9_-]{1,128})$/;
const DATA_URL = /^data:([^;,]*)((?:;[^;,]*)*),/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** An attachment found in an order document, with where it sits (for error details). */
export interface AttachmentRef {
  path: string;
  attachment: Attachment;
}

/** Every attachment of an order: the goods lines' files and the delivery acts. */
export function attachmentsOf(doc: OrderDoc): AttachmentRef[] {
  const found: AttachmentRef[] = [];
  (doc.setir ?? []).forEach((line, i) => {
    (line?.fayllar ?? []).forEach((attachment, j) => {
      found.push({ path: `setir.${i}.fayllar.${j}`, attachment });
    });
  });
  (doc.tehvilAktlari ?? []).forEach((attachment, k) => {
    found.push({ path: `tehvilAktlari.${k}`, attachment });
  });
  return found;
}

export function fileIdOfUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  return FILE_URL.exec(url)?.[1] ?? null;
}

/** The ids of the stored files an order's attachments name by their `url`. */
export function sentFileIds(doc: OrderDoc): string[] {
  const ids = new Set<string>();
  for (const { attachment } of attachmentsOf(doc)) {
    const fileId = fileIdOfUrl(attachment.url);
    if (fileId !== null) ids.add(fileId);
  }
  return [...ids];
}

/** A file decoded from a data URL, waiting to be stored. */
export interface DecodedFile {
  ref: AttachmentRef;
  mediaType: string;
  name: string;
  bytes: Buffer;
  sha256: string;
}

function fileLabel(attachment: Attachment): string {
  return typeof attachment.ad === 'string' && attachment.ad.trim() ? attachment.ad.trim() : 'Fayl';
}

/**
 * Decodes and checks every attachment that carries a data URL (valid Base64, an accepted media
 * type agreeing with `tur` and with the file name's extension, at most 5,242,880 bytes, `olcu`
 * equal to the real size). Throws a 422 listing every faulty attachment; the document is not
 * changed.
 */
export function decodeAttachments(doc: OrderDoc): DecodedFile[] {
  const decoded: DecodedFile[] = [];
  const details: ErrorDetail[] = [];
  for (const ref of attachmentsOf(doc)) {
    const { attachment } = ref;
    const data = attachment.data;
    if (data === undefined || data === null) {
      if (attachment.url === undefined || attachment.url === null) {
        details.push({ path: ref.path, message: `${fileLabel(attachment)}: faylın məlumatı yoxdur` });
      }
      continue;
    }
    const fail = (message: string) => details.push({ path: `${ref.path}.data`, message });
    const head = DATA_URL.exec(data);
    if (!head || !head[2]!.split(';').includes('base64')) {
      fail(`${fileLabel(attachment)}: fayl data URL (Base64) şəklində olmalıdır`);
      continue;
    }
    const mediaType = head[1]!.trim().toLowerCase();
    // The type must be one that may be attached and the one the file's name gives: a file of any
    // other type is refused rather than stored as plain text.
    const named = attachmentMediaType(typeof attachment.ad === 'string' ? attachment.ad.trim() : '');
    if (!ALLOWED_MEDIA_TYPES.has(mediaType) || named !== mediaType) {
      fail(fileTypeRefusedMessage(fileLabel(attachment)));
      continue;
    }
    if (typeof attachment.tur === 'string' && attachment.tur.trim().toLowerCase() !== mediaType) {
      fail(`${fileLabel(attachment)}: faylın növü məlumatdakı növlə uyğun gəlmir`);
      continue;
    }
    const payload = data.slice(head[0].length);
    const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
    const size = (payload.length / 4) * 3 - padding;
    if (payload.length % 4 !== 0 || !BASE64.test(payload)) {
      fail(`${fileLabel(attachment)}: faylın Base64 məlumatı düzgün deyil`);
      continue;
    }
    if (size > MAX_ATTACHMENT_BYTES) {
      fail(fileTooLargeMessage(fileLabel(attachment)));
      continue;
    }
    const bytes = Buffer.from(payload, 'base64');
    if (attachment.olcu !== undefined && attachment.olcu !== null && attachment.olcu !== bytes.length) {
      details.push({
        path: `${ref.path}.olcu`,
        message: `${fileLabel(attachment)}: göstərilən ölçü (${attachment.olcu}) faylın həqiqi ölçüsü (${bytes.length}) ilə uyğun gəlmir`,
      });
      continue;
    }
    decoded.push({
      ref,
      mediaType,
      name: fileLabel(attachment),
      bytes,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
  }
  if (details.length > 0) throw unprocessable('Fayl qəbul edilmədi', details);
  return decoded;
}

/**
 * Stores decoded files (reusing a file this order already holds with the same content and type)
 * and puts their `url` into the document in place of `data`. Returns the ids of the stored files.
 */
export async function storeDecodedFiles(
  ex: Executor,
  orderId: string,
  files: DecodedFile[],
): Promise<Set<string>> {
  const stored = new Set<string>();
  const inThisWrite = new Map<string, string>();
  for (const file of files) {
    const key = `${file.sha256} ${file.mediaType}`;
    let fileId =
      inThisWrite.get(key) ?? (await filesRepo.findInOrder(ex, orderId, file.sha256, file.mediaType))?.id;
    if (!fileId) {
      fileId = newId('fil');
      await filesRepo.insert(ex, {
        id: fileId,
        sha256: file.sha256,
        media_type: file.mediaType,
        name: file.name,
        size: file.bytes.length,
        data: file.bytes,
        created_at: isoNow(),
      });
    }
    inThisWrite.set(key, fileId);
    stored.add(fileId);
    const { attachment } = file.ref;
    delete attachment.data;
    attachment.url = FILE_URL_PREFIX + fileId;
    attachment.tur = file.mediaType;
    attachment.olcu = file.bytes.length;
  }
  return stored;
}

/**
 * Checks that every attachment names a file among `allowed` and returns the ids the document
 * holds. Throws a 422 naming each attachment whose file is unknown here.
 */
export function referencedFiles(doc: OrderDoc, allowed: Set<string>): Set<string> {
  const ids = new Set<string>();
  const details: ErrorDetail[] = [];
  for (const { path, attachment } of attachmentsOf(doc)) {
    const fileId = fileIdOfUrl(attachment.url);
    if (fileId === null || !allowed.has(fileId)) {
      details.push({ path: `${path}.url`, message: `${fileLabel(attachment)}: fayl tapılmadı` });
      continue;
    }
    ids.add(fileId);
  }
  if (details.length > 0) throw unprocessable('Fayl qəbul edilmədi', details);
  return ids;
}

/** A file name safe for a Content-Disposition header, plus its UTF-8 form (RFC 6266 / 5987). */
export function contentDisposition(name: string): string {
  const cleaned = name.replace(/[\\/]/g, '_').trim() || 'fayl';
  const ascii = cleaned.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_') || 'fayl';
  const encoded = encodeURIComponent(cleaned).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

/** A stored file, for a user who may see an order holding it; undefined otherwise. */
export function visibleFile(ex: Executor, user: { id: string; rol: string }, fileId: string) {
  return filesRepo.getVisible(ex, fileId, orderScope(user));
}
