// The crisis calls of the index page itself: in its markup ahead of every script and style
// sheet, drawn and tappable with no script at all, above the start-up overlay while the app
// starts, gone with the overlay once the app's own screens (and their calls) are there, and
// still there when the app cannot start.
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const CRISIS_CALLS = [
  { name: 'Call 911', text: '911', href: 'tel:911' },
  { name: 'Call the Veteran Suicide Line, 1-800-273-8255. Press 1 after the call connects.', text: 'Veteran Suicide Line', href: 'tel:18002738255' },
  { name: "Text 838255, the veterans' crisis text line", text: 'Text 838255', href: 'sms:838255' },
  { name: 'Call United Way 211, 1-904-632-0600', text: 'United Way 211', href: 'tel:19046320600' },
];

const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

/** Each call link is shown with its number, text and accessible name, and a tap at it reaches it. */
async function expectTappableCalls(scope: Locator): Promise<void> {
  for (const { name, text, href } of CRISIS_CALLS) {
    const link = scope.locator(`a[href="${href}"]`);
    await expect(link).toBeVisible();
    await expect(link).toHaveAccessibleName(name);
    await expect(link).toContainText(text);
    // The trial tap runs every check of a real one: shown, still, enabled, and nothing over it.
    await link.tap({ trial: true, timeout: 2000 });
  }
}

/** The links of a block of crisis calls: address and accessible name. */
const callsOf = (scope: Locator) =>
  scope.locator('a').evaluateAll((links) => links.map((link) => [link.getAttribute('href'), link.textContent?.replace(/\s+/g, ' ').trim()]));

async function newPhone(browser: Browser, javaScriptEnabled = true): Promise<Page> {
  const context = await browser.newContext({ ...phone, javaScriptEnabled });
  return context.newPage();
}

test.describe('the crisis calls of the index page', () => {
  test('stand in its markup ahead of the style sheets, with only deferred scripts before them', async ({ request, server }) => {
    const html = await (await request.get(`${server.url}/`)).text();
    const firstStyleSheet = html.indexOf('rel="stylesheet"');
    const scriptsBefore = html.slice(0, firstStyleSheet).match(/<script\b[^>]*>/g) ?? [];
    expect(scriptsBefore.filter((tag) => !/type="module"/.test(tag))).toEqual([]);
    for (const { href } of CRISIS_CALLS) {
      const at = html.indexOf(`href="${href}"`);
      expect(at).toBeGreaterThan(0);
      expect(at).toBeLessThan(firstStyleSheet);
    }
  });

  test('can be tapped with scripts turned off', async ({ browser, server }) => {
    const page = await newPhone(browser, false);
    await page.goto(`${server.url}/`);
    await expectTappableCalls(page.locator('.apploader-calls'));
    // Nothing else of the app shows through: the overlay covers the unstarted screens.
    await expect(page.locator('.login-screen')).not.toBeInViewport();
    await page.screenshot({ path: test.info().outputPath('no-script.png') });
    await page.context().close();
  });

  test('are tappable above the overlay while the app loads, then give way to the login screen and its own calls', async ({ browser, server }) => {
    const page = await newPhone(browser);
    let releaseScript!: () => void;
    const scriptHeld = new Promise<void>((resolve) => (releaseScript = resolve));
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await scriptHeld;
      await route.continue();
    });
    await page.goto(`${server.url}/`, { waitUntil: 'commit' });
    await expectTappableCalls(page.locator('.apploader-calls'));
    await expect(page.locator('.apploader')).toBeVisible();

    releaseScript();
    await expect(page.locator('.login-screen.modal-in')).toBeVisible();
    await expect(page.locator('.apploader')).toBeHidden();
    await expect(page.locator('.apploader-calls')).toBeHidden();
    await expectTappableCalls(page.locator('.login-screen .login-crisis-calls'));
    // The same calls, numbers and texts as the login screen's.
    expect(await callsOf(page.locator('.apploader-calls'))).toEqual(await callsOf(page.locator('.login-screen .login-crisis-calls .crisis-calls')));
    await page.context().close();
  });

  test('stay, under the reason, when the app cannot start', async ({ browser, server }) => {
    const page = await newPhone(browser);
    page.on('console', () => {});
    await page.route('**/config.json', (route) => route.fulfill({ status: 503, body: 'Service Unavailable' }));
    await page.goto(`${server.url}/`);
    await expect(page.getByRole('alert')).toHaveText("The app could not start: The app's configuration could not be loaded (503). Check the connection and reload the page.");
    await expectTappableCalls(page.locator('.apploader-calls'));
    await page.context().close();
  });
});
