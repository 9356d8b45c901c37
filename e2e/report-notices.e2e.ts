import { signedInClient, type SignedInClient } from '../test/helpers/client.ts';
import { current } from './content-app.ts';
import { expect, test } from './fixtures.ts';
import { outbox } from './fixtures/accounts.ts';
import { makeCoordinator, signIn } from './fixtures/coordinator.ts';

// The e-mails coordinators get about new reports: turned off on the profile, and their link opening the report.

const REPORTS = 'Raverer Ovarezir';
const PASSWORD = 'correct horse battery';

test.use({ serverSettings: {} });

const sendReport = (volunteer: SignedInClient, name: string) =>
  volunteer.backend.documents.add(REPORTS, {
    createdby: volunteer.user.uid,
    createddate: Date.now(),
    createdbyname: 'Robin',
    name,
    email: 'given@example.org',
    method: 'Talked over the phone',
    details: 'Called the line together.',
  });

const noticesTo = (dataDir: string, email: string) => outbox(dataDir).filter((m) => m.includes(`To: ${email}`));

test('a coordinator turns the e-mails about new reports off on the profile, and they stay off', async ({ page, server }) => {
  const coordinator = await signedInClient(server.url, { password: PASSWORD, displayName: 'Dana' });
  makeCoordinator(server.dataDir, coordinator.email!);
  const volunteer = await signedInClient(server.url, { displayName: 'Robin' });
  await signIn(page, server.url, coordinator.email!, PASSWORD);

  await page.getByRole('link', { name: 'Menu', exact: true }).click();
  await page.locator('#panel-left').getByRole('link', { name: 'My profile' }).click();
  const choice = current(page).getByRole('checkbox', { name: 'E-mail me about new reports' });
  await expect(choice).toBeChecked();
  await choice.uncheck();
  await expect(choice).toBeEnabled();

  await sendReport(volunteer, 'Alex Quiet');
  // A second coordinator who keeps them on shows that notices are being sent meanwhile.
  const other = await signedInClient(server.url, { password: PASSWORD });
  makeCoordinator(server.dataDir, other.email!);
  await sendReport(volunteer, 'Alex Heard');
  await expect.poll(() => noticesTo(server.dataDir, other.email!).length).toBe(1);
  expect(noticesTo(server.dataDir, coordinator.email!)).toEqual([]);

  await page.reload();
  await expect(page.locator('.login-screen')).toBeHidden();
  await page.getByRole('link', { name: 'Menu', exact: true }).click();
  await page.locator('#panel-left').getByRole('link', { name: 'My profile' }).click();
  await expect(current(page).getByRole('checkbox', { name: 'E-mail me about new reports' })).not.toBeChecked();
});

test("a notice's link opens the report for a coordinator once signed in, and a volunteer sees no switch", async ({ page, server }) => {
  const coordinator = await signedInClient(server.url, { password: PASSWORD });
  makeCoordinator(server.dataDir, coordinator.email!);
  const volunteer = await signedInClient(server.url, { password: PASSWORD, displayName: 'Robin' });
  const key = await sendReport(volunteer, 'Sam Linked');
  await expect.poll(() => noticesTo(server.dataDir, coordinator.email!).length).toBe(1);
  const [notice] = noticesTo(server.dataDir, coordinator.email!);
  const link = new URL(/(http:\/\/\S+\?report=\w+)/.exec(notice)![1]);
  expect([link.port, link.pathname, link.searchParams.get('report')]).toEqual([new URL(server.url).port, '/', key]);
  expect(notice).not.toContain('Sam Linked');

  await page.goto(`${server.url}/?report=${key}`);
  await page.locator('#firebase_email').fill(coordinator.email!);
  await page.locator('#firebase_password').fill(PASSWORD);
  await page.locator('#submit_firebase-signin').click();
  await expect(current(page)).toHaveAttribute('data-name', 'report_details');
  await expect(current(page).locator('.report-details-name')).toHaveText('Sam Linked');
  // The key left the address: a reload does not open it again.
  expect(new URL(page.url()).search).toBe('');

  const volunteerPage = await page.context().browser()!.newPage();
  await signIn(volunteerPage, server.url, volunteer.email!, PASSWORD);
  await volunteerPage.getByRole('link', { name: 'Menu', exact: true }).click();
  await volunteerPage.locator('#panel-left').getByRole('link', { name: 'My profile' }).click();
  await expect(current(volunteerPage).locator('.profile-page-email')).toHaveText(volunteer.email!);
  await expect(current(volunteerPage).locator('.profile-notices')).toBeHidden();
  await volunteerPage.close();
});
