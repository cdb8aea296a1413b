/**
 * Shapes of the records that travel between the client and the server.
 *
 * Records stay plain JSON objects: every type here is open (an index signature), so keys that a
 * reader does not know survive every copy and write. A missing key and a key holding null mean the
 * same to every reader.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** Any record: a JSON object with text keys. */
export type RecordDoc = { [key: string]: unknown };

export interface Attachment extends RecordDoc {
  ad?: string;
  tur?: string;
  olcu?: number;
  /** "data:" + media type + ";base64," + bytes; present until the server has stored the file. */
  data?: string;
  /** Server path of the stored file, beginning with "/api". */
  url?: string;
  /** Delivery acts only: upload day and uploader. */
  tarix?: string;
  u?: string;
}

export interface ItemLine extends RecordDoc {
  id?: string;
  ad?: string;
  vahid?: string;
  miqdar?: number;
  qiymet?: number;
  valyuta?: string;
  zerurat?: string;
  texniki?: string;
  fayllar?: Attachment[];
}

export interface Quote extends RecordDoc {
  id?: string;
  setirId?: string;
  supplierId?: string;
  tur?: string;
  altAd?: string;
  vahidQiymet?: number;
  valyuta?: string;
  qeyd?: string;
  tarix?: string;
  yazan?: string;
}

export interface FinanceDecision extends RecordDoc {
  qerar?: 'tesdiq' | 'imtina' | string;
  /** The manat amount decided on for this supplier: what its winning quotes cost at the decision. */
  mebleg?: number;
  qeyd?: string;
  tarix?: string;
  u?: string;
}

export interface ChatMessage extends RecordDoc {
  id?: string;
  u?: string;
  t?: string;
  m?: string;
  oxuyan?: string[];
}

export interface Score extends RecordDoc {
  bal?: number;
  qeyd?: string;
  tarix?: string;
  u?: string;
}

export interface Rating extends RecordDoc {
  ishci?: Score;
  sup?: { [supplierId: string]: Score };
  tarix?: string;
  u?: string;
}

export interface LogEntry extends RecordDoc {
  t?: string;
  u?: string;
  m?: string;
}

export interface OrderDoc extends RecordDoc {
  id?: string;
  no?: string;
  teskilat?: string;
  yaradan?: string;
  prioritet?: string;
  sonTarix?: string;
  sebeb?: string;
  tarix?: string;
  status?: string;
  setir?: ItemLine[];
  teklifler?: Quote[];
  qalibler?: { [itemId: string]: string };
  maliyyeQerar?: { [supplierId: string]: FinanceDecision };
  icraci?: string | null;
  chat?: ChatMessage[];
  tehvilAktlari?: Attachment[];
  yekunTarix?: string | null;
  qiymetlendirme?: Rating | null;
  parent?: string | null;
  log?: LogEntry[];
}

export interface UserDoc extends RecordDoc {
  id?: string;
  ad?: string;
  rol?: string;
  sobe?: string;
  email?: string;
  login?: string;
  /** A password typed by an administrator; sent only when one is typed, never sent back. */
  parol?: string;
  aktiv?: boolean;
}

export interface OrgDoc extends RecordDoc {
  id?: string;
  ad?: string;
  voen?: string;
  unvan?: string;
  tel?: string;
  qeyd?: string;
}

export interface SupplierDoc extends RecordDoc {
  id?: string;
  ad?: string;
  voen?: string;
  unvan?: string;
  tel?: string;
  email?: string;
  haqqinda?: string;
  lat?: number | null;
  lng?: number | null;
  reyting?: number;
}

export interface SettingsDoc extends RecordDoc {
  id?: string;
  sirket?: string;
  limit?: number | string;
  mezenne?: { [currency: string]: number };
}

export interface NotificationDoc extends RecordDoc {
  id?: string;
  type?: string;
  title?: string;
  body?: string;
  createdAt?: string;
  readAt?: string | null;
  orderId?: string;
  data?: { [key: string]: Json };
}

/** Currencies an item line or quote may be priced in. */
export const CURRENCIES = ['AZN', 'USD', 'EUR', 'RUB', 'TRY', 'CNY'] as const;

/** Largest file, in bytes, that may be attached to an order. */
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
