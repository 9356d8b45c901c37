/*
 * Drives the weekly counts route over HTTP against a test server set to New York time. One
 * coordinator account and one set of reports, placed just inside or outside chosen week
 * boundaries, are made before the tests and shared by them. The expected rows use week indexes
 * from the same weekBoundaries function the route calls, so a separate check confirms that the
 * boundaries fall on Monday 00:00. The remaining cases cover who is refused and how the weeks
 * parameter is bounded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOLLOW_UPS_COLLECTION as FOLLOW_UPS, REPORTS_COLLECTION as REPORTS } from '../../contract/collections.ts';
import { REPORT_COUNTS_ROUTE, REPORT_METHODS, UNLISTED_METHOD, weekBoundaries, type WeeklyCounts } from '../../contract/report-counts.ts';
import { cookieFetch, localClient, uniqueEmail } from '../../test/helpers/client.ts';
import { startTestServer, type TestServer } from '../../test/helpers/server.ts';

const ZONE = 'America/New_York';
const HOUR = 60 * 60 * 1000;

/**
 * The fetch returned is the one the client signed up with, so plain requests made through it go
 * out as that new account.
 */
async function signedIn(url: string) {
  const fetch = cookieFetch();
  const backend = localClient(url, { fetch });
  await backend.auth.whenReady();
  const { user } = await backend.auth.createUserWithEmail(uniqueEmail('weekly'), 'correct horse battery');
  return { fetch, user };
}

describe('the coordinators\' weekly report counts', () => {
  let server: TestServer;
  let coordinator: Awaited<ReturnType<typeof signedIn>>;
  let weeks: number[];

  beforeAll(async () => {
    server = await startTestServer({ timeZone: ZONE });
    coordinator = await signedIn(server.url);
    // The session opened above is kept, so the new role has to take effect without another
    // sign-in.
    server.server.ctx.accounts.setRole(coordinator.user.uid, 'coordinator');
    weeks = weekBoundaries(Date.now(), ZONE);
    // The method key is left out altogether when undefined, and createddate is untyped so that a
    // text can be stored too.
    const store = (createddate: unknown, method: unknown) =>
      server.server.ctx.documents.add(REPORTS, { createdby: 'v', createddate, ...(method === undefined ? {} : { method }) }, () => undefined);
    const [phone, guide, other] = [REPORT_METHODS[2], REPORT_METHODS[0], REPORT_METHODS[4]];
    // Monday 00:00 in New York is 05:00 in London: a report an hour before it belongs to the week before.
    store(weeks[3], phone);
    // A week includes its first millisecond: the report at weeks[3] counts in week 3, this one in
    // week 2.
    store(weeks[3] - 1, phone);
    store(weeks[3] - HOUR, guide);
    // Index 11 is the last of the twelve weeks. This report has a listed method; the next two, one
    // unknown and one missing, both count as UNLISTED_METHOD.
    store(weeks[11] + HOUR, other);
    store(weeks[11] + 2 * HOUR, 'A method of an older form');
    store(weeks[11] + 3 * HOUR, undefined);
    // Outside the twelve weeks, or without a time: not counted.
    store(weeks[0] - 1, phone);
    // The number would lie in week 5, but as a text it is no time, so the phone row must stay 0
    // there.
    store(String(weeks[5]), phone);
    for (const [key, state] of [['a', 'needs'], ['b', 'needs'], ['c', 'done']]) server.server.ctx.documents.create(FOLLOW_UPS, key.repeat(20), { state }, () => undefined);
  });
  afterAll(() => server.close());

  it('counts each week\'s reports by method, weeks from Monday 00:00 in the programme\'s time zone', async () => {
    const response = await coordinator.fetch(`${server.url}${REPORT_COUNTS_ROUTE}`);
    expect(response.status).toBe(200);
    const counts = (await response.json()) as WeeklyCounts;
    expect(counts.weeks).toEqual(weeks);
    // The h23 cycle makes midnight read 00:00. The set below then shrinks to one entry only if
    // every boundary, on either side of a clock change, is a local Monday midnight.
    const local = (t: number) => new Date(t).toLocaleString('en-US', { timeZone: ZONE, weekday: 'long', hour: 'numeric', minute: 'numeric', hourCycle: 'h23' });
    expect(new Set(counts.weeks.map(local))).toEqual(new Set(['Monday 00:00']));
    // Twelve weeks need thirteen boundaries: each week's start and the end of the last.
    expect(counts.weeks.length).toBe(13);
    expect(counts.methods).toEqual([...REPORT_METHODS, UNLISTED_METHOD]);
    const row = (method: string) => counts.counts[counts.methods.indexOf(method)];
    // Spreads [week, count] pairs over twelve weeks with 0 elsewhere: [[2, 1], [3, 1]] gives 0, 0,
    // 1, 1, 0 and so on, so a report counted in a wrong week fails too.
    const only = (entries: [number, number][]) => Array.from({ length: 12 }, (_v, i) => entries.find(([w]) => w === i)?.[1] ?? 0);
    expect(row(REPORT_METHODS[2])).toEqual(only([[2, 1], [3, 1]]));
    expect(row(REPORT_METHODS[0])).toEqual(only([[2, 1]]));
    expect(row(REPORT_METHODS[4])).toEqual(only([[11, 1]]));
    expect(row(UNLISTED_METHOD)).toEqual(only([[11, 2]]));
    expect(row(REPORT_METHODS[1])).toEqual(only([]));
    expect(counts.needFollowUp).toBe(2);
  });

  // The fetchers are functions because this table is built before beforeAll has set the server.
  it.each([
    ['a volunteer', async () => (await signedIn(server.url)).fetch, 403],
    ['nobody signed in', async () => globalThis.fetch, 401],
  ])('refuses %s', async (_who, fetcher, status) => {
    const response = await (await fetcher())(`${server.url}${REPORT_COUNTS_ROUTE}`);
    expect(response.status).toBe(status);
  });

  // The route's pattern takes one or two digits: "0" passes and is raised to one week, while "x"
  // and "1000" do not match. Either a bounded answer or a 400 is accepted; 54 boundaries enclose
  // 53 weeks.
  it.each(['0', 'x', '1000'])('gives a count of %j weeks no more than the weeks a year has', async (weeks) => {
    const response = await coordinator.fetch(`${server.url}${REPORT_COUNTS_ROUTE}?weeks=${weeks}`);
    if (response.status === 200) expect(((await response.json()) as WeeklyCounts).weeks.length).toBeLessThanOrEqual(54);
    else expect(response.status).toBe(400);
  });
});
