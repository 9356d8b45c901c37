import { REPORT_COUNTS_ROUTE, type WeeklyCounts } from '../../../contract/report-counts.ts';
import type { ReportCountsPort } from '../port.ts';
import type { Http } from './http.ts';

/** The embedded server counts in its database; its own time zone setting is the one the app was given. */
export class LocalReportCounts implements ReportCountsPort {
  constructor(private readonly http: Http) {}

  weekly(weeks: number): Promise<WeeklyCounts> {
    return this.http.get<WeeklyCounts>(REPORT_COUNTS_ROUTE, { weeks: String(weeks) });
  }
}
