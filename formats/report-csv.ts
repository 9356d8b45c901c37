// The CSV of a collection's records, the same from the admin command line and
// from the coordinators' Reports page: a spreadsheet program opens it with its
// accents (a UTF-8 byte-order mark), readable dates and the volunteers' e-mails.
import { stringify } from 'csv-stringify/browser/esm/sync';
import { showControlCharacters, showHiddenCharacters } from './control-characters.ts';

export const CSV_BOM = '\uFEFF';

/** Fields that hold milliseconds since 1970: each gets a column of ISO 8601 text beside it. */
export const DATE_FIELDS: readonly string[] = ['createddate', 'modifieddate'];
export const ISO_SUFFIX = '_iso';
/**
 * Fields that name an account (the volunteer's display name as the report
 * carries it): their direction overrides and invisible characters are
 * written out as escapes too, so that a name cannot turn the cells after it
 * around. Free text keeps them, as right-to-left writing needs its marks.
 */
export const NAME_FIELDS: readonly string[] = ['createdbyname'];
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
  /** An IANA time zone: each stored time then also gets a column of local date and time there. */
  timeZone?: string;
}

/** The column beside each stored time that holds it as a local date and time. */
export const LOCAL_SUFFIX = '_local';

// A spreadsheet reads a cell that begins with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r\n]/;
// Split at a list separator (the semicolon of many European spreadsheets, a
// comma, a tab), the rest of a cell would begin a formula: an apostrophe after
// each such separator keeps every piece a text.
const FORMULA_AFTER_SEPARATOR = /([;,\t])(?=[=+\-@\t\r\n])/g;
// Quoted cells hold tabs and line breaks of multi-line texts; every other control is shown as an escape.
const KEPT_IN_CELLS = '\t\n';

function textCell(text: string): string {
  const guarded = text.replace(FORMULA_AFTER_SEPARATOR, "$1'");
  return showControlCharacters(FORMULA_START.test(guarded) ? `'${guarded}` : guarded, KEPT_IN_CELLS);
}

/** A cell's text: lists and maps as JSON, null as empty, texts neutralised against formula injection and control characters. */
export function csvCell(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return textCell(value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return textCell(JSON.stringify(value));
}

const storedDate = (value: unknown): Date | null => {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
};

/** The ISO 8601 text (UTC) of a stored millisecond time, or empty when it is none. */
export function isoDate(value: unknown): string {
  return storedDate(value)?.toISOString() ?? '';
}

const localFormats = new Map<string, Intl.DateTimeFormat>();

function localFormat(timeZone: string): Intl.DateTimeFormat {
  let format = localFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    localFormats.set(timeZone, format);
  }
  return format;
}

/** A stored millisecond time as "2026-12-31 19:01" in a time zone (a form spreadsheets read as a date), or empty when it is none. */
export function localDate(value: unknown, timeZone: string): string {
  const date = storedDate(value);
  if (!date) return '';
  const part: Record<string, string> = {};
  for (const { type, value: text } of localFormat(timeZone).formatToParts(date)) part[type] = text;
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}`;
}

export type Column = { name: string; cell(entry: ExportedRecord): string };

/** The field names of records in the order each first appears; feed it every record, then read `fields`. */
export class FieldOrder {
  private readonly seen = new Set<string>();

  add(record: Record<string, unknown>): void {
    for (const field of Object.keys(record)) this.seen.add(field);
  }

  get fields(): string[] {
    return [...this.seen];
  }
}

/** The columns of the CSV: "key", then each field, with the added date and e-mail columns beside theirs. */
export function csvColumns(fields: readonly string[], options: CsvOptions = {}): Column[] {
  const columns: Column[] = [{ name: 'key', cell: (entry) => csvCell(entry.key) }];
  const { emailOf, timeZone } = options;
  for (const field of fields) {
    const shown = NAME_FIELDS.includes(field) ? showHiddenCharacters : (text: string) => text;
    columns.push({ name: field, cell: (entry) => shown(csvCell(entry.record[field])) });
    if (DATE_FIELDS.includes(field)) {
      columns.push({ name: field + ISO_SUFFIX, cell: (entry) => isoDate(entry.record[field]) });
      if (timeZone) columns.push({ name: field + LOCAL_SUFFIX, cell: (entry) => localDate(entry.record[field], timeZone) });
    }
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
  return columns;
}

// With CR LF between records the library quotes only cells that hold CR LF itself; a spreadsheet
// also ends a row at a lone line break, so every cell with one is quoted, and one with a
// semicolon or a tab as well, which some spreadsheets split at.
const lines = (rows: string[][]) => stringify(rows, { record_delimiter: '\r\n', quoted_match: /[\r\n;\t]/ });

/** The byte-order mark and the header row, ending with CR LF. */
export function csvHead(columns: readonly Column[]): string {
  return CSV_BOM + lines([columns.map((c) => csvCell(c.name))]);
}

/** A row a record, each ending with CR LF: pieces of one CSV can be written one after another. */
export function csvRows(columns: readonly Column[], records: readonly ExportedRecord[]): string {
  return records.length === 0 ? '' : lines(records.map((entry) => columns.map((c) => c.cell(entry))));
}

/**
 * The byte-order mark, a header row ("key", then every field name in the
 * order it first appears, with the added date and e-mail columns), then a row
 * a record; lines end with CR LF.
 */
export function recordsCsv(records: readonly ExportedRecord[], options: CsvOptions = {}): string {
  const order = new FieldOrder();
  for (const { record } of records) order.add(record);
  const columns = csvColumns(order.fields, options);
  return csvHead(columns) + csvRows(columns, records);
}

/** The day ("yyyy-mm-dd") of a time in a time zone. */
export function localDay(time: number, timeZone: string): string {
  return localDate(time, timeZone).slice(0, 10);
}
