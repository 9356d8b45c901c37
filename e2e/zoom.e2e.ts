import type { Page } from '@playwright/test';
import { current, openRoute } from './content-app.ts';
import { expect, test } from './fixtures.ts';

// The phone's screen at 200 % zoom (390 × 844 shown at twice the size is a
// 195 × 422 layout) and at a 200 % text size: no text is cut or pushed off
// the screen. A text counts as cut when a box that clips (overflow hidden or
// clip) ends before the text does, or when it reaches past the screen's sides.

const PASSWORD = 'correct horse battery';

/** Texts of the screen shown now that are cut, as "text: why". */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const clips = (style: CSSStyleDeclaration, axis: 'x' | 'y') =>
      ['hidden', 'clip'].includes(axis === 'x' ? style.overflowX : style.overflowY);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const holder = node.parentElement;
      // A closed card shows its title only: its text is there once it opens.
      const hidden = '[aria-hidden="true"], .icon, [inert], svg, .card-expandable:not(.card-opened) .card-content-padding';
      if (!text || !holder || holder.closest(hidden)) continue;
      if (!holder.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Only what is on the screen now: a text scrolled out of view is not cut.
      if (box.bottom <= 0 || box.top >= innerHeight) continue;
      if (box.left < -1 || box.right > innerWidth + 1) {
        found.push(`${text.slice(0, 40)}: past the screen's side`);
        continue;
      }
      // Up to the box that scrolls it (the page): what lies beyond that box is shown by scrolling.
      for (let box2: Element | null = holder; box2 && box2 !== document.body; box2 = box2.parentElement) {
        const style = getComputedStyle(box2);
        if (['auto', 'scroll'].includes(style.overflowY) || ['auto', 'scroll'].includes(style.overflowX)) break;
        const clip = box2.getBoundingClientRect();
        const cutX = clips(style, 'x') && (box.left < clip.left - 1 || box.right > clip.right + 1);
        const cutY = clips(style, 'y') && (box.top < clip.top - 1 || box.bottom > clip.bottom + 1);
        if (cutX || cutY) {
          found.push(`${text.slice(0, 40)}: cut by ${box2.tagName.toLowerCase()}.${[...box2.classList].join('.')}`);
          break;
        }
      }
    }
    return found;
  });
}

async function goTo(page: Page, path: string, name: string): Promise<void> {
  await openRoute(page, path, name);
  await settled(page);
}

async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

/** Scrolls the screen's page through from top to bottom, checking every view of it. */
async function cutWhileScrolling(page: Page, name: string, scroller: string): Promise<string[]> {
  const found: string[] = [];
  const content = page.locator(scroller).first();
  const height = await content.evaluate((el) => el.scrollHeight);
  const step = await content.evaluate((el) => el.clientHeight);
  for (let top = 0; top < height; top += Math.max(step - 40, 100)) {
    // The scroll's event runs before the next frame's callbacks, and what it rendered is laid out by the one after.
    await content.evaluate(
      (el, y) =>
        new Promise<void>((done) => {
          el.scrollTop = y;
          requestAnimationFrame(() => requestAnimationFrame(() => done()));
        }),
      top,
    );
    found.push(...(await cutTexts(page)).map((cut) => `${name} @${top}: ${cut}`));
    await page.screenshot({ path: test.info().outputPath(`${name}-${top}.png`) });
  }
  return found;
}

const SCREENS = [
  ['/get_help_now/', 'get_help_now'],
  ['/stand_watch/', 'stand_watch'],
  ['/resources/', 'resources'],
  ['/talk_to_a_veteran/', 'talk_to_a_veteran'],
  ['/profile/', 'profile'],
  ['/no_such_page/', 'not-found'],
] as const;

async function walkScreens(page: Page, url: string): Promise<string[]> {
  const found: string[] = [];
  await page.goto(url);
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
  await expect(page.locator('.apploader')).toBeHidden({ timeout: 5000 });
  await settled(page);
  found.push(...(await cutWhileScrolling(page, 'login', '.login-screen .page-content')));

  const email = `zoom-${Date.now()}@example.org`;
  expect((await page.request.post(`${url}/api/auth/sign-up`, { data: { email, password: PASSWORD } })).ok()).toBe(true);
  expect((await page.request.post(`${url}/api/auth/profile`, { data: { displayName: 'Zoë Müller-Ngọc' } })).ok()).toBe(true);
  await page.goto(url);
  await expect(current(page)).toHaveAttribute('data-name', 'index');
  await settled(page);
  found.push(...(await cutWhileScrolling(page, 'home', '#view-main > .page-current > .page-content')));
  await page.locator('.home-fab > a').click();
  await settled(page);
  found.push(...(await cutTexts(page)).map((cut) => `quick links: ${cut}`));
  await page.locator('.home-fab > a').click();

  for (const [path, name] of SCREENS) {
    await goTo(page, path, name);
    found.push(...(await cutWhileScrolling(page, name, '#view-main > .page-current > .page-content')));
    if (name === 'resources') {
      await current(page).locator('.item-json').first().click();
      await expect(current(page)).toHaveAttribute('data-name', 'resource_details');
      await settled(page);
      found.push(...(await cutWhileScrolling(page, 'resource_details', '#view-main > .page-current > .page-content')));
    }
    while ((await current(page).getAttribute('data-name')) !== 'index') {
      await current(page).locator('.navbar .back').click();
      await settled(page);
    }
  }
  return found;
}

test.describe('at 200 % zoom', () => {
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });

  test('no text of any screen is cut', async ({ page, server }) => {
    test.setTimeout(120_000);
    expect(await walkScreens(page, server.url)).toEqual([]);
  });
});

test.describe('at a 200 % text size', () => {
  test('no text of any screen is cut', async ({ page, server }) => {
    test.setTimeout(120_000);
    // The browser's default text size, as a person sets it in the settings: 32 px instead of 16.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    expect(await walkScreens(page, server.url)).toEqual([]);
  });
});
