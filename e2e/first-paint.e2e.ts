// The crisis calls of the index page itself: in its markup ahead of every script and style
// sheet, drawn and tappable with no script at all, above the start-up overlay while the app
// starts, gone with the overlay once the app's own screens (and their calls) are there, and
// still there when the app cannot start.
import type { Browser, Locator, Page, Route } from '@playwright/test';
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
    // No spinner turns forever above the calls: without scripts nothing will ever load.
    expect(await page.locator('.apploader').evaluate((el) => getComputedStyle(el).backgroundImage)).toBe('none');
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

  // Each kind of failure is worded for a volunteer, drawn with the app's styles, and the calls stay under it.
  for (const { kind, answer, reason } of [
    {
      kind: 'the server answers with an error',
      answer: (route: Route) => route.fulfill({ status: 503, body: 'Service Unavailable' }),
      reason: "The app could not start because of a fault on the app's server. Reload the page in a few minutes.",
    },
    {
      kind: 'the phone has no connection',
      answer: (route: Route) => route.abort('internetdisconnected'),
      reason: "The app could not start because this phone could not reach the app's server. Check the connection and reload the page.",
    },
    {
      kind: 'the answer comes damaged',
      answer: (route: Route) => route.fulfill({ contentType: 'application/json', body: '{"appName": "Bright' }),
      reason: "The app could not start because the app's server sent a damaged answer. Reload the page.",
    },
  ]) {
    test(`stay, under the reason, when the app cannot start because ${kind}`, async ({ browser, server }) => {
      const page = await newPhone(browser);
      const logged: string[] = [];
      page.on('console', (message) => void (message.type() === 'error' && logged.push(message.text())));
      await page.route('**/config.json', answer);
      await page.goto(`${server.url}/`);
      await expect(page.getByRole('alert')).toHaveText(reason);
      await expectTappableCalls(page.locator('.apploader-calls'));
      // Drawn with the app's own styles: its font, not the browser's serif.
      expect(await page.getByRole('alert').evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"?Poppins/);
      expect(await page.locator('body > link[rel="stylesheet"]').count()).toBeGreaterThan(0);
      // The technical reason is in the console, for whoever looks into it.
      expect(logged.join('\n')).toMatch(/configuration/);
      await page.screenshot({ path: test.info().outputPath('start-failure.png') });
      await page.context().close();
    });
  }
});
