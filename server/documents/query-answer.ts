import type { QuerySpec } from '../../contract/documents.ts';
import type { Db } from '../database.ts';
import { ApiError } from '../http/api-error.ts';
import { sizeText } from '../size-text.ts';
import { compileQuery } from './query.ts';

export interface QueryRow {
  key: string;
  data: string;
  version: number;
}

export const ANSWER_TOO_LARGE_TEXT = (max: number) =>
  `The answer would hold more than ${sizeText(max)} of records. Add a limit (on a list: data-limit) or a filter that narrows it, and try again.`;

/**
 * The rows of a query, refused with resource-exhausted as soon as the
 * records read pass `maxBytes`: a list too large for one answer costs no
 * more than the bound to turn down.
 */
export function* queryRows(db: Db, collection: string, spec: QuerySpec, maxBytes: number): Generator<QueryRow> {
  const { sql, params } = compileQuery(collection, spec);
  let bytes = 0;
  for (const row of db.prepare(sql).iterate(...params) as IterableIterator<QueryRow>) {
    bytes += Buffer.byteLength(row.data) + row.key.length;
    if (bytes > maxBytes) throw new ApiError(413, 'resource-exhausted', ANSWER_TOO_LARGE_TEXT(maxBytes));
    yield row;
  }
}

/**
 * The query's answer as the API sends it, `{"docs":[…]}`, built from the
 * stored texts as they are: no record is parsed and written again.
 */
export function queryAnswer(db: Db, collection: string, spec: QuerySpec, maxBytes: number): string {
  const docs = Array.from(queryRows(db, collection, spec, maxBytes), (row) => `{"id":${JSON.stringify(row.key)},"data":${row.data},"version":${row.version}}`);
  return `{"docs":[${docs.join(',')}]}`;
}
