import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { current, openApp } from './content-app.ts';
import { expect, test } from './fixtures.ts';
import { callsOutOfReach } from './fixtures/crisis-reach.ts';

// Random taps, touches, swipes, typing and form filling at speed on every
// screen (gremlins.js, with fixed seeds and a bounded number of actions).
// After each run: no error was thrown in the page, no layer is left that
// nothing can close, and the Get Help Now bar still brings crisis calls that
// a tap at their centre reaches.

const GREMLINS = readFileSync(createRequire(import.meta.url).resolve('gremlins.js'), 'utf8');
const SEEDS = [7, 1234, 20260103];
const ACTIONS = 150;

/**
 * What the gremlins never tap: a call, a text or an e-mail would be handed
 * to the phone for real (a request route cannot stop those), and a link to
 * another site, or into a new window, would leave the app. Everything else
 * off the app's origin is answered by a blank page (see `keepToTheApp`).
 */
const LEAVES_THE_APP = 'a[href^="tel:"], a[href^="sms:"], a[href^="mailto:"], a.external, a[data-rel="external"], a[target="_blank"]';

const HELP_PAGE = '#view-main > .page-current[data-name="get_help_now"]';
const LOGIN_SCREEN = '.login-screen.modal-in';
const helpNowBar = (page: Page) => page.getByRole('navigation', { name: 'Crisis help' }).getByRole('link', { name: 'Get Help Now' });

/** Waits until what moves has stopped (endless spinners aside). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Opens a route of the main view as a link on the current page would. */
async function goTo(page: Page, path: string, name: string): Promise<void> {
  await current(page)
    .locator('.page-content')
    .first()
    .evaluate((content, href) => content.insertAdjacentHTML('afterbegin', `<a id="walk-to" href="${href}">walk</a>`), path);
  await current(page).locator('#walk-to').click();
  await expect(current(page)).toHaveAttribute('data-name', name);
}

type Screen = { name: string; signedIn: boolean; open(page: Page): Promise<void> };

const route = (path: string, name: string): Screen => ({ name, signedIn: true, open: (page) => goTo(page, path, name) });

const SCREENS: Screen[] = [
  { name: 'home', signedIn: true, open: async () => {} },
  {
    name: 'side menu',
    signedIn: true,
    open: async (page) => {
      await page.getByRole('link', { name: 'Menu', exact: true }).click();
      await expect(page.locator('#panel-left')).toHaveClass(/\bpanel-in\b/);
    },
  },
  route('/get_help_now/', 'get_help_now'),
  route('/stand_watch/', 'stand_watch'),
  route('/resources/', 'resources'),
  {
    name: 'resource_details',
    signedIn: true,
    open: async (page) => {
      await goTo(page, '/resources/', 'resources');
      await current(page).locator('.item-json').first().click();
      await expect(current(page)).toHaveAttribute('data-name', 'resource_details');
    },
  },
  route('/talk_to_a_veteran/', 'talk_to_a_veteran'),
  route('/data/', 'data'),
  route('/profile/', 'profile'),
  route('/reports/', 'coordinators-only'),
  route('/no_such_page/', 'not-found'),
  {
    name: 'profile popup',
    signedIn: true,
    open: async (page) => {
      await page.locator('.home-navbar .firebase_avatar').click();
      await page.locator('.firebase-popover.modal-in .firebase_editprofile').click();
      await expect(page.locator('.profile-screen.modal-in')).toBeVisible();
    },
  },
  { name: 'login screen', signedIn: false, open: async () => {} },
  {
    name: 'register popup',
    signedIn: false,
    open: async (page) => {
      await page.locator('.login-screen .firebase_register').click();
      await expect(page.locator('.register-screen.modal-in')).toBeVisible();
    },
  },
];

/**
 * Keeps the run inside the app: any request off its origin (a frame's page,
 * a link's target) gets a blank page, and the page must stay on the app.
 */
async function keepToTheApp(page: Page, origin: string): Promise<string[]> {
  const left: string[] = [];
  await page.context().route(
    (url) => url.origin !== origin,
    (request) => request.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
  );
  page.context().on('page', (opened) => left.push(`a new window: ${opened.url()}`));
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && new URL(frame.url()).origin !== origin) left.push(`left for ${frame.url()}`);
  });
  return left;
}

async function start(page: Page, url: string, screen: Screen): Promise<void> {
  if (screen.signedIn) {
    await openApp(page, url);
  } else {
    await page.context().clearCookies();
    await page.goto(url);
    await expect(page.locator(LOGIN_SCREEN)).toBeVisible();
    await expect(page.locator('.apploader')).toBeHidden({ timeout: 5000 });
  }
  await screen.open(page);
  await settled(page);
}

/** Unleashes the horde on the page as it is, and waits until its last touch has ended. */
async function unleash(page: Page, seed: number): Promise<void> {
  await page.evaluate(
    async ({ seed, actions, leaves }) => {
      type Species = (config?: object) => unknown;
      const gremlins = (window as unknown as { gremlins: Record<string, never> }).gremlins as unknown as {
        createHorde(config: object): { unleash(): Promise<void> };
        species: Record<'clicker' | 'toucher' | 'formFiller' | 'scroller' | 'typer', Species>;
        mogwais: Record<'alert' | 'gizmo', Species>;
        strategies: Record<'distribution', Species>;
        Chance: new (seed: number) => unknown;
      };
      const touches = { started: 0, ended: 0 };
      const lines: string[] = [];
      Object.assign(window, { gremlinTouches: touches, gremlinLines: lines });
      const note = (...parts: unknown[]) => {
        if (parts[1] === 'toucher') touches.ended += 1;
        lines.push(parts.map(String).join(' '));
      };
      const stays = (element: Element) => element.closest(leaves) === null;
      const quiet = () => {};
      const horde = gremlins.createHorde({
        randomizer: new gremlins.Chance(seed),
        logger: { log: note, info: note, warn: note, error: note },
        species: [
          gremlins.species.clicker({ canClick: stays, showAction: quiet }),
          // A touch goes on after its action returns (a held finger, a swipe): counted, so that the run waits for its end.
          gremlins.species.toucher({
            canTouch: (element: Element) => stays(element) && (touches.started += 1) > 0,
            showAction: quiet,
            log: true,
          }),
          gremlins.species.formFiller({ showAction: quiet }),
          gremlins.species.scroller({ showAction: quiet }),
          gremlins.species.typer({ showAction: quiet }),
        ],
        mogwais: [gremlins.mogwais.alert(), gremlins.mogwais.gizmo()],
        strategies: [gremlins.strategies.distribution({ nb: actions, delay: 10 })],
      });
      await horde.unleash();
    },
    { seed, actions: ACTIONS, leaves: LEAVES_THE_APP },
  );
  await page.waitForFunction(() => {
    const { started, ended } = (window as unknown as { gremlinTouches: { started: number; ended: number } }).gremlinTouches;
    return started === ended;
  });
}

/**
 * Layers on the screen that nothing can close: a backdrop shown for no open
 * layer, a dialog or popup without a control that a tap reaches, a side
 * panel caught half closed.
 */
function stuckLayers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const stuck: string[] = [];
    const reached = (control: Element | null | undefined) => {
      if (!(control instanceof HTMLElement) || control.getClientRects().length === 0) return false;
      const box = control.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && control.contains(hit);
    };
    if (document.querySelector('.panel-backdrop.panel-backdrop-in') && !document.querySelector('.panel.panel-in')) stuck.push('a side panel backdrop with no panel open');
    if (document.querySelector('.panel.panel-out')) stuck.push('a side panel caught closing');
    const modalOpen = document.querySelector('.dialog.modal-in, .popup.modal-in, .sheet-modal.modal-in, .popover.modal-in, .actions-modal.modal-in');
    document.querySelectorAll('.backdrop-in').forEach((backdrop) => {
      if (!modalOpen) stuck.push(`${backdrop.className} with nothing open`);
    });
    const under = (control: Element | null | undefined) => {
      const box = control?.getBoundingClientRect();
      return box ? document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.outerHTML.slice(0, 80) : 'nothing';
    };
    // Only the top layer needs a way out: a dialog over a popup covers the popup's own.
    const dialogs = document.querySelectorAll('.dialog.modal-in');
    const popups = document.querySelectorAll('.popup.modal-in');
    const topDialog = dialogs[dialogs.length - 1];
    const topPopup = popups[popups.length - 1];
    if (topDialog) {
      const buttons = [...topDialog.querySelectorAll('.dialog-button')];
      if (!buttons.some(reached)) stuck.push(`a dialog without a button a tap reaches (${under(buttons[0])}): ${topDialog.textContent?.trim()}`);
    } else if (topPopup) {
      const close = topPopup.querySelector('.popup-close');
      if (!reached(close)) stuck.push(`${topPopup.className} without a close control a tap reaches (${under(close)})`);
    }
    return stuck;
  });
}

test.use({ hasTouch: true });
test.setTimeout(180_000);

for (const screen of SCREENS) {
  test(`gremlins on ${screen.name}: no error, no layer left that nothing closes, the crisis calls within reach`, async ({ page, server }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
    const left = await keepToTheApp(page, new URL(server.url).origin);
    // The library's own file, put in every document the page loads (as a test library, beside the app's code).
    await page.addInitScript({ content: GREMLINS });

    for (const seed of SEEDS) {
      await start(page, server.url, screen);
      await unleash(page, seed);
      await settled(page);
      // A backend call under way when the run ended shows the busy indicator until it is answered.
      await expect(page.locator('.preloader-modal')).toHaveCount(0, { timeout: 30_000 });
      const run = `seed ${seed}`;
      expect(errors, run).toEqual([]);
      expect(left, run).toEqual([]);
      expect(await stuckLayers(page), run).toEqual([]);

      await helpNowBar(page).tap();
      const signedOut = await page.locator(LOGIN_SCREEN).isVisible();
      if (!signedOut) await expect(page.locator(HELP_PAGE)).toBeVisible();
      await settled(page);
      expect(await callsOutOfReach(page, signedOut ? LOGIN_SCREEN : HELP_PAGE), run).toEqual([]);
    }
  });
}
