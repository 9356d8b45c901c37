import type { QuerySpec } from '../../contract/documents.ts';
import type { Db } from '../database.ts';
import { ApiError } from '../http/api-error.ts';
import { sizeText } from '../size-text.ts';
import { compileQuery } from './query.ts';

export const ANSWER_TOO_LARGE_TEXT = (max: number) =>
  `The answer would hold more than ${sizeText(max)} of records. Add a limit (on a list: data-limit) or a filter that narrows it, and try again.`;

export const QUERY_TOO_LONG_TEXT = (ms: number) =>
  `The list took longer than ${ms / 1000} seconds to gather, the most one list may take. Add a limit (on a list: data-limit), a filter that narrows it or fewer filter values, and try again.`;

/** A record as the answer writes it, made by SQLite from the stored text: nothing is parsed and written again. */
const ANSWER_DOC = `'{"id":' || json_quote(key) || ',"data":' || data || ',"version":' || version || '}'`;

/**
 * The records of a query as the answer's texts, refused with
 * resource-exhausted as soon as they pass `maxBytes`: a list too large for
 * one answer costs no more than the bound to turn down. `firstTest` and
 * `elementTest` bound the work of the query (see compileQuery).
 */
export function* answerDocs(db: Db, collection: string, spec: QuerySpec, maxBytes: number, firstTest?: string, elementTest?: string): Generator<string> {
  const { sql, params } = compileQuery(collection, spec, ANSWER_DOC, firstTest, elementTest);
  let bytes = 0;
  for (const doc of db.prepare(sql).pluck().iterate(...params) as IterableIterator<string>) {
    bytes += Buffer.byteLength(doc);
    if (bytes > maxBytes) throw new ApiError(413, 'resource-exhausted', ANSWER_TOO_LARGE_TEXT(maxBytes));
    yield doc;
  }
}

/** The query's answer as the API sends it: `{"docs":[{"id":…,"data":…,"version":…},…]}`. */
export function queryAnswer(db: Db, collection: string, spec: QuerySpec, maxBytes: number, firstTest?: string, elementTest?: string): string {
  return `{"docs":[${Array.from(answerDocs(db, collection, spec, maxBytes, firstTest, elementTest)).join(',')}]}`;
}
