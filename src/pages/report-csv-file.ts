import { REPORTS_COLLECTION, USERS_COLLECTION } from '../../contract/collections.ts';
import type { DocumentSnapshot, QueryFilter } from '../backend/port.ts';
import type { Runtime } from '../runtime/runtime.ts';

const CREATED_DATE = 'createddate';

/** A range of report times, from (included) until (excluded), in milliseconds. */
export interface TimeRange {
  from: number;
  until: number;
}

export function rangeFilters(range: TimeRange | null): QueryFilter[] {
  if (!range) return [];
  return [
    { field: CREATED_DATE, op: '>=', value: range.from },
    { field: CREATED_DATE, op: '<', value: range.until },
  ];
}

/** The e-mail that an account's own record gives, or null when it cannot be read. */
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

/** The reports of a range (every report without one), oldest first, as CSV with the volunteers' e-mails; null when there are none. */
export async function reportsCsv(runtime: Runtime, range: TimeRange | null): Promise<string | null> {
  const reports = await runtime.backend.documents.query(REPORTS_COLLECTION, {
    filters: rangeFilters(range),
    orderBy: { field: CREATED_DATE, direction: 'asc' },
  });
  if (reports.length === 0) return null;
  const [emails, { recordsCsv }] = await Promise.all([creatorEmails(runtime, reports), import('../../formats/report-csv.ts')]);
  return recordsCsv(
    reports.map((report) => ({ key: report.id, record: report.data ?? {} })),
    { emailOf: (uid) => emails.get(uid) },
  );
}

const RELEASE_AFTER_MS = 60_000;

/** Hands a text to the browser as a file download. */
export function saveTextFile(doc: Document, text: string, filename: string, type: string): void {
  const address = URL.createObjectURL(new Blob([text], { type }));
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
