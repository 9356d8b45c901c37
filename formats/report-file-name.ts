/**
 * The file name of a download of reports between two days ("yyyy-mm-dd", the
 * first and the last day included): reports-2026-12-01-to-2026-12-31.csv; an
 * open start reads "up-to", an open end runs to today.
 */
export function reportsFileName(from: string | null, until: string | null, today: string): string {
  return from === null ? `reports-up-to-${until ?? today}.csv` : `reports-${from}-to-${until ?? today}.csv`;
}
