import { expect, test } from './fixtures.ts';

test.use({ serverSettings: { firebaseAnonymous: 1 } });

test('with anonymous sign-in on, the app opens without the login screen', async ({ page, server }) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.goto(server.url);
  await expect.poll(() => lines.some((text) => text.startsWith('[vud.ezarorarozorez.firebase] signInAnonymously success with uid: '))).toBe(true);
  await expect(page.locator('.apploader')).toBeHidden();
  await expect(page.locator('#view-main .page[data-name="index"]')).toBeVisible();
  await expect(page.locator('.login-screen.modal-in')).toHaveCount(0);
  expect(lines).not.toContain('[vud.ezarorarozorez.firebase] Loading Login Popup');
});
