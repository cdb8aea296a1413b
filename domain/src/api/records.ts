/**
 * The shapes a record must have to be written. Objects are loose: keys the server does not know
 * pass through untouched. A missing key and null mean the same, so most members accept both.
 *
 * Each exported shape is typed as the record type the app holds (records.ts): the shape is what the
 * server checks at run time, the type is what both sides compile against. The record types keep
 * every key optional, because a reader must cope with any stored document.
 */
import { z } from 'zod';
import { MAIL_CHOICES } from '../accounts';
import { limitBoundMessage, MSG_AZN_RATE, rateMessage } from '../bounds';
import type { OrderDoc, OrgDoc, RecordDoc, SettingsDoc, SupplierDoc, UserDoc } from '../records';
import { RECORD_FIELD_LABELS } from '../records';
import { ROLES } from '../roles';
import { rateLabel, SETTINGS_LABELS } from '../settings';
import { STATUSES } from '../statuses';
import { MSG_SUBSTITUTE_DAYS } from '../substitutes';

/**
 * Ids that may appear in a path: letters, digits, "_" and "-", at most 128 characters. They are
 * never used as file paths, but a strict form keeps "/", "." and control characters out entirely.
 */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export function isValidId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

/** A checked shape read as the record type it describes (see the note at the top). */
function asRecord<T extends RecordDoc>(shape: z.ZodType): z.ZodType<T, T> {
  return shape as unknown as z.ZodType<T, T>;
}

const text = z.string().max(100_000).nullish();
const num = z.number().finite().nullish();
const id = z.string().regex(ID_PATTERN);
const idRef = z.string().max(200).nullish();

const attachmentSchema = z.looseObject({
  ad: z.string().max(500).nullish(),
  tur: z.string().max(200).nullish(),
  olcu: z.number().int().min(0).nullish(),
  // A data URL holds up to 5 MB in Base64; the size check itself gives the clearer message.
  data: z.string().nullish(),
  url: z.string().max(500).nullish(),
  tarix: text,
  u: idRef,
});

const itemLineSchema = z.looseObject({
  id,
  ad: text,
  vahid: text,
  miqdar: num,
  qiymet: num,
  valyuta: text,
  zerurat: text,
  texniki: text,
  fayllar: z.array(attachmentSchema).nullish(),
});

const quoteSchema = z.looseObject({
  id,
  setirId: idRef,
  supplierId: idRef,
  tur: text,
  altAd: text,
  vahidQiymet: num,
  valyuta: text,
  qeyd: text,
  tarix: text,
  yazan: idRef,
});

const financeDecisionSchema = z.looseObject({
  qerar: z.string().max(50).nullish(),
  qeyd: text,
  tarix: text,
  u: idRef,
});

const chatMessageSchema = z.looseObject({
  id,
  u: idRef,
  t: text,
  m: text,
  oxuyan: z.array(z.string().max(200)).nullish(),
});

const logEntrySchema = z.looseObject({ t: text, u: idRef, m: text });

const scoreSchema = z.looseObject({ bal: num, qeyd: text, tarix: text, u: idRef });

const ratingSchema = z.looseObject({
  ishci: scoreSchema.nullish(),
  sup: z.record(z.string(), scoreSchema.nullable()).nullish(),
  tarix: text,
  u: idRef,
});

const orderShape = z.looseObject({
  id,
  no: z.string().min(1).max(200),
  teskilat: idRef,
  yaradan: idRef,
  prioritet: text,
  sonTarix: text,
  sebeb: text,
  tarix: text,
  status: z.enum(STATUSES),
  setir: z.array(itemLineSchema).nullish(),
  teklifler: z.array(quoteSchema).nullish(),
  qalibler: z.record(z.string(), z.string().max(200).nullable()).nullish(),
  maliyyeQerar: z.record(z.string(), financeDecisionSchema.nullable()).nullish(),
  icraci: idRef,
  chat: z.array(chatMessageSchema).nullish(),
  tehvilAktlari: z.array(attachmentSchema).nullish(),
  yekunTarix: text,
  qiymetlendirme: ratingSchema.nullish(),
  parent: z.string().max(200).nullish(),
  log: z.array(logEntrySchema).nullish(),
});

const requiredText = (max: number) =>
  z
    .string()
    .max(max)
    .refine((s) => s.trim().length > 0, 'Boş ola bilməz');
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const email = z
  .string()
  .max(320)
  .refine((s) => s.trim() === '' || EMAIL.test(s.trim()), 'E-poçt düzgün deyil')
  .nullish();

const calendarDay = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, MSG_SUBSTITUTE_DAYS);

/** A user's substitute and the period (see substitutes.ts); whether the user may be named is the server's check. */
export const substitutePeriodSchema = z.object({ id, basla: calendarDay, bitir: calendarDay });

const userShape = z.looseObject({
  id,
  ad: requiredText(200),
  rol: z.enum(ROLES),
  sobe: z.string().max(200).nullish(),
  email,
  emailBildiris: z.enum(MAIL_CHOICES).nullish(),
  login: requiredText(100).refine((s) => !/\s/.test(s.trim()), 'Giriş adında boşluq ola bilməz'),
  parol: z.string().max(1000).nullish(),
  aktiv: z.boolean().nullish(),
  evezci: substitutePeriodSchema.nullish(),
});

const orgShape = z.looseObject({
  id,
  ad: requiredText(300),
  voen: z.string().max(50).nullish(),
  unvan: z.string().max(500).nullish(),
  tel: z.string().max(100).nullish(),
  qeyd: z.string().max(5000).nullish(),
  // false: kept for the orders that name it, offered for none.
  aktiv: z.boolean().nullish(),
});

const supplierShape = z.looseObject({
  id,
  ad: requiredText(300),
  voen: z.string().max(50).nullish(),
  unvan: z.string().max(500).nullish(),
  tel: z.string().max(100).nullish(),
  email,
  haqqinda: z.string().max(5000).nullish(),
  lat: z.number().min(-90).max(90).nullish(),
  lng: z.number().min(-180).max(180).nullish(),
  reyting: z.number().finite().min(0).max(10).nullish(),
  aktiv: z.boolean().nullish(),
});

/** A number check that reports the message of a domain rule (null: the value is fine). */
const checkedBy = (message: (value: number) => string | null) =>
  z
    .number()
    .finite()
    .superRefine((value, ctx) => {
      const found = message(value);
      if (found !== null) ctx.addIssue({ code: 'custom', message: found });
    });

const settingsShape = z.looseObject({
  id,
  sirket: z.string().max(300).nullish(),
  limit: checkedBy(limitBoundMessage),
  mezenne: z.record(z.string().regex(/^[A-Z]{3}$/), z.number().finite()).superRefine((rates, ctx) => {
    if (!Object.hasOwn(rates, 'AZN')) ctx.addIssue({ code: 'custom', message: MSG_AZN_RATE, path: ['AZN'] });
    for (const [code, rate] of Object.entries(rates)) {
      const message = rateMessage(code, rate);
      if (message !== null) ctx.addIssue({ code: 'custom', message, path: [code] });
    }
  }),
});

/** An order document as written whole (PUT /data/orders/{id}). */
export const orderSchema = asRecord<OrderDoc>(orderShape);
export const userSchema = asRecord<UserDoc>(userShape);
export const orgSchema = asRecord<OrgDoc>(orgShape);
export const supplierSchema = asRecord<SupplierDoc>(supplierShape);
export const settingsSchema = asRecord<SettingsDoc>(settingsShape);

// ---- field labels ------------------------------------------------------------------------------

/** The labels of the reference records' fields (kept with the record types, for the app too). */
export { RECORD_FIELD_LABELS };

type Labeller = (path: readonly PropertyKey[]) => string | undefined;

const recordLabel: Labeller = (path) => {
  const key = path[0];
  return typeof key === 'string' && Object.hasOwn(RECORD_FIELD_LABELS, key)
    ? RECORD_FIELD_LABELS[key]
    : undefined;
};

const settingsLabel: Labeller = (path) => {
  const [key, code] = path;
  if (key === 'mezenne' && typeof code === 'string') return rateLabel(code);
  if (typeof key === 'string' && Object.hasOwn(SETTINGS_LABELS, key)) {
    return SETTINGS_LABELS[key as keyof typeof SETTINGS_LABELS];
  }
  return key === 'id' ? RECORD_FIELD_LABELS.id : undefined;
};

const LABELLERS = new Map<unknown, Labeller>([
  [userSchema, recordLabel],
  [orgSchema, recordLabel],
  [supplierSchema, recordLabel],
  [settingsSchema, settingsLabel],
]);

/**
 * The Azerbaijani label of the field at `path` of a record written with `schema` (one of the record
 * shapes above), so that a refusal names the field as its form does, never by its key; undefined for
 * other shapes and unknown paths.
 */
export function fieldLabel(schema: unknown, path: readonly PropertyKey[]): string | undefined {
  return LABELLERS.get(schema)?.(path);
}
