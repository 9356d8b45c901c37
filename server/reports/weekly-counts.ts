// Reports a week by method, counted in SQLite over the "createddate" index:
// one grouped statement, and only the figures leave the database.
import { FOLLOW_UP_FIELDS, FOLLOW_UP_STATES } from '../../contract/follow-up.ts';
import { FOLLOW_UPS_COLLECTION, REPORTS_COLLECTION } from '../../contract/collections.ts';
import { methodRow, REPORT_METHODS, UNLISTED_METHOD, type WeeklyCounts } from '../../contract/report-counts.ts';
import type { Db } from '../database.ts';
import { compileQuery } from '../documents/query.ts';

interface Group {
  week: number;
  method: string | null;
  n: number;
}

/** The counts of the weeks between the boundaries (weeks + 1 instants, oldest first). */
export function weeklyCounts(db: Db, boundaries: readonly number[]): WeeklyCounts {
  const weeks = boundaries.length - 1;
  const methods = [...REPORT_METHODS, UNLISTED_METHOD];
  const counts = methods.map(() => new Array<number>(weeks).fill(0));
  // The range as the list queries write it, so that SQLite seeks it in the index.
  const range = compileQuery(
    REPORTS_COLLECTION,
    {
      filters: [
        { field: 'createddate', op: '>=', value: boundaries[0] },
        { field: 'createddate', op: '<', value: boundaries[weeks] },
      ],
      orderBy: { field: 'createddate', direction: 'asc' },
    },
    "json_extract(data, '$.createddate') AS at, CASE json_type(data, '$.method') WHEN 'text' THEN json_extract(data, '$.method') END AS method",
  );
  const inner = boundaries.slice(1, weeks);
  const week = inner.length === 0 ? '0' : `CASE ${inner.map((_b, i) => `WHEN at < ? THEN ${i}`).join(' ')} ELSE ${weeks - 1} END`;
  const sql = `SELECT ${week} AS week, method, count(*) AS n FROM (${range.sql}) GROUP BY week, method`;
  for (const group of db.prepare(sql).all(...inner, ...range.params) as Group[]) {
    counts[methodRow(group.method)][group.week] += group.n;
  }
  const needs = compileQuery(FOLLOW_UPS_COLLECTION, { filters: [{ field: FOLLOW_UP_FIELDS.state, op: '==', value: FOLLOW_UP_STATES.needed }] }, 'count(*) AS n');
  const needFollowUp = (db.prepare(needs.sql.replace(/ ORDER BY .*$/, '')).get(...needs.params) as { n: number }).n;
  return { weeks: [...boundaries], methods, counts, needFollowUp };
}
