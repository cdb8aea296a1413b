/**
 * Files attached to orders (goods-line files and delivery acts): which types may be attached, how a
 * file's media type follows from its name, the size limit, and the messages of a refused file. The
 * pickers, the dialogs and the server's check all read them from here.
 */

/** Largest file, in bytes, that may be attached to an order: exactly this many is accepted. */
export const MAX_ATTACHMENT_BYTES = 5_242_880;

/**
 * Media types of the files that may be attached, by lower-case file extension: what the pickers
 * offer and what the server accepts.
 */
export const ATTACHMENT_MEDIA_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  txt: 'text/plain',
};

/** The file types a goods line may carry, in the order the picker offers them. */
export const ITEM_FILE_EXTENSIONS = [
  'jpg',
  'jpeg',
  'png',
  'webp',
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'txt',
] as const;

/** The file types of a delivery act: images and PDF. */
export const DELIVERY_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'pdf'] as const;

/** The text after the last "." of a file name, or null when the name has no ".". */
export function extensionOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : name.slice(dot + 1);
}

/** The media type of a file by its name's extension (compared without regard to case); null for any other type. */
export function attachmentMediaType(name: string): string | null {
  const extension = extensionOf(name);
  if (extension === null) return null;
  return Object.hasOwn(ATTACHMENT_MEDIA_TYPES, extension.toLowerCase())
    ? ATTACHMENT_MEDIA_TYPES[extension.toLowerCase()]
    : null;
}

export function attachmentTooLarge(size: number): boolean {
  return size > MAX_ATTACHMENT_BYTES;
}

/** A refused goods-line file that is too large: its name, then the limit. */
export function fileTooLargeMessage(name: string): string {
  return `${name}: maksimum fayl ölçüsü 5 MB-dır`;
}

/** A refused file of a type that may not be attached. */
export function fileTypeRefusedMessage(name: string): string {
  return `${name}: bu fayl növü qəbul edilmir`;
}

/** A delivery act that is too large. */
export const DELIVERY_TOO_LARGE = 'Fayl maksimum 5 MB olmalıdır';
