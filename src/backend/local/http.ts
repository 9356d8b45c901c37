import { BackendError } from '../errors.ts';
import { LOCAL_TEXTS } from './texts.ts';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface HttpOptions {
  /** Origin of the server; empty for the page's own origin. */
  baseUrl: string;
  fetch: FetchLike;
  /** Called for every answer that says the session is gone (401). */
  onSignedOut: () => void;
  /** Called for every answer at all: the server is reachable. */
  onReached: () => void;
}

export interface Http {
  baseUrl: string;
  fetch: FetchLike;
  get<T>(path: string, query?: Record<string, string>): Promise<T>;
  post<T>(path: string, body?: unknown): Promise<T>;
  delete<T>(path: string, query?: Record<string, string>): Promise<T>;
  /** Turns a finished answer into its JSON or the BackendError it carries. */
  read<T>(status: number, text: string): T;
}

export function withQuery(path: string, query?: Record<string, string>): string {
  return query ? `${path}?${new URLSearchParams(query)}` : path;
}

/** JSON calls to the server; failures become BackendErrors with readable messages. */
export function createHttp(options: HttpOptions): Http {
  function read<T>(status: number, text: string): T {
    options.onReached();
    let body: { error?: { code?: string; message?: string } } | undefined;
    try {
      body = text ? (JSON.parse(text) as typeof body) : {};
    } catch {
      body = undefined;
    }
    if (status === 401) options.onSignedOut();
    if (status >= 200 && status < 300 && body) return body as T;
    // 429: a bound of a window (writes a minute, lists at once), which a later try may pass.
    // 401: the session the request came with is over; a later try with a new one may pass.
    if (body?.error?.code) throw new BackendError(body.error.code, body.error.message ?? LOCAL_TEXTS.badAnswer(status), status === 429, status === 401);
    // A success that is not the server's JSON comes from something in between (a captive portal's page).
    if (status >= 200 && status < 300) throw new BackendError('unavailable', LOCAL_TEXTS.unreachable);
    throw new BackendError(status >= 500 ? 'unavailable' : 'unknown', LOCAL_TEXTS.badAnswer(status));
  }

  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    let response: Response;
    try {
      response = await options.fetch(options.baseUrl + path, {
        method,
        credentials: 'same-origin',
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new BackendError('unavailable', LOCAL_TEXTS.unreachable);
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      throw new BackendError('unavailable', LOCAL_TEXTS.unreachable);
    }
    return read<T>(response.status, text);
  }

  return {
    baseUrl: options.baseUrl,
    fetch: options.fetch,
    get: (path, query) => call('GET', withQuery(path, query)),
    post: (path, body) => call('POST', path, body ?? {}),
    delete: (path, query) => call('DELETE', withQuery(path, query)),
    read,
  };
}
