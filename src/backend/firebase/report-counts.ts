import { collection, getCountFromServer, query, where, type Firestore, type Query } from 'firebase/firestore';
import { FOLLOW_UP_FIELDS, FOLLOW_UP_STATES } from '../../../contract/follow-up.ts';
import { FOLLOW_UPS_COLLECTION, REPORTS_COLLECTION } from '../../../contract/collections.ts';
import { REPORT_METHODS, UNLISTED_METHOD, weekBoundaries, type WeeklyCounts } from '../../../contract/report-counts.ts';
import type { ReportCountsPort } from '../port.ts';
import { guarded } from './errors.ts';

/**
 * Firestore's count aggregation: for each week one count of all its reports
 * and one per method of the form (an index of "method" and "createddate"),
 * so the methods the form does not list are what is left. The service
 * counts; no report reaches the phone. Each count is billed as a read per
 * thousand index entries it passes.
 */
export function createReportCountsPort(db: Firestore): ReportCountsPort {
  const count = async (q: Query) => (await getCountFromServer(q)).data().count;
  return {
    weekly: (weeks, timeZone) =>
      guarded(async () => {
        const boundaries = weekBoundaries(Date.now(), timeZone, weeks);
        const reports = collection(db, REPORTS_COLLECTION);
        const inWeek = (i: number) => [where('createddate', '>=', boundaries[i]), where('createddate', '<', boundaries[i + 1])];
        const weekIndexes = boundaries.slice(0, -1).map((_b, i) => i);
        const [totals, byMethod, needFollowUp] = await Promise.all([
          Promise.all(weekIndexes.map((i) => count(query(reports, ...inWeek(i))))),
          Promise.all(REPORT_METHODS.map((method) => Promise.all(weekIndexes.map((i) => count(query(reports, where('method', '==', method), ...inWeek(i))))))),
          count(query(collection(db, FOLLOW_UPS_COLLECTION), where(FOLLOW_UP_FIELDS.state, '==', FOLLOW_UP_STATES.needed))),
        ]);
        const unlisted = totals.map((total, i) => total - byMethod.reduce((sum, row) => sum + row[i], 0));
        const counts: WeeklyCounts = { weeks: boundaries, methods: [...REPORT_METHODS, UNLISTED_METHOD], counts: [...byMethod, unlisted], needFollowUp };
        return counts;
      }),
  };
}
