// The programme at a glance: reports a week, by method of assistance, for the
// coordinators' Reports page. Both backends count on their side and send the
// figures only, never the reports.

/** GET, with `weeks` (1 to MAX_WEEKS, WEEKS_SHOWN when left out): the counts of the latest weeks. */
export const REPORT_COUNTS_ROUTE = '/api/reports/weekly';
export const WEEKS_SHOWN = 12;
export const MAX_WEEKS = 53;

/** The report form's methods of assistance ("method"), in the form's order. */
export const REPORT_METHODS = [
  'Referred to resource guide',
  'Referred to other 3rd party service',
  'Talked over the phone',
  'Met in person or video chat',
  'Other',
] as const;

/** Where a report counts whose method is none of the form's (an older form's, or none at all). */
export const UNLISTED_METHOD = 'Method not given';

export interface WeeklyCounts {
  /** The weeks' starts (Monday 00:00 in the programme's time zone), oldest first, and the end of the last week. */
  weeks: number[];
  /** REPORT_METHODS, then UNLISTED_METHOD. */
  methods: string[];
  /** Reports of each method (in the order of `methods`) in each week (in the order of `weeks`). */
  counts: number[][];
  /** Reports whose follow-up is marked "Needs follow-up", at any date. */
  needFollowUp: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

function zoneFormat(timeZone: string) {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    weekday: 'short',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
}

interface LocalTime {
  year: number;
  month: number;
  day: number;
  weekday: number;
  /** The local wall time read as if it were UTC. */
  asUtc: number;
}

function localTime(format: Intl.DateTimeFormat, time: number): LocalTime {
  const parts = Object.fromEntries(format.formatToParts(time).map((p) => [p.type, p.value]));
  const [year, month, day] = [Number(parts.year), Number(parts.month), Number(parts.day)];
  const asUtc = Date.UTC(year, month - 1, day, Number(parts.hour), Number(parts.minute), Number(parts.second));
  return { year, month, day, weekday: WEEKDAYS.indexOf(parts.weekday), asUtc };
}

/** The instant a local calendar day begins in the zone (the day's first instant where midnight is skipped). */
function dayStart(format: Intl.DateTimeFormat, utcDay: number): number {
  const offset = (t: number) => localTime(format, t).asUtc - Math.floor(t / 1000) * 1000;
  let time = utcDay - offset(utcDay);
  time = utcDay - offset(time);
  return time;
}

/**
 * The starts of the `weeks` latest weeks that end with the week holding
 * `now`, each Monday 00:00 in the time zone, followed by the end of that last
 * week: weeks + 1 instants. A week across a change of clocks is an hour
 * shorter or longer.
 */
export function weekBoundaries(now: number, timeZone: string, weeks: number = WEEKS_SHOWN): number[] {
  const format = zoneFormat(timeZone);
  const today = localTime(format, now);
  const monday = Date.UTC(today.year, today.month - 1, today.day) - today.weekday * DAY_MS;
  return Array.from({ length: weeks + 1 }, (_v, i) => dayStart(format, monday + (i - weeks + 1) * 7 * DAY_MS));
}

/** The row of counts a method goes to. */
export function methodRow(method: unknown): number {
  const row = (REPORT_METHODS as readonly unknown[]).indexOf(method);
  return row === -1 ? REPORT_METHODS.length : row;
}
