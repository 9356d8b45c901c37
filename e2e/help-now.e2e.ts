import type { BrowserContext, Page } from '@playwright/test';
import { current } from './content-app.ts';
import { expect, test } from './fixtures.ts';
import { makeCoordinator } from './fixtures/coordinator.ts';

// Any crisis number is at most two taps away from every screen of the app,
// online and offline: one when a call is on the screen, two through the
// "Get Help Now" control. A dialog, a popup or a menu in the way counts.

const PASSWORD = 'correct horse battery';
const CRISIS_CALLS = ['tel:911', 'tel:18002738255', 'tel:19046320600'].map((href) => `a[href="${href}"]`).join(', ');

const helpNow = (page: Page) => page.getByRole('navigation', { name: 'Crisis help' }).getByRole('link', { name: 'Get Help Now' });

/**
 * A crisis call that a tap would reach now: brought into view (scrolling is
 * no tap), and the element under its centre is the link itself, not whatever
 * covers it.
 */
function callWithinReach(page: Page): Promise<boolean> {
  return page.evaluate((selector) => {
    const reachable = (link: HTMLElement) => {
      if (link.getClientRects().length === 0) return false;
      link.scrollIntoView({ block: 'nearest' });
      const box = link.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      return hit !== null && link.contains(hit);
    };
    return [...document.querySelectorAll<HTMLElement>(selector)].some(reachable);
  }, CRISIS_CALLS);
}

/** Waits until what just opened has slid or faded into place (endless spinners aside). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The taps from the screen shown now to a crisis call. */
async function tapsToCrisisCall(page: Page): Promise<number> {
  if (await callWithinReach(page)) return 1;
  await helpNow(page).tap({ timeout: 2000 });
  await expect.poll(() => callWithinReach(page), { timeout: 3000 }).toBe(true);
  return 2;
}

/** Opens a route of the main view as a link on the current page would. */
async function goTo(page: Page, path: string, name: string): Promise<void> {
  await current(page)
    .locator('.page-content')
    .first()
    .evaluate((content, href) => content.insertAdjacentHTML('afterbegin', `<a id="walk-to" href="${href}">walk</a>`), path);
  await current(page).locator('#walk-to').tap();
  await expect(current(page)).toHaveAttribute('data-name', name);
}

const avatar = (page: Page) => page.locator('.home-navbar .firebase_avatar');

type Screen = { name: string; open(page: Page): Promise<void> };

const SIGNED_IN: Screen[] = [
  { name: 'home', open: async () => {} },
  { name: 'home, quick links open', open: async (page) => void (await page.locator('.home-fab > a').tap()) },
  { name: 'home, a card opened', open: async (page) => void (await page.locator('#card-problem .home-card-toggle').tap()) },
  { name: 'side menu', open: async (page) => void (await page.getByRole('link', { name: 'Menu', exact: true }).tap()) },
  { name: 'account popover', open: async (page) => void (await avatar(page).tap()) },
  {
    name: 'logout confirmation',
    open: async (page) => {
      await avatar(page).tap();
      await page.locator('.firebase-popover.modal-in .firebase-user-logout').tap();
      await expect(page.locator('.dialog.modal-in')).toBeVisible();
    },
  },
  {
    name: 'profile popup',
    open: async (page) => {
      await avatar(page).tap();
      await page.locator('.firebase-popover.modal-in .firebase_editprofile').tap();
      await expect(page.locator('.profile-screen.modal-in')).toBeVisible();
    },
  },
  {
    name: 'reset password popup',
    open: async (page) => {
      await avatar(page).tap();
      await page.locator('.firebase-popover.modal-in .firebase_resetpasswword').tap();
      await expect(page.locator('.resetpassword-screen.modal-in')).toBeVisible();
    },
  },
  {
    name: 'event log',
    open: async (page) => {
      await page.locator('#view-main .home-title').focus();
      await page.keyboard.down('Enter');
      await expect(page.locator('.text-viewer-popup.modal-in')).toBeVisible();
      await page.keyboard.up('Enter');
    },
  },
  ...(
    [
      ['/get_help_now/', 'get_help_now'],
      ['/stand_watch/', 'stand_watch'],
      ['/resources/', 'resources'],
      ['/talk_to_a_veteran/', 'talk_to_a_veteran'],
      ['/data/', 'data'],
      ['/profile/', 'profile'],
      ['/reports/', 'coordinators-only'],
      ['/no_such_page/', 'not-found'],
    ] as const
  ).map(([path, name]) => ({ name, open: (page: Page) => goTo(page, path, name) })),
  {
    name: 'resource_details',
    open: async (page) => {
      await goTo(page, '/resources/', 'resources');
      await current(page).locator('.item-json').first().tap();
      await expect(current(page)).toHaveAttribute('data-name', 'resource_details');
    },
  },
];

const COORDINATOR: Screen[] = [
  { name: 'reports', open: (page) => goTo(page, '/reports/', 'reports') },
  {
    name: 'report_details',
    open: async (page) => {
      await goTo(page, '/reports/', 'reports');
      await current(page).locator('#reports-list .item-firebase').first().tap();
      await expect(current(page)).toHaveAttribute('data-name', 'report_details');
    },
  },
];

const SIGNED_OUT: Screen[] = [
  { name: 'login screen', open: async () => {} },
  {
    name: 'register popup',
    open: async (page) => {
      await page.locator('.login-screen .firebase_register').tap();
      await expect(page.locator('.register-screen.modal-in')).toBeVisible();
    },
  },
  {
    name: 'reset password popup, signed out',
    open: async (page) => {
      await page.locator('.login-screen .firebase_resetpasswword').tap();
      await expect(page.locator('.resetpassword-screen.modal-in')).toBeVisible();
    },
  },
];

/** Only the Get Help Now page and the login screen hold calls of their own; everything else is one tap further. */
const expectedTaps = (screen: string) => (['get_help_now', 'login screen'].includes(screen) ? 1 : 2);

interface Start {
  signedIn: boolean;
}

/** Starts the app as it opens on the phone: online or offline, no dialog stands in front of it. */
async function start(page: Page, url: string, options: Start): Promise<void> {
  await page.goto(url);
  await expect(page.locator(options.signedIn ? '#view-main > .page-current[data-name="index"]' : '.login-screen.modal-in')).toBeVisible();
  await expect(page.locator('.apploader')).toBeHidden({ timeout: 5000 });
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
}

async function walk(page: Page, url: string, screens: Screen[], options: Start): Promise<Record<string, number>> {
  const taps: Record<string, number> = {};
  for (const screen of screens) {
    await start(page, url, options);
    await screen.open(page);
    await settled(page);
    taps[screen.name] = await tapsToCrisisCall(page);
  }
  return taps;
}

const expected = (screens: Screen[]) => Object.fromEntries(screens.map((s) => [s.name, expectedTaps(s.name)]));

async function signUp(context: BrowserContext, url: string): Promise<{ email: string; uid: string }> {
  const email = `walker-${Date.now()}-${Math.random().toString(36).slice(2)}@example.org`;
  const response = await context.request.post(`${url}/api/auth/sign-up`, { data: { email, password: PASSWORD } });
  expect(response.ok()).toBe(true);
  return { email, uid: ((await response.json()) as { user: { uid: string } }).user.uid };
}

test.use({ hasTouch: true });
test.setTimeout(180_000);

test.beforeEach(async ({ context }) => {
  await context.route(/example\.org/, (route) => route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }));
});

test('online: a crisis call is at most two taps from every screen', async ({ page, context, server }) => {
  expect(await walk(page, server.url, SIGNED_OUT, { signedIn: false })).toEqual(expected(SIGNED_OUT));
  const account = await signUp(context, server.url);
  expect(await walk(page, server.url, SIGNED_IN, { signedIn: true })).toEqual(expected(SIGNED_IN));

  const report = { createdby: account.uid, createddate: Date.now(), createdbyname: null, name: 'Walked', email: '', method: 'Other', details: '' };
  expect((await context.request.post(`${server.url}/api/documents/add`, { data: { collection: 'Raverer Ovarezir', data: report } })).ok()).toBe(true);
  makeCoordinator(server.dataDir, account.email);
  expect(await walk(page, server.url, COORDINATOR, { signedIn: true })).toEqual(expected(COORDINATOR));
});

test('offline: a crisis call is at most two taps from every screen', async ({ page, context, server }) => {
  // Signed out first, then signed in, each loaded once under the offline cache worker before the network goes.
  await page.goto(server.url);
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  expect(await walk(page, server.url, SIGNED_OUT, { signedIn: false })).toEqual(expected(SIGNED_OUT));

  await context.setOffline(false);
  await signUp(context, server.url);
  await start(page, server.url, { signedIn: true });
  await goTo(page, '/resources/', 'resources');
  await expect(current(page).locator('.item-json').first()).toBeVisible();
  // The event log's formatting is loaded when first wanted: once online, so that the cache holds it.
  await start(page, server.url, { signedIn: true });
  await SIGNED_IN.find((s) => s.name === 'event log')!.open(page);
  await context.setOffline(true);

  expect(await walk(page, server.url, SIGNED_IN, { signedIn: true })).toEqual(expected(SIGNED_IN));
});

test('signed out, Get Help Now brings the login screen its calls and leaves the app behind it at home', async ({ page, context, server }) => {
  const { email } = await signUp(context, server.url);
  await context.request.post(`${server.url}/api/auth/sign-out`);
  await start(page, server.url, { signedIn: false });
  await helpNow(page).tap();
  await expect(page.locator('.login-screen .login-crisis-calls .crisis-call').first()).toBeFocused();
  // Nothing opens under the login screen: the volunteer who signs in next lands on home.
  await expect(page.locator('#view-main > .page')).toHaveCount(1);
  await page.locator('#firebase_email').fill(email);
  await page.locator('#firebase_password').fill(PASSWORD);
  await page.locator('#submit_firebase-signin').tap();
  await expect(page.locator('.login-screen')).toBeHidden();
  await expect(current(page)).toHaveAttribute('data-name', 'index');
  await expect(page.locator('#view-main > .page')).toHaveCount(1);
});
