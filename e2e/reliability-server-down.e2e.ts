import { test as base, expect, type Page } from '@playwright/test';
import { removeDataDir, spawnServer, type SpawnedServer } from '../test/helpers/spawn-server.ts';

// This file runs its own server, so that it can kill it and start it again on the same port.
const test = base;
const PASSWORD = 'correct horse battery';
const REPORTS = 'Raverer Ovarezir';
const THANKS = 'Thank you for all you do to assist in the fight to end veteran suicide. Keep standing watch!';
const UNREACHABLE = 'Error writing document: The server cannot be reached. Check your connection and try again.';

async function signIn(page: Page, url: string, email: string): Promise<void> {
  const response = await page.request.post(`${url}/api/auth/sign-up`, { data: { email, password: PASSWORD } });
  expect(response.ok()).toBe(true);
  await page.request.post(`${url}/api/auth/sign-out`);
  await page.goto(url);
  await page.locator('#firebase_email').fill(email);
  await page.locator('#firebase_password').fill(PASSWORD);
  await page.locator('#submit_firebase-signin').click();
  await expect(page.locator('.login-screen')).toBeHidden();
}

async function openFilledReport(page: Page, name: string): Promise<void> {
  await page.getByRole('link', { name: 'Open the menu' }).click();
  await page.locator('.home-fab a.fab-close[aria-label="Radez Uvizi"]').click();
  const form = page.locator('.page-current #form-1683');
  await expect(form).toBeVisible();
  await form.getByLabel('Your Name').fill(name);
  await form.getByLabel('Your Email').fill('volunteer@example.org');
  await form.getByLabel('Method of Assistance').selectOption('Talked over the phone');
  await form.getByLabel('Details').fill('Stayed on the line until the crisis team arrived.');
}

function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(async (collection) => {
    const { firebasePlugin } = window as unknown as { firebasePlugin: { token: string } };
    const response = await fetch('/api/documents/query', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ collection, filters: [{ field: 'createdby', op: '==', value: firebasePlugin.token }] }),
    });
    return ((await response.json()) as { docs: { data: { name: string } }[] }).docs.map((d) => d.data.name);
  }, REPORTS);
}

test('a report sent while the server is down shows the documented alert, and goes through once it is back, without a reload', async ({ page }) => {
  let server: SpawnedServer = await spawnServer();
  const { dataDir } = server;
  const port = new URL(server.url).port;
  try {
    await signIn(page, server.url, 'server.down@example.org');
    await openFilledReport(page, 'Sent Through An Outage');

    server.process.kill('SIGKILL');
    await server.stop();
    await page.locator('.page-current #submit_form-1683').click();
    await expect(page.locator('.dialog .dialog-text')).toHaveText(UNREACHABLE);
    await page.locator('.dialog .dialog-button').click();
    await expect(page.locator('.page-current #input-form-1683-name_alias')).toHaveValue('Sent Through An Outage');

    // The same address and data folder: the page and its session carry on.
    server = await spawnServer({ dataDir, env: { PORT: port } });
    const navigations: string[] = [];
    page.on('framenavigated', (frame) => navigations.push(frame.url()));
    await page.locator('.page-current #submit_form-1683').click();
    await expect(page.locator('.notification .notification-text')).toHaveText(THANKS);
    expect(await storedNames(page)).toEqual(['Sent Through An Outage']);
    expect(navigations.filter((u) => !u.includes('#'))).toEqual([]);
  } finally {
    await server.stop();
    removeDataDir(dataDir);
  }
});
