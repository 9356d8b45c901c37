import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const PASSWORD = 'correct horse battery';
const REPORTS = 'Raverer Ovarezir';
const THANKS = 'Thank you for all you do to assist in the fight to end veteran suicide. Keep standing watch!';

async function signInAsNewVolunteer(page: Page, url: string, email: string): Promise<void> {
  const response = await page.request.post(`${url}/api/auth/sign-up`, { data: { email, password: PASSWORD } });
  expect(response.ok()).toBe(true);
  await page.request.post(`${url}/api/auth/sign-out`);
  await page.goto(url);
  await page.locator('#firebase_email').fill(email);
  await page.locator('#firebase_password').fill(PASSWORD);
  await page.locator('#submit_firebase-signin').click();
  await expect(page.locator('.login-screen')).toBeHidden();
}

async function openReportForm(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Open the menu' }).click();
  await page.locator('.home-fab a.fab-close[aria-label="Radez Uvizi"]').click();
  await expect(page.locator('.page-current #form-1683')).toBeVisible();
}

async function fillReport(page: Page, name: string): Promise<void> {
  const form = page.locator('.page-current #form-1683');
  await form.getByLabel('Your Name').fill(name);
  await form.getByLabel('Your Email').fill('volunteer@example.org');
  await form.getByLabel('Method of Assistance').selectOption('Talked over the phone');
  await form.getByLabel('Details').fill('Called the crisis line together.');
}

/** The signed-in volunteer's own reports with that name, read with the page's session. */
function reports(page: Page, name: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    async ([collection, wanted]) => {
      const { firebasePlugin } = window as unknown as { firebasePlugin: { token: string } };
      const filters = [{ field: 'createdby', op: '==', value: firebasePlugin.token }, { field: 'name', op: '==', value: wanted }];
      const response = await fetch('/api/documents/query', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ collection, filters }),
      });
      const { docs } = (await response.json()) as { docs: { data: Record<string, unknown> }[] };
      return docs.map((doc) => doc.data);
    },
    [REPORTS, name] as const,
  );
}

test('a volunteer reports a veteran they assisted, once, and the form thanks them', async ({ page, server }) => {
  await signInAsNewVolunteer(page, server.url, 'report.once@example.org');
  await openReportForm(page);
  await fillReport(page, 'Chromium Report');
  await page.locator('.page-current #submit_form-1683').dblclick();

  await expect(page.locator('.notification .notification-text')).toHaveText(THANKS);
  await expect(page.locator('.page-current #input-form-1683-name_alias')).toHaveValue('');
  await expect(page.locator('.page-current #form-1683')).toBeVisible();
  const stored = await reports(page, 'Chromium Report');
  expect(stored).toHaveLength(1);
  expect(Object.keys(stored[0])).toEqual(['createdby', 'createddate', 'createdbyname', 'name', 'email', 'method', 'details']);
  expect(stored[0]).toMatchObject({ name: 'Chromium Report', email: 'volunteer@example.org', method: 'Talked over the phone' });
});

test('a report that cannot be sent shows the error and keeps what was typed', async ({ page, server }) => {
  await signInAsNewVolunteer(page, server.url, 'report.offline@example.org');
  await openReportForm(page);
  await fillReport(page, 'Unsent Report');
  await page.route(`${server.url}/api/documents/**`, (route) => route.abort('connectionrefused'));
  await page.locator('.page-current #submit_form-1683').click();

  await expect(page.locator('.dialog .dialog-text')).toHaveText(
    'Error writing document: The server cannot be reached. Check your connection and try again.',
  );
  await expect(page.locator('.page-current #input-form-1683-name_alias')).toHaveValue('Unsent Report');
  await expect(page.locator('.notification')).toHaveCount(0);
});
