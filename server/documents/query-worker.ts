// A query thread: runs list queries on its own read-only connection to the
// database, so that a long one (a large collection sorted, a list near the
// answer bound) keeps the server's main thread free for everyone else.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { QuerySpec } from '../../contract/documents.ts';
import { cacheStatements, databasePath } from '../database.ts';
import { ApiError } from '../http/api-error.ts';
import { queryAnswer } from './query-answer.ts';

export interface QueryRequest {
  id: number;
  collection: string;
  spec: QuerySpec;
  maxBytes: number;
}

export type QueryReply =
  | { id: number; answer: Uint8Array }
  | { id: number; refusal: { status: number; code: string; message: string } }
  | { id: number; failure: string };

const utf8 = new TextEncoder();
const db = new Database(databasePath((workerData as { dataDir: string }).dataDir), { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
cacheStatements(db);

function reply(request: QueryRequest): { message: QueryReply; transfer: ArrayBuffer[] } {
  try {
    // Encoded here, the bytes then move to the main thread without a copy.
    const bytes = utf8.encode(queryAnswer(db, request.collection, request.spec, request.maxBytes));
    return { message: { id: request.id, answer: bytes }, transfer: [bytes.buffer] };
  } catch (error) {
    if (error instanceof ApiError) return { message: { id: request.id, refusal: { status: error.status, code: error.code, message: error.message } }, transfer: [] };
    return { message: { id: request.id, failure: error instanceof Error ? `${error.name}: ${error.message}` : String(error) }, transfer: [] };
  }
}

parentPort!.on('message', (request: QueryRequest) => {
  const { message, transfer } = reply(request);
  parentPort!.postMessage(message, transfer);
});
