import { readFileSync } from 'node:fs';
import { devices, type Page } from '@playwright/test';
import { current, expectPage, goBack, openApp, openPage, PAGES, pullToRefresh, seriousViolations, smallTargets } from './content-app.ts';
import { expect, test } from './fixtures.ts';

// The content screens as a new user meets them, signed in with an account of
// their own (anonymous mode is off, as shipped), and the login screen before that.
const LINKS = {
  videoId: 'training-video',
  videoPlayer: 'https://player.example.org/video/',
  resourceGuide: 'https://guide.example.org/statewide',
  dataDashboard: 'https://dashboard.example.org/statewide',
  overviewDocument: 'https://docs.example.org/overview.pdf',
  safePlaceDocument: 'https://docs.example.org/safe-place.pdf',
  trainingMilitary: 'https://training.example.org/military',
  trainingCivilian: 'https://training.example.org/civilian',
  appStoreApple: 'https://apps.example.org/apple/objective-zero',
  appStoreGoogle: 'https://apps.example.org/google/objective-zero',
};
const SAMPLE_ROWS = JSON.parse(readFileSync('server/sample-resources.json', 'utf8')) as Record<string, string>[];

const CALLS = [
  { page: 'get_help_now', number: 'tel:911', name: 'Call 911' },
  { page: 'get_help_now', number: 'tel:18002738255', name: 'Call the Veteran Suicide Line, 1-800-273-8255. Press 1 after the call connects.' },
  { page: 'get_help_now', number: 'sms:838255', name: "Text 838255, the veterans' crisis text line" },
  { page: 'get_help_now', number: 'tel:19046320600', name: 'Call United Way 211, 1-904-632-0600' },
  { page: 'talk_to_a_veteran', number: 'tel:18558388255', name: 'Call Vets 4 Warriors' },
];
const CALL_LINKS = 'a[href^="tel:"], a[href^="sms:"]';

test.use({ serverSettings: { links: LINKS } });

test.describe('content screens', () => {
  test('every page opens from the home menu and from the floating button, and goes back', async ({ page, server }) => {
    await openApp(page, server.url);
    for (const entry of PAGES) {
      const card = page.locator('#card-about');
      if (!(await card.evaluate((el) => el.classList.contains('card-opened')))) {
        await card.click();
        await expect(card).toHaveClass(/card-opened/);
      }
      await card.locator('.home-menu').getByRole('link', { name: entry.label }).click();
      await expectPage(page, entry.name, entry.title);
      await goBack(page);
    }
    await page.locator('#card-about .card-close').click();
    await expect(page.locator('#card-about')).not.toHaveClass(/card-opened/);

    const fabOrder = await page.locator('.home-fab .fab-buttons a').evaluateAll((links) => links.map((a) => a.getAttribute('href')));
    expect(fabOrder).toEqual(['/data/', '/talk_to_a_veteran/', '/resources/', '/stand_watch/', '/get_help_now/']);
    for (const entry of PAGES) {
      await openPage(page, entry.name);
      await goBack(page);
    }
  });

  test('an unknown path shows the not-found page', async ({ page, server }) => {
    await openApp(page, server.url);
    await current(page).locator('.page-content').evaluate((el) => el.insertAdjacentHTML('beforeend', '<a id="nowhere" href="/no_such_page/">nowhere</a>'));
    await page.locator('#nowhere').click();
    await expectPage(page, 'not-found', 'Not found');
    await expect(current(page).locator('.block-strong p')).toHaveText(['Sorry', 'Requested content not found.']);
  });

  test('the call links call exactly their numbers, outside the router', async ({ page, server }) => {
    await openApp(page, server.url);
    for (const pageName of ['get_help_now', 'talk_to_a_veteran']) {
      await openPage(page, pageName);
      const calls = CALLS.filter((c) => c.page === pageName);
      const found = await current(page).locator(CALL_LINKS).evaluateAll((links) => links.map((a) => a.getAttribute('href')));
      expect(found).toEqual(calls.map((call) => call.number));
      for (const call of calls) {
        await expect(current(page).getByRole('link', { name: call.name, exact: true })).toHaveAttribute('href', call.number);
        // The phone, not the router, takes the call: the tap's default action is left to the web view.
        const leftToWebView = page.evaluate(
          () =>
            new Promise<boolean>((resolve) =>
              window.addEventListener('click', (event) => {
                resolve(!event.defaultPrevented);
                event.preventDefault();
              }, { once: true }),
            ),
        );
        await current(page).getByRole('link', { name: call.name, exact: true }).click();
        expect(await leftToWebView).toBe(true);
        await expectPage(page, pageName, PAGES.find((p) => p.name === pageName)!.title);
      }
      await goBack(page);
    }
  });

  test('external links open outside the app', async ({ page, server }) => {
    await openApp(page, server.url);
    const opens = async (name: string, address: string) => {
      const popup = page.context().waitForEvent('page');
      await current(page).getByRole('link', { name, exact: true }).first().click();
      const opened = await popup;
      await expect.poll(() => opened.url()).toBe(address);
      await opened.close();
      expect(page.url()).toBe(`${server.url}/`);
    };
    await page.locator('#card-plan').click();
    await opens('OVERVIEW & PROGRAM PLAN', LINKS.overviewDocument);
    await page.locator('#card-plan .card-close').click();
    await openPage(page, 'stand_watch');
    await opens('Military & Veteran', LINKS.trainingMilitary);
    await opens('Veteran Champion (Civilian)', LINKS.trainingCivilian);
    await opens('Veteran Safe Place', LINKS.safePlaceDocument);
    await expect(current(page).locator('.vimeo-video')).toHaveAttribute('data-vimeo-id', LINKS.videoId);
    await expect(current(page).locator('.vimeo-video iframe')).toHaveAttribute('src', `${LINKS.videoPlayer}${LINKS.videoId}`);
    await expect(current(page).locator('.vimeo-video iframe')).toHaveAttribute('allowfullscreen', '');
    await goBack(page);
    await openPage(page, 'talk_to_a_veteran');
    await opens("Objective Zero in Apple's App Store", LINKS.appStoreApple);
    await opens('Objective Zero in Google Play', LINKS.appStoreGoogle);
    await goBack(page);
    await openPage(page, 'data');
    await expect(current(page).locator('iframe.data-frame')).toHaveAttribute('src', LINKS.dataDashboard);
    const frame = await current(page).locator('iframe.data-frame').boundingBox();
    expect(frame!.width).toBe(390);
  });

  test('the installed app is named Brightwake, takes the navigation bar\'s colour, and lets a person zoom', async ({ page, server }) => {
    await openApp(page, server.url);
    const manifest = (await (await page.request.get(`${server.url}/manifest.webmanifest`)).json()) as Record<string, string>;
    expect([manifest.name, manifest.short_name]).toEqual(['Brightwake', 'Brightwake']);
    const navbar = await page.locator('.home-navbar .navbar-bg').evaluate((el) => getComputedStyle(el).backgroundColor);
    const [r, g, b] = navbar.match(/\d+/g)!.map(Number);
    expect(manifest.theme_color).toBe(`#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`);
    // Pinch zoom stays with the person: the viewport neither fixes the scale nor forbids zooming.
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
  });

  test('a framed page that cannot be loaded says so and offers to open it outside the app', async ({ page, context, server }) => {
    await openApp(page, server.url);
    await page.route(/guide\.example\.org/, (route) => route.abort('connectionrefused'));
    await openPage(page, 'resources');
    const notice = current(page).locator('.frame-failed');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('The statewide resource guide could not be loaded.');
    await expect(notice.getByRole('link', { name: 'Open it outside the app' })).toHaveAttribute('href', LINKS.resourceGuide);
    await expect(current(page).locator('.resource-guide-box')).toBeHidden();
    await goBack(page);

    // Offline, no frame is tried at all.
    await context.setOffline(true);
    await openPage(page, 'data');
    await expect(current(page).locator('.frame-failed')).toContainText('The statewide data dashboard could not be loaded.');
    await expect(current(page).locator('iframe.data-frame')).toBeHidden();
    await goBack(page);
    await context.setOffline(false);
    await openPage(page, 'data');
    await expect(current(page).locator('iframe.data-frame')).toHaveAttribute('src', LINKS.dataDashboard);
    await expect(current(page).locator('.frame-failed')).toBeHidden();
  });

  test('the live date shows today and follows a change of day', async ({ page, server }) => {
    await page.clock.install({ time: new Date(2022, 0, 3, 23, 59, 57) });
    await openApp(page, server.url);
    await expect(page.locator('#h4-1216')).toHaveText('Mon Jan 03 2022');
    await page.clock.runFor(5000);
    await expect(page.locator('#h4-1216')).toHaveText('Tue Jan 04 2022');
  });

  test('the report form is not sent while a required field is empty', async ({ page, server }) => {
    await openApp(page, server.url);
    await openPage(page, 'stand_watch');
    const form = current(page).locator('#form-1683');
    await form.evaluate((el) => {
      (window as unknown as { submits: number }).submits = 0;
      el.addEventListener('submit', (event) => {
        (window as unknown as { submits: number }).submits += 1;
        event.preventDefault();
      });
    });
    const submits = () => page.evaluate(() => (window as unknown as { submits: number }).submits);
    const fill = async (name: string, email: string, method: string) => {
      await form.getByLabel('Your Name').fill(name);
      await form.getByLabel('Your Email').fill(email);
      if (method) await form.getByLabel('Method of Assistance').selectOption(method);
      else await form.getByLabel('Method of Assistance').evaluate((el) => ((el as HTMLSelectElement).selectedIndex = 0));
    };
    for (const [name, email, method] of [
      ['', 'volunteer@example.org', 'Other'],
      ['Pat', '', 'Other'],
      ['Pat', 'volunteer@example.org', ''],
    ]) {
      await fill(name, email, method);
      await form.getByRole('button', { name: 'Submit' }).click();
      expect(await submits()).toBe(0);
    }
    await expect(form.locator('option').first()).toBeDisabled();
    // Any text is an acceptable e-mail, and the details may stay empty.
    await fill('Pat', 'not an address', 'Talked over the phone');
    await form.getByRole('button', { name: 'Submit' }).click();
    expect(await submits()).toBe(1);
  });

  test('the resource list shows, searches and opens its rows', async ({ page, server }) => {
    await openApp(page, server.url);
    await openPage(page, 'resources');
    const list = current(page).locator('#virtual-list-repeater-1071');
    await expect(list).toHaveAttribute('data-source', '/19Z/resources');
    const titles = list.locator('li .item-title');
    await expect(titles.first()).toBeVisible();
    const shown = await titles.allTextContents();
    expect(shown).toEqual(SAMPLE_ROWS.slice(0, shown.length).map((row) => row.name));
    // Rows are 88 px high at the least, all alike, and as tall as the tallest row needs: no title is cut.
    const rows = await list.locator('li').evaluateAll((items) => items.map((li) => ({ height: li.getBoundingClientRect().height, needs: li.scrollHeight })));
    const heights = new Set(rows.map((row) => row.height));
    expect(heights.size).toBe(1);
    const [height] = heights;
    expect(height).toBeGreaterThanOrEqual(88);
    expect(rows.every((row) => row.needs <= height)).toBe(true);

    const guide = current(page).locator('.resource-guide-box');
    const box = await guide.boundingBox();
    expect(box!.height / box!.width).toBeCloseTo(0.8883, 3);
    await expect(guide.locator('iframe')).toHaveAttribute('src', LINKS.resourceGuide);

    const wanted = SAMPLE_ROWS[2];
    const search = current(page).getByPlaceholder('Search NE FL Resources');
    await search.fill(wanted.secondcategory);
    await expect(titles).toHaveText([wanted.name]);
    await expect(guide).toBeVisible();
    await current(page).locator('.searchbar-disable-button').click();
    await expect(titles.first()).toHaveText(SAMPLE_ROWS[0].name);
    await expect(titles).toHaveCount(shown.length);

    // A search without a match says so; the description is searched too.
    const notFound = current(page).getByRole('status').filter({ hasText: 'No records found' });
    await search.fill('no resource has these words');
    await expect(list).toBeHidden();
    await expect(notFound).toBeVisible();
    await search.fill('shelter would be described');
    await expect(titles).toHaveText([wanted.name]);
    await expect(notFound).toBeHidden();

    await search.fill(wanted.name.slice(-8));
    await expect(titles).toHaveText([wanted.name]);
    await list.getByText(wanted.name).click();
    await expectDetails(page, wanted);
    // The sample resources have no phone number and no address: neither line shows.
    await expect(current(page).locator('.resource-phone')).toBeHidden();
    await expect(current(page).locator('.resource-address')).toBeHidden();
  });

  test("a resource's phone number is a call button and its address a map link", async ({ page, server }) => {
    const row: Record<string, string> = { ...SAMPLE_ROWS[0], phone: '(904) 555-0100', address: '100 Main Street, Jacksonville, FL' };
    await page.route('**/19Z/resources', (route) => route.fulfill({ json: [row] }));
    await openApp(page, server.url);
    await openPage(page, 'resources');
    await current(page).locator('#virtual-list-repeater-1071').getByText(row.name).click();
    await expectDetails(page, row);
    await expect(current(page).getByRole('link', { name: `Call ${row.phone}` })).toHaveAttribute('href', 'tel:(904)%20555-0100');
    const map = current(page).getByRole('link', { name: row.address });
    await expect(map).toHaveAttribute('href', `https://www.openstreetmap.org/search?query=${encodeURIComponent(row.address)}`);
    await expect(map).toHaveAttribute('target', '_blank');
  });

  test('a row whose fields hold markup shows them as text', async ({ page, server }) => {
    const row = {
      name: '<img src=x onerror="window.injected=1">Shelter',
      firstcategory: '<b>bold</b>',
      secondcategory: 'Housing & food',
      logo: 'javascript:window.injected=2',
      description: '<script>window.injected=3</script>',
      website: 'javascript:window.injected=4',
    };
    await page.route('**/19Z/resources', (route) => route.fulfill({ json: [row] }));
    await openApp(page, server.url);
    await openPage(page, 'resources');
    const list = current(page).locator('#virtual-list-repeater-1071');
    await expect(list.locator('li .item-title')).toHaveText(row.name);
    await expect(list.locator('li .item-subtitle')).toHaveText(row.firstcategory);
    expect(await list.locator('li img').getAttribute('src')).toBeNull();
    await list.locator('li a').click();
    await expect(current(page).locator('#displayer-1087 [data-json-value="name"]')).toHaveText(row.name);
    await expect(current(page).locator('#displayer-1087 [data-json-value="website"]')).not.toHaveAttribute('href');
    expect(await page.evaluate(() => (window as unknown as { injected?: number }).injected)).toBeUndefined();
  });

  test('every screen passes axe and has tap targets of 44 px', async ({ page, server }) => {
    await openApp(page, server.url);
    expect(await seriousViolations(page, '#view-main')).toEqual([]);
    await page.locator('#card-about').click();
    await expect(page.locator('#card-about')).toHaveClass(/card-opened/);
    expect(await seriousViolations(page, '#view-main')).toEqual([]);
    await page.locator('#card-about .card-close').click();
    await expect(page.locator('#card-about')).not.toHaveClass(/card-opened/);
    // A card opens from the keyboard too.
    await page.getByRole('button', { name: 'THE PROBLEM' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#card-problem')).toHaveClass(/card-opened/);
    await page.locator('#card-problem .card-close').click();
    await expect(page.locator('#card-problem')).not.toHaveClass(/card-opened/);
    await page.locator('.home-fab > a').click();
    await expect(page.locator('.home-fab')).toHaveClass(/fab-opened/);
    // The buttons grow into place as the button opens.
    await expect.poll(() => smallTargets(page, '.home-fab')).toEqual([]);
    await page.locator('.home-fab > a').click();
    for (const entry of PAGES) {
      await openPage(page, entry.name);
      expect(await seriousViolations(page, '#view-main'), entry.name).toEqual([]);
      expect(await smallTargets(page, '#view-main > .page-current'), entry.name).toEqual([]);
      if (entry.name === 'resources') {
        await current(page).locator('#virtual-list-repeater-1071 li a').first().click();
        await expect(current(page)).toHaveAttribute('data-name', 'resource_details');
        expect(await seriousViolations(page, '#view-main'), 'resource_details').toEqual([]);
        expect(await smallTargets(page, '#view-main > .page-current'), 'resource_details').toEqual([]);
        await current(page).getByRole('link', { name: 'Back' }).click();
        await expect(current(page)).toHaveAttribute('data-name', 'resources');
      }
      await goBack(page);
    }
  });

  test('screenshots of the home page and the report form at phone size', async ({ page, server }) => {
    await openApp(page, server.url);
    await page.screenshot({ path: test.info().outputPath('home.png') });
    await page.locator('#card-about').click();
    await expect(page.locator('#card-about')).toHaveClass(/card-opened/);
    await animationsDone(page);
    await page.screenshot({ path: test.info().outputPath('home-card-open.png') });
    await page.locator('#card-about .card-close').click();
    await page.locator('.home-fab > a').click();
    await expect(page.locator('.home-fab')).toHaveClass(/fab-opened/);
    await animationsDone(page);
    await page.screenshot({ path: test.info().outputPath('home-fab-open.png') });
    await page.locator('.home-fab > a').click();
    await openPage(page, 'stand_watch');
    await current(page).locator('#form-1683').scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('report-form.png') });
    await current(page).locator('#form-1683').screenshot({ path: test.info().outputPath('report-form-only.png') });
  });
});

test.describe('on a touch screen', () => {
  // A pull is a touch gesture: a touch stays with the page even where it crosses the embedded guide.
  test.use({ hasTouch: true });

  test('after a sign-out the resource list stays empty until pulled to refresh', async ({ page, server }) => {
    const account = await openApp(page, server.url);
    await openPage(page, 'resources');
    const rows = current(page).locator('#virtual-list-repeater-1071 li a.item-json');
    await expect(rows.first()).toBeVisible();
    const loads: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/19Z/resources') loads.push(request.url());
    });
    // The reset that the sign-in gate runs on every sign-out, while the page is still loaded.
    await page.evaluate(() => (window as unknown as { firebasePlugin: { resetRepeaters(): void } }).firebasePlugin.resetRepeaters());
    await expect(current(page).locator('#virtual-list-repeater-1071')).toHaveAttribute('data-loaded', 'false');
    await expect(rows).toHaveCount(0);

    await pullToRefresh(page);
    await expect(rows.first()).toBeVisible();
    await expect(rows.first().locator('.item-title')).toHaveText(SAMPLE_ROWS[0].name);
    // The list was loaded again once, by the pull: nothing else loaded it after the reset.
    expect(loads).toHaveLength(1);

    // A full sign-out brings the home page back; signed in again, the list loads with its page.
    await page.evaluate(() => (window as unknown as { firebasePlugin: { logoutExt(): void } }).firebasePlugin.logoutExt());
    const login = page.locator('.login-screen');
    await expect(login).toBeVisible();
    await expect(page.locator('.apploader')).toBeHidden({ timeout: 5000 });
    await login.locator('#firebase_email').fill(account.email);
    await login.locator('#firebase_password').fill(account.password);
    await login.locator('#submit_firebase-signin').tap();
    await expect(login).toBeHidden();
    await expect(current(page)).toHaveAttribute('data-name', 'index');
    await openPage(page, 'resources');
    await expect(rows.first()).toHaveText(new RegExp(SAMPLE_ROWS[0].name));
  });
});

/** Waits until no transition or finite animation of the document is running (before a screenshot). */
async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

async function expectDetails(page: Page, row: Record<string, string>): Promise<void> {
  await expectPage(page, 'resource_details', 'Resource Details');
  const form = current(page).locator('#displayer-1087');
  for (const field of ['name', 'firstcategory', 'secondcategory', 'description', 'website']) {
    await expect(form.locator(`[data-json-value="${field}"]`)).toHaveText(row[field]);
  }
  await expect(form.locator('[data-json-value="website"]')).toHaveAttribute('href', row.website);
  await expect(form.locator('[data-json-value="website"]')).toHaveAttribute('target', '_blank');
}

test.describe('back links', () => {
  const backWord = async (page: Page) => {
    const back = page.locator('#view-main .navbar', { has: page.locator('.title', { hasText: 'Statewide Data' }) }).locator('.back');
    await expect(back).toHaveAttribute('aria-label', 'Back');
    return back.locator('.ios-only').isVisible();
  };

  test('show only their icon in the Material look', async ({ page, server }) => {
    await openApp(page, server.url);
    await openPage(page, 'data');
    expect(await backWord(page)).toBe(false);
  });

  test.describe('in the iOS look', () => {
    test.use({ userAgent: devices['iPhone 13'].userAgent });

    test('also show the word "Back"', async ({ page, server }) => {
      await openApp(page, server.url);
      await expect(page.locator('html')).toHaveClass(/\bios\b/);
      await page.locator('.home-fab > a').click();
      await page.locator('.home-fab .fab-buttons a[href="/data/"]').click();
      const navbar = page.locator('#view-main .navbar', { has: page.locator('.title', { hasText: 'Statewide Data' }) });
      await expect(navbar).toBeVisible();
      expect(await backWord(page)).toBe(true);
      await expect(navbar.locator('.right')).toBeHidden();
    });
  });
});

test.describe('login screen', () => {
  test('offers the crisis calls without an account, and passes axe with its popups', async ({ page, server }) => {
    await page.goto(server.url);
    const screen = page.locator('.login-screen');
    await expect(screen).toBeVisible();
    const calls = await screen.locator('.block-footer').locator(CALL_LINKS).evaluateAll((links) =>
      links.map((a) => ({ number: a.getAttribute('href'), external: a.classList.contains('external') })),
    );
    expect(calls).toEqual(CALLS.filter((c) => c.page === 'get_help_now').map(({ number }) => ({ number, external: true })));
    for (const call of CALLS.filter((c) => c.page === 'get_help_now')) {
      await expect(screen.locator('.block-footer').getByRole('link', { name: call.name, exact: true })).toHaveAttribute('href', call.number);
    }
    await expect(page.locator('.apploader')).toBeHidden({ timeout: 5000 });
    expect(await seriousViolations(page, '.login-screen')).toEqual([]);
    // Every tap target of the screen, the password-reset link under the buttons among them.
    expect(await smallTargets(page, '.login-screen')).toEqual([]);

    await screen.locator('.firebase_register').click();
    await expect(page.locator('.register-screen')).toBeVisible();
    expect(await seriousViolations(page, '.register-screen')).toEqual([]);
    await page.locator('.register-screen .popup-close').first().click();
    await expect(page.locator('.register-screen')).toBeHidden();

    await screen.locator('.firebase_resetpasswword').click();
    await expect(page.locator('.resetpassword-screen')).toBeVisible();
    expect(await seriousViolations(page, '.resetpassword-screen')).toEqual([]);
  });
});
