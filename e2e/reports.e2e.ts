import type { Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { readFile } from 'node:fs/promises';
import { signedInClient } from '../test/helpers/client.ts';
import { current } from './content-app.ts';
import { expect, test } from './fixtures.ts';
import { makeCoordinator } from './fixtures/coordinator.ts';

// The coordinators' Reports page, as a coordinator and as a volunteer use it.

const REPORTS = 'Raverer Ovarezir';
const PASSWORD = 'correct horse battery';
const VOLUNTEER_NAME = 'Zoë Müller-Ngọc';

const SENT = [
  { name: 'Renée Dupont', at: Date.UTC(2026, 0, 5, 10, 0) },
  { name: 'José Núñez', at: Date.UTC(2026, 0, 20, 15, 30) },
  { name: 'Ana Łukasz', at: Date.UTC(2026, 1, 2, 8, 15) },
];

/** A volunteer with an account record (as the app writes it at sign-in) who sent the three reports. */
async function volunteerWithReports(url: string) {
  const volunteer = await signedInClient(url, { displayName: VOLUNTEER_NAME });
  await volunteer.backend.documents.set('corvane.users', volunteer.user.uid, { displayName: VOLUNTEER_NAME, email: volunteer.email });
  for (const report of SENT) {
    await volunteer.backend.documents.add(REPORTS, {
      createdby: volunteer.user.uid,
      createddate: report.at,
      createdbyname: VOLUNTEER_NAME,
      name: report.name,
      email: 'given@example.org',
      method: 'Talked over the phone',
      details: 'Called the line together.\nFollow-up next week.',
    });
  }
  return volunteer;
}

async function signIn(page: Page, url: string, email: string): Promise<void> {
  await page.goto(url);
  await page.locator('#firebase_email').fill(email);
  await page.locator('#firebase_password').fill(PASSWORD);
  await page.locator('#submit_firebase-signin').click();
  await expect(page.locator('.login-screen')).toBeHidden();
}

async function openSideMenu(page: Page) {
  await page.getByRole('link', { name: 'Menu', exact: true }).click();
  const panel = page.locator('#panel-left');
  await expect(panel).toHaveClass(/\bpanel-in\b/);
  return panel;
}

/** Opens a path as a link on the page would: the page's direct address inside the app. */
async function openAddress(page: Page, path: string): Promise<void> {
  await current(page)
    .locator('.page-content')
    .first()
    .evaluate((content, href) => content.insertAdjacentHTML('afterbegin', `<a id="direct" href="${href}">direct</a>`), path);
  await current(page).locator('#direct').click();
}

// Dates are shown and filtered in the phone's time zone, and the server's is the same: this one keeps the days of the sent times fixed.
test.use({ timezoneId: 'UTC' });
test.use({ serverSettings: { timeZone: 'UTC' } });

test('a coordinator lists the reports newest first, filters them by date, opens one and downloads them as CSV', async ({ page, server }) => {
  const volunteer = await volunteerWithReports(server.url);
  const coordinator = await signedInClient(server.url, { password: PASSWORD });
  makeCoordinator(server.dataDir, coordinator.email!);
  await signIn(page, server.url, coordinator.email!);

  const panel = await openSideMenu(page);
  await panel.getByRole('link', { name: 'Reports' }).click();
  await expect(current(page)).toHaveAttribute('data-name', 'reports');
  const titles = current(page).locator('#reports-list .item-title');
  // Other tests of this server sent reports of their own, all of them later than these.
  await expect(titles.last()).toHaveText('Renée Dupont');
  const shown = await titles.allTextContents();
  expect(shown.slice(-3)).toEqual(['Ana Łukasz', 'José Núñez', 'Renée Dupont']);
  await expect(current(page).locator('.reports-count')).toHaveText(`${shown.length} reports`);
  const shownDate = await current(page).locator('#reports-list time').nth(shown.length - 3).getAttribute('datetime');
  expect(shownDate).toBe(new Date(SENT[2].at).toISOString());

  await current(page).getByLabel('Sent from').fill('2026-01-10');
  await current(page).getByLabel('Sent until').fill('2026-01-31');
  await current(page).getByRole('link', { name: 'Show these dates' }).click();
  await expect(titles).toHaveText(['José Núñez']);
  await expect(current(page).locator('.reports-count')).toHaveText('1 report');

  const download = page.waitForEvent('download');
  await current(page).getByRole('button', { name: 'Download CSV' }).click();
  expect((await download).suggestedFilename()).toBe('reports-2026-01-10-to-2026-01-31.csv');
  const file = await (await download).path();
  const bytes = await readFile(file);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  expect(bytes.includes(Buffer.from('José Núñez,', 'utf8'))).toBe(true);
  const text = bytes.toString('utf8');
  expect(text.endsWith('\r\n')).toBe(true);
  expect(parse(text, { bom: true })).toEqual([
    ['key', 'createdby', 'createdby_email', 'createddate', 'createddate_iso', 'createddate_local', 'createdbyname', 'name', 'email', 'method', 'details'],
    [expect.stringMatching(/^\w{20}$/), volunteer.user.uid, volunteer.email, String(SENT[1].at), '2026-01-20T15:30:00.000Z', '2026-01-20 15:30', VOLUNTEER_NAME, 'José Núñez', 'given@example.org', 'Talked over the phone', 'Called the line together.\nFollow-up next week.'],
  ]);

  await current(page).getByRole('link', { name: 'All dates' }).click();
  await expect(titles).toHaveCount(shown.length);
  await current(page).locator('#reports-list .item-firebase', { hasText: 'Renée Dupont' }).click();
  await expect(current(page)).toHaveAttribute('data-name', 'report_details');
  const details = current(page).locator('#report-details');
  await expect(details.locator('h2')).toHaveText('Renée Dupont');
  await expect(details.locator('time')).toHaveAttribute('datetime', new Date(SENT[0].at).toISOString());
  await expect(details.locator('[data-firebase-field="createdbyname"]')).toHaveText(VOLUNTEER_NAME);
  await expect(details.locator('[data-firebase-field="details"]')).toHaveText('Called the line together.\nFollow-up next week.');
});

test('a volunteer sees no Reports entry, and the page\'s address is refused in the app and by the server', async ({ page, server }) => {
  await volunteerWithReports(server.url);
  const volunteer = await signedInClient(server.url, { password: PASSWORD });
  await signIn(page, server.url, volunteer.email!);

  const panel = await openSideMenu(page);
  await expect(panel.locator('.side-menu a[href="/profile/"]')).toBeVisible();
  await expect(panel.getByRole('link', { name: 'Reports' })).toHaveCount(0);
  await page.mouse.click(370, 400);
  await expect(panel).not.toHaveClass(/\bpanel-in\b/);

  await openAddress(page, '/reports/');
  await expect(current(page)).toHaveAttribute('data-name', 'coordinators-only');
  await expect(current(page).locator('.navbar .title')).toHaveText('Reports');
  await expect(current(page).locator('.coordinators-only-text')).toHaveText(
    "The reports are for the programme's coordinators. Your own reports reach them as you send them.",
  );
  await expect(page.locator('#reports-list')).toHaveCount(0);

  // Even a page of its own could not list them: the server refuses the query.
  const status = await page.evaluate(async (collection) => {
    const response = await fetch('/api/documents/query', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ collection }) });
    return response.status;
  }, REPORTS);
  expect(status).toBe(403);
});
