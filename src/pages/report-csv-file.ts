import { REPORTS_COLLECTION, USERS_COLLECTION } from '../../contract/collections.ts';
import type { DocumentSnapshot, QueryFilter, QuerySpec, ReportsRange } from '../backend/port.ts';
import type { Runtime } from '../runtime/runtime.ts';

const CREATED_DATE = 'createddate';
/** Reports a page of the list reads when the app builds the CSV itself. */
export const CSV_PAGE_SIZE = 500;

/** A range of report times, from (included) until (excluded), in milliseconds. */
export interface TimeRange {
  from: number;
  until: number;
}

export function rangeFilters(range: ReportsRange): QueryFilter[] {
  const filters: QueryFilter[] = [];
  if (range.from !== undefined) filters.push({ field: CREATED_DATE, op: '>=', value: range.from });
  if (range.until !== undefined) filters.push({ field: CREATED_DATE, op: '<', value: range.until });
  return filters;
}

/** The e-mail that an account's own record gives (its rules keep it the account's own), or null when it cannot be read. */
async function emailOf(runtime: Runtime, uid: string): Promise<[string, string | null]> {
  try {
    const email = (await runtime.backend.documents.get(USERS_COLLECTION, uid)).data?.email;
    return [uid, typeof email === 'string' ? email : null];
  } catch {
    return [uid, null];
  }
}

async function creatorEmails(runtime: Runtime, reports: DocumentSnapshot[]): Promise<Map<string, string | null>> {
  const uids = new Set<string>();
  for (const report of reports) {
    const uid = report.data?.createdby;
    if (typeof uid === 'string') uids.add(uid);
  }
  return new Map(await Promise.all([...uids].map((uid) => emailOf(runtime, uid))));
}

/** Every report of a range, oldest first, read a page at a time after the last one's date and key. */
async function reportsInPages(runtime: Runtime, range: ReportsRange, onProgress: (received: number) => void): Promise<DocumentSnapshot[]> {
  const reports: DocumentSnapshot[] = [];
  const spec: QuerySpec = { filters: rangeFilters(range), orderBy: { field: CREATED_DATE, direction: 'asc' }, limit: CSV_PAGE_SIZE };
  for (;;) {
    const page = await runtime.backend.documents.query(REPORTS_COLLECTION, spec);
    reports.push(...page);
    onProgress(reports.length);
    if (page.length < CSV_PAGE_SIZE) return reports;
    const last = page[page.length - 1];
    spec.startAfter = { value: last.data?.[CREATED_DATE] ?? null, key: last.id };
  }
}

/** The programme's time zone from the configuration, or the phone's own. */
export function programmeTimeZone(runtime: Runtime): string {
  return runtime.config.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * The CSV of a range's reports in date order, or null when there are none.
 * The embedded server makes it and streams it; otherwise it is built here
 * from pages of the list. Progress tells the reports read so far and, where
 * it is known, the reports in all.
 */
export async function reportsCsv(runtime: Runtime, range: ReportsRange, onProgress: (received: number, total: number | null) => void): Promise<Blob | null> {
  const server = runtime.backend.reportsCsv;
  if (server) {
    let total = 0;
    const blob = await server.download(range, (received, all) => {
      total = all;
      onProgress(received, all);
    });
    return total === 0 ? null : blob;
  }
  const reports = await reportsInPages(runtime, range, (received) => onProgress(received, null));
  if (reports.length === 0) return null;
  const [emails, { recordsCsv }] = await Promise.all([creatorEmails(runtime, reports), import('../../formats/report-csv.ts')]);
  const text = recordsCsv(
    reports.map((report) => ({ key: report.id, record: report.data ?? {} })),
    { emailOf: (uid) => emails.get(uid), timeZone: programmeTimeZone(runtime) },
  );
  return new Blob([text], { type: 'text/csv;charset=utf-8' });
}

const RELEASE_AFTER_MS = 60_000;

/** Hands a file to the browser as a download. */
export function saveFile(doc: Document, file: Blob, filename: string): void {
  const address = URL.createObjectURL(file);
  const link = doc.createElement('a');
  link.href = address;
  link.download = filename;
  link.hidden = true;
  // Left to the browser: the toolkit routes other links itself.
  link.className = 'external';
  doc.body.append(link);
  link.click();
  link.remove();
  const release = () => URL.revokeObjectURL(address);
  setTimeout(release, RELEASE_AFTER_MS);
}
