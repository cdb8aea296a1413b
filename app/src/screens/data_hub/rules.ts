/**
 * The control centre's rules, apart from the components that show them: which tiles a role sees,
 * who may edit which reference list, the new-record defaults, list subtitles, the entity form's
 * fields and checks, the settings form's number reading, and the finance figures.
 */
import {
  isActiveRecord,
  isLastActiveAdmin,
  LAST_ADMIN_MESSAGE,
  limitBoundMessage,
  localNumberText,
  type OrderDoc,
  passwordLongEnough,
  purchaseTotal,
  type RecordDoc,
  ROLES,
  rateMessage,
  readTypedNumber,
  type SettingsDoc,
} from '@velmora/domain';
import { roleName } from '../../core/labels';
import { cloneMap, isJsonObject, newId, plainText, typedText } from '../../state/records';

// ---- tiles -------------------------------------------------------------------------------------

export type HubTileKey =
  'reports' | 'suppliers' | 'orgs' | 'users' | 'financeControl' | 'financeSettings' | 'journal';

export interface HubTile {
  key: HubTileKey;
  title: string;
  subtitle: string;
  color: string;
  /** The title bar of the screen the tile opens. */
  screenTitle: string;
}

export interface HubCounts {
  users: number;
  orgs: number;
  suppliers: number;
}

/** The tiles in their fixed order, each with the roles that see it (none given: everyone). */
const TILES: readonly (Omit<HubTile, 'subtitle'> & {
  roles?: readonly string[];
  subtitle: (counts: HubCounts) => string;
})[] = [
  {
    key: 'reports',
    title: 'İcra hesabatları',
    subtitle: () => 'Aktivlik, gecikmə və işçi yüklənməsi',
    color: '#2870A8',
    screenTitle: 'İcra hesabatları',
  },
  {
    key: 'suppliers',
    title: 'Velmoraçılar',
    subtitle: (counts) => `${counts.suppliers} qeyd · reytinq və əlaqə`,
    color: '#18865A',
    screenTitle: 'Velmoraçılar',
  },
  {
    key: 'orgs',
    title: 'Təşkilatlar',
    subtitle: (counts) => `${counts.orgs} təşkilat`,
    color: '#4EA4DE',
    screenTitle: 'Təşkilatlar',
  },
  {
    key: 'users',
    title: 'İstifadəçi idarəetməsi',
    subtitle: (counts) => `${counts.users} istifadəçi · rol, parol və aktivlik`,
    color: '#F3A526',
    roles: ['admin'],
    screenTitle: 'İstifadəçilər',
  },
  {
    key: 'financeControl',
    title: 'Maliyyə nəzarəti',
    subtitle: () => 'Məbləğlər, qərarlar və gözləyən təsdiqlər',
    color: '#18865A',
    roles: ['admin', 'maliyye', 'direktor'],
    screenTitle: 'Maliyyə nəzarəti',
  },
  {
    key: 'financeSettings',
    title: 'Maliyyə parametrləri',
    subtitle: () => 'Limit, şirkət və məzənnələr',
    color: '#C0443A',
    roles: ['admin', 'maliyye'],
    screenTitle: 'Maliyyə parametrləri',
  },
  {
    key: 'journal',
    title: 'Jurnal',
    subtitle: () => 'Kim, nə vaxt, nəyi dəyişdi',
    color: '#6B5BA8',
    // Finance reads the settings part of it; the server answers the part a role may read.
    roles: ['admin', 'maliyye'],
    screenTitle: 'Jurnal',
  },
];

/** The tiles a role sees, in order, with the counts written into their subtitles. */
export function hubTiles(role: string, counts: HubCounts): HubTile[] {
  return TILES.filter((tile) => tile.roles === undefined || tile.roles.includes(role)).map(
    ({ roles: _roles, subtitle, ...tile }) => ({
      ...tile,
      subtitle: subtitle(counts),
    }),
  );
}

/** The heading of the tab. */
export function hubTitle(role: string): string {
  return role === 'admin' ? 'Admin panel' : 'Nəzarət mərkəzi';
}

// ---- reference lists ---------------------------------------------------------------------------

export type EntityCollection = 'users' | 'orgs' | 'suppliers';

/** Administrators edit every list; the head of supply and the supply team the suppliers too. */
export function canEditCollection(collection: EntityCollection, role: string): boolean {
  if (role === 'admin') return true;
  return collection === 'suppliers' && (role === 'vlmrehber' || role === 'vlmisci');
}

/** A new record of the collection, keys in their fixed order. */
export function blankRecord(collection: EntityCollection): RecordDoc {
  switch (collection) {
    case 'users':
      return {
        id: newId('usr'),
        ad: '',
        rol: 'sifarisci',
        sobe: '',
        email: '',
        login: '',
        parol: '',
        aktiv: true,
      };
    case 'orgs':
      return { id: newId('org'), ad: '', voen: '', unvan: '', tel: '', qeyd: '' };
    case 'suppliers':
      return {
        id: newId('sup'),
        ad: '',
        voen: '',
        unvan: '',
        tel: '',
        email: '',
        haqqinda: '',
        lat: null,
        lng: null,
        reyting: 3,
      };
  }
}

/** The grey line under a record's name in its list; a deactivated organisation or supplier says so. */
export function entitySubtitle(collection: EntityCollection, record: RecordDoc): string {
  if (collection === 'users') {
    return `${roleName(plainText(record.rol))} · ${record.aktiv === false ? 'Deaktiv' : 'Aktiv'}`;
  }
  const voen = plainText(record.voen);
  const line = voen !== '' ? `VÖEN: ${voen}` : plainText(record.unvan);
  if (isActiveRecord(record)) return line;
  return line === '' ? 'Deaktiv' : `${line} · Deaktiv`;
}

/** The label of the dialog's switch that keeps a record active. */
export function activeSwitchLabel(collection: EntityCollection): string {
  return { users: 'Aktiv istifadəçi', orgs: 'Aktiv təşkilat', suppliers: 'Aktiv velmoraçı' }[collection];
}

/**
 * What "Sil / deaktiv et" does to a record, and the texts of its dialog: users are deactivated (never
 * the last active administrator); an organisation or supplier is removed, or, while `usedBy` orders
 * use it, deactivated instead (one already deactivated is left as it is). A `confirmLabel` of null
 * means the dialog offers nothing to do.
 */
export interface DeletePlan {
  action: 'delete' | 'deactivate' | 'none';
  title: string;
  message: string;
  confirmLabel: string | null;
  done: string;
}

export function deleteTexts(
  collection: EntityCollection,
  record: RecordDoc,
  context: { usedBy?: number; users?: readonly RecordDoc[] } = {},
): DeletePlan {
  const name = plainText(record.ad);
  const title = 'Təsdiq';
  if (collection === 'users') {
    if (isLastActiveAdmin(record, context.users ?? [])) {
      return { action: 'none', title, message: LAST_ADMIN_MESSAGE, confirmLabel: null, done: '' };
    }
    const done = 'İstifadəçi deaktiv edildi';
    return { action: 'delete', title, message: `${name} deaktiv edilsin?`, confirmLabel: 'Deaktiv et', done };
  }
  const usedBy = context.usedBy ?? 0;
  if (usedBy === 0) {
    return {
      action: 'delete',
      title,
      message: `${name} silinsin?`,
      confirmLabel: 'Sil',
      done: 'Məlumat silindi',
    };
  }
  const inUse = `${name} ${usedBy} sifarişdə istifadə olunur və silinə bilməz.`;
  if (!isActiveRecord(record)) {
    return { action: 'none', title, message: `${inUse} Artıq deaktiv edilib.`, confirmLabel: null, done: '' };
  }
  return deactivateInstead(record, inUse);
}

/**
 * Deactivating an organisation or supplier in place of deleting it: asked when the list knows that
 * orders use it (`reason` says how many), or after the server refused the deletion for that reason.
 */
export function deactivateInstead(record: RecordDoc, reason = ''): DeletePlan {
  const question = reason === '' ? `${plainText(record.ad)} deaktiv edilsin?` : `${reason} Deaktiv edilsin?`;
  return {
    action: 'deactivate',
    title: 'Təsdiq',
    message: `${question} Sifarişlərdə adı qalacaq, yeni sifarişlərdə seçilə bilməyəcək.`,
    confirmLabel: 'Deaktiv et',
    done: 'Məlumat deaktiv edildi',
  };
}

export interface EntityField {
  key: string;
  label: string;
  mandatory?: boolean;
  email?: boolean;
  password?: boolean;
}

/** The text fields of the form, in order (the role choice and the active switch are not text). */
export function entityFields(collection: EntityCollection, isNew: boolean): EntityField[] {
  const name: EntityField = { key: 'ad', label: 'Ad', mandatory: true };
  if (collection === 'users') {
    return [
      name,
      { key: 'sobe', label: 'Şöbə' },
      { key: 'email', label: 'E-poçt', email: true },
      { key: 'login', label: 'Giriş adı', mandatory: true },
      isNew
        ? { key: 'parol', label: 'Parol', mandatory: true, password: true }
        : { key: 'parol', label: 'Yeni parol (dəyişmirsə boş saxla)', password: true },
    ];
  }
  const common: EntityField[] = [
    name,
    { key: 'voen', label: 'VÖEN' },
    { key: 'unvan', label: 'Ünvan' },
    { key: 'tel', label: 'Telefon' },
  ];
  return collection === 'suppliers'
    ? [...common, { key: 'email', label: 'E-poçt', email: true }, { key: 'haqqinda', label: 'Haqqında' }]
    : [...common, { key: 'qeyd', label: 'Qeyd' }];
}

const EMAIL = /^[^@]+@[^@]+\.[^@]+$/;

/** The message of a field's first failing check, or undefined when it passes. */
export function fieldError(field: EntityField, value: string): string | undefined {
  if (field.mandatory && value.trim() === '') return `${field.label} tələb olunur`;
  if (field.email && value !== '' && !EMAIL.test(value)) return 'E-poçt düzgün deyil';
  if (field.password && value !== '' && !passwordLongEnough(value)) return 'Ən azı 12 simvol';
  return undefined;
}

/** The field messages of a form, by key; empty when every field passes. */
export function entityErrors(
  fields: readonly EntityField[],
  texts: Record<string, string>,
): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const field of fields) {
    const message = fieldError(field, texts[field.key] ?? '');
    if (message !== undefined) errors[field.key] = message;
  }
  return errors;
}

/**
 * The record a valid form gives: the working record with every text field written back trimmed. An
 * existing user whose password field is empty is sent without `parol`, so the old password stays.
 */
export function entityResult(
  working: RecordDoc,
  fields: readonly EntityField[],
  texts: Record<string, string>,
  isNew: boolean,
): RecordDoc {
  const record = cloneMap(working);
  for (const field of fields) record[field.key] = (texts[field.key] ?? '').trim();
  if (!isNew && record.parol === '') delete record.parol;
  return record;
}

/** The starting text of a field: the stored value as text, empty when absent. */
export function fieldText(record: RecordDoc, key: string): string {
  return plainText(record[key]);
}

/** The role keys of the role choice, in the role table's order, with their names. */
export const ROLE_CHOICES: readonly { key: string; name: string }[] = ROLES.map((key) => ({
  key,
  name: roleName(key),
}));

// ---- finance settings --------------------------------------------------------------------------

/** The currency codes of the rates, in the record's order (none when the rates are no map). */
export function rateCodes(config: SettingsDoc): string[] {
  return isJsonObject(config.mezenne) ? Object.keys(config.mezenne) : [];
}

export interface SettingsTexts {
  sirket: string;
  limit: string;
  rates: Record<string, string>;
}

/** The form's starting texts: the stored values, numbers written the Azerbaijani way. */
export function settingsTexts(config: SettingsDoc): SettingsTexts {
  const rates: Record<string, string> = {};
  const mezenne = isJsonObject(config.mezenne) ? config.mezenne : {};
  for (const code of rateCodes(config)) rates[code] = typedText(mezenne[code]);
  return { sirket: plainText(config.sirket), limit: typedText(config.limit), rates };
}

/** One number field of the form: what it will store, or why it cannot. */
export type NumberField =
  { ok: true; value: number; preview: string } | { ok: false; message: string; readable: boolean };

function numberField(
  text: string,
  bound: (value: number) => string | null,
  preview: (value: number) => string,
): NumberField {
  const read = readTypedNumber(text);
  if (!read.ok) return { ok: false, message: read.message, readable: false };
  const message = bound(read.value);
  if (message !== null) return { ok: false, message, readable: true };
  return { ok: true, value: read.value, preview: `Saxlanılacaq: ${preview(read.value)}` };
}

export interface SettingsCheck {
  limit: NumberField;
  rates: Record<string, NumberField>;
  /** The record to save; null while a field cannot be stored. */
  record: SettingsDoc | null;
}

/**
 * Reads the form: the limit and each rate of the record's currencies, the way Azerbaijani writes
 * numbers, each within its bounds, with the value it will store written as it will show
 * ("5 000,00 ₼"). When every field can be stored, the record to save: a copy of the current one
 * (other keys kept) with the company name as typed and the numbers read.
 */
export function checkSettings(config: SettingsDoc, texts: SettingsTexts): SettingsCheck {
  const limit = numberField(texts.limit, limitBoundMessage, (value) => `${localNumberText(value)} ₼`);
  const rates: Record<string, NumberField> = {};
  for (const code of rateCodes(config)) {
    rates[code] = numberField(
      texts.rates[code] ?? '',
      (value) => rateMessage(code, value),
      (value) => `1 ${code} = ${localNumberText(value, 2, 6)} ₼`,
    );
  }
  const fields = [limit, ...Object.values(rates)];
  if (!fields.every((field) => field.ok)) return { limit, rates, record: null };
  const record = cloneMap(config);
  record.sirket = texts.sirket;
  if (limit.ok) record.limit = limit.value;
  if (isJsonObject(record.mezenne)) {
    for (const [code, field] of Object.entries(rates)) if (field.ok) record.mezenne[code] = field.value;
  }
  return { limit, rates, record };
}

// ---- finance control ---------------------------------------------------------------------------

export interface FinanceFigures {
  waiting: OrderDoc[];
  approved: number;
  refused: number;
  /** The sum of the approved orders' purchase totals, in manat. */
  approvedAmount: number;
}

function hasRefusal(order: OrderDoc): boolean {
  if (!isJsonObject(order.maliyyeQerar)) return false;
  return Object.values(order.maliyyeQerar).some(
    (decision) => isJsonObject(decision) && decision.qerar === 'imtina',
  );
}

/** The finance figures of a list of orders under the given settings. */
export function financeFigures(orders: readonly OrderDoc[], config: SettingsDoc): FinanceFigures {
  const figures: FinanceFigures = { waiting: [], approved: 0, refused: 0, approvedAmount: 0 };
  for (const order of orders) {
    if (order.status === 'maliyye_tesdiqi') figures.waiting.push(order);
    if (order.status === 'icaze_verildi' || order.status === 'yekun') {
      figures.approved += 1;
      figures.approvedAmount += purchaseTotal(order, config);
    }
    if (hasRefusal(order)) figures.refused += 1;
  }
  return figures;
}
