import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

// How the content tests move through the app, as a user does.

export const PAGES = [
  { label: 'Get Help Now', name: 'get_help_now', title: 'Get Help Now' },
  { label: 'Radez Uvizi', name: 'stand_watch', title: 'Radez Uvizi Report a veteran assisted' },
  { label: 'Get Resources', name: 'resources', title: 'Get Resources' },
  { label: 'Talk to a Veteran', name: 'talk_to_a_veteran', title: 'Talk to a Veteran' },
  { label: 'View the Data', name: 'data', title: 'Statewide Data' },
];
export const current = (page: Page) => page.locator('#view-main > .page-current');

let accounts = 0;

/** Opens the app with a new volunteer's account signed in (the session cookie is the browser's). */
export async function openApp(page: Page, url: string): Promise<{ email: string; password: string }> {
  // Frames of other hosts are not reached in tests: answer them with a blank page.
  await page.context().route(/example\.org/, (route) => route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }));
  const account = { email: `volunteer-${process.pid}-${(accounts += 1)}@example.org`, password: 'correct horse battery staple' };
  const signUp = await page.request.post(`${url}/api/auth/sign-up`, { data: account });
  expect(signUp.status()).toBe(200);
  await page.goto(url);
  await expect(page.locator('#view-main')).toBeVisible();
  await expect(current(page)).toHaveAttribute('data-name', 'index');
  await expect(page.locator('.apploader')).toBeHidden({ timeout: 5000 });
  return account;
}

export async function expectPage(page: Page, name: string, title: string): Promise<void> {
  await expect(current(page)).toHaveAttribute('data-name', name);
  await expect(current(page).locator('.navbar .title')).toHaveText(title);
  await expect(page.locator('#view-main > .page')).toHaveCount(2);
}

export async function goBack(page: Page): Promise<void> {
  await current(page).getByRole('link', { name: 'Back' }).click();
  await expect(current(page)).toHaveAttribute('data-name', 'index');
  await expect(page.locator('#view-main > .page')).toHaveCount(1);
}

/** Opens a route of the main view as a link on the current page would, and waits for its page. */
export async function openRoute(page: Page, path: string, name: string): Promise<void> {
  await current(page)
    .locator('.page-content')
    .first()
    .evaluate((content, href) => content.insertAdjacentHTML('afterbegin', `<a id="open-route" href="${href}" hidden>open</a>`), path);
  await current(page).locator('#open-route').evaluate((link) => {
    (link as HTMLElement).click();
    link.remove();
  });
  await expect(current(page)).toHaveAttribute('data-name', name);
}

export async function openPage(page: Page, name: string): Promise<void> {
  const entry = PAGES.find((p) => p.name === name)!;
  await page.locator('.home-fab > a').click();
  await page.locator('.home-fab .fab-buttons').getByRole('link', { name: entry.label }).click();
  await expectPage(page, entry.name, entry.title);
}

export async function seriousViolations(page: Page, include?: string): Promise<string[]> {
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Drags the page content down from its first heading, as a finger does. */
export async function pullToRefresh(page: Page): Promise<void> {
  const start = await current(page).locator('.ptr-content h2').first().boundingBox();
  const x = start!.x + 50;
  const y = start!.y + 10;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let dy = 10; dy <= 200; dy += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Links and buttons shown on a screen that are smaller than 44 by 44 px (links inside running text aside). */
export async function smallTargets(page: Page, scope: string): Promise<string[]> {
  return page.locator(scope).evaluate((root) =>
    Array.from(root.querySelectorAll<HTMLElement>('a, button, input, select, textarea'))
      .filter((el) => el.offsetParent !== null && !el.closest('p'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(({ el, box }) => `${el.outerHTML.slice(0, 80)} ${Math.round(box.width)}x${Math.round(box.height)}`),
  );
}
