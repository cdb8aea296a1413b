/**
 * Shapes that incoming bodies must have. Objects are loose: keys the server does not know pass
 * through untouched. A missing key and null mean the same, so most members accept both.
 */
import {
  MAX_RATE,
  MIN_PASSWORD_LENGTH,
  MSG_RATE_TOO_LARGE,
  PASSWORD_TOO_SHORT,
  ROLES,
  STATUSES,
} from '@velmora/domain';
import { z } from 'zod';
import { ID_PATTERN } from './ids';

/**
 * The length limit counts characters as sent, and an empty string passes, so no field built on
 * this can be relied on to hold content.
 */
const text = z.string().max(100_000).nullish();
/**
 * The sign is not checked: a quantity or price of 0 or -5 passes here.
 */
const num = z.number().finite().nullish();
const id = z.string().regex(ID_PATTERN);
/**
 * Bounds only the length of a reference. Whether it names an existing record is not looked up by
 * these schemas.
 */
const idRef = z.string().max(200).nullish();

export const attachmentSchema = z.looseObject({
  ad: z.string().max(500).nullish(),
  tur: z.string().max(200).nullish(),
  olcu: z.number().int().min(0).nullish(),
  // A data URL holds up to 5 MB in Base64; the size check itself gives the clearer message.
  data: z.string().nullish(),
  url: z.string().max(500).nullish(),
  tarix: text,
  u: idRef,
});

export const itemLineSchema = z.looseObject({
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

/**
 * Only the quote's own id is required. The line and supplier it points at may be absent, so code
 * that reads a parsed quote must cope with null in both.
 */
export const quoteSchema = z.looseObject({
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

export const chatMessageSchema = z.looseObject({
  id,
  u: idRef,
  t: text,
  m: text,
  oxuyan: z.array(z.string().max(200)).nullish(),
});

export const logEntrySchema = z.looseObject({ t: text, u: idRef, m: text });

const scoreSchema = z.looseObject({ bal: num, qeyd: text, tarix: text, u: idRef });

const ratingSchema = z.looseObject({
  ishci: scoreSchema.nullish(),
  sup: z.record(z.string(), scoreSchema.nullable()).nullish(),
  tarix: text,
  u: idRef,
});

/**
 * Just id, no and status must be present, which lets a half-filled draft through. Lists and maps
 * may be null, so readers need a fallback before they iterate over them.
 */
export const orderSchema = z.looseObject({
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

/**
 * Blank text is refused, but the value is not trimmed: "  Ali " passes and keeps its spaces, which
 * also count towards max.
 */
const requiredText = (max: number) =>
  z
    .string()
    .max(max)
    .refine((s) => s.trim().length > 0, 'Boş ola bilməz');
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/**
 * A blank string is accepted, so a form can send an emptied field. Trimming serves the check only
 * and the value keeps its spaces.
 */
const email = z
  .string()
  .max(320)
  .refine((s) => s.trim() === '' || EMAIL.test(s.trim()), 'E-poçt düzgün deyil')
  .nullish();

/**
 * Spaces around the login are tolerated and spaces inside are not: " boss " passes, "bo ss" fails.
 * Code that stores or compares logins has to trim them itself.
 */
export const userSchema = z.looseObject({
  id,
  ad: requiredText(200),
  rol: z.enum(ROLES),
  sobe: z.string().max(200).nullish(),
  email,
  login: requiredText(100).refine((s) => !/\s/.test(s.trim()), 'Giriş adında boşluq ola bilməz'),
  parol: z.string().max(1000).nullish(),
  aktiv: z.boolean().nullish(),
});

export const orgSchema = z.looseObject({
  id,
  ad: requiredText(300),
  voen: z.string().max(50).nullish(),
  unvan: z.string().max(500).nullish(),
  tel: z.string().max(100).nullish(),
  qeyd: z.string().max(5000).nullish(),
});

export const supplierSchema = z.looseObject({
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
});

/**
 * The limit and the rate table are both required. A table without AZN fails as well, because
 * undefined is not 1, and the error is attached to the AZN key.
 */
export const settingsSchema = z.looseObject({
  id,
  sirket: z.string().max(300).nullish(),
  limit: z.number().finite().min(0),
  mezenne: z
    .record(
      z.string().regex(/^[A-Z]{3}$/),
      z.number().finite().positive().max(MAX_RATE, { message: MSG_RATE_TOO_LARGE }),
    )
    .refine((rates) => rates.AZN === 1, { message: 'AZN məzənnəsi 1 olmalıdır', path: ['AZN'] }),
});

/**
 * Being a plain object schema, this one drops unknown keys instead of passing them on.
 */
export const loginSchema = z.object({
  login: z.string().max(200),
  password: z.string().max(1000),
});

/**
 * The current password has no minimum length, so one that is shorter than today's minimum can
 * still be replaced.
 */
export const changePasswordSchema = z.object({
  currentPassword: z.string().max(1000),
  newPassword: z.string().min(MIN_PASSWORD_LENGTH, PASSWORD_TOO_SHORT).max(1000),
});

export const deviceSchema = z.looseObject({
  platform: z.enum(['android', 'ios', 'web']),
  pushToken: z.string().min(1).max(4096),
  deviceName: z.string().max(300).nullish(),
  appVersion: z.string().max(100).nullish(),
});

/**
 * Query values arrive as text, hence digits first and the conversion after: "007" becomes 7, while
 * "0" and "101" match the pattern but fail the range. A missing limit stays undefined; no default
 * is filled in.
 */
export const notificationsQuerySchema = z.object({
  limit: z
    .string()
    .regex(/^\d{1,3}$/, '1 ilə 100 arasında tam ədəd olmalıdır')
    .transform(Number)
    .refine((n) => n >= 1 && n <= 100, '1 ilə 100 arasında tam ədəd olmalıdır')
    .optional(),
});
