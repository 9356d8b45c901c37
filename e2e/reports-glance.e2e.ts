import AxeBuilder from '@axe-core/playwright';
import { REPORT_METHODS, weekBoundaries } from '../contract/report-counts.ts';
import { signedInClient } from '../test/helpers/client.ts';
import { current } from './content-app.ts';
import { expect, test } from './fixtures.ts';
import { makeCoordinator, openReports, signIn } from './fixtures/coordinator.ts';

// The programme at a glance, at the top of the Reports page: the server's
// counts a week by method as a chart, a table and a summary line.

const REPORTS = 'Raverer Ovarezir';
const PASSWORD = 'correct horse battery';
const HOUR = 60 * 60 * 1000;
const [GUIDE, , PHONE, IN_PERSON, OTHER] = REPORT_METHODS;

// This file's server holds only these reports, and the weeks are the server's, in its time zone.
test.use({ timezoneId: 'UTC', serverSettings: { timeZone: 'UTC' }, hasTouch: true });

test('the chart and its table show each week\'s reports by method, with a summary of the last four weeks', async ({ page, server }) => {
  const weeks = weekBoundaries(Date.now(), 'UTC');
  const sent: [week: number, method: string, count: number][] = [
    [11, PHONE, 2],
    [11, GUIDE, 1],
    [10, IN_PERSON, 3],
    [8, OTHER, 1],
    [0, PHONE, 1],
    // The week before the twelve: not counted.
    [-1, PHONE, 2],
  ];
  const volunteer = await signedInClient(server.url, { displayName: 'Zoë' });
  const keys: string[] = [];
  for (const [week, method, count] of sent) {
    for (let i = 0; i < count; i++) {
      const at = (week < 0 ? weeks[0] - 7 * 24 * HOUR : weeks[week]) + (i + 1) * HOUR;
      keys.push(await volunteer.backend.documents.add(REPORTS, { createdby: volunteer.user.uid, createddate: at, createdbyname: 'Zoë', name: `Veteran ${keys.length}`, method }));
    }
  }
  const coordinator = await signedInClient(server.url, { password: PASSWORD });
  makeCoordinator(server.dataDir, coordinator.email!);
  await coordinator.backend.documents.runTransaction(async (tx) => {
    for (const key of keys.slice(0, 2)) {
      tx.set('brightwake.followUps', key, { state: 'needs', report: key, reportauthor: volunteer.user.uid });
      tx.set('brightwake.followUpStates', key, { state: 'needs', report: key, reportauthor: volunteer.user.uid });
    }
  });

  await signIn(page, server.url, coordinator.email!, PASSWORD);
  await openReports(page);
  const glance = current(page).locator('.reports-glance');
  await expect(glance.locator('.reports-glance-summary')).toHaveText('7 reports in the last 4 weeks, 2 need follow-up');
  await expect(glance.locator('.reports-chart canvas')).toBeVisible();
  await expect(glance.locator('.reports-chart-legend li')).toHaveCount(6);

  const table = glance.locator('table');
  await expect(table.locator('thead th')).toHaveText(['Week from', ...REPORT_METHODS, 'Method not given', 'All']);
  await expect(table.locator('tbody tr')).toHaveCount(12);
  const label = (week: number) => new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', timeZone: 'UTC' }).format(weeks[week]);
  const figures = await table.locator('tbody tr').evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent)));
  const expected = Array.from({ length: 12 }, (_v, week) => {
    const row = [...REPORT_METHODS, 'Method not given'].map((method) => sent.filter(([w, m]) => w === week && m === method).reduce((sum, [, , n]) => sum + n, 0));
    return [label(week), ...row.map(String), String(row.reduce((a, b) => a + b, 0))];
  });
  expect(figures).toEqual(expected);

  const { violations } = await new AxeBuilder({ page }).include('#view-main > .page-current').analyze();
  expect(violations.filter((v) => ['moderate', 'serious', 'critical'].includes(v.impact ?? '')).map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
});

test('a volunteer is refused the counts by the server', async ({ page, server }) => {
  const volunteer = await signedInClient(server.url, { password: PASSWORD });
  await signIn(page, server.url, volunteer.email!, PASSWORD);
  const status = await page.evaluate(() => fetch('/api/reports/weekly').then((response) => response.status));
  expect(status).toBe(403);
});
