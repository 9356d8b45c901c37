// Reports kept on the phone while the server could not be reached, in Chromium against the real
// server: whose session sends them, and what the volunteer sees of one the server refused.
import type { Page, Request } from '@playwright/test';
import { goBack, seriousViolations, smallTargets } from './content-app.ts';
import { expect, test } from './fixtures.ts';
import { fillReport, KEPT, openReportForm, phoneOutbox, reports, signIn, signInAsNewVolunteer } from './fixtures/report-form.ts';

/**
 * The second account is signed up by a direct request with this password, while signIn gets only
 * the address, so the two have to agree on it.
 */
const PASSWORD = 'correct horse battery';
/**
 * The same pattern string goes to route and unroute; if they differed, the block would outlast
 * keepReport and later sends would fail too.
 */
const CREATE = '**/api/documents/create';
/**
 * A locator is resolved anew at each use, so calling this after a navigation finds whichever page
 * is current by then.
 */
const current = (page: Page) => page.locator('#view-main > .page-current');
const shownNotice = (page: Page) => page.locator('.notification.modal-in .notification-text');

/** Submits a filled report while the records API cannot be reached; the report waits on the phone. */
async function keepReport(page: Page, name: string): Promise<void> {
  await openReportForm(page);
  await fillReport(page, name);
  // Only the create call is cut, and only once the form is open and filled. An abort makes fetch
  // reject as a lost connection does, unlike an error status, which would be an answer from the
  // server.
  await page.route(CREATE, (route) => route.abort('connectionrefused'));
  await current(page).locator('#submit_form-1683').click();
  await expect(shownNotice(page)).toHaveText(KEPT);
  // Waiting for the count proves the report is stored before the block is lifted, so the
  // submission itself cannot slip through to the server.
  await expect(current(page).getByRole('status', { name: '1 report waiting to be sent' })).toBeVisible();
  await page.unroute(CREATE);
}

async function signOut(page: Page, question: string): Promise<void> {
  await page.locator('.firebase-user-logout').dispatchEvent('click');
  const dialog = page.locator('.dialog.modal-in');
  // The question depends on who is signed in: it mentions the waiting report for its owner, but is
  // a bare "Logout?" for the second account, although the phone still holds that report.
  await expect(dialog.locator('.dialog-text')).toHaveText(question);
  await dialog.getByText('OK').click();
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
}

test('a second account signing in on the same phone sends nothing of the first account, whose report goes in at its own next sign-in', async ({ page, context, server }) => {
  await signInAsNewVolunteer(page, server.url, 'first.account@example.org');
  await keepReport(page, 'Waits For Its Account');

  await signOut(page, 'Logout? 1 report is waiting on this phone to be sent: it stays here and is sent when you sign in again.');
  const second = 'second.account@example.org';
  // page.request shares its cookies with the page, so a session begun by this sign-up would be the
  // page's as well; the sign-out below ends it before signIn goes through the login screen.
  expect((await page.request.post(`${server.url}/api/auth/sign-up`, { data: { email: second, password: PASSWORD } })).ok()).toBe(true);
  await page.request.post(`${server.url}/api/auth/sign-out`);
  // Listening starts after keepReport, so its aborted attempt is not counted. The listener then
  // stays on through both sign-ins, and the final count of 1 covers the two accounts together.
  const creates: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/documents/create')) creates.push(request);
  });
  await signIn(page, second);
  await expect(current(page)).toHaveAttribute('data-name', 'index');
  // The network comes and goes: the browser's "online" event starts a round of sending.
  await context.setOffline(true);
  await context.setOffline(false);
  await page.waitForLoadState('networkidle');
  expect(creates).toEqual([]);
  await expect(current(page).locator('.outbox-status')).toBeHidden();
  // The report is hidden from the second account but not removed: the status is gone while the
  // stored outbox still has its one entry.
  expect(await phoneOutbox(page)).toHaveLength(1);

  await signOut(page, 'Logout?');
  await signIn(page, 'first.account@example.org');
  // No offline switch comes before this: the first account's sign-in is enough to send the report.
  await expect(shownNotice(page)).toHaveText('Report sent.');
  expect(await reports(page, 'Waits For Its Account')).toHaveLength(1);
  expect(creates).toHaveLength(1);
  expect(await phoneOutbox(page)).toEqual([]);
});

test('a report the server refuses when it is finally sent stays on the phone, shown as refused with the reason, until the volunteer discards it', async ({ page, context, server }) => {
  await signInAsNewVolunteer(page, server.url, 'refused.report@example.org');
  await keepReport(page, 'Refused Later');
  const [kept] = await phoneOutbox(page);
  // Meanwhile another record takes the report's key: sending it must not overwrite that one.
  const taken = await page.evaluate(async ({ key, uid }) => {
    const response = await fetch('/api/documents/create', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ collection: 'Raverer Ovarezir', key, data: { createdby: uid, createddate: 1, name: 'Another Record' } }),
    });
    return response.status;
  }, kept);
  // Success here also shows that the key was still free, so the report had not reached the server
  // earlier.
  expect(taken).toBe(200);

  await context.setOffline(true);
  await context.setOffline(false);
  const reason = `Another record already has the key "${kept.key}" in the collection "Raverer Ovarezir"; this one was not stored.`;
  await expect(shownNotice(page)).toHaveText(`A report waiting on this phone was refused: ${reason}`);
  const status = current(page).locator('.outbox-status');
  await expect(status.getByRole('status', { name: '1 report could not be sent' })).toBeVisible();
  await expect(status.locator('.outbox-refused-reason')).toHaveText(`Not sent: ${reason}`);
  // A refused report moves out of the waiting count instead of being shown in both.
  await expect(status.getByRole('status', { name: /waiting to be sent/ })).toHaveCount(0);
  expect(await reports(page, 'Another Record')).toHaveLength(1);
  expect(await reports(page, 'Refused Later')).toEqual([]);
  expect(await seriousViolations(page, '#view-main')).toEqual([]);
  expect(await smallTargets(page, '#view-main > .page-current .outbox-status')).toEqual([]);

  // The home page says so too, and leads back here.
  await goBack(page);
  expect(await seriousViolations(page, '#view-main')).toEqual([]);
  await current(page).getByRole('link', { name: '1 report could not be sent' }).click();
  await expect(current(page)).toHaveAttribute('data-name', 'stand_watch');

  // A reload does not make it go away; only the volunteer's discard does.
  await page.reload();
  await openReportForm(page);
  // The pattern is anchored at the start only, as the rest of the button's name varies with the
  // report.
  const discard = current(page).getByRole('button', { name: /^Discard the report of / });
  await discard.click();
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog.locator('.dialog-text')).toHaveText('Discard this report? The server refused it: it will not be sent, and it cannot be brought back.');
  await dialog.getByText('OK').click();
  // toBeHidden also passes when the element is absent, so the stored outbox is checked separately
  // below.
  await expect(current(page).locator('.outbox-status')).toBeHidden();
  expect(await phoneOutbox(page)).toEqual([]);
});
