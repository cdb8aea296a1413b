import { LAST_ADMIN_MESSAGE, PASSWORD_TOO_SHORT } from '@velmora/domain';
import { fieldLabel, QUERY_INVALID } from '@velmora/domain/api';
import type { FastifyError, FastifyInstance, FastifySchemaCompiler } from 'fastify';
import type { z } from 'zod';
import { isDatabaseUnavailable } from './db/database';
import { noteFailure } from './request_log';

export interface ErrorDetail {
  path: string;
  message: string;
  /** The field's Azerbaijani label, where the path names a field of a form: what users read. */
  label?: string;
}

/** A refusal that reaches the client as `{"error":{"message","details"}}` with its status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly details?: ErrorDetail[],
    readonly headers?: Record<string, string>,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The texts of refusals, in one place so that routes and services say the same thing. */
export const MSG = {
  invalidJson: 'Sorğunun mətni düzgün JSON deyil',
  prototypeKey: 'Sorğunun mətnində "__proto__" və ya "constructor.prototype" açarı ola bilməz',
  tooDeep: (levels: number) => `Sorğunun mətni çox dərindir: ən çoxu ${levels} səviyyə iç-içə ola bilər`,
  forbiddenCharacter: (label: string | null) =>
    label === null ? 'Sorğunun mətnində icazəsiz simvol var' : `"${label}" sahəsində icazəsiz simvol var`,
  jsonOnly: 'Sorğunun mətni JSON formatında olmalıdır',
  tooLarge: 'Sorğu çox böyükdür',
  invalid: 'Məlumatlar düzgün deyil',
  badId: 'Yanlış identifikator',
  badQuery: QUERY_INVALID,
  idMismatch: 'Qeydin id-si ünvandakı id ilə eyni olmalıdır',
  notFound: 'Tapılmadı',
  recordNotFound: 'Qeyd tapılmadı',
  orderNotFound: 'Sifariş tapılmadı',
  fileNotFound: 'Fayl tapılmadı',
  notificationNotFound: 'Bildiriş tapılmadı',
  noSession: 'Sessiyanın vaxtı bitib. Yenidən daxil olun',
  badCredentials: 'Giriş adı və ya parol yanlışdır',
  tooManyAttempts: 'Çox sayda uğursuz cəhd edildi. Bir neçə dəqiqədən sonra yenidən yoxlayın',
  forbidden: 'Bu əməliyyat üçün icazəniz yoxdur',
  wrongCurrentPassword: 'Mövcud şifrə yanlışdır',
  passwordTooShort: PASSWORD_TOO_SHORT,
  loginTaken: 'Bu giriş adı artıq istifadə olunur',
  numberTaken: 'Bu nömrəli sifariş artıq mövcuddur',
  summaryWrite: 'Sifarişin qısa nüsxəsi yazıla bilməz',
  lastAdmin: LAST_ADMIN_MESSAGE,
  concurrentWrite: 'Qeyd eyni anda başqa sorğu ilə dəyişdirildi. Yenidən cəhd edin',
  methodNotAllowed: 'Bu əməliyyat dəstəklənmir',
  internal: 'Serverdə daxili xəta baş verdi',
  databaseUnavailable:
    'Server müvəqqəti olaraq məlumat bazasına qoşula bilmir. Bir az sonra yenidən cəhd edin',
  notMigrated: 'Məlumat bazası hələ bu versiyaya hazırlanmayıb',
  required: 'Tələb olunur',
} as const;

export const badRequest = (message: string, details?: ErrorDetail[]) => new ApiError(400, message, details);
export const unprocessable = (message: string, details?: ErrorDetail[]) =>
  new ApiError(422, message, details);
export const notFound = (message: string = MSG.notFound) => new ApiError(404, message);
export const forbidden = (message: string = MSG.forbidden) => new ApiError(403, message);
export const conflict = (message: string) => new ApiError(409, message);
export const unauthorized = (message: string = MSG.noSession) => new ApiError(401, message);

/** Seconds after which a request refused while the database was away may be tried again. */
export const UNAVAILABLE_RETRY_SECONDS = 5;
export const unavailable = (message: string = MSG.databaseUnavailable, details?: ErrorDetail[]) =>
  new ApiError(503, message, details, { 'retry-after': String(UNAVAILABLE_RETRY_SECONDS) });

const TYPE_NAMES: Record<string, string> = {
  string: 'Mətn olmalıdır',
  number: 'Ədəd olmalıdır',
  int: 'Tam ədəd olmalıdır',
  boolean: 'true və ya false olmalıdır',
  array: 'Siyahı olmalıdır',
  object: 'Obyekt olmalıdır',
  record: 'Obyekt olmalıdır',
};

/** Azerbaijani texts for the schema library's issues (used as its error map). */
export function zodMessage(issue: z.core.$ZodRawIssue): string {
  switch (issue.code) {
    case 'invalid_type':
      if (issue.input === undefined) return MSG.required;
      return TYPE_NAMES[issue.expected] ?? 'Yanlış tipdədir';
    case 'too_small':
      if (issue.origin === 'string') {
        return Number(issue.minimum) <= 1 ? 'Boş ola bilməz' : `Ən azı ${issue.minimum} simvol olmalıdır`;
      }
      if (issue.origin === 'array') return `Ən azı ${issue.minimum} element olmalıdır`;
      return `${issue.minimum} və ya daha böyük olmalıdır`;
    case 'too_big':
      if (issue.origin === 'string') return `Ən çoxu ${issue.maximum} simvol ola bilər`;
      if (issue.origin === 'array') return `Ən çoxu ${issue.maximum} element ola bilər`;
      return `${issue.maximum} və ya daha kiçik olmalıdır`;
    case 'invalid_value':
      return 'Yolverilməz dəyər';
    case 'invalid_format':
      return 'Formatı düzgün deyil';
    case 'not_multiple_of':
      return 'Tam ədəd olmalıdır';
    case 'invalid_key':
      return 'Açar düzgün deyil';
    default:
      return MSG.invalid;
  }
}

export function issuePath(path: readonly PropertyKey[]): string {
  return path.map((p) => String(p)).join('.');
}

/**
 * The route shapes' validator: a request whose path, query or body does not fit its route's shape
 * is refused with the usual error object, one detail per issue (at most 20) in Azerbaijani. A bad
 * path id is a 400, a bad query a 400, a bad body a 422. What the shape gives back (loose objects
 * keep every key they do not name) is what the handler receives.
 */
export const validatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema, httpPart }) =>
  (data) => {
    const result = schema.safeParse(data, { error: (issue) => zodMessage(issue) });
    if (result.success) return { value: result.data };
    const issues = result.error.issues.slice(0, 20);
    const details = (message?: string): ErrorDetail[] =>
      issues.map((issue) => {
        const detail: ErrorDetail = { path: issuePath(issue.path), message: message ?? issue.message };
        const label = fieldLabel(schema, issue.path);
        if (label !== undefined) detail.label = label;
        return detail;
      });
    if (httpPart === 'params') return { error: new ApiError(400, MSG.badId, details(MSG.badId)) };
    if (httpPart === 'querystring') return { error: new ApiError(400, MSG.badQuery, details()) };
    return { error: new ApiError(422, MSG.invalid, details()) };
  };

/** Messages for the framework's own refusals (body parsing, routing). */
function frameworkMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return MSG.jsonOnly;
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return MSG.tooLarge;
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return MSG.invalidJson;
    case 'FST_ERR_NOT_FOUND':
      return MSG.notFound;
    default:
      if (err instanceof SyntaxError) return MSG.invalidJson;
      return MSG.invalid;
  }
}

/** A size in bytes as people read it: "16 KB", "64 MB". */
function byteSize(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Math.floor(bytes / (1024 * 1024))} MB`;
  return `${Math.max(1, Math.floor(bytes / 1024))} KB`;
}

/**
 * One error shape for every refusal; a database that cannot be reached is a 503 (tried again
 * later), anything else unexpected is logged and answered with a 500.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((caught: FastifyError | ApiError, request, reply) => {
    let err = caught;
    if (!(err instanceof ApiError) && isDatabaseUnavailable(err)) {
      noteFailure(request, err);
      err = unavailable();
    }
    if (err instanceof ApiError) {
      if (err.headers) reply.headers(err.headers);
      const body: { message: string; details?: ErrorDetail[] } = { message: err.message };
      if (err.details?.length) body.details = err.details;
      return reply.code(err.statusCode).send({ error: body });
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const limit = request.routeOptions.bodyLimit ?? 0;
      const details = [{ path: '', message: `Ən çoxu ${byteSize(limit)} ola bilər` }];
      return reply.code(413).send({ error: { message: MSG.tooLarge, details } });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: { message: frameworkMessage(err) } });
    }
    noteFailure(request, err);
    return reply.code(500).send({ error: { message: MSG.internal } });
  });
}
