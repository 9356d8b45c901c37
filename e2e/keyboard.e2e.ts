import type { Page } from '@playwright/test';
import { current, openApp } from './content-app.ts';
import { expect, test } from './fixtures.ts';
import { reports, THANKS } from './fixtures/report-form.ts';

// The app with a keyboard only: the focus stays on what is shown (a modal
// keeps it, pages and panels out of sight are inert) and shows a ring.

const PASSWORD = 'correct horse battery';

interface Focused {
  /** A short name: id, label or text. */
  name: string;
  /** Which layer the element lies in. */
  where: 'login screen' | 'app' | 'help bar' | 'modal' | 'other';
  page: string | null;
  ring: boolean;
}

function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: 'body', where: 'other', page: null, ring: false };
    const style = getComputedStyle(el);
    const ring = style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2;
    const copy = el.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('[aria-hidden="true"]').forEach((icon) => icon.remove());
    const name = el.id || el.getAttribute('aria-label') || copy.textContent?.trim().slice(0, 30) || el.tagName;
    const where = el.closest('.help-now-bar') ? 'help bar' : el.closest('.login-screen') ? 'login screen' : el.closest('.popup, .dialog, .popover, .sheet-modal') ? 'modal' : el.closest('#app') ? 'app' : 'other';
    return { name, where, page: el.closest<HTMLElement>('.page[data-name]')?.dataset.name ?? null, ring } as Focused;
  });
}

/** Presses Tab until the element with that id has the focus; every stop on the way is returned. */
async function tabTo(page: Page, id: string, limit = 40): Promise<Focused[]> {
  const stops: Focused[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    stops.push(now);
    if (now.name === id) return stops;
  }
  throw new Error(`#${id} never took the focus; the stops were: ${stops.map((s) => s.name).join(', ')}`);
}

/** The focused element shows its ring (buttons fade theirs in with their other colours). */
async function expectRing(page: Page, name: string): Promise<void> {
  await expect.poll(async () => focused(page)).toMatchObject({ name, ring: true });
}

/** Waits until what just opened has slid or faded into place: a person does not press on while it moves. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('signing in and sending a report with the keyboard alone, the focus shown at each step', async ({ page, server }) => {
  const email = `keys-${Date.now()}@example.org`;
  expect((await page.request.post(`${server.url}/api/auth/sign-up`, { data: { email, password: PASSWORD } })).ok()).toBe(true);
  await page.request.post(`${server.url}/api/auth/sign-out`);
  await page.goto(server.url);
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
  await expect(page.locator('.apploader')).toBeHidden({ timeout: 5000 });

  // The login screen holds the focus: nothing of the home page under it is reached.
  const toEmail = await tabTo(page, 'firebase_email');
  expect(toEmail.filter((stop) => stop.where === 'app')).toEqual([]);
  await page.keyboard.type(email);
  await page.keyboard.press('Tab');
  expect((await focused(page)).name).toBe('firebase_password');
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Tab');
  await expectRing(page, 'submit_firebase-signin');
  await shot(page, '1-sign-in-focused');

  // The crisis calls under the form show the ring too.
  const toCall = await tabTo(page, 'Call 911');
  expect(toCall.at(-1)!.where).toBe('login screen');
  await expectRing(page, 'Call 911');
  await shot(page, '2-call-focused');
  // Back to the button, which Enter presses.
  await page.locator('#submit_firebase-signin').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.login-screen')).toBeHidden();
  await expect(current(page)).toHaveAttribute('data-name', 'index');

  // Home: the floating button opens from the keyboard, its entries are reached next.
  await tabTo(page, 'Quick links');
  await expectRing(page, 'Quick links');
  await page.keyboard.press('Enter');
  await expect(page.locator('.home-fab')).toHaveClass(/fab-opened/);
  await settled(page);
  const toReportPage = await tabTo(page, 'Radez Uvizi', 10);
  expect(toReportPage.at(-1)!.page).toBe('index');
  await expectRing(page, 'Radez Uvizi');
  await shot(page, '3-quick-link-focused');
  await page.keyboard.press('Enter');
  await expect(current(page)).toHaveAttribute('data-name', 'stand_watch');
  await expect(page.locator('#view-main > .page[data-name="index"]')).toHaveAttribute('inert', '');

  // The report form, field by field; the home page behind stays out of the tab order.
  const toName = await tabTo(page, 'input-form-1683-name_alias');
  expect(toName.filter((stop) => stop.page === 'index')).toEqual([]);
  await expectRing(page, 'input-form-1683-name_alias');
  await page.keyboard.type('Keyboard Report');
  await page.keyboard.press('Tab');
  await page.keyboard.type('volunteer@example.org');
  await page.keyboard.press('Tab');
  await expectRing(page, 'input-form-1683-method');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(current(page).locator('#input-form-1683-method')).toHaveValue('Referred to other 3rd party service');
  await page.keyboard.press('Tab');
  await page.keyboard.type('Sat with him until the call was answered.');
  await page.keyboard.press('Tab');
  await expectRing(page, 'submit_form-1683');
  await shot(page, '4-submit-focused');
  await page.keyboard.press('Enter');
  await expect(page.locator('.notification .notification-text')).toHaveText(THANKS);
  const stored = await reports(page, 'Keyboard Report');
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ method: 'Referred to other 3rd party service', details: 'Sat with him until the call was answered.' });
});

test('a modal keeps the focus and gives it back; the side menu is out of the tab order until it opens', async ({ page, server }) => {
  const email = `modal-${Date.now()}@example.org`;
  expect((await page.request.post(`${server.url}/api/auth/sign-up`, { data: { email, password: PASSWORD } })).ok()).toBe(true);
  await page.goto(server.url);
  await expect(current(page)).toHaveAttribute('data-name', 'index');
  await expect(page.locator('#panel-left')).toHaveAttribute('inert', '');

  await page.locator('.home-navbar .firebase_avatar').focus();
  await page.keyboard.press('Enter');
  const popover = page.locator('.firebase-popover.modal-in');
  await expect(popover).toBeVisible();
  await settled(page);
  // Round the whole tab order twice: only the popover's entries and the Get Help Now bar are
  // reached (and the browser's own controls, after the last of them).
  const stops: Focused[] = [];
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  expect([...new Set(stops.filter((s) => s.name !== 'body').map((s) => s.where))].sort()).toEqual(['help bar', 'modal']);
  await page.mouse.click(5, 400);
  await expect(popover).toHaveCount(0);
  await expect.poll(async () => (await focused(page)).name).toBe('Your account: profile and sign out');

  await page.getByRole('link', { name: 'Menu', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#panel-left')).not.toHaveAttribute('inert');
  const inMenu = await tabTo(page, 'Your account: profile and sign out', 5);
  expect(inMenu.every((stop) => stop.where !== 'app' || stop.page === null)).toBe(true);
  expect(await page.locator('#view-main').getAttribute('inert')).toBe('');
});

test('a closed card keeps its contents out of the tab order, and Escape closes an open card', async ({ page, server }) => {
  await openApp(page, server.url);
  const stopInClosedCard = () =>
    page.evaluate(() => {
      const el = document.activeElement;
      const card = el?.closest('.card-expandable');
      return card && !card.classList.contains('card-opened') && !el!.matches('.card-open') ? `${card.id}: ${el!.outerHTML.slice(0, 60)}` : null;
    });
  // Every stop of home, once round: none inside a closed card but its title.
  const inCards: string[] = [];
  const stops = [];
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    stops.push(now.name);
    const inCard = await stopInClosedCard();
    if (inCard) inCards.push(inCard);
    if (i > 0 && now.name === stops[0]) break;
  }
  expect(stops).toEqual(expect.arrayContaining(['ABOUT US', 'THE PROBLEM', 'THE ORIGIN', 'THE PLAN', 'Quick links']));
  expect(inCards).toEqual([]);

  const about = page.locator('#card-about');
  await about.locator('.home-card-toggle').focus();
  await page.keyboard.press('Enter');
  await expect(about).toHaveClass(/card-opened/);
  await settled(page);
  await page.keyboard.press('Tab');
  expect((await focused(page)).name).toBe('Close ABOUT US');
  await page.keyboard.press('Escape');
  await expect(about).not.toHaveClass(/card-opened/);
  await expect(about.locator('.home-card-toggle')).toBeFocused();
  await expect(about.locator('.card-content-padding')).toHaveAttribute('inert', '');
});
