/**
 * Test support: an in-memory secure storage and a fake `fetch` that answers by route, records every
 * request and can hold answers back, so that tests can interleave requests and time limits.
 */
import type { SecureStorage } from '../platform/secure_storage';

export class MemoryStorage implements SecureStorage {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export interface SentRequest {
  url: string;
  /** The path after "/api", query included. */
  path: string;
  method: string;
  headers: Record<string, string>;
  /** The body as sent (text), or undefined. */
  body: string | undefined;
  /** The body parsed as JSON, or undefined. */
  json: unknown;
  signal: AbortSignal | undefined;
}

/** How the fake answers one request. */
export type Reply =
  | {
      status?: number;
      /** Sent as JSON text unless `raw` is given. */
      json?: unknown;
      raw?: string | Uint8Array;
      headers?: Record<string, string>;
      /** Reading the body fails with this. */
      bodyError?: unknown;
      /** Reading the body takes this long (fake timers), unless aborted. */
      bodyDelayMs?: number;
    }
  | { throws: unknown }
  /** The response head never comes; an abort rejects with an AbortError, as fetch does. */
  | { hang: true };

export type Route = Reply | ((request: SentRequest) => Reply | Promise<Reply>);

function abortError(): DOMException {
  return new DOMException('The operation was aborted.', 'AbortError');
}

/** A response object with just what the client reads; `bodyRead` tells whether its body was read. */
export function fakeResponse(
  reply: Exclude<Reply, { throws: unknown } | { hang: true }>,
  signal?: AbortSignal,
) {
  const text =
    reply.raw !== undefined ? reply.raw : reply.json !== undefined ? JSON.stringify(reply.json) : undefined;
  const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : (text ?? new Uint8Array());
  let bodyRead = false;
  let readAs: 'arrayBuffer' | 'blob' | undefined;
  const arrayBuffer = (): Promise<ArrayBuffer> => {
    bodyRead = true;
    readAs ??= 'arrayBuffer';
    if (reply.bodyError !== undefined) return Promise.reject(reply.bodyError);
    const buffer = bytes.slice().buffer as ArrayBuffer;
    if (!reply.bodyDelayMs) return Promise.resolve(buffer);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => resolve(buffer), reply.bodyDelayMs);
      signal?.addEventListener('abort', () => {
        clearTimeout(timer);
        reject(abortError());
      });
    });
  };
  const response = {
    status: reply.status ?? 200,
    headers: new Headers(reply.headers),
    body: null,
    arrayBuffer,
    // jsdom's Blob cannot be read back: the body comes as a stand-in with what the client reads.
    blob: async () => {
      readAs ??= 'blob';
      const buffer = await arrayBuffer();
      return { size: buffer.byteLength, arrayBuffer: async () => buffer } as Blob;
    },
    get bodyRead() {
      return bodyRead;
    },
    /** How the client took the body. */
    get readAs() {
      return readAs;
    },
  };
  return response;
}

export class FakeServer {
  readonly requests: SentRequest[] = [];
  private readonly routes = new Map<string, Route>();
  /** The answer to a route that was not set up. */
  fallback: Route = { status: 404, json: { error: { message: 'Tapılmadı' } } };
  lastResponse: ReturnType<typeof fakeResponse> | undefined;

  /** Sets the answer of "METHOD /path" (path after "/api", query included). */
  on(route: string, answer: Route): this {
    this.routes.set(route, answer);
    return this;
  }

  /** Requests sent to "METHOD /path". */
  sent(route: string): SentRequest[] {
    return this.requests.filter((request) => `${request.method} ${request.path}` === route);
  }

  readonly fetch = (async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    const at = url.indexOf('/api');
    const path = at >= 0 ? url.slice(at + 4) : url;
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? init.body : undefined;
    const request: SentRequest = {
      url,
      path,
      method,
      headers: { ...((init?.headers as Record<string, string> | undefined) ?? {}) },
      body,
      json: body === undefined ? undefined : JSON.parse(body),
      signal: init?.signal ?? undefined,
    };
    this.requests.push(request);
    const route = this.routes.get(`${method} ${path}`) ?? this.fallback;
    const reply = typeof route === 'function' ? await route(request) : route;
    if ('throws' in reply) throw reply.throws;
    if ('hang' in reply) {
      return new Promise<Response>((_, reject) => {
        request.signal?.addEventListener('abort', () => reject(abortError()));
      });
    }
    const response = fakeResponse(reply, request.signal);
    this.lastResponse = response;
    return response as unknown as Response;
  }) as typeof fetch;
}

/** A promise with its resolve exposed, to hold an answer back until the test releases it. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
