import type { Backend } from '../port.ts';
import { LocalAuth } from './auth.ts';
import { LocalDocuments } from './documents.ts';
import { LocalFiles } from './files.ts';
import { LocalReportsCsv } from './reports-csv.ts';
import { LocalReportCounts } from './report-counts.ts';
import { createHttp, type FetchLike } from './http.ts';
import { RememberedAccount, type AccountStorage } from './remembered-account.ts';

export interface LocalBackendOptions {
  /** The server's origin, e.g. "http://127.0.0.1:8080"; the page's own origin when left out. */
  baseUrl?: string;
  /**
   * The fetch to call. A browser keeps the HttpOnly session cookie itself;
   * Node tests pass a fetch that carries cookies. Given a fetch, uploads use
   * it too (no XMLHttpRequest).
   */
  fetch?: FetchLike;
  /** Where the last account is remembered; localStorage by default, null for nowhere. */
  storage?: AccountStorage | null;
}

export type LocalBackend = Backend & { kind: 'local'; auth: LocalAuth };

/** The port over HTTP to the embedded server. */
export function createLocalBackend(options: LocalBackendOptions = {}): LocalBackend {
  let auth: LocalAuth | undefined;
  const http = createHttp({
    baseUrl: (options.baseUrl ?? '').replace(/\/$/, ''),
    fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    onSignedOut: () => auth?.sessionEnded(),
    onReached: () => auth?.serverReached(),
  });
  auth = new LocalAuth(http, new RememberedAccount(options.storage));
  return {
    kind: 'local',
    auth,
    documents: new LocalDocuments(http),
    files: new LocalFiles(http, options.fetch === undefined),
    reportsCsv: new LocalReportsCsv(http),
    reportCounts: new LocalReportCounts(http),
  };
}
