import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { current, openApp, openPage, seriousViolations } from './content-app.ts';
import { expect, test } from './fixtures.ts';

const TAG = '[vud.ezarorarozorez.firebase]';
const PASSWORD = 'correct horse battery';

/** An e-mail account made straight on the server, as an operator would. */
async function createAccount(page: Page, url: string, email: string): Promise<void> {
  const response = await page.request.post(`${url}/api/auth/sign-up`, { data: { email, password: PASSWORD } });
  expect(response.ok()).toBe(true);
  // The sign-up signs the request's own cookie jar in, which the page shares: start signed out.
  await page.request.post(`${url}/api/auth/sign-out`);
}

function consoleLines(page: Page): { type: string; text: string }[] {
  const lines: { type: string; text: string }[] = [];
  page.on('console', (message) => lines.push({ type: message.type(), text: message.text() }));
  return lines;
}

async function openLoginScreen(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
  await expect(page.locator('.apploader')).toBeHidden();
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.locator('#firebase_email').fill(email);
  await page.locator('#firebase_password').fill(password);
  await page.locator('#submit_firebase-signin').click();
}

test('a new user opens the app, signs in, and signs out again', async ({ page, server }) => {
  const email = 'first.visit@example.org';
  await createAccount(page, server.url, email);
  const lines = consoleLines(page);

  await page.goto(server.url);
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
  await expect(page.locator('.login-screen-title')).toHaveText('Brightwake');
  await expect(page.locator('.login-screen h2')).toHaveText('Sign In');
  await expect(page.locator('.login-screen .firebase_resetpasswword')).toHaveText('Reset password');
  expect(await page.locator('.login-screen .firebase_resetpasswword small').count()).toBe(0);
  await expect(page.locator('#firebase_password')).toHaveAttribute('placeholder', 'Enter your password');
  await expect(page.locator('.apploader')).toBeHidden();

  await signIn(page, email, PASSWORD);
  await expect(page.locator('.login-screen')).toBeHidden();
  await expect(page.locator('#view-main .page[data-name="index"]')).toBeVisible();
  await expect.poll(() => lines.map((l) => l.text)).toContain(`${TAG} Firebase Plugin: Create user Shadow Information`);

  // Two taps from home: the avatar in the navigation bar, then the popover's logout entry.
  await page.locator('.home-navbar .firebase_avatar').click();
  await page.locator('.firebase-popover.modal-in .firebase-user-logout').click();
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog.locator('.dialog-text')).toHaveText('Logout?');
  await dialog.getByText('OK').click();
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
  await expect(page.locator('#firebase_email')).toHaveValue('');
  await expect(page.locator('.apploader')).toBeHidden({ timeout: 3000 });
  expect(lines.map((l) => l.text)).toContain(`${TAG} Logout Command Sent`);
});

test('signing out offline ends the session on the phone at once, and on the server once it is reached', async ({ page, server }) => {
  const email = 'offline.sign-out@example.org';
  await createAccount(page, server.url, email);
  await openLoginScreen(page, server.url);
  await signIn(page, email, PASSWORD);
  await expect(page.locator('.login-screen')).toBeHidden();
  const lines = consoleLines(page);
  const session = await page.context().cookies().then((cookies) => cookies.map((c) => `${c.name}=${c.value}`).join('; '));

  await page.context().setOffline(true);
  await page.locator('.firebase-user-logout').dispatchEvent('click');
  await page.locator('.dialog.modal-in').getByText('OK').click();
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
  await expect(page.locator('.apploader')).toBeHidden({ timeout: 5000 });
  await expect.poll(() => lines.map((l) => l.text)).toContain(`${TAG} Logout Command Sent`);
  expect(lines.filter((l) => l.type === 'error' && l.text.startsWith('[vud.'))).toEqual([]);
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('brightwake.account'))).toBeNull();

  await page.context().setOffline(false);
  await page.reload();
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
  const answer = await page.request.get(`${server.url}/api/auth/session`, { headers: { Cookie: session } });
  expect(await answer.json()).toEqual({ user: null });
});

test('a wrong password shows the service\'s message and keeps the form as typed', async ({ page, server }) => {
  const email = 'wrong.password@example.org';
  await createAccount(page, server.url, email);
  const lines = consoleLines(page);
  await openLoginScreen(page, server.url);

  await signIn(page, email, 'not the password');
  const alert = page.locator('.dialog.modal-in .dialog-text');
  await expect(alert).not.toBeEmpty();
  const message = await alert.textContent();
  expect(lines).toContainEqual({ type: 'error', text: `${TAG} SignIn Error: ${message}` });
  await expect(page.locator('#firebase_email')).toHaveValue(email);
  await expect(page.locator('#firebase_password')).toHaveValue('not the password');
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
});

test('an uncaught error is logged once with the core tag and still reported by the browser', async ({ page, server }) => {
  await openLoginScreen(page, server.url);
  const lines = consoleLines(page);
  const reported: string[] = [];
  page.on('pageerror', (error) => reported.push(error.message));

  await page.evaluate(() => {
    document.body.addEventListener('click', () => {
      throw new Error('handler failed');
    }, { once: true });
  });
  await page.locator('body').dispatchEvent('click');

  await expect.poll(() => reported).toEqual(['handler failed']);
  const coreLines = lines.filter((l) => l.text.startsWith('[vud.ezarorarozorez.core]'));
  expect(coreLines).toHaveLength(1);
  expect(coreLines[0].type).toBe('error');
  expect(coreLines[0].text).toMatch(/^\[vud\.ezarorarozorez\.core\] An error occured: Uncaught Error: handler failedurl=.* line\d+$/);
});

test('an error in a listener of the gate\'s events is logged once with the core tag and still reported by the browser', async ({ page, server }) => {
  const email = 'throwing.listener@example.org';
  await createAccount(page, server.url, email);
  await openLoginScreen(page, server.url);
  await signIn(page, email, PASSWORD);
  await expect(page.locator('.login-screen')).toBeHidden();
  const lines = consoleLines(page);
  const reported: string[] = [];
  page.on('pageerror', (error) => reported.push(error.message));

  // Custom code listens on the app's event bus; the gate raises the event inside its async handling of the sign-out.
  await page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { f7: { on(name: string, handler: () => void): void } }).f7;
    app.on('onShowLoginScreen', () => {
      throw new Error('listener failed');
    });
  });
  await page.locator('.firebase-user-logout').dispatchEvent('click');
  await page.locator('.dialog.modal-in').getByText('OK').click();
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();

  await expect.poll(() => reported).toEqual(['listener failed']);
  const coreLines = lines.filter((l) => l.text.startsWith('[vud.ezarorarozorez.core]'));
  expect(coreLines).toHaveLength(1);
  expect(coreLines[0].type).toBe('error');
  expect(coreLines[0].text).toMatch(/^\[vud\.ezarorarozorez\.core\] An error occured: Uncaught \(in promise\) Error: listener failedurl=http:\/\/.+ line\d+$/);
});

test('a file dropped on the page is not opened', async ({ page, server }) => {
  await openLoginScreen(page, server.url);
  const before = await page.evaluate(() => document.body.innerHTML);
  const prevented = await page.evaluate(() => {
    const files = new DataTransfer();
    files.items.add(new File(['hello'], 'notes.txt', { type: 'text/plain' }));
    const target = document.querySelector('.login-screen-title')!;
    return ['dragover', 'drop'].map((type) => {
      const event = new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: files });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    });
  });
  expect(prevented).toEqual([true, true]);
  expect(page.url()).toBe(`${server.url}/`);
  expect(await page.evaluate(() => document.body.innerHTML)).toBe(before);
});

test('the login screen has no serious or critical accessibility faults', async ({ page, server }) => {
  await openLoginScreen(page, server.url);
  const results = await new AxeBuilder({ page }).include('.login-screen').analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
});

test('as shipped, without a training video set, the volunteer page shows one line in place of an empty video box', async ({ page, server }) => {
  await openApp(page, server.url);
  await openPage(page, 'stand_watch');
  await expect(current(page).locator('.vimeo-video')).toBeHidden();
  await expect(current(page).locator('.video-not-set-up')).toHaveText('The training video is not set up yet.');
  const line = (await current(page).locator('.video-not-set-up').boundingBox())!;
  const text = (await current(page).locator('.stand-watch-text').boundingBox())!;
  expect(text.y - (line.y + line.height)).toBeLessThan(50);
  expect(await seriousViolations(page, '.page-current')).toEqual([]);
});
