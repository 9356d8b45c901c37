import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { fillReport, KEPT, openReportForm, reports, signInAsNewVolunteer, THANKS } from './fixtures/report-form.ts';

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

test('the e-mail field brings the e-mail keyboard and autofill, and still takes any text', async ({ page, server }) => {
  await signInAsNewVolunteer(page, server.url, 'report.keyboard@example.org');
  await openReportForm(page);
  const email = page.locator('.page-current #input-form-1683-email');
  await expect(email).toHaveAttribute('inputmode', 'email');
  await expect(email).toHaveAttribute('autocomplete', 'email');
  // A volunteer may have only a phone number or a note for the veteran: the form keeps taking it.
  await fillReport(page, 'Any Text Report');
  await email.fill('his sister, 555-0100');
  expect(await email.evaluate((input: HTMLInputElement) => input.checkValidity())).toBe(true);
  await page.locator('.page-current #submit_form-1683').click();
  await expect(page.locator('.notification .notification-text')).toHaveText(THANKS);
  expect(await reports(page, 'Any Text Report')).toMatchObject([{ email: 'his sister, 555-0100' }]);
});

// The notification being shown: the one before it may still be sliding out.
const shownNotice = (page: Page) => page.locator('.notification.modal-in .notification-text');

test('a report that cannot reach the server is kept on the phone, counted on the report and home pages, and sent when the network is back', async ({ page, context, server }) => {
  await signInAsNewVolunteer(page, server.url, 'report.offline@example.org');
  await openReportForm(page);
  await fillReport(page, 'Kept Report');
  await context.setOffline(true);
  const submitted = Date.now();
  await page.locator('.page-current #submit_form-1683').click();

  await expect(shownNotice(page)).toHaveText(KEPT);
  await expect(page.locator('.dialog')).toHaveCount(0);
  await expect(page.locator('.page-current #input-form-1683-name_alias')).toHaveValue('');
  await expect(page.locator('.page-current').getByRole('status', { name: '1 report waiting to be sent' })).toBeVisible();
  await expect(shownNotice(page)).toHaveText(THANKS);
  await page.locator('.page-current').getByRole('link', { name: 'Back' }).click();
  await expect(page.locator('.page-current').getByRole('status', { name: '1 report waiting to be sent' })).toBeVisible();

  await context.setOffline(false);
  await expect(shownNotice(page)).toHaveText('Report sent.');
  await expect(page.locator('.page-current .outbox-status')).toBeHidden();
  const stored = await reports(page, 'Kept Report');
  expect(stored).toHaveLength(1);
  expect(stored[0].createddate).toBeGreaterThanOrEqual(submitted);
  expect(stored[0].createddate).toBeLessThan(submitted + 1000);
});
