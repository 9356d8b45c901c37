import { stringify } from 'csv-stringify/sync';
import { showControlCharacters, unicodeEscape } from '../control-characters.ts';
import type { Db } from '../database.ts';

interface Row {
  key: string;
  data: string;
}

function* records(db: Db, collection: string): Generator<{ key: string; record: Record<string, unknown> }> {
  const rows = db.prepare('SELECT key, data FROM documents WHERE collection = ? ORDER BY rowid').iterate(collection) as IterableIterator<Row>;
  for (const row of rows) yield { key: row.key, record: JSON.parse(row.data) as Record<string, unknown> };
}

// JSON.stringify escapes C0 controls but writes DEL and the C1 controls raw.
const RAW_IN_JSON = /[\u007f-\u009f]/g;

/** A JSON text with no control character in it: the same value, every control written as an escape. */
function jsonLine(value: unknown): string {
  return JSON.stringify(value).replace(RAW_IN_JSON, unicodeEscape);
}

/** One JSON object a line, `{"key": …, "record": {…}}`, fields in stored order. */
export function exportJsonLines(db: Db, collection: string, write: (text: string) => void): number {
  let count = 0;
  for (const entry of records(db, collection)) {
    write(`${jsonLine(entry)}\n`);
    count++;
  }
  return count;
}

// A spreadsheet reads a cell that begins with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r\n]/;
// Quoted cells hold tabs and line breaks of multi-line texts; every other control is shown as an escape.
const KEPT_IN_CELLS = '\t\n';

function textCell(text: string): string {
  return showControlCharacters(FORMULA_START.test(text) ? `'${text}` : text, KEPT_IN_CELLS);
}

/** A cell's text: lists and maps as JSON, null as empty, texts neutralised against formula injection and control characters. */
export function csvCell(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return textCell(value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return textCell(JSON.stringify(value));
}

/** A header row ("key", then every field name in first-seen order), then a row a record. */
export function exportCsv(db: Db, collection: string, write: (text: string) => void): number {
  const all = [...records(db, collection)];
  const fields: string[] = [];
  const seen = new Set<string>();
  for (const { record } of all) {
    for (const field of Object.keys(record)) {
      if (!seen.has(field)) {
        seen.add(field);
        fields.push(field);
      }
    }
  }
  const rows = [['key', ...fields.map(csvCell)], ...all.map(({ key, record }) => [csvCell(key), ...fields.map((f) => csvCell(record[f]))])];
  write(stringify(rows, { record_delimiter: '\r\n' }));
  return all.length;
}
