// The CSV of a collection's records, the same from the admin command line and
// from the coordinators' Reports page: a spreadsheet program opens it with its
// accents (a UTF-8 byte-order mark), readable dates and the volunteers' e-mails.
import { stringify } from 'csv-stringify/browser/esm/sync';
import { showControlCharacters } from './control-characters.ts';

export const CSV_BOM = '\uFEFF';

/** Fields that hold milliseconds since 1970: each gets a column of ISO 8601 text beside it. */
export const DATE_FIELDS: readonly string[] = ['createddate', 'modifieddate'];
export const ISO_SUFFIX = '_iso';
/** The column beside "createdby" that holds the volunteer's e-mail. */
export const CREATOR_FIELD = 'createdby';
export const CREATOR_EMAIL_COLUMN = 'createdby_email';

export interface ExportedRecord {
  key: string;
  record: Record<string, unknown>;
}

export interface CsvOptions {
  /** The e-mail of an account by uid; when given, the e-mail column follows "createdby". */
  emailOf?: (uid: string) => string | null | undefined;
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

/** The ISO 8601 text (UTC) of a stored millisecond time, or empty when it is none. */
export function isoDate(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString();
}

type Column = { name: string; cell(entry: ExportedRecord): string };

function columnsOf(records: readonly ExportedRecord[], options: CsvOptions): Column[] {
  const columns: Column[] = [{ name: 'key', cell: (entry) => csvCell(entry.key) }];
  const seen = new Set<string>();
  for (const { record } of records) {
    for (const field of Object.keys(record)) {
      if (seen.has(field)) continue;
      seen.add(field);
      columns.push({ name: field, cell: (entry) => csvCell(entry.record[field]) });
      if (DATE_FIELDS.includes(field)) columns.push({ name: field + ISO_SUFFIX, cell: (entry) => isoDate(entry.record[field]) });
      const { emailOf } = options;
      if (field === CREATOR_FIELD && emailOf) {
        columns.push({
          name: CREATOR_EMAIL_COLUMN,
          cell: (entry) => {
            const uid = entry.record[field];
            return typeof uid === 'string' ? csvCell(emailOf(uid)) : '';
          },
        });
      }
    }
  }
  return columns;
}

/**
 * The byte-order mark, a header row ("key", then every field name in the
 * order it first appears, with the added date and e-mail columns), then a row
 * a record; lines end with CR LF.
 */
export function recordsCsv(records: readonly ExportedRecord[], options: CsvOptions = {}): string {
  const columns = columnsOf(records, options);
  const rows = [columns.map((c) => csvCell(c.name)), ...records.map((entry) => columns.map((c) => c.cell(entry)))];
  // With CR LF between records the library quotes only cells that hold CR LF itself; a spreadsheet
  // also ends a row at a lone line break, so every cell with one is quoted.
  return CSV_BOM + stringify(rows, { record_delimiter: '\r\n', quoted_match: /[\r\n]/ });
}
