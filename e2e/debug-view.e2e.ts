import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures.ts';

test.use({ serverSettings: { firebaseAnonymous: 1 } });

test('holding the app name shows the event log in the text viewer, by mouse and by keyboard', async ({ page, server }) => {
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  await page.goto(server.url);
  const title = page.locator('#view-main .home-title');
  await expect(title).toBeVisible();
  await expect.poll(() => logged.some((line) => line.includes('signInAnonymously success with uid: '))).toBe(true);

  const sheet = page.locator('.text-viewer-popup');
  const text = sheet.locator('.block-text');
  await title.hover();
  await page.mouse.down();
  await page.waitForTimeout(300);
  await page.mouse.up();
  await page.waitForTimeout(800);
  await expect(sheet).toBeHidden();

  await page.mouse.down();
  await expect(sheet).toBeVisible({ timeout: 2000 });
  await page.mouse.up();
  const shown = (await text.textContent())!.split('\n');
  expect(shown).toEqual(expect.arrayContaining(logged.filter((line) => line.startsWith('[vud.ezarorarozorez.firebase] signInAnonymously success'))));
  await expect(sheet.locator('.sheet-close')).toBeFocused();

  const sizeBefore = await text.evaluate((el) => getComputedStyle(el).fontSize);
  await sheet.locator('.text-viewer-bigger').click();
  expect(await text.evaluate((el) => getComputedStyle(el).fontSize)).not.toBe(sizeBefore);

  const results = await new AxeBuilder({ page }).include('.text-viewer-popup').include('.home-title').analyze();
  expect(results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

  await sheet.locator('.sheet-close').focus();
  await page.keyboard.press('Enter');
  await expect(sheet).toBeHidden();
  await expect(title).toBeFocused();

  await page.keyboard.down('Enter');
  await expect(sheet).toBeVisible({ timeout: 2000 });
  await page.keyboard.up('Enter');
});
