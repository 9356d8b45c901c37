// Changes of the signed-in account at unkind moments, in Chromium against the
// real server: a sign-out the server heard of only at the next start, a
// sign-out whose request stalls, and another tab of the same phone that signs
// another account in.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/**
 * Console lines are compared whole, so this prefix has to match to the character.
 */
const TAG = '[vud.ezarorarozorez.firebase]';
const PASSWORD = 'correct horse battery';

/**
 * Makes the account over the API, so that each test meets it first through the login screen. Call
 * it before signing in on the page: its closing sign-out would end that session too.
 */
async function createAccount(page: Page, url: string, email: string): Promise<void> {
  expect((await page.request.post(`${url}/api/auth/sign-up`, { data: { email, password: PASSWORD } })).ok()).toBe(true);
  // The sign-up signs the request's own cookie jar in, which the page shares: start signed out.
  await page.request.post(`${url}/api/auth/sign-out`);
}

/**
 * Waits for the login screen at both ends, so a caller may go on as soon as this returns.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
  await page.locator('#firebase_email').fill(email);
  await page.locator('#firebase_password').fill(PASSWORD);
  await page.locator('#submit_firebase-signin').click();
  await expect(page.locator('.login-screen')).toBeHidden();
}

/**
 * The click is dispatched straight to the link, which therefore needn't be visible and no popover
 * has to be opened first. The closing wait holds offline and with a stalled request as well: the
 * phone must show the login screen without the server's answer.
 */
async function signOut(page: Page): Promise<void> {
  await page.locator('.firebase-user-logout').dispatchEvent('click');
  await page.locator('.dialog.modal-in').getByText('OK').click();
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
}

/**
 * The returned array keeps filling as the page logs. Lines from before the call are missing, so
 * call it before the action to be watched.
 */
function consoleTexts(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** Paths of the API requests the page makes from now on, with the status each was answered with. */
function apiCalls(page: Page): string[] {
  const calls: string[] = [];
  // Entries read like "POST /api/auth/sign-out 200". A request that gets no answer leaves no
  // entry, because only responses are listened for.
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith('/api/')) calls.push(`${response.request().method()} ${path} ${response.status()}`);
  });
  return calls;
}

test.describe('a sign-out made while the server could not be reached', () => {
  test('is settled before the next start believes any session: the old account never opens, and no alert covers the login screen', async ({ page, server }) => {
    const email = 'owed.sign-out@example.org';
    await createAccount(page, server.url, email);
    await page.goto(server.url);
    await signIn(page, email);
    // Offline, the sign-out can't reach the server, which still holds the session when the
    // connection returns.
    await page.context().setOffline(true);
    await signOut(page);
    await page.context().setOffline(false);

    // Both recorders start after the first sign-in, so its own "User Connected" line can't fail
    // the check below.
    const lines = consoleTexts(page);
    const calls = apiCalls(page);
    // The wait is set up before the reload because the owed sign-out goes out during the start;
    // set up afterwards, it could miss the answer.
    const signOutSent = page.waitForResponse((response) => response.url().endsWith('/api/auth/sign-out'));
    await page.reload();
    await signOutSent;
    await expect(page.locator('.login-screen.modal-in')).toBeVisible();
    // The checks below are for things that must not happen, so late requests get their time first.
    await page.waitForLoadState('networkidle');
    await expect(page.locator('.dialog')).toHaveCount(0);
    expect(lines.filter((line) => line.includes('User Connected') || line.includes('Error getting User document'))).toEqual([]);
    expect(lines).toContain(`${TAG} onAuthStateChanged [no session]`);
    // The space before 401 ties the match to the status at the end of an entry.
    expect(calls.filter((call) => call.startsWith('POST /api/documents') || call.endsWith(' 401'))).toEqual([]);
  });
});

test.describe('a sign-out whose request stalls', () => {
  test('ends on the phone at once, and the start-up overlay does not come back over the login screen', async ({ page, server }) => {
    const email = 'stalled.sign-out@example.org';
    await createAccount(page, server.url, email);
    await page.goto(server.url);
    await signIn(page, email);
    await expect(page.locator('.apploader')).toBeHidden();
    // The resolver is kept outside the promise so that the route handler can call it when the
    // request arrives.
    let signOutAsked!: () => void;
    const asked = new Promise<void>((resolve) => (signOutAsked = resolve));
    // Taken by the network and never answered.
    await page.route('**/api/auth/sign-out', () => signOutAsked());
    const lines = consoleTexts(page);
    await signOut(page);
    // From here the request is known to be under way and unanswered, so the checks that follow
    // cover the stall itself.
    await asked;
    await expect(page.locator('.apploader')).toBeHidden();
    expect(lines).toContain(`${TAG} Logout Command Sent`);

    // The volunteer signs in again at once; the overlay must not cover the login screen meanwhile.
    await page.evaluate(() => {
      // An overlay that flashes up and goes again would escape a check made at the end. The
      // observer notes its state after style changes, and the list sits on `window` so that a
      // later `evaluate` can read it.
      const overlay = document.querySelector<HTMLElement>('.apploader')!;
      const shown: boolean[] = [];
      (window as unknown as { overlayShown: boolean[] }).overlayShown = shown;
      new MutationObserver(() => shown.push(overlay.style.display !== 'none')).observe(overlay, { attributes: true, attributeFilter: ['style'] });
    });
    await page.locator('#firebase_email').fill(email);
    await page.locator('#firebase_password').fill(PASSWORD);
    await page.locator('#submit_firebase-signin').click();
    await expect(page.locator('.login-screen')).toBeHidden();
    await expect(page.locator('#view-main .page[data-name="index"]')).toBeVisible();
    // Only the `true` entries count: changes that left the overlay hidden are allowed.
    expect(await page.evaluate(() => (window as unknown as { overlayShown: boolean[] }).overlayShown.filter(Boolean))).toEqual([]);
  });
});

test.describe('two tabs of the app on one phone', () => {
  test('the first tab follows when the second signs out and signs another account in', async ({ context, page, server }) => {
    const first = 'first.tab@example.org';
    const second = 'second.tab@example.org';
    await createAccount(page, server.url, first);
    await createAccount(page, server.url, second);
    await page.goto(server.url);
    await signIn(page, first);
    const firstUid = await page.evaluate(() => (window as unknown as { firebasePlugin: { token: string } }).firebasePlugin.token);

    // A page of the same context shares cookies and storage, so this tab opens on the index page
    // without signing in.
    const other = await context.newPage();
    await other.goto(server.url);
    await expect(other.locator('#view-main .page[data-name="index"]')).toBeVisible();
    await signOut(other);
    // Signed out in one tab is signed out in all: the first shows the login screen, not the old account.
    await expect(page.locator('.login-screen.modal-in')).toBeVisible();
    await expect(page.locator('#firebase_email')).toHaveValue('');

    await signIn(other, second);
    const secondUid = await other.evaluate(() => (window as unknown as { firebasePlugin: { token: string } }).firebasePlugin.token);
    // If the two values were equal, the poll below would pass with the first tab still on the old
    // account.
    expect(secondUid).not.toBe(firstUid);
    await expect(page.locator('.login-screen')).toBeHidden();
    // The first tab catches up in its own time, and a hidden login screen doesn't yet prove which
    // account it holds; hence the poll.
    await expect.poll(() => page.evaluate(() => (window as unknown as { firebasePlugin: { token: string } }).firebasePlugin.token)).toBe(secondUid);
    await expect(page.locator('#firebase_email')).toHaveValue(second);
    await expect(page.locator('.dialog')).toHaveCount(0);
    await expect(other.locator('.dialog')).toHaveCount(0);
  });
});
