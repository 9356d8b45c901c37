import { expect, test } from './fixtures.ts';
import { fillReport, openReportForm, reports, signInAsNewVolunteer, THANKS } from './fixtures/report-form.ts';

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
