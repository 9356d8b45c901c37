// A report's way to the server in Chromium against the real server, when the
// moment is unkind: the app closed in the middle of a write that never
// answers, and a session that ended on the server while the report was typed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Request } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { fillReport, openReportForm, phoneOutbox, reports, signIn, signInAsNewVolunteer } from './fixtures/report-form.ts';

const PASSWORD = 'correct horse battery';
const CREATE = '**/api/documents/create';
const KEPT_FOR_SIGN_IN = 'Saved on this phone. It will be sent when you sign in again.';
const current = (page: Page) => page.locator('#view-main > .page-current');
const shownNotice = (page: Page) => page.locator('.notification.modal-in .notification-text');
const submit = (page: Page) => current(page).locator('#submit_form-1683').click();

/** The record writes the page asks for from now on. */
function writesOf(page: Page): Request[] {
  const creates: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/documents/create')) creates.push(request);
  });
  return creates;
}

test.describe('the app closed during a write that never answers', () => {
  for (const [moment, reachesServer] of [
    ['before the write reached the server', false],
    ['after the server stored it, its answer lost', true],
  ] as const) {
    test(`stores the report exactly once when the app is next opened online: closed ${moment}`, async ({ playwright, launchOptions, server }) => {
      // The same phone twice: one profile folder keeps the cookie and IndexedDB across the close.
      const profile = mkdtempSync(join(tmpdir(), 'brightwake-phone-'));
      const openPhone = () => playwright.chromium.launchPersistentContext(profile, { ...launchOptions, viewport: { width: 390, height: 844 }, hasTouch: true });
      let phone: BrowserContext | undefined;
      try {
        let opened = await openPhone();
        phone = opened;
        let page = opened.pages()[0] ?? (await opened.newPage());
        const name = `Closed Mid Write ${reachesServer ? 'Stored' : 'Unsent'}`;
        await signInAsNewVolunteer(page, server.url, `closed.mid.write.${reachesServer ? 'stored' : 'unsent'}@example.org`);
        await openReportForm(page);
        await fillReport(page, name);
        let writeStarted!: () => void;
        const started = new Promise<void>((resolve) => (writeStarted = resolve));
        // The write is held and never answered, as on a stalled network.
        await page.route(CREATE, async (route) => {
          if (reachesServer) await route.fetch();
          writeStarted();
        });
        await submit(page);
        await started;
        // Only the busy indicator shows meanwhile; the report is already on the phone.
        expect((await phoneOutbox(page)).map((entry) => entry.record.name)).toEqual([name]);
        await expect(page.locator('.dialog')).toHaveCount(0);
        await opened.close();

        opened = await openPhone();
        phone = opened;
        page = opened.pages()[0] ?? (await opened.newPage());
        const creates = writesOf(page);
        await page.goto(server.url);
        await expect(shownNotice(page)).toHaveText('Report sent.');
        expect(await reports(page, name)).toHaveLength(1);
        expect(creates).toHaveLength(1);
        expect(await phoneOutbox(page)).toEqual([]);
        await expect(page.locator('.dialog')).toHaveCount(0);
      } finally {
        await phone?.close();
        rmSync(profile, { recursive: true, force: true });
      }
    });
  }
});

/** Ends the page's session on the server from elsewhere, as a sign-out on another device does. */
async function endSessionOnServer(page: Page, url: string): Promise<void> {
  const session = (await page.context().cookies(url)).find((cookie) => cookie.httpOnly);
  expect(session).toBeDefined();
  const elsewhere = await page.context().request.fetch(`${url}/api/auth/sign-out`, {
    method: 'POST',
    headers: { Cookie: `${session!.name}=${session!.value}`, 'Content-Type': 'application/json' },
    data: {},
  });
  expect(elsewhere.ok()).toBe(true);
}

/** Fills and submits a report after the session ended on the server: the report waits on the phone, the login screen shows. */
async function submitAfterSessionEnded(page: Page, url: string, email: string, name: string): Promise<void> {
  await signInAsNewVolunteer(page, url, email);
  await openReportForm(page);
  await fillReport(page, name);
  await endSessionOnServer(page, url);
  await submit(page);
  await expect(shownNotice(page)).toHaveText(KEPT_FOR_SIGN_IN);
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
  await expect(page.locator('.dialog')).toHaveCount(0);
  expect((await phoneOutbox(page)).map((entry) => entry.record.name)).toEqual([name]);
}

test.describe('a session that ended on the server before Submit', () => {
  test('keeps the report on the phone and sends it once when the same volunteer signs in again', async ({ page, server }) => {
    const email = 'ended.session.same@example.org';
    await submitAfterSessionEnded(page, server.url, email, 'Ended Session Report');
    const creates = writesOf(page);
    await signIn(page, email);
    await expect(shownNotice(page)).toHaveText('Report sent.');
    expect(await reports(page, 'Ended Session Report')).toHaveLength(1);
    expect(creates).toHaveLength(1);
    expect(await phoneOutbox(page)).toEqual([]);
    // The thanks of the form came before; nothing is alerted.
    await expect(page.locator('.dialog')).toHaveCount(0);
  });

  test('shows and sends nothing of it to a second account that signs in instead', async ({ page, context, server }) => {
    const first = 'ended.session.first@example.org';
    await submitAfterSessionEnded(page, server.url, first, 'Not For The Second');
    const second = 'ended.session.second@example.org';
    expect((await page.request.post(`${server.url}/api/auth/sign-up`, { data: { email: second, password: PASSWORD } })).ok()).toBe(true);
    await page.request.post(`${server.url}/api/auth/sign-out`);
    const creates = writesOf(page);
    await signIn(page, second);
    // The network comes and goes: the browser's "online" event starts a round of sending.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(current(page)).toHaveAttribute('data-name', 'stand_watch');
    await expect(current(page).locator('.outbox-status')).toBeHidden();
    await expect(current(page).locator('#input-form-1683-name_alias')).toHaveValue('');
    await page.waitForLoadState('networkidle');
    expect(creates).toEqual([]);
    expect(await reports(page, 'Not For The Second')).toEqual([]);
    expect(await phoneOutbox(page)).toHaveLength(1);
  });
});
