// A query thread: runs list queries on its own read-only connection to the
// database, so that a long one (a large collection sorted, a list near the
// answer bound) keeps the server's main thread free for everyone else.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { QuerySpec } from '../../contract/documents.ts';
import { cacheStatements, databasePath } from '../database.ts';
import { ApiError } from '../http/api-error.ts';
import { QUERY_TOO_LONG_TEXT, queryAnswer } from './query-answer.ts';

/** What a list may look at before it is stopped: records, bytes of their stored text, and time. */
export interface ListBudget {
  records: number;
  bytes: number;
  milliseconds: number;
}

export interface QueryRequest {
  id: number;
  collection: string;
  spec: QuerySpec;
  maxBytes: number;
  /** Null: the list runs to its end, or to `timeLimitMs`. */
  budget: ListBudget | null;
  /** A list without a budget that runs longer is refused. */
  timeLimitMs: number;
}

export type QueryReply =
  | { id: number; answer: Uint8Array }
  | { id: number; overBudget: true }
  | { id: number; refusal: { status: number; code: string; message: string } }
  | { id: number; failure: string };

const utf8 = new TextEncoder();
const db = new Database(databasePath((workerData as { dataDir: string }).dataDir), { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
cacheStatements(db);

class OverBudget extends Error {}

/** What the running list may still look at; null while it runs without a budget. */
let left: Omit<ListBudget, 'milliseconds'> | null = null;
/** When the running list must stop (performance.now()). */
let deadline = Number.POSITIVE_INFINITY;
let timeLimitMs = 0;

/** Past its time a budgeted list moves to the other thread; one without a budget is refused. */
function checkTime(): void {
  if (performance.now() <= deadline) return;
  if (left) throw new OverBudget();
  throw new ApiError(413, 'resource-exhausted', QUERY_TOO_LONG_TEXT(timeLimitMs));
}

// Tested first on every record a budgeted list looks at: the record itself
// (its key, which every index holds, so that a record turned down by an index
// counts too), then its stored text, before anything parses it.
db.function('budget_record', { directOnly: true }, (_key: unknown) => {
  if (left && --left.records < 0) throw new OverBudget();
  checkTime();
  return 1;
});
db.function('budget_time', { directOnly: true }, () => {
  checkTime();
  return 1;
});
db.function('budget_bytes', { directOnly: true }, (bytes: unknown) => {
  if (left && (left.bytes -= Number(bytes)) < 0) throw new OverBudget();
  return 1;
});
const WITHIN_BUDGET = 'budget_record(key) AND budget_bytes(octet_length(data))';
// Without a budget, time alone is tested: on each record, and inside an array a filter looks into.
const WITHIN_TIME = 'budget_time()';

function answer(request: QueryRequest): string {
  const started = performance.now();
  timeLimitMs = request.timeLimitMs;
  try {
    if (!request.budget) {
      deadline = started + request.timeLimitMs;
      return queryAnswer(db, request.collection, request.spec, request.maxBytes, WITHIN_TIME, WITHIN_TIME);
    }
    const { milliseconds, ...rest } = request.budget;
    left = rest;
    deadline = started + milliseconds;
    return queryAnswer(db, request.collection, request.spec, request.maxBytes, WITHIN_BUDGET, WITHIN_TIME);
  } finally {
    left = null;
    deadline = Number.POSITIVE_INFINITY;
  }
}

function reply(request: QueryRequest): { message: QueryReply; transfer: ArrayBuffer[] } {
  try {
    // Encoded here, the bytes then move to the main thread without a copy.
    const bytes = utf8.encode(answer(request));
    return { message: { id: request.id, answer: bytes }, transfer: [bytes.buffer] };
  } catch (error) {
    if (error instanceof OverBudget) return { message: { id: request.id, overBudget: true }, transfer: [] };
    if (error instanceof ApiError) return { message: { id: request.id, refusal: { status: error.status, code: error.code, message: error.message } }, transfer: [] };
    return { message: { id: request.id, failure: error instanceof Error ? `${error.name}: ${error.message}` : String(error) }, transfer: [] };
  }
}

parentPort!.on('message', (request: QueryRequest) => {
  const { message, transfer } = reply(request);
  parentPort!.postMessage(message, transfer);
});
