/*
 * Answers coordinators with report counts by week: the query is checked against its schema first,
 * then the account and its role, and only then are the counts read, for boundaries computed at the
 * time of the request.
 */
import type { FastifyInstance } from 'fastify';
import { MAX_WEEKS, REPORT_COUNTS_ROUTE, weekBoundaries, WEEKS_SHOWN } from '../../contract/report-counts.ts';
import { requireAccount, type ServerContext } from '../context.ts';
import { permissionDenied } from '../http/api-error.ts';
import { weeklyCounts } from './weekly-counts.ts';

export const WEEKLY_ROUTE_TEXTS = {
  coordinatorsOnly: 'Missing or insufficient permissions. The report counts are for coordinators.',
} as const;

/** The coordinators' counts of reports a week by method, the weeks in the programme's time zone. */
export function registerWeeklyCountsRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: { weeks?: string } }>(
    REPORT_COUNTS_ROUTE,
    { schema: { querystring: { type: 'object', additionalProperties: false, properties: { weeks: { type: 'string', pattern: '^[0-9]{1,2}$' } } } } },
    async (request) => {
      const account = requireAccount(ctx, request);
      if (account.role !== 'coordinator') throw permissionDenied(WEEKLY_ROUTE_TEXTS.coordinatorsOnly);
      // One or two digits pass the schema, so 0 can arrive and is raised to 1, while a number
      // above MAX_WEEKS is lowered to it.
      const weeks = Math.min(MAX_WEEKS, Math.max(1, Number(request.query.weeks ?? WEEKS_SHOWN)));
      return weeklyCounts(ctx.db, weekBoundaries(Date.now(), ctx.settings.timeZone, weeks));
    },
  );
}
