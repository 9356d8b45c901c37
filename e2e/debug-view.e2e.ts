import AxeBuilder from '@axe-core/playwright';
import { HOLD_MS } from '../src/shell/debug-view.ts';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

test.use({ serverSettings: { firebaseAnonymous: 1 } });

/**
 * Holds the page's clock a moment ahead of its time: a time already passed
 * by when the call arrives (a busy machine) cannot be paused at.
 */
const holdClock = async (page: Page) => page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

test('holding the app name shows the event log in the text viewer, by mouse and by keyboard', async ({ page, server }) => {
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  // The page's clock runs as usual until the test holds it to time a press.
  await page.clock.install();
  await page.goto(server.url);
  const title = page.locator('#view-main .home-title');
  await expect(title).toBeVisible();
  await expect.poll(() => logged.some((line) => line.includes('signInAnonymously success with uid: '))).toBe(true);

  const sheet = page.locator('.text-viewer-popup');
  const text = sheet.locator('.block-text');
  await title.hover();
  await holdClock(page);
  // A press released before the hold time opens nothing, then or later.
  await page.mouse.down();
  await page.clock.runFor(HOLD_MS / 2);
  await page.mouse.up();
  await page.clock.runFor(HOLD_MS);
  await expect(sheet).toBeHidden();

  await page.mouse.down();
  await page.clock.runFor(HOLD_MS);
  await page.clock.resume();
  await expect(sheet).toBeVisible();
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

  await holdClock(page);
  await page.keyboard.down('Enter');
  await page.clock.runFor(HOLD_MS);
  await page.clock.resume();
  await expect(sheet).toBeVisible();
  await page.keyboard.up('Enter');
});
