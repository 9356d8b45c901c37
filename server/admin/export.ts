import { unicodeEscape } from '../../formats/control-characters.ts';
import type { ExportedRecord } from '../../formats/report-csv.ts';
import { Accounts } from '../auth/accounts.ts';
import type { Db } from '../database.ts';
import { prepareCsvExport } from '../reports/csv-export.ts';
import { AdminError } from './accounts.ts';

interface Row {
  key: string;
  data: string;
}

export const EXPORT_TEXTS = {
  // A misspelt name and an empty collection look alike here: both hold nothing to export.
  noRecords: (collection: string) => `no records in collection "${collection}"`,
  didYouMean: (collection: string, stored: string) => `no records in collection "${collection}"; did you mean "${stored}"?`,
} as const;

/** The refusal of a collection without records, naming a stored one whose name differs only in case. */
function noRecords(db: Db, collection: string): AdminError {
  const stored = db.prepare('SELECT collection FROM documents WHERE collection = ? COLLATE NOCASE AND collection <> ? LIMIT 1').pluck().get(collection, collection) as string | undefined;
  return new AdminError(stored === undefined ? EXPORT_TEXTS.noRecords(collection) : EXPORT_TEXTS.didYouMean(collection, stored));
}

function* records(db: Db, collection: string): Generator<ExportedRecord> {
  const rows = db.prepare('SELECT key, data FROM documents WHERE collection = ? ORDER BY rowid').iterate(collection) as IterableIterator<Row>;
  for (const row of rows) yield { key: row.key, record: JSON.parse(row.data) as Record<string, unknown> };
}

// JSON.stringify escapes C0 controls but writes DEL and the C1 controls raw.
const RAW_IN_JSON = /[\u007f-\u009f]/g;

/** A JSON text with no control character in it: the same value, every control written as an escape. */
function jsonLine(value: unknown): string {
  return JSON.stringify(value).replace(RAW_IN_JSON, unicodeEscape);
}

/** One JSON object a line, `{"key": …, "record": {…}}`, fields in stored order. Refuses a collection without records. */
export function exportJsonLines(db: Db, collection: string, write: (text: string) => void): number {
  let count = 0;
  for (const entry of records(db, collection)) {
    write(`${jsonLine(entry)}\n`);
    count++;
  }
  if (count === 0) throw noRecords(db, collection);
  return count;
}

/**
 * The records as CSV in date order, the same CSV as the coordinators'
 * download: each creator's e-mail from the accounts, each time also in the
 * programme's time zone. Refuses a collection without records.
 */
export async function exportCsv(db: Db, collection: string, write: (text: string) => void, timeZone: string): Promise<number> {
  const accounts = new Accounts(db);
  const emails = new Map<string, string | null>();
  const emailOf = (uid: string) => {
    if (!emails.has(uid)) emails.set(uid, accounts.byUid(uid)?.email ?? null);
    return emails.get(uid);
  };
  const csv = await prepareCsvExport(db, collection, {}, { emailOf, timeZone });
  if (csv.count === 0) {
    csv.close();
    throw noRecords(db, collection);
  }
  for (const piece of csv.pieces()) write(piece);
  return csv.count;
}
