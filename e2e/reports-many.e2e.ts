/*
 * Fills a server with a fixed series of reports and compares what the Reports page shows and
 * exports with the same series worked out in the test. The report at index i is named "Veteran i"
 * and sent at sentAt(i), so each expected title, time or row follows from an index. The records go
 * in before the coordinator signs in, and the list is checked before each of the two downloads.
 * The screen is expected newest first, the CSV rows oldest first.
 */
import { parse } from 'csv-parse/sync';
import { readFile } from 'node:fs/promises';
import { insertReports } from '../test/helpers/bulk-reports.ts';
import { signedInClient } from '../test/helpers/client.ts';
import { current } from './content-app.ts';
import { expect, test } from './fixtures.ts';
import { makeCoordinator, openReports, signIn } from './fixtures/coordinator.ts';

// The Reports page with more reports than one answer could hold, on a phone
// and a programme both in New York: a page at a time on screen, every report
// in the CSV, each at its local date and time.

const ZONE = 'America/New_York';
const PASSWORD = 'correct horse battery';
const COUNT = 30_000;
const START = Date.UTC(2026, 5, 1, 12, 0);
/**
 * Ten minutes apart makes 144 reports a day, so the 30,000 run from 1 June to 26 December 2026 and
 * cross the end of New York's summer time.
 */
const STEP = 10 * 60_000;
const sentAt = (i: number) => START + i * STEP;
const PAGE = 20;

test.use({ timezoneId: ZONE, serverSettings: { timeZone: ZONE } });

/** The wall-clock text of a time in New York, as the CSV's local column writes it. */
const newYork = (time: number) => {
  // The h23 cycle writes midnight as "00"; the first row of the week below is sent exactly then.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(time)
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
};

async function downloadCsv(page: import('@playwright/test').Page) {
  // The wait starts before the click, as a download that began earlier would be missed.
  const download = page.waitForEvent('download');
  await current(page).getByRole('button', { name: 'Download CSV' }).click();
  const file = await download;
  // Without the bom option the byte-order mark would stick to the first header name.
  const [header, ...rows] = parse(await readFile(await file.path()), { bom: true }) as string[][];
  return { name: file.suggestedFilename(), header, rows };
}

test('a coordinator pages through 30,000 reports, filters a week and downloads every one of them', async ({ page, server }) => {
  test.setTimeout(120_000);
  const volunteer = await signedInClient(server.url, { displayName: 'Zoë' });
  insertReports(server.dataDir, COUNT, (i) => ({ createdby: volunteer.user.uid, createddate: sentAt(i), createdbyname: 'Zoë', name: `Veteran ${i}`, method: 'Call', details: 'd' }));
  const coordinator = await signedInClient(server.url, { password: PASSWORD });
  makeCoordinator(server.dataDir, coordinator.email!);
  await signIn(page, server.url, coordinator.email!, PASSWORD);
  await openReports(page);

  const reports = current(page);
  const titles = reports.locator('#reports-list .item-title');
  const count = reports.locator('.reports-count');
  await expect(count).toHaveText(`The newest ${PAGE} reports`);
  await expect(titles.first()).toHaveText(`Veteran ${COUNT - 1}`);

  await reports.getByRole('button', { name: 'Load more' }).click();
  await expect(count).toHaveText(`The newest ${2 * PAGE} reports`);
  await reports.locator('.page-content').evaluate((content) => content.scrollTo(0, content.scrollHeight));
  // Two pages hold 40 reports, from index 29999 down to 29960, so this title is the last one
  // listed.
  await expect(reports.locator('#reports-list .item-title', { hasText: new RegExp(`^Veteran ${COUNT - 2 * PAGE}$`) })).toBeVisible();

  // A week of New York days: from its first midnight to the midnight after its last day.
  const weekStart = Date.parse('2026-12-01T00:00:00-05:00');
  const weekEnd = Date.parse('2026-12-08T00:00:00-05:00');
  // The end is exclusive. The week runs from index 26310 (05:00 UTC on 1 December, midnight in New
  // York) to 27317 (23:50 there on 7 December): 7 × 144 = 1,008 reports.
  const inWeek = Array.from({ length: COUNT }, (_v, i) => i).filter((i) => sentAt(i) >= weekStart && sentAt(i) < weekEnd);
  await reports.locator('.page-content').evaluate((content) => content.scrollTo(0, 0));
  await reports.getByLabel('Sent from').fill('2026-12-01');
  await reports.getByLabel('Sent until').fill('2026-12-07');
  await reports.getByRole('link', { name: 'Show these dates' }).click();
  await expect(titles.first()).toHaveText(`Veteran ${inWeek.at(-1)}`);
  await expect(count).toHaveText(`The newest ${PAGE} reports`);

  const week = await downloadCsv(page);
  expect(week.name).toBe('reports-2026-12-01-to-2026-12-07.csv');
  const local = week.header.indexOf('createddate_local');
  expect(week.header.slice(3, 6)).toEqual(['createddate', 'createddate_iso', 'createddate_local']);
  // The export holds the whole filtered week, not just the 20 reports on screen, and comparing the
  // full column also catches a missing, doubled or misplaced row.
  expect(week.rows.map((r) => r[3])).toEqual(inWeek.map((i) => String(sentAt(i))));
  expect(week.rows[0][local]).toBe('2026-12-01 00:00');
  expect(week.rows.at(-1)![local]).toBe(newYork(sentAt(inWeek.at(-1)!)));
  expect(week.rows.at(-1)![local].startsWith('2026-12-07 ')).toBe(true);

  await reports.getByRole('link', { name: 'All dates' }).click();
  await expect(titles.first()).toHaveText(`Veteran ${COUNT - 1}`);
  const all = await downloadCsv(page);
  expect(all.name).toMatch(/^reports-up-to-\d{4}-\d{2}-\d{2}\.csv$/);
  expect(all.rows).toHaveLength(COUNT);
  expect(all.rows.map((r) => r[7])).toEqual(Array.from({ length: COUNT }, (_v, i) => `Veteran ${i}`));
  expect(new Set(all.rows.map((r) => r[0])).size).toBe(COUNT);
  // The column index found in the week's header serves here too, as both exports carry the same
  // fields.
  expect(all.rows.every((r, i) => r[local] === newYork(sentAt(i)))).toBe(true);
});
