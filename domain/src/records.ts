/**
 * Shapes of the records that travel between the client and the server.
 *
 * Records stay plain JSON objects: every type here is open (an index signature), so keys that a
 * reader does not know survive every copy and write. A missing key and a key holding null mean the
 * same to every reader.
 *
 * Glossary of the wire keys (Azerbaijani words written in ASCII):
 *
 * Order (`OrderDoc`): `no` the order number ("TMP-…" until the server numbers it; a split gets
 * the parent's number, "/" and a count), `teskilat` the ordering organisation's id, `yaradan` the
 * creator's user id, `prioritet` priority ("Normal", "Vacib", "Təcili"), `sonTarix` deadline (a
 * day), `sebeb` justification, `tarix` creation day, `status` the status key, `setir` goods lines,
 * `teklifler` supplier quotes, `qalibler` winner map (goods line id → winning quote id),
 * `maliyyeQerar` finance decisions (supplier id → decision), `icraci` the assigned supply worker's
 * user id, `chat` chat messages, `tehvilAktlari` delivery acts (attachments), `yekunTarix` day of
 * completion, `qiymetlendirme` the rating, `parent` the number of the order this one was split
 * from, `log` history entries (oldest first, only appended), `xulase` true on a copy sent without
 * its history, chat, delivery acts and rating (the whole list of orders; never written back).
 *
 * Goods line (`ItemLine`): `ad` goods name, `vahid` unit, `miqdar` quantity, `qiymet` approximate
 * unit price, `valyuta` currency code, `zerurat` why it is needed, `texniki` technical description,
 * `fayllar` attached files. Attachment: `ad` file name, `tur` media type, `olcu` size in bytes,
 * `data` the data URL, `url` the stored file's path, `tarix` and `u` upload day and uploader.
 * Quote: `setirId` the priced line's id, `supplierId`, `tur` "Rəsmi" or "Qeyri-rəsmi", `altAd`
 * alternative product name, `vahidQiymet` unit price, `valyuta`, `qeyd` note, `tarix` day of entry,
 * `yazan` the entering user's id. Finance decision: `qerar` "tesdiq" (approved) or "imtina"
 * (refused), `qeyd`, `tarix`, `u`. Chat message: `u` sender, `t` moment, `m` text, `oxuyan` ids of
 * the users who have read it. Rating: `ishci` the worker's score (`bal` 1 to 10, `qeyd`), `sup` one
 * score per winning supplier. Log entry: `t` moment, `u` acting user's id, `m` message, `evezine`
 * the absent user's id when `u` took the step as their substitute.
 *
 * User: `ad` full name, `rol` role key, `sobe` department, `login`, `parol` a typed password (sent
 * only when typed), `aktiv` false when deactivated, `evezci` the substitute (`id`) and the first and
 * last day of the period (`basla`, `bitir`, YYYY-MM-DD, Baku days, both included). Organisation and supplier: `ad` name, `voen`
 * tax number, `unvan` address, `tel`, `qeyd` note, `haqqinda` description, `reyting`. Settings:
 * `sirket` company name, `limit` the purchase amount in AZN above which finance must approve,
 * `mezenne` exchange rates (currency code → AZN for one unit).
 *
 * Role keys (`rol`, see roles.ts): "sifarisci" orderer, "direktor" director, "maliyye" finance,
 * "vlmrehber" head of supply, "vlmisci" supply worker, "admin" administrator. Status keys
 * (`status`, see statuses.ts): "qaralama" draft, "direktor_tesdiqi" awaiting the director, "geri"
 * returned to the creator, "legv" cancelled, "rehber_icra" with the head of supply, "ishci_icra"
 * with a supply worker (quotes being collected), "alis_icaze" awaiting purchase permission,
 * "maliyye_tesdiqi" awaiting finance, "icaze_verildi" purchase permitted, "yekun" completed.
 */
import { SUBSTITUTE_FIELD_LABEL } from './substitutes';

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
  /** The absent user's id, when `u` took the step as their substitute. */
  evezine?: string;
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
  xulase?: boolean;
}

export interface UserDoc extends RecordDoc {
  id?: string;
  ad?: string;
  rol?: string;
  sobe?: string;
  email?: string;
  /** What comes by e-mail: "yox" nothing, "hamisi" everything, "gozleyen" (default) what waits for them. */
  emailBildiris?: string;
  login?: string;
  /** A password typed by an administrator; sent only when one is typed, never sent back. */
  parol?: string;
  aktiv?: boolean;
  /** The substitute who acts for this user over a period of days (see substitutes.ts); null: none. */
  evezci?: { id: string; basla: string; bitir: string } | null;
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

/** The labels of the reference records' fields, as their forms name them. */
export const RECORD_FIELD_LABELS: Readonly<Record<string, string>> = {
  id: 'Identifikator',
  ad: 'Ad',
  rol: 'Rol',
  sobe: 'Şöbə',
  email: 'E-poçt',
  emailBildiris: 'E-poçt bildirişləri',
  login: 'Giriş adı',
  parol: 'Parol',
  aktiv: 'Aktiv',
  voen: 'VÖEN',
  unvan: 'Ünvan',
  tel: 'Telefon',
  haqqinda: 'Haqqında',
  qeyd: 'Qeyd',
  lat: 'Enlik',
  lng: 'Uzunluq',
  reyting: 'Reytinq',
  evezci: SUBSTITUTE_FIELD_LABEL,
};
