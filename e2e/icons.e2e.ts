// The icon fonts are cut at build time to the icons the screens name. An icon missing from the
// cut font would show as its name in letters: every icon on every screen must draw as one glyph.
import type { Page } from '@playwright/test';
import { PAGES, current, goBack, openApp, openPage } from './content-app.ts';
import { expect, test } from './fixtures.ts';

/** The icons shown in the page, each with how many times its font size it is wide: about 1 for a glyph, several for a word. */
function iconWidths(page: Page): Promise<{ name: string; widths: number }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.f7-icons, .material-icons')]
      .filter((icon) => icon.offsetParent !== null && icon.getBoundingClientRect().width > 0)
      .map((icon) => ({ name: icon.textContent!.trim(), widths: icon.getBoundingClientRect().width / parseFloat(getComputedStyle(icon).fontSize) })),
  );
}

async function expectGlyphs(page: Page): Promise<number> {
  await page.evaluate(() => document.fonts.ready);
  const icons = await iconWidths(page);
  expect(icons.filter((icon) => icon.widths > 1.5)).toEqual([]);
  return icons.length;
}

test('every icon of the login screen and of every screen draws as a glyph, not as its name', async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
  expect(await expectGlyphs(page)).toBeGreaterThanOrEqual(3);

  await openApp(page, server.url);
  let seen = await expectGlyphs(page);
  await page.locator('.home-fab > a').click();
  seen += await expectGlyphs(page);
  await page.locator('.home-fab > a').click();
  await page.locator('#card-about .home-card-toggle').click();
  await expect(page.locator('#card-about .home-menu')).toBeVisible();
  seen += await expectGlyphs(page);
  await page.locator('#card-about .home-card-close').click();
  for (const { name } of PAGES) {
    await openPage(page, name);
    seen += await expectGlyphs(page);
    await goBack(page);
  }
  await expect(current(page)).toHaveAttribute('data-name', 'index');
  expect(seen).toBeGreaterThan(20);
});

// The login screen's picture is 114 CSS px wide: a 2× or 3× screen needs 228 or 342 pixels of it to draw it sharp.
for (const density of [1, 2, 3]) {
  test(`the login screen's picture has pixels enough for a ${density}× screen`, async ({ browser, server }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: density, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(server.url);
    const picture = page.locator('.login-screen .block img').first();
    await expect(picture).toBeVisible();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // The file's own pixels: an image's natural width is already divided by the density its srcset names.
    const drawn = await picture.evaluate(async (img: HTMLImageElement) => {
      const file = new Image();
      file.src = img.currentSrc;
      await file.decode();
      return { css: img.getBoundingClientRect().width, pixels: file.naturalWidth };
    });
    expect(drawn.css).toBe(114);
    expect(drawn.pixels).toBeGreaterThanOrEqual(drawn.css * density);
    await context.close();
  });
}

test('the index page describes the app for a store listing or a shared link', async ({ request, server }) => {
  const html = await (await request.get(`${server.url}/`)).text();
  const description = /<meta name="description" content="([^"]*)"/.exec(html)?.[1] ?? '';
  expect(description.length).toBeGreaterThan(50);
  expect(description.length).toBeLessThanOrEqual(160);
});
