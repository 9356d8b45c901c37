import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { REPORTS_COLLECTION } from '../../contract/collections.ts';
import { REPORT_COUNT_HEADER, REPORTS_CSV_ROUTE } from '../../contract/reports-csv.ts';
import { localDay } from '../../formats/report-csv.ts';
import { reportsFileName } from '../../formats/report-file-name.ts';
import { requireAccount, type ServerContext } from '../context.ts';
import { databasePath } from '../database.ts';
import { ApiError, permissionDenied } from '../http/api-error.ts';
import { prepareCsvExport, type CsvRange } from './csv-export.ts';

export { REPORT_COUNT_HEADER, REPORTS_CSV_ROUTE } from '../../contract/reports-csv.ts';

export const CSV_ROUTE_TEXTS = {
  coordinatorsOnly: 'Missing or insufficient permissions. The reports CSV is for coordinators.',
  onlyOne: 'A download of the reports is on its way already: wait for it to end, then try again.',
} as const;

const timeOf = (text: string | undefined) => (text === undefined ? undefined : Number(text));

/** The download's file name, with the range's first and last day in the programme's time zone. */
function fileName(range: CsvRange, timeZone: string): string {
  const from = range.from === undefined ? null : localDay(range.from, timeZone);
  const until = range.until === undefined ? null : localDay(range.until - 1, timeZone);
  return reportsFileName(from, until, localDay(Date.now(), timeZone));
}

/**
 * The coordinators' CSV of the reports, from (included) until (excluded),
 * in date order, streamed from a snapshot of its own: the server holds a
 * piece of a few hundred rows at a time whatever the number of reports, and
 * lets other requests run between pieces. One download at a time per account.
 */
export function registerReportCsvRoute(app: FastifyInstance, ctx: ServerContext): void {
  const downloading = new Set<string>();
  // Milliseconds since 1970, as whole numbers in the address.
  const time = { type: 'string', pattern: '^-?[0-9]{1,16}$' };
  app.get<{ Querystring: { from?: string; until?: string } }>(
    REPORTS_CSV_ROUTE,
    { schema: { querystring: { type: 'object', additionalProperties: false, properties: { from: time, until: time } } } },
    async (request, reply) => {
      const account = requireAccount(ctx, request);
      if (account.role !== 'coordinator') throw permissionDenied(CSV_ROUTE_TEXTS.coordinatorsOnly);
      if (downloading.has(account.uid)) throw new ApiError(429, 'resource-exhausted', CSV_ROUTE_TEXTS.onlyOne);
      const range: CsvRange = { from: timeOf(request.query.from), until: timeOf(request.query.until) };
      const timeZone = ctx.settings.timeZone;
      const emails = new Map<string, string | null>();
      // The account's own address: a user record's copy is the volunteer's to write.
      const emailOf = (uid: string) => {
        if (!emails.has(uid)) emails.set(uid, ctx.accounts.byUid(uid)?.email ?? null);
        return emails.get(uid);
      };
      downloading.add(account.uid);
      const db = new Database(databasePath(ctx.settings.dataDir), { readonly: true, fileMustExist: true });
      const done = () => {
        if (!db.open) return;
        db.close();
        downloading.delete(account.uid);
      };
      try {
        db.pragma('busy_timeout = 5000');
        const csv = await prepareCsvExport(db, REPORTS_COLLECTION, range, { emailOf, timeZone }, () => nextTurn());
        const body = Readable.from(csv.pieces(), { highWaterMark: 1 });
        body.once('close', done);
        return reply
          .header('content-type', 'text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="${fileName(range, timeZone)}"`)
          .header('cache-control', 'no-store')
          .header(REPORT_COUNT_HEADER, String(csv.count))
          .send(body);
      } catch (error) {
        done();
        throw error;
      }
    },
  );
}
