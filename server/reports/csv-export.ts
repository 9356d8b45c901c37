// The CSV of a collection's records in date order ("createddate", oldest
// first, ties by key; records without a date last, by key), written piece by
// piece so that memory stays bounded however many records there are. Two
// passes over one read snapshot: the first learns the field names (the header
// names every field in the order it first appears), the second writes the rows.
import type { QueryFilter } from '../../contract/documents.ts';
import { csvColumns, csvHead, csvRows, FieldOrder, type Column, type CsvOptions, type ExportedRecord } from '../../formats/report-csv.ts';
import type { Db } from '../database.ts';
import { indexedPath, typeRank } from '../documents/indexes.ts';
import { compileQuery } from '../documents/query.ts';

const DATE_FIELD = 'createddate';
/** Records a piece holds: a few hundred kilobytes of text. */
export const ROWS_PER_PIECE = 500;

/** Times in milliseconds: from (included) until (excluded); either end may be open. */
export interface CsvRange {
  from?: number;
  until?: number;
}

interface Row {
  key: string;
  data: string;
}

function rangeFilters(range: CsvRange): QueryFilter[] {
  const filters: QueryFilter[] = [];
  if (range.from !== undefined) filters.push({ field: DATE_FIELD, op: '>=', value: range.from });
  if (range.until !== undefined) filters.push({ field: DATE_FIELD, op: '<', value: range.until });
  return filters;
}

/** The statements whose rows, one after the other, are the records in date order. */
function statements(collection: string, range: CsvRange): { sql: string; params: unknown[] }[] {
  const dated = compileQuery(collection, { filters: rangeFilters(range), orderBy: { field: DATE_FIELD, direction: 'asc' } }, 'key, data');
  const open = range.from === undefined && range.until === undefined;
  // Only an export of every date has room for records that hold none.
  const undated = { sql: `SELECT key, data FROM documents WHERE collection = ? AND ${typeRank(indexedPath(DATE_FIELD))} IS NULL ORDER BY key`, params: [collection] };
  return open ? [dated, undated] : [dated];
}

function* records(db: Db, collection: string, range: CsvRange): Generator<ExportedRecord> {
  for (const { sql, params } of statements(collection, range)) {
    for (const row of db.prepare(sql).iterate(...params) as IterableIterator<Row>) {
      yield { key: row.key, record: JSON.parse(row.data) as Record<string, unknown> };
    }
  }
}

export interface CsvExport {
  /** How many records the CSV holds. */
  count: number;
  /** The CSV: the header first, then the rows, ROWS_PER_PIECE records a piece. */
  pieces(): Generator<string>;
  /** Ends the snapshot without the pieces (they end it themselves when read to the end or abandoned). */
  close(): void;
}

/**
 * Reads the field names and the count (the first pass), calling `pause`
 * every ROWS_PER_PIECE records so that a caller on a busy thread can let
 * others run, and returns the pieces of the second pass. Both passes read one
 * snapshot: the caller holds `db` for this export alone until the pieces end,
 * and the transaction ends with them (or when they are abandoned).
 */
export async function prepareCsvExport(db: Db, collection: string, range: CsvRange, options: CsvOptions, pause: () => Promise<void> | void = () => undefined): Promise<CsvExport> {
  db.exec('BEGIN');
  let count = 0;
  let columns: Column[];
  try {
    const order = new FieldOrder();
    for (const { record } of records(db, collection, range)) {
      order.add(record);
      if (++count % ROWS_PER_PIECE === 0) await pause();
    }
    columns = csvColumns(order.fields, options);
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
  function* pieces(): Generator<string> {
    try {
      yield csvHead(columns);
      let batch: ExportedRecord[] = [];
      for (const entry of records(db, collection, range)) {
        batch.push(entry);
        if (batch.length === ROWS_PER_PIECE) {
          yield csvRows(columns, batch);
          batch = [];
        }
      }
      if (batch.length > 0) yield csvRows(columns, batch);
    } finally {
      close();
    }
  }
  function close(): void {
    if (db.inTransaction) db.exec('COMMIT');
  }
  return { count, pieces, close };
}
