/*
 * Downloads the reports CSV over HTTP from a running server, parses it back and compares rows,
 * headers and file names. One server and four reports, stored out of date order, serve all the
 * tests, and `keys` holds their keys in the order of `SENT`. The last test adds over a thousand
 * earlier reports that stay in the database, so tests expecting an exact list of the four must run
 * before it.
 */
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORTS_COLLECTION as REPORTS, USERS_COLLECTION as USERS } from '../../contract/collections.ts';
import { cookieFetch, localClient, signedInClient, uniqueEmail } from '../../test/helpers/client.ts';
import { startTestServer, type TestServer } from '../../test/helpers/server.ts';
import { REPORT_COUNT_HEADER, REPORTS_CSV_ROUTE } from './csv-route.ts';
import { ROWS_PER_PIECE } from './csv-export.ts';

/**
 * Five hours behind UTC on all four dates below, so the report of 1 January 00:01 UTC still falls
 * on 31 December locally.
 */
const ZONE = 'America/New_York';
// Sent out of date order: the last one sent is the oldest.
const SENT = [Date.UTC(2026, 11, 31, 23, 30), Date.UTC(2027, 0, 1, 0, 1), Date.UTC(2026, 11, 1, 5, 0), Date.UTC(2026, 10, 30, 12, 0)];

/** A client whose cookie jar the test can use for requests of its own. */
async function signedIn(url: string) {
  // The client and the test's own requests share this cookie jar, so signing up through the client
  // also signs in the plain `fetch` calls.
  const fetch = cookieFetch();
  const backend = localClient(url, { fetch });
  await backend.auth.whenReady();
  const email = uniqueEmail('coordinator');
  const { user } = await backend.auth.createUserWithEmail(email, 'correct horse battery');
  return { fetch, backend, user, email };
}

describe('the coordinators\' CSV route', () => {
  let server: TestServer;
  let coordinator: Awaited<ReturnType<typeof signedIn>>;
  let volunteer: Awaited<ReturnType<typeof signedInClient>>;
  const keys: string[] = [];

  beforeAll(async () => {
    server = await startTestServer({ timeZone: ZONE });
    volunteer = await signedInClient(server.url, { displayName: 'Zoë' });
    for (const [i, at] of SENT.entries()) {
      // Awaited one at a time, so `keys[i]` belongs to `SENT[i]`. Only the first report carries a
      // formula after a semicolon, for the check of its details cell.
      keys.push(await volunteer.backend.documents.add(REPORTS, { createdby: volunteer.user.uid, createddate: at, createdbyname: 'Zoë', name: `Veteran ${i}`, details: i === 0 ? 'x;=1+1' : 'd' }));
    }
    coordinator = await signedIn(server.url);
    server.server.ctx.accounts.setRole(coordinator.user.uid, 'coordinator');
  });
  afterAll(() => server.close());

  const get = (query = '') => coordinator.fetch(`${server.url}${REPORTS_CSV_ROUTE}${query}`);

  it('streams every report in date order, with the account\'s real e-mail and the local time in the programme\'s time zone', async () => {
    const response = await get();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(response.headers.get(REPORT_COUNT_HEADER)).toBe(String(SENT.length));
    // Without a range the name carries today's date, which the test can only match by its shape.
    expect(response.headers.get('content-disposition')).toMatch(/^attachment; filename="reports-up-to-\d{4}-\d{2}-\d{2}\.csv"$/);
    // With `bom` set, a leading byte order mark is dropped instead of sticking to the first header
    // name.
    const [header, ...rows] = parse(await response.text(), { bom: true }) as string[][];
    // The `_email`, `_iso` and `_local` columns are added right after the field they derive from.
    // The indexes used below count them: 2 is the e-mail, 5 the local time, 8 the details.
    expect(header).toEqual(['key', 'createdby', 'createdby_email', 'createddate', 'createddate_iso', 'createddate_local', 'createdbyname', 'name', 'details']);
    expect(rows.map((r) => r[0])).toEqual([keys[3], keys[2], keys[0], keys[1]]);
    expect(rows.map((r) => r[5])).toEqual(['2026-11-30 07:00', '2026-12-01 00:00', '2026-12-31 18:30', '2026-12-31 19:01']);
    expect(rows.every((r) => r[2] === volunteer.email)).toBe(true);
    // Row 2 is the first report sent. The apostrophe lands before the equals sign inside the text,
    // where a program splitting at semicolons would start a new cell.
    expect(rows[2][8]).toBe("x;'=1+1");
  });

  it('gives a range\'s reports only, named by its first and last day in the programme\'s time zone', async () => {
    const from = Date.UTC(2026, 11, 1, 5, 0); // 2026-12-01 00:00 in New York
    const until = Date.UTC(2027, 0, 1, 5, 0); // 2027-01-01 00:00 in New York
    const response = await get(`?from=${from}&until=${until}`);
    // `until` is excluded, so the name takes the day of the millisecond before it: 31 December,
    // not 1 January.
    expect(response.headers.get('content-disposition')).toBe('attachment; filename="reports-2026-12-01-to-2026-12-31.csv"');
    const [, ...rows] = parse(await response.text(), { bom: true }) as string[][];
    // `keys[2]` was stored at exactly `from`, which shows that the start is included.
    expect(rows.map((r) => r[0])).toEqual([keys[2], keys[0], keys[1]]);
  });

  it('names the account\'s own address even where a user record was made to say another', async () => {
    // Stored before the server checked a user record's address against its account's.
    server.server.ctx.documents.write('set', USERS, volunteer.user.uid, { email: 'someone-else@example.org' }, () => undefined);
    const [, first] = parse(await (await get()).text(), { bom: true }) as string[][];
    expect(first[2]).toBe(volunteer.email);
  });

  // The rows hold functions because this table is built before `beforeAll` has started the server.
  // The plain global `fetch` sends no session cookie, hence 401 rather than 403.
  it.each([
    ['a volunteer', async () => (await signedIn(server.url)).fetch, 403],
    ['nobody signed in', async () => globalThis.fetch, 401],
  ])('refuses %s', async (_who, fetcher, status) => {
    const response = await (await fetcher())(`${server.url}${REPORTS_CSV_ROUTE}`);
    expect(response.status).toBe(status);
  });

  it('writes a CSV of many pieces whole: every report once, in order', async () => {
    // 1,007 reports make two full pieces and a last one of 7, which covers the remainder after the
    // loop in `pieces`.
    const many = ROWS_PER_PIECE * 2 + 7;
    const base = Date.UTC(2025, 0, 1);
    server.server.ctx.db.transaction(() => {
      // Dates run backwards, from `base` + 1,007 s for the first down to `base` + 1 s for the
      // last, so insertion order can't pass for date order.
      for (let i = 0; i < many; i++) server.server.ctx.documents.add(REPORTS, { createdby: volunteer.user.uid, createddate: base + (many - i) * 1000, name: `bulk ${i}` }, () => undefined);
    })();
    // One second past the newest bulk report: it is included, while the four reports of `SENT`
    // stay out.
    const response = await get(`?until=${base + (many + 1) * 1000}`);
    expect(response.headers.get(REPORT_COUNT_HEADER)).toBe(String(many));
    const [, ...rows] = parse(await response.text(), { bom: true }) as string[][];
    expect(rows.map((r) => Number(r[3]))).toEqual(Array.from({ length: many }, (_v, i) => base + (i + 1) * 1000));
  });
});
