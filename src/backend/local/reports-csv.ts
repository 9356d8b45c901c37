import { REPORT_COUNT_HEADER, REPORTS_CSV_ROUTE, type ReportsRange } from '../../../contract/reports-csv.ts';
import { BackendError } from '../errors.ts';
import type { ReportsCsvPort } from '../port.ts';
import { withQuery, type Http } from './http.ts';
import { LOCAL_TEXTS } from './texts.ts';

const ROW_END = 0x0a;
const CR = 0x0d;

/** Rows ended in a piece of the CSV: each row ends with CR LF, and a cell holds no carriage return of its own. */
function rowEnds(bytes: Uint8Array, afterCr: boolean): { count: number; endsWithCr: boolean } {
  let count = 0;
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] === ROW_END && (i > 0 ? bytes[i - 1] === CR : afterCr)) count++;
  }
  return { count, endsWithCr: bytes.length > 0 ? bytes[bytes.length - 1] === CR : afterCr };
}

/** The server's CSV of the reports, read as it arrives so that the progress moves. */
export class LocalReportsCsv implements ReportsCsvPort {
  constructor(private readonly http: Http) {}

  async download(range: ReportsRange, onProgress?: (received: number, total: number) => void): Promise<Blob> {
    const query: Record<string, string> = {};
    if (range.from !== undefined) query.from = String(Math.floor(range.from));
    if (range.until !== undefined) query.until = String(Math.ceil(range.until));
    let response: Response;
    try {
      response = await this.http.fetch(this.http.baseUrl + withQuery(REPORTS_CSV_ROUTE, query), { credentials: 'same-origin' });
    } catch {
      throw new BackendError('unavailable', LOCAL_TEXTS.unreachable);
    }
    if (!response.ok || !response.body) return this.http.read<never>(response.status, await response.text().catch(() => ''));
    const total = Number(response.headers.get(REPORT_COUNT_HEADER) ?? 0);
    const pieces: Uint8Array[] = [];
    // The header row ends first; every further row end is a report.
    let rows = -1;
    let afterCr = false;
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        pieces.push(value);
        const ends = rowEnds(value, afterCr);
        afterCr = ends.endsWithCr;
        rows += ends.count;
        onProgress?.(Math.max(0, Math.min(rows, total)), total);
      }
    } catch {
      throw new BackendError('unavailable', LOCAL_TEXTS.unreachable);
    }
    // A connection that ends early ends the answer like a whole one: only the count tells them apart.
    if (rows !== total) throw new BackendError('unavailable', LOCAL_TEXTS.csvCutShort(Math.max(0, rows), total));
    return new Blob(pieces as BlobPart[], { type: 'text/csv;charset=utf-8' });
  }
}
