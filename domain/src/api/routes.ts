/**
 * Every route of the server's JSON interface, once: its method and path (relative to "/api"), the
 * shapes of its path parameters, query and body, and the shape of its answer. The server registers
 * its routes with these shapes (they check every request); the app's `ApiClient` is typed by them,
 * so a path the server does not answer, a body of the wrong kind or a misread answer does not compile.
 *
 * Answers carry records as the server stored them. Their shapes check that each is a record (a
 * JSON object) and name its type; the write shapes of records.ts are what a record had to pass.
 */
import { z } from 'zod';
import { MAIL_CHOICES, MIN_PASSWORD_LENGTH, PASSWORD_TOO_SHORT } from '../accounts';
import { AUDIT_KINDS, type AuditEntry } from '../audit';
import { isObject } from '../json';
import type {
  Attachment,
  NotificationDoc,
  OrderDoc,
  OrgDoc,
  RecordDoc,
  SettingsDoc,
  SupplierDoc,
  UserDoc,
} from '../records';
import {
  ID_PATTERN,
  orderSchema,
  orgSchema,
  settingsSchema,
  substitutePeriodSchema,
  supplierSchema,
  userSchema,
} from './records';

/** Shown for a query parameter of the wrong form. */
export const QUERY_INVALID = 'Sorğu parametrləri düzgün deyil';

const pathId = z.string().regex(ID_PATTERN);

/** A record's id in the path. */
export const idParams = z.object({ id: pathId });
export const deviceParams = z.object({ deviceId: pathId });
/** Any collection name: collections the server does not keep are answered "not found". */
export const collectionParams = z.object({ collection: z.string(), id: pathId });
/** A stored file's id; a malformed one is answered like an unknown one. */
export const fileParams = z.object({ fileId: z.string() });

export const loginBody = z.object({
  login: z.string().max(200),
  password: z.string().max(1000),
});

export const changePasswordBody = z.object({
  currentPassword: z.string().max(1000),
  newPassword: z.string().min(MIN_PASSWORD_LENGTH, PASSWORD_TOO_SHORT).max(1000),
});

/** What the signed-in user receives by e-mail. */
export const mailChoiceBody = z.object({ emailBildiris: z.enum(MAIL_CHOICES) });

/** The signed-in user's own substitute: a period, or null to name none. */
export const substituteBody = z.object({ evezci: substitutePeriodSchema.nullable() });

export const deviceBody = z.looseObject({
  platform: z.enum(['android', 'ios', 'web']),
  pushToken: z.string().min(1).max(4096),
  deviceName: z.string().max(300).nullish(),
  appVersion: z.string().max(100).nullish(),
});

/** The live sync's cursor: the changes after an earlier answer (see sync.ts). */
export const bootstrapQuery = z.object({ since: z.string({ error: QUERY_INVALID }).optional() });

const LIMIT_RANGE = '1 ilə 100 arasında tam ədəd olmalıdır';
export const notificationsQuery = z.object({
  limit: z
    .string()
    .regex(/^\d{1,3}$/, LIMIT_RANGE)
    .transform(Number)
    .refine((n) => n >= 1 && n <= 100, LIMIT_RANGE)
    .optional(),
});

const DATE_FORM = 'Tarix İİİİ-AA-GG şəklində olmalıdır';
const auditDate = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, DATE_FORM)
  .optional();
const PAGE_SIZE_RANGE = '1 ilə 200 arasında tam ədəd olmalıdır';

/**
 * The audit journal's filters: the acting user's id, a kind, a first and a last day (UTC, both
 * included), and the page: `limit` entries after skipping `offset`, newest first.
 */
export const auditQuery = z.object({
  user: z.string().max(200).optional(),
  kind: z.enum(AUDIT_KINDS, { error: QUERY_INVALID }).optional(),
  from: auditDate,
  to: auditDate,
  limit: z
    .string()
    .regex(/^\d{1,3}$/, PAGE_SIZE_RANGE)
    .transform(Number)
    .refine((n) => n >= 1 && n <= 200, PAGE_SIZE_RANGE)
    .optional(),
  offset: z
    .string()
    .regex(/^\d{1,9}$/, QUERY_INVALID)
    .transform(Number)
    .optional(),
});

/** A page of the journal; `more` when older entries match the filters too. */
export const auditAnswer = z.looseObject({
  items: z.array(z.custom<AuditEntry>((value) => isObject(value))),
  more: z.boolean(),
});

/** A file sent on its own: its name (the body is the file's bytes, its type the Content-Type). */
export const uploadQuery = z.object({ name: z.string().max(1000) });

/** A record in an answer: any JSON object, read as its record type. */
const stored = <T extends RecordDoc>() => z.custom<T>((value) => isObject(value));
const records = <T extends RecordDoc>() => z.array(stored<T>());
const ids = z.array(z.string());

/** No body (204). */
export const noContent = z.undefined();

export const loginAnswer = z.looseObject({ token: z.string().min(1), user: stored<UserDoc>() });
export const meAnswer = z.looseObject({ user: stored<UserDoc>() });

/** The whole bootstrap: everything the user may see; `reset` when it answers a cursor it could not. */
export const fullBootstrapAnswer = z.looseObject({
  cursor: z.string().optional(),
  reset: z.literal(true).optional(),
  users: records<UserDoc>(),
  suppliers: records<SupplierDoc>(),
  orgs: records<OrgDoc>(),
  orders: records<OrderDoc>(),
  settings: records<SettingsDoc>(),
});

/** The changes after a cursor: changed records and removed ids per list. */
export const bootstrapChangesAnswer = z.looseObject({
  cursor: z.string(),
  reset: z.literal(false),
  changed: z.looseObject({
    users: records<UserDoc>(),
    suppliers: records<SupplierDoc>(),
    orgs: records<OrgDoc>(),
    orders: records<OrderDoc>(),
    settings: records<SettingsDoc>(),
  }),
  removed: z.looseObject({ users: ids, suppliers: ids, orgs: ids, orders: ids }),
});

export const bootstrapAnswer = z.union([bootstrapChangesAnswer, fullBootstrapAnswer]);

export const notificationsAnswer = z.looseObject({
  items: records<NotificationDoc>(),
  unread: z.number().int().min(0),
});

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RouteShape {
  method: HttpMethod;
  /** The path after "/api", with ":name" for each path parameter. */
  url: string;
  params?: z.ZodType;
  querystring?: z.ZodType;
  body?: z.ZodType;
  answer: z.ZodType;
}

const route = <const R extends RouteShape>(shape: R): R => shape;

export const routes = {
  login: route({ method: 'POST', url: '/auth/login', body: loginBody, answer: loginAnswer }),
  me: route({ method: 'GET', url: '/auth/me', answer: meAnswer }),
  logout: route({ method: 'POST', url: '/auth/logout', answer: noContent }),
  changePassword: route({
    method: 'POST',
    url: '/auth/change-password',
    body: changePasswordBody,
    answer: noContent,
  }),
  /** Names (or, with null, takes back) the signed-in user's substitute; answers the user's record. */
  setSubstitute: route({ method: 'PUT', url: '/auth/substitute', body: substituteBody, answer: meAnswer }),
  /** Sets what the signed-in user receives by e-mail; answers the user's record. */
  setMailChoice: route({
    method: 'PUT',
    url: '/auth/email-notifications',
    body: mailChoiceBody,
    answer: meAnswer,
  }),
  bootstrap: route({
    method: 'GET',
    url: '/bootstrap',
    querystring: bootstrapQuery,
    answer: bootstrapAnswer,
  }),
  notifications: route({
    method: 'GET',
    url: '/notifications',
    querystring: notificationsQuery,
    answer: notificationsAnswer,
  }),
  readAllNotifications: route({ method: 'POST', url: '/notifications/read-all', answer: noContent }),
  readNotification: route({
    method: 'POST',
    url: '/notifications/:id/read',
    params: idParams,
    answer: noContent,
  }),
  /** One whole order, for those who may see it (the bootstrap sends summaries). */
  getOrder: route({ method: 'GET', url: '/data/orders/:id', params: idParams, answer: stored<OrderDoc>() }),
  /** The answer is the stored document, which the app takes as the truth. */
  saveOrder: route({
    method: 'PUT',
    url: '/data/orders/:id',
    params: idParams,
    body: orderSchema,
    answer: stored<OrderDoc>(),
  }),
  saveUser: route({
    method: 'PUT',
    url: '/data/users/:id',
    params: idParams,
    body: userSchema,
    answer: noContent,
  }),
  saveOrg: route({
    method: 'PUT',
    url: '/data/orgs/:id',
    params: idParams,
    body: orgSchema,
    answer: noContent,
  }),
  saveSupplier: route({
    method: 'PUT',
    url: '/data/suppliers/:id',
    params: idParams,
    body: supplierSchema,
    answer: noContent,
  }),
  saveSettings: route({
    method: 'PUT',
    url: '/data/settings/:id',
    params: idParams,
    body: settingsSchema,
    answer: noContent,
  }),
  deleteOrder: route({ method: 'DELETE', url: '/data/orders/:id', params: idParams, answer: noContent }),
  /** Users are deactivated, not removed. */
  deleteUser: route({ method: 'DELETE', url: '/data/users/:id', params: idParams, answer: noContent }),
  deleteOrg: route({ method: 'DELETE', url: '/data/orgs/:id', params: idParams, answer: noContent }),
  deleteSupplier: route({
    method: 'DELETE',
    url: '/data/suppliers/:id',
    params: idParams,
    answer: noContent,
  }),
  /**
   * A file sent on its own, ahead of the order write that names it by the answer's `url`. The body
   * is the file itself (not JSON), of the media type its name gives; up to 5 MB.
   */
  uploadFile: route({
    method: 'POST',
    url: '/files',
    querystring: uploadQuery,
    answer: stored<Attachment>(),
  }),
  registerDevice: route({
    method: 'PUT',
    url: '/devices/:deviceId',
    params: deviceParams,
    body: deviceBody,
    answer: noContent,
  }),
  unregisterDevice: route({
    method: 'DELETE',
    url: '/devices/:deviceId',
    params: deviceParams,
    answer: noContent,
  }),
  /** The audit journal: administrators read all of it, finance the settings entries. */
  audit: route({ method: 'GET', url: '/audit', querystring: auditQuery, answer: auditAnswer }),
} as const;

export type Routes = typeof routes;
export type RouteName = keyof Routes;

// ---- the client's view: paths as the app writes them -------------------------------------------

/** A route's path with each ":name" as any text: "/data/orders/:id" → `/data/orders/${string}`. */
export type PathPattern<U extends string> = U extends `${infer Head}:${string}/${infer Rest}`
  ? `${Head}${string}/${PathPattern<Rest>}`
  : U extends `${infer Head}:${string}`
    ? `${Head}${string}`
    : U;

/** The paths that reach a route; a route with a query shape also takes "?" and a query. */
type PathsOf<R extends RouteShape> = R extends { querystring: z.ZodType }
  ? PathPattern<R['url']> | `${PathPattern<R['url']>}?${string}`
  : PathPattern<R['url']>;

type RoutesOf<M extends HttpMethod> = {
  [K in RouteName]: Routes[K]['method'] extends M ? K : never;
}[RouteName];

/** Every path the app may send with method M. */
export type ApiPath<M extends HttpMethod> = { [K in RoutesOf<M>]: PathsOf<Routes[K]> }[RoutesOf<M>];

/** The route names that a path of method M reaches. */
type RouteAt<M extends HttpMethod, P extends string> = {
  [K in RoutesOf<M>]: P extends PathsOf<Routes[K]> ? K : never;
}[RoutesOf<M>];

/** The decoded answer of a path (undefined for a route answering 204). */
export type AnswerOf<M extends HttpMethod, P extends string> = z.output<Routes[RouteAt<M, P>]['answer']>;

/** The body a path takes; undefined for a route without one. */
export type BodyOf<M extends HttpMethod, P extends string> = Routes[RouteAt<M, P>] extends {
  body: infer B extends z.ZodType;
}
  ? z.input<B>
  : undefined;

export type LoginAnswer = z.output<typeof loginAnswer>;
export type BootstrapAnswer = z.output<typeof bootstrapAnswer>;
export type FullBootstrapAnswer = z.output<typeof fullBootstrapAnswer>;
export type BootstrapChangesAnswer = z.output<typeof bootstrapChangesAnswer>;
export type NotificationsAnswer = z.output<typeof notificationsAnswer>;
export type AuditAnswer = z.output<typeof auditAnswer>;
export type DeviceRegistration = z.input<typeof deviceBody>;
