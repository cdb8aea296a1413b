/**
 * The one HTTP client of the app. It frames JSON requests to the server's "/api", keeps the session
 * token (also in secure storage, so that a session survives a restart), turns every failure into an
 * `ApiException` with a message the user can read, and reports an expired session (HTTP 401).
 */
import { isObject } from '@velmora/domain';
// Types only: the route table's shapes are the server's to check; the app does not load them.
import type { AnswerOf, ApiPath, BodyOf, HttpMethod } from '@velmora/domain/api';
import { type SecureStorage, secureStorage } from '../platform/secure_storage';

/** Secure-storage key of the session token. */
export const TOKEN_KEY = 'session_token';

/** Default time limit of a request: for `_request` the wait for the response head, for `download` all. */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * How long a file's transfer may go without any progress before it counts as stalled. The limit
 * counts silence, not the whole transfer: a slow upload that keeps moving finishes.
 */
export const UPLOAD_SILENCE_MS = 30_000;

/** The messages of the failures mapped by this client. */
export const ApiMessages = {
  serverRefused: 'Server sorğunu icra etmədi',
  timeout: 'Server cavab vermədi. İnternet bağlantısını yoxlayın',
  noConnection: 'Serverlə əlaqə qurmaq mümkün olmadı',
  incomplete: 'Şəbəkə sorğusu tamamlanmadı',
  noSession: 'Mobil sessiya yaradıla bilmədi',
  sessionExpired: 'Sessiyanın vaxtı bitib. Yenidən daxil olun',
  downloadTimeout: 'Fayl endirmə vaxtı bitdi',
  downloadNoConnection: 'Faylı endirmək üçün serverə qoşulmaq mümkün olmadı',
  downloadIncomplete: 'Fayl endirmə sorğusu tamamlanmadı',
  uploadStalled: 'Faylın göndərilməsi dayandı. İnternet bağlantısını yoxlayıb yenidən cəhd edin',
  uploadNoConnection: 'Faylı göndərmək üçün serverə qoşulmaq mümkün olmadı',
  uploadCancelled: 'Faylın göndərilməsi dayandırıldı',
} as const;

/** A failure meant for the user: `message` is shown as it is. */
export class ApiException extends Error {
  /** HTTP status of a server refusal; absent for transport failures. */
  readonly statusCode?: number;
  /** The `details` member of the server's error object (validation errors: a list of {path, message}). */
  readonly details?: unknown;

  constructor(message: string, statusCode?: number, details?: unknown) {
    super(message);
    this.name = 'ApiException';
    if (statusCode !== undefined) this.statusCode = statusCode;
    if (details !== undefined) this.details = details;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The answer of a conditional GET: `notModified` when the server found the copy named by the tag
 * current (304, no body); otherwise the decoded answer. `tag` is the answer's ETag, when it has one.
 */
export type ConditionalAnswer<T = unknown> =
  | { notModified: true; tag: string | undefined }
  | { notModified: false; value: T | undefined; tag: string | undefined };

/**
 * The decoded answer of a path as its route declares it. Nothing when the server sent no body or
 * one that is not JSON; the answer is not checked on the phone, so readers still look before they
 * lean on a member.
 */
export type Answer<M extends HttpMethod, P extends string> = AnswerOf<M, P> | undefined;

/** The body argument of a path: required where the route takes a body, absent where it takes none. */
type BodyArgument<M extends HttpMethod, P extends string> =
  BodyOf<M, P> extends undefined ? [] : [body: BodyOf<M, P>];

/** Collections written whole with PUT, and those removed with DELETE. */
export type SavedCollection = 'users' | 'orgs' | 'suppliers' | 'settings';
export type RemovedCollection = 'users' | 'orgs' | 'suppliers' | 'orders';

/** The raw answer of `download`. */
export interface DownloadResponse {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

/** How far a file's upload has gone: bytes of the body sent, of `total`. */
export interface UploadProgress {
  sent: number;
  total: number;
}

export interface UploadOptions {
  /** Called as the body goes out (and once more when it has gone whole). */
  onProgress?: (progress: UploadProgress) => void;
  /** Stops the upload (it then fails with "uploadCancelled"). */
  signal?: AbortSignal;
}

export interface ApiClientOptions {
  /** Server origin without "/api"; the build setting VITE_API_BASE by default (empty: this page's origin). */
  baseUrl?: string;
  storage?: SecureStorage;
  fetch?: typeof fetch;
  timeoutMs?: number;
  /** Makes the request of an upload (XMLHttpRequest reports the progress of a body; fetch does not). */
  xhr?: () => XMLHttpRequest;
  uploadSilenceMs?: number;
}

/**
 * An id written into a path. Ids are made by `newId` or by the server and never need escaping; they
 * are escaped anyway so that no record content can reach another path. A missing id reads "null".
 */
function segment(id: unknown): string {
  const text = id === null || id === undefined ? 'null' : typeof id === 'string' ? id : String(id);
  return encodeURIComponent(text);
}

/**
 * Every server path the app uses (relative to the base address + "/api"). Each is typed as the
 * paths of its route in the domain's route table, so `get`, `post`, `put` and `delete` know its
 * answer and body.
 */
export const Endpoints = {
  login: '/auth/login',
  me: '/auth/me',
  logout: '/auth/logout',
  changePassword: '/auth/change-password',
  substitute: '/auth/substitute',
  mailChoice: '/auth/email-notifications',
  bootstrap: '/bootstrap',
  /** The changes after a cursor of an earlier bootstrap answer. */
  bootstrapSince: (cursor: string) => `/bootstrap?since=${encodeURIComponent(cursor)}` as const,
  notifications: '/notifications?limit=100',
  notificationRead: (id: unknown) => `/notifications/${segment(id)}/read` as const,
  notificationsReadAll: '/notifications/read-all',
  order: (id: unknown) => `/data/orders/${segment(id)}` as const,
  /** A record of "users", "orgs", "suppliers", "settings" (written) or "orders" (deleted). */
  record: <C extends SavedCollection | RemovedCollection>(collection: C, id: unknown) =>
    `/data/${collection}/${segment(id)}` as const,
  device: (deviceId: unknown) => `/devices/${segment(deviceId)}` as const,
  /** A page of the audit journal; `query` starts with "?". */
  audit: (query: `?${string}`) => `/audit${query}` as const,
  /** A file sent on its own, named by `name`. */
  upload: (name: string) => `/files?name=${encodeURIComponent(name)}` as const,
  /** The download path of a stored attachment: its `url` with the first "/api" taken out. */
  attachment: (url: string): string => url.replace('/api', ''),
} as const;

/** The time limit ran out (internal marker, mapped to a message). */
class TimeLimitExceeded extends Error {}

/**
 * Errors that fetch and body reads raise for an aborted or otherwise failed exchange. Compared by name
 * as well, because a DOMException may come from another realm (a WebView bridge, jsdom).
 */
function isDomFailure(error: unknown): boolean {
  if (typeof DOMException !== 'undefined' && error instanceof DOMException) return true;
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return name === 'AbortError' || name === 'TimeoutError' || name === 'NetworkError';
}

interface FailureMessages {
  timeout: string;
  noConnection: string;
  incomplete: string;
}

/**
 * Maps a failure of the HTTP layer. `connecting` tells whether it came from fetch itself (where a
 * TypeError means the server could not be reached) or from reading the body afterwards.
 */
function transportFailure(error: unknown, connecting: boolean, messages: FailureMessages): unknown {
  if (error instanceof ApiException) return error;
  if (error instanceof TimeLimitExceeded) return new ApiException(messages.timeout);
  if (error instanceof TypeError) {
    return new ApiException(connecting ? messages.noConnection : messages.incomplete);
  }
  if (isDomFailure(error)) return new ApiException(messages.incomplete);
  return error;
}

/**
 * The bytes of an answer's body. A large one (`large`: megabytes, as the whole bootstrap of a
 * company's orders) is gathered as a Blob, which the browser fills away from the page's thread;
 * read straight into an ArrayBuffer it arrives piece by piece on that thread, hundreds of
 * milliseconds on a slow phone. The browser's developer tools cannot show a body taken as a Blob,
 * so everything else is read directly.
 */
async function bodyBytes(response: Response, large: boolean): Promise<Uint8Array> {
  if (!large) return new Uint8Array(await response.arrayBuffer());
  const blob = await response.blob();
  return new Uint8Array(await blob.arrayBuffer());
}

function discardBody(response: Response): void {
  response.body?.cancel().catch(() => {});
}

export class ApiClient {
  /** The bearer token of the current session; undefined when nobody is signed in. */
  token: string | undefined;
  /** Called after a 401 has cleared the token (set by the AppController). */
  onSessionExpired?: () => void;

  readonly baseUrl: string;
  private readonly storage: SecureStorage;
  private readonly fetchImpl: typeof fetch;
  private readonly timeoutMs: number;
  private readonly makeXhr: () => XMLHttpRequest;
  private readonly uploadSilenceMs: number;

  constructor(options: ApiClientOptions = {}) {
    const base = options.baseUrl ?? (import.meta.env.VITE_API_BASE as string | undefined) ?? '';
    this.baseUrl = base.replace(/\/+$/, '');
    this.storage = options.storage ?? secureStorage;
    // Looked up at call time, so that a fetch replaced on the page later is the one used.
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.makeXhr = options.xhr ?? (() => new XMLHttpRequest());
    this.uploadSilenceMs = options.uploadSilenceMs ?? UPLOAD_SILENCE_MS;
  }

  /** The full address of an API path. */
  url(path: string): string {
    return `${this.baseUrl}/api${path}`;
  }

  get<P extends ApiPath<'GET'>>(path: P): Promise<Answer<'GET', P>> {
    return this._request('GET', path) as Promise<Answer<'GET', P>>;
  }

  post<P extends ApiPath<'POST'>>(path: P, ...body: BodyArgument<'POST', P>): Promise<Answer<'POST', P>> {
    return this._request('POST', path, body[0]) as Promise<Answer<'POST', P>>;
  }

  put<P extends ApiPath<'PUT'>>(path: P, ...body: BodyArgument<'PUT', P>): Promise<Answer<'PUT', P>> {
    return this._request('PUT', path, body[0]) as Promise<Answer<'PUT', P>>;
  }

  delete<P extends ApiPath<'DELETE'>>(path: P): Promise<Answer<'DELETE', P>> {
    return this._request('DELETE', path) as Promise<Answer<'DELETE', P>>;
  }

  /**
   * A GET that names the copy held (its ETag) in If-None-Match: a current copy is answered without
   * a body. Framing, time limit and failures as for `get`. The browser's own cache is left out,
   * so that what the server says reaches the caller as it is and nothing is stored on the device.
   * `large` marks an answer of megabytes (see `bodyBytes`).
   */
  async getConditional<P extends ApiPath<'GET'>>(
    path: P,
    tag?: string,
    { large = false }: { large?: boolean } = {},
  ): Promise<ConditionalAnswer<AnswerOf<'GET', P>>> {
    const answer = await this.exchange('GET', path, undefined, { tag, large });
    if (answer.status === 304) return { notModified: true, tag: answer.tag ?? tag };
    return { notModified: false, value: answer.value as Answer<'GET', P>, tag: answer.tag };
  }

  /**
   * Sends one JSON request and decodes its answer (undefined for 204 or an empty / unreadable body).
   * The time limit covers the wait for the response head; the body is then read without a limit.
   */
  async _request(method: string, path: string, body?: unknown): Promise<unknown> {
    return (await this.exchange(method, path, body)).value;
  }

  /** `_request` with the status and ETag of the answer; `conditional` makes a 304 an answer. */
  private async exchange(
    method: string,
    path: string,
    body: unknown,
    conditional?: { tag?: string; large?: boolean },
  ): Promise<{ status: number; value: unknown; tag?: string }> {
    const tag = conditional?.tag;
    const headers: Record<string, string> = { Accept: 'application/json', 'X-Client-Platform': 'mobile' };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    if (tag) headers['If-None-Match'] = tag;
    let payload: string | undefined;
    if (body !== undefined) {
      // Outside the failure mapping: a value that cannot be encoded is a programming error.
      payload = JSON.stringify(body);
      headers['Content-Type'] = 'application/json; charset=utf-8';
    }
    try {
      const abort = new AbortController();
      let response: Response;
      try {
        const init: RequestInit = { method, headers, body: payload, signal: abort.signal };
        if (conditional) init.cache = 'no-store';
        response = await this.withinLimit(abort, () => this.fetchImpl(this.url(path), init));
      } catch (error) {
        throw transportFailure(error, true, ApiMessages);
      }
      const etag = response.headers?.get('etag') ?? undefined;
      if (response.status === 204 || (conditional && response.status === 304)) {
        discardBody(response);
        return { status: response.status, value: undefined, tag: etag };
      }
      let bytes: Uint8Array;
      try {
        bytes = await bodyBytes(response, conditional?.large === true);
      } catch (error) {
        throw transportFailure(error, false, ApiMessages);
      }
      return { status: response.status, value: this._decode(response.status, bytes), tag: etag };
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 401) await this.expireSession();
      throw error;
    }
  }

  /**
   * Decodes an answer body: JSON in UTF-8, undefined when empty or unreadable. A status outside
   * 200–299 raises an ApiException with the server's message and details.
   */
  _decode(status: number, body: Uint8Array): unknown {
    let decoded: unknown;
    if (body.length > 0) {
      try {
        decoded = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
      } catch {
        decoded = undefined;
      }
    }
    if (status >= 200 && status <= 299) return decoded;
    const errorObject = isObject(decoded) ? decoded.error : undefined;
    let message: string = ApiMessages.serverRefused;
    let details: unknown;
    if (isObject(errorObject)) {
      const text = errorObject.message;
      if (typeof text === 'string') {
        if (text.trim() !== '') message = text;
      } else if (text !== null && text !== undefined) {
        message = typeof text === 'object' ? JSON.stringify(text) : String(text);
      }
      details = errorObject.details ?? undefined;
    } else if (typeof errorObject === 'string' && errorObject.trim() !== '') {
      // Not the agreed shape, but a plain text error is still the server's own explanation.
      message = errorObject;
    }
    throw new ApiException(message, status, details);
  }

  /**
   * Signs in. No time limit and no failure mapping: transport failures reach the caller as they are.
   * The token of the answer is held and stored; the whole answer is returned.
   */
  async login(login: string, password: string): Promise<AnswerOf<'POST', typeof Endpoints.login>> {
    const response = await this.fetchImpl(this.url(Endpoints.login), {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json; charset=utf-8',
        'X-Client-Platform': 'mobile',
      },
      body: JSON.stringify({ login: login.trim().toLowerCase(), password }),
    });
    const answer = this._decode(response.status, new Uint8Array(await response.arrayBuffer()));
    const token = isObject(answer) ? answer.token : undefined;
    if (!isObject(answer) || typeof token !== 'string' || token === '') {
      throw new ApiException(ApiMessages.noSession);
    }
    this.token = token;
    await this.storage.set(TOKEN_KEY, token);
    // Held to the route's answer by its type only; the caller still looks for the user.
    return answer as AnswerOf<'POST', typeof Endpoints.login>;
  }

  /** Takes the stored token (if any) as the held one; sends nothing. */
  async restore(): Promise<string | undefined> {
    const stored = await this.storage.get(TOKEN_KEY);
    this.token = stored ? stored : undefined;
    return this.token;
  }

  /** Drops the held token and removes it from secure storage. */
  async clearToken(): Promise<void> {
    this.token = undefined;
    await this.storage.remove(TOKEN_KEY);
  }

  /**
   * Fetches a file for the signed-in user. The time limit covers the whole exchange, body included.
   * Every status but 401 is returned as it is; the caller checks it.
   */
  async download(path: string): Promise<DownloadResponse> {
    const headers: Record<string, string> = {};
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    const abort = new AbortController();
    let connecting = true;
    const messages: FailureMessages = {
      timeout: ApiMessages.downloadTimeout,
      noConnection: ApiMessages.downloadNoConnection,
      incomplete: ApiMessages.downloadIncomplete,
    };
    let result: DownloadResponse | 'expired';
    try {
      result = await this.withinLimit(abort, async () => {
        const response = await this.fetchImpl(this.url(path), {
          method: 'GET',
          headers,
          signal: abort.signal,
        });
        connecting = false;
        if (response.status === 401) {
          discardBody(response);
          return 'expired' as const;
        }
        const body = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, headers: response.headers, body };
      });
    } catch (error) {
      throw transportFailure(error, connecting, messages);
    }
    if (result === 'expired') {
      await this.expireSession();
      throw new ApiException(ApiMessages.sessionExpired, 401);
    }
    return result;
  }

  /**
   * Sends one file as the body of POST "/files" (its bytes as they are, of its media type) and
   * answers the attachment the server stored: name, type, size and `url`. Progress is reported as
   * the body goes out. The exchange is limited by silence, not by its length: it fails when nothing
   * has moved for `UPLOAD_SILENCE_MS`, however long it has taken so far. A 401 ends the session.
   */
  upload(
    file: Blob,
    name: string,
    mediaType: string,
    { onProgress, signal }: UploadOptions = {},
  ): Promise<AnswerOf<'POST', ReturnType<typeof Endpoints.upload>>> {
    type Uploaded = AnswerOf<'POST', ReturnType<typeof Endpoints.upload>>;
    return new Promise<Uploaded>((resolve, reject) => {
      const xhr = this.makeXhr();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', cancel);
        outcome();
      };
      const fail = (message: string) => finish(() => reject(new ApiException(message)));
      // Any sign of life starts the count of silence again.
      const alive = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          fail(ApiMessages.uploadStalled);
          xhr.abort();
        }, this.uploadSilenceMs);
      };
      const cancel = () => {
        fail(ApiMessages.uploadCancelled);
        xhr.abort();
      };
      if (signal?.aborted) {
        reject(new ApiException(ApiMessages.uploadCancelled));
        return;
      }
      signal?.addEventListener('abort', cancel);

      xhr.open('POST', this.url(Endpoints.upload(name)));
      xhr.responseType = 'arraybuffer';
      xhr.setRequestHeader('Accept', 'application/json');
      xhr.setRequestHeader('X-Client-Platform', 'mobile');
      xhr.setRequestHeader('Content-Type', mediaType);
      if (this.token) xhr.setRequestHeader('Authorization', `Bearer ${this.token}`);
      xhr.upload.onprogress = (event) => {
        alive();
        onProgress?.({ sent: event.loaded, total: event.lengthComputable ? event.total : file.size });
      };
      xhr.upload.onload = () => {
        alive();
        onProgress?.({ sent: file.size, total: file.size });
      };
      xhr.onprogress = alive;
      xhr.onerror = () => fail(ApiMessages.uploadNoConnection);
      xhr.ontimeout = () => fail(ApiMessages.uploadStalled);
      xhr.onload = () => {
        // Compared by shape: the buffer may come from another realm (a WebView bridge, jsdom).
        const response: unknown = xhr.response;
        const body =
          typeof response === 'object' && response !== null && 'byteLength' in response
            ? new Uint8Array(response as ArrayBuffer)
            : new Uint8Array();
        let value: unknown;
        try {
          value = this._decode(xhr.status, body);
        } catch (error) {
          if (error instanceof ApiException && error.statusCode === 401) {
            finish(() => {
              void this.expireSession().then(() => reject(error));
            });
            return;
          }
          finish(() => reject(error));
          return;
        }
        if (!isObject(value) || typeof value.url !== 'string') {
          fail(ApiMessages.serverRefused);
          return;
        }
        finish(() => resolve(value as Uploaded));
      };
      alive();
      xhr.send(file);
    });
  }

  /** Clears the token, then tells the app; a storage failure must not keep the app signed in. */
  private async expireSession(): Promise<void> {
    try {
      await this.clearToken();
    } catch {
      // The held token is gone already; the stored one fails on its next use.
    }
    this.onSessionExpired?.();
  }

  /**
   * Runs `work` under the time limit. When it runs out the exchange is aborted and the wait ends with
   * TimeLimitExceeded at once, whether or not the fetch implementation honours the abort.
   */
  private async withinLimit<T>(abort: AbortController, work: () => Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new TimeLimitExceeded());
        abort.abort();
      }, this.timeoutMs);
    });
    const running = work();
    running.catch(() => {}); // its failure after a time-out is of no interest
    try {
      return await Promise.race([running, limit]);
    } finally {
      clearTimeout(timer);
    }
  }
}
