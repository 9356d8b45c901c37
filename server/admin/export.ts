import { unicodeEscape } from '../../formats/control-characters.ts';
import { recordsCsv, type ExportedRecord } from '../../formats/report-csv.ts';
import { Accounts } from '../auth/accounts.ts';
import type { Db } from '../database.ts';
import { AdminError } from './accounts.ts';

interface Row {
  key: string;
  data: string;
}

export const EXPORT_TEXTS = {
  // A misspelt name and an empty collection look alike here: both hold nothing to export.
  noRecords: (collection: string) => `no records in collection "${collection}"`,
} as const;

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
  if (count === 0) throw new AdminError(EXPORT_TEXTS.noRecords(collection));
  return count;
}

/** The records as CSV, with each creator's e-mail from the accounts. Refuses a collection without records. */
export function exportCsv(db: Db, collection: string, write: (text: string) => void): number {
  const all = [...records(db, collection)];
  if (all.length === 0) throw new AdminError(EXPORT_TEXTS.noRecords(collection));
  const accounts = new Accounts(db);
  write(recordsCsv(all, { emailOf: (uid) => accounts.byUid(uid)?.email }));
  return all.length;
}
