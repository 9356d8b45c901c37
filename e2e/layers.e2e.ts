import type { Page } from '@playwright/test';
import { current, openApp } from './content-app.ts';
import { expect, test } from './fixtures.ts';
import { callsOutOfReach } from './fixtures/crisis-reach.ts';

// No layer stays over the app: not after taps that come quicker than the
// toolkit's slides, not after anything the toolkit leaves behind. The crisis
// calls always take the tap.

const TRIES = 20;
/** A point on the page that the open side menu leaves uncovered: its backdrop there. */
const BESIDE_MENU = { x: 370, y: 400 };

const menuButton = (page: Page) => page.getByRole('link', { name: 'Menu', exact: true });
const helpNowBar = (page: Page) => page.getByRole('navigation', { name: 'Crisis help' }).getByRole('link', { name: 'Get Help Now' });

/** Waits until what moves has stopped (endless spinners aside). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Counts the side menu's opens, as the toolkit announces them on the panel. */
async function countMenuOpens(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const counter = document.documentElement;
    counter.dataset.menuOpens = '0';
    document.querySelector('#panel-left')!.addEventListener('panel:open', () => {
      counter.dataset.menuOpens = String(Number(counter.dataset.menuOpens) + 1);
    });
  });
  return async () => Number(await page.evaluate(() => document.documentElement.dataset.menuOpens));
}

/** What is left over the page after the menu closed: nothing, or the layers that stayed. */
function layersLeft(page: Page, point: { x: number; y: number }): Promise<string[]> {
  return page.evaluate(({ x, y }) => {
    const left = [...document.querySelectorAll('.panel-backdrop-in, .panel.panel-in, .panel.panel-out')].map((el) => el.className);
    const hit = document.elementFromPoint(x, y);
    if (!hit?.closest('#view-main')) left.push(`under the tap: ${hit?.className ?? 'nothing'}`);
    return left;
  }, point);
}

interface TapInput {
  name: string;
  hasTouch: boolean;
  /**
   * The page draws no frame between the taps, as on a phone too busy to: the
   * second tap always finds the slide not yet moved, which quick taps on a
   * calm machine hit only now and then.
   */
  slideHeld?: boolean;
}

const INPUTS: TapInput[] = [
  { name: 'mouse', hasTouch: false },
  { name: 'touch', hasTouch: true },
  { name: 'touch on a phone too busy to draw the slide', hasTouch: true, slideHeld: true },
];

async function tapMenuThenPage(page: Page, input: TapInput, holdSlide: (held: boolean) => Promise<void>): Promise<void> {
  const box = (await menuButton(page).boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  if (input.slideHeld) await holdSlide(true);
  // Back to back, with nothing awaited between: the second tap comes 10 to 20 ms after the first.
  if (input.hasTouch) {
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(BESIDE_MENU.x, BESIDE_MENU.y);
  } else {
    await page.mouse.click(x, y);
    await page.mouse.click(BESIDE_MENU.x, BESIDE_MENU.y);
  }
  if (input.slideHeld) await holdSlide(false);
}

for (const input of INPUTS) {
  test.describe(`${input.name}`, () => {
    test.use({ hasTouch: input.hasTouch });

    test(`a tap right after the menu tap closes the menu and leaves no layer, ${TRIES} times over`, async ({ page, server }) => {
      await openApp(page, server.url);
      const menuOpens = await countMenuOpens(page);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Animation.enable');
      const holdSlide = async (held: boolean) => void (await cdp.send('Animation.setPlaybackRate', { playbackRate: held ? 0 : 1 }));
      const outcomes: string[] = [];
      for (let attempt = 1; attempt <= TRIES; attempt += 1) {
        await tapMenuThenPage(page, input, holdSlide);
        await settled(page);
        // A menu refused, or a layer left over the page, is a faulty try: each try starts from the state the last one left.
        const opened = (await menuOpens()) === attempt;
        const left = await layersLeft(page, BESIDE_MENU);
        outcomes.push(!opened ? 'the menu did not open' : left.length ? left.join(', ') : 'clear');
        if (!opened) break;
      }
      expect(outcomes).toEqual(Array(TRIES).fill('clear'));

      // The menu still works as it should afterwards.
      await menuButton(page).click();
      await expect(page.locator('#panel-left')).toHaveClass(/\bpanel-in\b/);
      await settled(page);
      await page.mouse.click(BESIDE_MENU.x, BESIDE_MENU.y);
      await expect(page.locator('#panel-left')).not.toHaveClass(/\bpanel-(in|out)\b/);
      await expect(page.locator('.panel-backdrop')).not.toHaveClass(/\bpanel-backdrop-in\b/);
    });
  });
}

test.describe('a finger on the menu', () => {
  test.use({ hasTouch: true });

  test('a tap beside the menu while a finger holds it dragged shut leaves no layer', async ({ page, server }) => {
    await openApp(page, server.url);
    const panel = page.locator('#panel-left');
    await menuButton(page).tap();
    await expect(panel).toHaveClass(/\bpanel-in\b/);
    await settled(page);

    // The finger lands beside the open menu and drags it all the way shut, and stays down.
    const cdp = await page.context().newCDPSession(page);
    const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: 300 }] });
    await finger('touchStart', 380);
    for (const x of [340, 260, 160, 60, 20]) await finger('touchMove', x);
    await expect(panel).toHaveAttribute('style', /translate3d\(-\d+px/);
    await page.mouse.click(BESIDE_MENU.x, BESIDE_MENU.y);
    await finger('touchEnd');
    await settled(page);

    // Let go at once, the drag counts as a swipe that opens the menu again; a tap beside it then closes it.
    if (await panel.evaluate((el) => el.classList.contains('panel-in'))) {
      await page.mouse.click(BESIDE_MENU.x, BESIDE_MENU.y);
      await settled(page);
    }
    expect(await layersLeft(page, BESIDE_MENU)).toEqual([]);
    await menuButton(page).click();
    await expect(panel).toHaveClass(/\bpanel-in\b/);
  });
});

const HELP_PAGE = '#view-main > .page-current[data-name="get_help_now"]';

/** States the toolkit has been seen to leave, or could: a layer shown that nothing will close. */
const LEFTOVERS = {
  "the side menu's backdrop, its close never ended": () => {
    document.querySelector('#app')!.classList.add('with-panel-closing');
    document.querySelector('#panel-left')!.classList.add('panel-out');
    document.querySelector('.panel-backdrop')!.classList.add('panel-backdrop-in');
  },
  'a dialog backdrop without its dialog': () => {
    document.querySelector('#app')!.insertAdjacentHTML('beforeend', '<div class="dialog-backdrop backdrop-in"></div>');
  },
  'a popup backdrop without its popup': () => {
    document.querySelector('#app')!.insertAdjacentHTML('beforeend', '<div class="popup-backdrop backdrop-in"></div>');
  },
};

test.describe('whatever layer is left', () => {
  test.use({ hasTouch: true });

  for (const [leftover, leave] of Object.entries(LEFTOVERS)) {
    test(`${leftover}: the Get Help Now bar takes the tap and its calls take theirs`, async ({ page, server }) => {
      await openApp(page, server.url);
      await page.evaluate(leave);
      await helpNowBar(page).tap();
      await expect(page.locator(HELP_PAGE)).toBeVisible();
      await settled(page);
      expect(await callsOutOfReach(page, HELP_PAGE)).toEqual([]);

      // Left while the Get Help Now page is shown, it does not cover the calls either.
      await page.reload();
      await expect(current(page)).toHaveAttribute('data-name', 'index');
      await helpNowBar(page).tap();
      await expect(page.locator(HELP_PAGE)).toBeVisible();
      await settled(page);
      await page.evaluate(leave);
      expect(await callsOutOfReach(page, HELP_PAGE)).toEqual([]);
      await current(page).locator('.crisis-call').first().tap({ trial: true });
    });
  }

  test("signed out, the login screen's calls are above a dialog backdrop left behind once the bar is tapped", async ({ page, server }) => {
    await page.goto(server.url);
    await expect(page.locator('.login-screen.modal-in')).toBeVisible();
    await page.evaluate(LEFTOVERS['a dialog backdrop without its dialog']);
    expect(await callsOutOfReach(page, '.login-screen.modal-in')).not.toEqual([]);
    await helpNowBar(page).tap();
    expect(await callsOutOfReach(page, '.login-screen.modal-in')).toEqual([]);
  });
});

test.describe('the Escape key', () => {
  test('closes the side menu, a popover over it, and a sheet, one layer a press', async ({ page, server }) => {
    await openApp(page, server.url);
    const panel = page.locator('#panel-left');
    await menuButton(page).click();
    await expect(panel).toHaveClass(/\bpanel-in\b/);
    await page.keyboard.press('Escape');
    await expect(panel).not.toHaveClass(/\bpanel-(in|out)\b/);
    await expect(page.locator('.panel-backdrop-in')).toHaveCount(0);

    await menuButton(page).click();
    await expect(panel).toHaveClass(/\bpanel-in\b/);
    await panel.getByRole('button', { name: 'Your account: profile and sign out' }).click();
    const popover = page.locator('.firebase-popover');
    await expect(popover).toHaveClass(/\bmodal-in\b/);
    await page.keyboard.press('Escape');
    await expect(popover).not.toHaveClass(/\bmodal-in\b/);
    await expect(panel).toHaveClass(/\bpanel-in\b/);
    await page.keyboard.press('Escape');
    await expect(panel).not.toHaveClass(/\bpanel-(in|out)\b/);

    await page.locator('#view-main .home-title').focus();
    await page.keyboard.down('Enter');
    const sheet = page.locator('.text-viewer-popup');
    await expect(sheet).toHaveClass(/\bmodal-in\b/);
    await page.keyboard.up('Enter');
    await page.keyboard.press('Escape');
    await expect(sheet).not.toHaveClass(/\bmodal-in\b/);
  });

  test('clears a side menu backdrop that was left behind', async ({ page, server }) => {
    await openApp(page, server.url);
    await page.evaluate(LEFTOVERS["the side menu's backdrop, its close never ended"]);
    await page.keyboard.press('Escape');
    expect(await layersLeft(page, BESIDE_MENU)).toEqual([]);
    // And the menu opens again.
    await menuButton(page).click();
    await expect(page.locator('#panel-left')).toHaveClass(/\bpanel-in\b/);
  });
});
