// The coordinators' CSV of the reports as the embedded server streams it.

/** GET, with `from` and `until` (milliseconds since 1970; from included, until excluded; either may be left out). */
export const REPORTS_CSV_ROUTE = '/api/reports/csv';
/** Sent with the CSV: how many reports it holds, for the download's progress. */
export const REPORT_COUNT_HEADER = 'x-report-count';

/** A range of report times, from (included) until (excluded), in milliseconds; an end left out is open. */
export interface ReportsRange {
  from?: number;
  until?: number;
}
