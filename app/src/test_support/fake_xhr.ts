/**
 * Test support: an XMLHttpRequest stand-in for uploads. It records what was opened, set and sent,
 * and lets a test move the body's progress, answer, or fail the exchange, at the moments it chooses.
 */
type Handler = ((event: ProgressEvent) => void) | null;

export class FakeXhr {
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  aborted = false;
  status = 0;
  response: ArrayBuffer | null = null;
  responseType = '';
  onload: Handler = null;
  onerror: Handler = null;
  ontimeout: Handler = null;
  onprogress: Handler = null;
  readonly upload: { onprogress: Handler; onload: Handler } = { onprogress: null, onload: null };

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(body: unknown): void {
    this.body = body;
  }

  abort(): void {
    this.aborted = true;
  }

  /** The body has gone out up to `loaded` of `total` bytes. */
  progress(loaded: number, total: number): void {
    this.upload.onprogress?.({ loaded, total, lengthComputable: true } as ProgressEvent);
  }

  /** The server answers (after the whole body went out). */
  answer(status: number, json?: unknown): void {
    this.upload.onload?.({} as ProgressEvent);
    this.status = status;
    this.response =
      json === undefined ? null : (new TextEncoder().encode(JSON.stringify(json)).buffer as ArrayBuffer);
    this.onload?.({} as ProgressEvent);
  }

  /** The connection fails. */
  fail(): void {
    this.onerror?.({} as ProgressEvent);
  }
}

/** A factory for the ApiClient that keeps every request it made. */
export function fakeXhrs(): { made: FakeXhr[]; xhr: () => XMLHttpRequest } {
  const made: FakeXhr[] = [];
  return {
    made,
    xhr: () => {
      const request = new FakeXhr();
      made.push(request);
      return request as unknown as XMLHttpRequest;
    },
  };
}
