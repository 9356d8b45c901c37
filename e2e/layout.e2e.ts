import type { Page } from '@playwright/test';
import { current, openApp, openRoute } from './content-app.ts';
import { expect, test } from './fixtures.ts';

// The screens' geometry at 390 × 844, at the browser's own text size and at 200 %: what
// lines up, what covers what. Each screen is also kept as a picture in the test's output.

type Box = { x: number; y: number; width: number; height: number };

const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Opens a route of the main view and waits until it has settled. */
async function goTo(page: Page, path: string, name: string): Promise<void> {
  await openRoute(page, path, name);
  await settled(page);
}

for (const textSize of [100, 200]) {
  test.describe(`at ${textSize} % text size`, () => {
    test.use({ hasTouch: true });
    test.beforeEach(async ({ page }) => {
      // The browser's default text size, as a person sets it in the settings.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.enable');
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * textSize) / 100, fixed: (13 * textSize) / 100 } });
    });

    test('a wrapped link button spaces its lines as text, not as rows', async ({ page, server }) => {
      await openApp(page, server.url);
      await goTo(page, '/stand_watch/', 'stand_watch');
      const buttons = current(page).locator('.sign-up-list .list-button');
      const lines = await buttons.evaluateAll((links) =>
        links.map((link) => {
          const range = document.createRange();
          range.selectNodeContents(link);
          const tops = [...new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)))].sort((a, b) => a - b);
          const pitch = tops.length > 1 ? Math.max(...tops.slice(1).map((top, i) => top - tops[i])) : 0;
          return { text: link.textContent!.trim(), lines: tops.length, pitch, fontSize: parseFloat(getComputedStyle(link).fontSize) };
        }),
      );
      await buttons.last().scrollIntoViewIfNeeded();
      await shot(page, `stand-watch-${textSize}`);
      if (textSize === 200) expect(lines.filter((button) => button.lines > 1).map((button) => button.text)).toContain('Veteran Champion (Civilian)');
      for (const button of lines) expect(button.pitch, button.text).toBeLessThanOrEqual(button.fontSize * 1.6);
    });

    test("the side menu's entries stand on one left edge", async ({ page, server }) => {
      await openApp(page, server.url);
      await page.getByRole('link', { name: 'Menu', exact: true }).tap();
      await expect(page.locator('#panel-left')).toHaveClass(/\bpanel-in\b/);
      await settled(page);
      const lefts = await page.locator('#panel-left .side-menu li:not([hidden]) .item-title').evaluateAll((titles) =>
        titles.map((title) => [title.textContent, Math.round(title.getBoundingClientRect().left)]),
      );
      await shot(page, `side-menu-${textSize}`);
      expect(lefts.length).toBeGreaterThan(4);
      expect(lefts.filter(([, left]) => left !== lefts[0][1])).toEqual([]);
    });

    test('the floating button leaves the last line of an opened card readable', async ({ page, server }) => {
      await openApp(page, server.url);
      const card = page.locator('#card-about');
      await card.locator('.home-card-toggle').tap();
      await expect(card).toHaveClass(/card-opened/);
      await settled(page);
      // Scrolled to its end, as a reader does.
      await card.evaluate((el) => {
        for (const box of [el, ...el.querySelectorAll('*')]) if (box.scrollHeight > box.clientHeight) box.scrollTop = box.scrollHeight;
      });
      await settled(page);
      const last = card.locator('.home-menu li').last();
      const fab = page.locator('#view-main .page-current .home-fab > a');
      await expect(fab).toBeVisible();
      await shot(page, `card-end-${textSize}`);
      expect(overlaps((await last.boundingBox())!, (await fab.boundingBox())!)).toBe(false);
    });

    test('the offline status line stands clear of the navigation bar', async ({ page, server }) => {
      // The account's record cannot be read and the phone kept no copy of it: the app says so in its quiet line.
      await page.route(/\/api\/documents\?.*corvane\.users/, (route) => route.abort('internetdisconnected'));
      await openApp(page, server.url);
      const line = page.locator('.offline-line');
      await expect(line).toBeVisible();
      await settled(page);
      // The whole sentence shows, on two lines if it must, never cut short.
      expect(await line.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight)).toBe(true);
      const navbar = page.locator('#view-main .page-current .navbar');
      await shot(page, `offline-line-${textSize}`);
      // The bar makes room for the line above its own content: its links, avatar and title all stand below it.
      const lineBox = (await line.boundingBox())!;
      const parts = await navbar.locator('.navbar-inner > *, .navbar-inner > * > *').evaluateAll((els) =>
        els.map((el) => ({ part: el.className, box: el.getBoundingClientRect().toJSON() as Box })).filter(({ box }) => box.width > 0 && box.height > 0),
      );
      expect(parts.length).toBeGreaterThan(1);
      expect(parts.filter(({ box }) => box.y < lineBox.y + lineBox.height - 0.5).map(({ part, box }) => `${part} at ${Math.round(box.y)}`)).toEqual([]);
    });
  });
}
