// The whole app without network, in Chromium with the real offline cache worker against the real
// server. A restart is a real one: the browser closes and starts again on the same profile.
// A browser that starts without network is offline (which reaches its pages but not a worker that
// starts in a freshly launched browser) and sends every request to a proxy that does not exist,
// which cuts the worker's own fetches too. Its HTTP cache is emptied first, so that only the
// worker's cache can answer: Chromium would otherwise serve the year-long cached scripts by
// itself and hide a gap in the worker's cache.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test as serverTest } from './fixtures.ts';

const PASSWORD = 'correct horse battery';
const WORKER_TAG = '[zaz.corvane.serviceworker]';
const FELL_BACK = `${WORKER_TAG} file returned from cache: `;
const UNREACHABLE = 'The server cannot be reached. Check your connection and try again.';
const KEPT = 'Saved on this phone. It will be sent when the connection is back.';
const CRISIS_CALLS = [
  ['Call 911', 'tel:911'],
  ['Call the Veteran Suicide Line, 1-800-273-8255. Press 1 after the call connects.', 'tel:18002738255'],
  ['Call United Way 211, 1-904-632-0600', 'tel:19046320600'],
];

/** A browser profile that survives restarts; `start` opens the browser on it, offline or not. */
interface Profile {
  start(options?: { offline?: boolean }): Promise<Browsing>;
}

/** A running browser on the profile: its first page and the console lines of pages and workers. */
interface Browsing {
  context: BrowserContext;
  page: Page;
  pageLines: string[];
  workerLines: string[];
  close(): Promise<void>;
}

const test = serverTest.extend<{ profile: Profile }>({
  profile: async ({ playwright, launchOptions }, use) => {
    const dir = await mkdtemp(join(tmpdir(), 'brightwake-profile-'));
    const open = new Set<BrowserContext>();
    await use({
      async start({ offline = false } = {}) {
        const context = await playwright.chromium.launchPersistentContext(dir, {
          ...launchOptions,
          viewport: { width: 390, height: 844 },
          // Nothing listens on the discard port, so every request the proxy would carry fails.
          ...(offline ? { offline, proxy: { server: 'http://127.0.0.1:9' } } : {}),
        });
        open.add(context);
        const pageLines: string[] = [];
        const workerLines: string[] = [];
        context.on('console', (message) => (message.worker() ? workerLines : pageLines).push(message.text()));
        // The embedded frames of other hosts are never reached in tests.
        await context.route(/example\.org/, (route) => route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }));
        const page = context.pages()[0] ?? (await context.newPage());
        if (offline) {
          const cdp = await context.newCDPSession(page);
          await cdp.send('Network.clearBrowserCache');
          await cdp.detach();
        }
        return {
          context,
          page,
          pageLines,
          workerLines,
          async close() {
            open.delete(context);
            await context.close();
          },
        };
      },
    });
    for (const context of open) await context.close();
    await rm(dir, { recursive: true, force: true });
  },
});

const current = (page: Page) => page.locator('#view-main > .page-current');

/** An e-mail account made straight on the server; its uid. */
async function createAccount(request: APIRequestContext, url: string, email: string): Promise<string> {
  const response = await request.post(`${url}/api/auth/sign-up`, { data: { email, password: PASSWORD } });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { user: { uid: string } }).user.uid;
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.locator('#firebase_email').fill(email);
  await page.locator('#firebase_password').fill(PASSWORD);
  await page.locator('#submit_firebase-signin').click();
  await expect(page.locator('.login-screen')).toBeHidden();
}

/** The app's own start address, as the installed app opens it: the manifest's start_url. */
async function startAddress(request: APIRequestContext, url: string): Promise<string> {
  const manifestUrl = `${url}/manifest.webmanifest`;
  const manifest = (await (await request.get(manifestUrl)).json()) as { start_url: string };
  return new URL(manifest.start_url, manifestUrl).href;
}

/** Waits until the worker that the page registered has been activated. */
async function workerActivated(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { active } = await navigator.serviceWorker.ready;
    if (active && active.state !== 'activated') await new Promise((resolve) => active.addEventListener('statechange', resolve));
  });
}

/**
 * The worker's refresh lines end with "file added to cache " and the address: waits until those
 * addresses are refreshed, and until every address the worker answered from the network (the
 * browser's own asks, such as the tab icon, among them) is in its cache.
 */
async function refreshed(browsing: Browsing, addresses: string[]): Promise<void> {
  await expect
    .poll(() => addresses.filter((address) => !browsing.workerLines.includes(`zaz.corvane.serviceworker] file added to cache ${address}`)))
    .toEqual([]);
  const answered = () => [...new Set(browsing.workerLines.flatMap((line) => /^\[zaz\.corvane\.serviceworker\] Response Status \d+: (.+)$/.exec(line)?.[1] ?? []))];
  await expect
    .poll(() => browsing.page.evaluate(async (all) => (await Promise.all(all.map(async (address) => ((await caches.match(address)) ? null : address)))).filter(Boolean), answered()))
    .toEqual([]);
}

/** The worker's answers from its cache, once each has its outcome line ("cache returned …" or "offline page"). */
async function fellBackTo(workerLines: string[]): Promise<string[]> {
  const count = (start: string) => workerLines.filter((line) => line.startsWith(start)).length;
  await expect.poll(() => count(FELL_BACK) - count(`${WORKER_TAG} cache returned `) - count(`${WORKER_TAG} offline page`)).toBe(0);
  return workerLines.flatMap((line) => (line.startsWith(FELL_BACK) ? [line.slice(FELL_BACK.length)] : []));
}

const CONTENT_PAGES = [
  { label: 'Get Help Now', name: 'get_help_now', title: 'Get Help Now' },
  { label: 'Radez Uvizi', name: 'stand_watch', title: 'Radez Uvizi Report a veteran assisted' },
  { label: 'Get Resources', name: 'resources', title: 'Get Resources' },
  { label: 'Talk to a Veteran', name: 'talk_to_a_veteran', title: 'Talk to a Veteran' },
  { label: 'View the Data', name: 'data', title: 'Statewide Data' },
];

/** Opens a content page from the home page's floating menu and checks that it is shown. */
async function openFromMenu(page: Page, label: string, name: string, title: string): Promise<void> {
  await page.locator('.home-fab > a').click();
  await page.locator('.home-fab .fab-buttons').getByRole('link', { name: label, exact: true }).click();
  await expect(current(page)).toHaveAttribute('data-name', name);
  await expect(current(page).locator('.navbar .title')).toHaveText(title);
}

async function goBack(page: Page): Promise<void> {
  await current(page).getByRole('link', { name: 'Back' }).click();
  await expect(current(page)).toHaveAttribute('data-name', 'index');
}

async function expectCrisisCalls(scope: Locator): Promise<void> {
  for (const [name, href] of CRISIS_CALLS) {
    const link = scope.getByRole('link', { name, exact: true });
    await expect(link).toBeVisible();
    await expect(link).toHaveAttribute('href', href);
  }
}

/** Every content page, as a volunteer goes through them; the resource list also opens a resource's details. */
async function visitContentPages(page: Page): Promise<void> {
  for (const { label, name, title } of CONTENT_PAGES) {
    await openFromMenu(page, label, name, title);
    if (name === 'get_help_now') await expectCrisisCalls(current(page));
    if (name === 'stand_watch') await expect(current(page).locator('#form-1683')).toBeVisible();
    if (name === 'talk_to_a_veteran') {
      await expect(current(page).getByRole('link', { name: 'Call Vets 4 Warriors', exact: true })).toHaveAttribute('href', 'tel:18558388255');
    }
    if (name === 'resources') {
      const firstResource = current(page).locator('.item-json').first();
      await expect(firstResource.locator('.item-title')).toHaveText('Sample: Peer support group');
      await firstResource.click();
      await expect(current(page)).toHaveAttribute('data-name', 'resource_details');
      await expect(current(page).locator('.resource-name')).toHaveText('Sample: Peer support group');
      await current(page).getByRole('link', { name: 'Back' }).click();
      await expect(current(page)).toHaveAttribute('data-name', 'resources');
    }
    await goBack(page);
  }
}

/**
 * Opens the app online twice, signed in when an e-mail is given: the first load installs the
 * worker (which preloads only its four entries and does not take the open page), the second runs
 * under it and so stores the scripts, styles, fonts, pictures and configuration.
 */
async function openUnderWorker(profile: Profile, start: string, email?: string): Promise<Browsing> {
  const browsing = await profile.start();
  const { page } = browsing;
  await page.goto(start);
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
  if (email) await signIn(page, email);
  await workerActivated(page);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  if (email) {
    await expect(current(page)).toHaveAttribute('data-name', 'index');
    await expect(page.locator('.apploader')).toBeHidden({ timeout: 5000 });
  } else {
    await expect(page.locator('.login-screen.modal-in')).toBeVisible();
  }
  return browsing;
}

/** A volunteer's first days online: the app opened under the worker, every content page used, then closed. */
async function useOnline(profile: Profile, start: string, email?: string): Promise<void> {
  const browsing = await openUnderWorker(profile, start, email);
  if (email) await visitContentPages(browsing.page);
  await refreshed(browsing, [start, new URL('config.json', start).href]);
  await browsing.close();
}

/** The account's shadow record cannot be read without network: the copy the phone kept serves, with no alert. */
async function expectNoAlert(browsing: Browsing): Promise<void> {
  await expect.poll(() => browsing.pageLines).toContain(
    `[vud.ezarorarozorez.firebase] User document read from this phone, nothing written until the server is reached: ${UNREACHABLE}`,
  );
  await expect(browsing.page.locator('.dialog')).toHaveCount(0);
  expect(browsing.pageLines).not.toContain(`[vud.ezarorarozorez.firebase] Error getting User document: ${UNREACHABLE}`);
}

async function expectLoginScreenWithCalls(app: Page, pageLines: string[]): Promise<void> {
  await expect(app.locator('.login-screen.modal-in')).toBeVisible();
  await expect(app.locator('.login-screen-title')).toHaveText('Brightwake');
  expect(pageLines).toContain('[vud.ezarorarozorez.firebase] onAuthStateChanged [no session]');
  await expectCrisisCalls(app.locator('.login-screen .login-crisis-calls'));
}

/** Restarts the browser without network on the app's start address, as a volunteer who signed in before. */
async function restartOfflineSignedIn(profile: Profile, start: string, uid: string): Promise<Browsing> {
  const browsing = await profile.start({ offline: true });
  await browsing.page.goto(start);
  await expect(current(browsing.page)).toHaveAttribute('data-name', 'index');
  await expect.poll(() => browsing.pageLines).toContain(`[vud.ezarorarozorez.firebase] Firebase Authentification State Changed - User Connected with UID:[${uid}]`);
  await expectNoAlert(browsing);
  return browsing;
}

test.describe('the app without network', () => {
  test('a returning volunteer restarts offline: the last account opens the app and every content page works', async ({ request, server, profile }) => {
    const email = 'returning@example.org';
    const uid = await createAccount(request, server.url, email);
    const start = await startAddress(request, server.url);
    await useOnline(profile, start, email);

    const { page: app, pageLines, workerLines } = await restartOfflineSignedIn(profile, start, uid);
    await expect(app.locator('.login-screen.modal-in')).toHaveCount(0);
    await expect(app.locator('#view-main')).toBeVisible();
    expect(pageLines).toContain('[vud.ezarorarozorez.firebase] onAuthStateChanged [null]');
    expect(pageLines).not.toContain('[vud.ezarorarozorez.firebase] Loading Login Popup');
    // The resource list as last read, saying that it is the phone's copy.
    await openFromMenu(app, 'Get Resources', 'resources', 'Get Resources');
    await expect(current(app).locator('.json-list-kept-note')).toHaveText(/^Offline: this is the list as this phone saved it on .+\. Pull down to try again\.$/);
    await expect(current(app).locator('.item-json .item-title').first()).toHaveText('Sample: Peer support group');
    await goBack(app);
    await visitContentPages(app);
    await expect(app.locator('.dialog')).toHaveCount(0);
    // Everything the pages asked for had been fetched before: nothing fell back to the offline page.
    expect(workerLines).not.toContain(`${WORKER_TAG} offline page`);
  });

  test('after a single online visit the app starts offline styled, with the volunteer who signed in', async ({ request, server, profile }) => {
    const email = 'one.visit@example.org';
    const uid = await createAccount(request, server.url, email);
    const start = await startAddress(request, server.url);
    const online = await profile.start();
    await online.page.goto(start);
    await signIn(online.page, email);
    await expect(current(online.page)).toHaveAttribute('data-name', 'index');
    // The worker installs during this visit and never controls it: it can only have preloaded the shell.
    await workerActivated(online.page);
    expect(await online.page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await online.close();

    const { page: app, workerLines } = await restartOfflineSignedIn(profile, start, uid);
    await expect(app.locator('.login-screen.modal-in')).toHaveCount(0);
    // Styled: the toolkit's layout, the app's font, and icons drawn as glyphs, not as their names.
    const looks = await app.evaluate(() => {
      const fab = document.querySelector<HTMLElement>('.home-fab')!;
      const icon = fab.querySelector<HTMLElement>('.f7-icons')!;
      return { fab: getComputedStyle(fab).position, font: getComputedStyle(document.body).fontFamily, iconWide: icon.getBoundingClientRect().width / parseFloat(getComputedStyle(icon).fontSize) };
    });
    expect(looks.fab).toBe('absolute');
    expect(looks.font).toMatch(/^"?Poppins/);
    expect(looks.iconWide).toBeLessThan(1.5);
    // Everything the screens asked for came from the preloaded cache: scripts, styles, fonts and
    // pictures. Only what no screen draws is missing: the configuration (the app starts with its
    // remembered copy), and the browser's own asks for the tab icon and the install icon.
    const fellBack = await fellBackTo(workerLines);
    const notCached = fellBack.filter((address) => !workerLines.includes(`${WORKER_TAG} cache returned ${address}`)).map((address) => new URL(address).pathname);
    expect(notCached.sort()).toEqual(['/assets/imgs/logo.png', '/config.json', '/favicon.ico']);
    expect(fellBack.map((address) => new URL(address).pathname)).toEqual(expect.arrayContaining(['/index.html', '/img/75876.jpg']));
    await app.screenshot({ path: test.info().outputPath('offline-after-one-visit.png') });
  });

  test('the app shell starts from the worker cache alone, and "Get Help Now" is reachable with its calls', async ({ request, server, profile }) => {
    const email = 'shell.offline@example.org';
    const uid = await createAccount(request, server.url, email);
    const start = await startAddress(request, server.url);
    await useOnline(profile, start, email);

    const { page: app, workerLines } = await restartOfflineSignedIn(profile, start, uid);
    // No fetch of the worker reached the network; every own file of the start came from its cache.
    expect(workerLines.filter((line) => line.includes('Response Status'))).toEqual([]);
    const fellBack = await fellBackTo(workerLines);
    const unhashed = (address: string) => new URL(address).pathname.replace(/-[\w-]{8}(?=\.(js|css)$)/, '');
    expect(fellBack.map(unhashed)).toEqual(expect.arrayContaining(['/index.html', '/assets/index.js', '/assets/index.css', '/config.json']));
    expect(fellBack.filter((address) => !workerLines.includes(`${WORKER_TAG} cache returned ${address}`))).toEqual([]);

    await app.locator('#card-about .home-card-toggle').click();
    await app.locator('#card-about .home-menu').getByRole('link', { name: 'Get Help Now' }).click();
    await expect(current(app)).toHaveAttribute('data-name', 'get_help_now');
    await expectCrisisCalls(current(app));
  });

  test('someone who opened the app before but never signed in gets the login screen with the crisis calls', async ({ request, server, profile }) => {
    const start = await startAddress(request, server.url);
    await useOnline(profile, start);

    const { page: app, pageLines } = await profile.start({ offline: true });
    await app.goto(start);
    await expectLoginScreenWithCalls(app, pageLines);
  });

  // The refresh stores every answer, so a server error on the last load online (a restart of the
  // server between the page's fetch and the refresh, say) is what the cache holds for the
  // configuration: the app starts with its own copy of the last configuration it read.
  test('a returning volunteer restarts offline although the cached configuration is a server error', async ({ request, server, profile }) => {
    const email = 'stale.config@example.org';
    const uid = await createAccount(request, server.url, email);
    const start = await startAddress(request, server.url);
    const configAddress = new URL('config.json', start).href;
    const online = await openUnderWorker(profile, start, email);
    await refreshed(online, [configAddress]);
    await online.page.evaluate(async (address) => {
      const cache = await caches.open('corvane-cache');
      await cache.put(address, new Response('Service Unavailable', { status: 503 }));
    }, configAddress);
    await online.close();

    const { page: app, workerLines } = await restartOfflineSignedIn(profile, start, uid);
    expect(workerLines).toContain(`${WORKER_TAG} cache returned ${configAddress}`);
    await openFromMenu(app, 'Get Help Now', 'get_help_now', 'Get Help Now');
    await expectCrisisCalls(current(app));
  });

  test('a report submitted offline is kept on the phone, survives closing the app, and is stored once when it opens online again', async ({ request, server, profile }) => {
    const email = 'report.offline@example.org';
    const uid = await createAccount(request, server.url, email);
    const start = await startAddress(request, server.url);
    const online = await openUnderWorker(profile, start, email);
    const app = online.page;
    await openFromMenu(app, 'Radez Uvizi', 'stand_watch', 'Radez Uvizi Report a veteran assisted');
    const form = current(app).locator('#form-1683');
    const typed = { 'Your Name': 'Offline Report', 'Your Email': 'volunteer@example.org', Details: 'Sat with him until the line answered.' };
    for (const [label, value] of Object.entries(typed)) await form.getByLabel(label).fill(value);
    await form.getByLabel('Method of Assistance').selectOption('Talked over the phone');

    await online.context.setOffline(true);
    const submitted = Date.now();
    await current(app).locator('#submit_form-1683').click();
    await expect(app.locator('.notification.modal-in .notification-text')).toHaveText(KEPT);
    await expect(app.locator('.dialog')).toHaveCount(0);
    await expect(form.getByLabel('Your Name')).toHaveValue('');
    await expect(current(app).getByRole('status', { name: '1 report waiting to be sent' })).toBeVisible();
    expect(online.pageLines.some((line) => line.includes('kept on this phone for collection Raverer Ovarezir, to be sent when the connection is back'))).toBe(true);
    await online.close();

    const reopened = await profile.start();
    await reopened.page.goto(start);
    await expect(reopened.page.locator('.notification.modal-in .notification-text')).toHaveText('Report sent.');
    await expect(current(reopened.page).getByRole('status', { name: '1 report waiting to be sent' })).toHaveCount(0);
    const stored = await reopened.page.evaluate(async (author) => {
      const response = await fetch('/api/documents/query', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ collection: 'Raverer Ovarezir', filters: [{ field: 'createdby', op: '==', value: author }] }),
      });
      return ((await response.json()) as { docs: { data: Record<string, unknown> }[] }).docs.map((doc) => doc.data);
    }, uid);
    expect(stored).toEqual([expect.objectContaining({ createdby: uid, name: 'Offline Report', method: 'Talked over the phone', details: typed.Details })]);
    // The time the volunteer submitted, not the time it reached the server.
    expect(stored[0].createddate).toBeGreaterThanOrEqual(submitted);
    expect(stored[0].createddate).toBeLessThan(submitted + 1000);
  });

  test('a returning volunteer whose phone kept no copy of the account record starts offline with a quiet line, not an alert', async ({ request, server, profile }) => {
    const email = 'no.copy@example.org';
    const uid = await createAccount(request, server.url, email);
    const start = await startAddress(request, server.url);
    const online = await openUnderWorker(profile, start, email);
    await refreshed(online, [start, new URL('config.json', start).href]);
    // As a phone that last read the record with a version that kept nothing.
    await online.page.evaluate(async (name) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open('brightwake');
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error ?? new Error('the database did not open'));
      });
      await new Promise((resolve) => (db.transaction('kept', 'readwrite').objectStore('kept').delete(name).onsuccess = resolve));
      db.close();
    }, `corvane.users/${uid}`);
    await online.close();

    const { page: app, pageLines } = await profile.start({ offline: true });
    await app.goto(start);
    await expect(app.locator('.offline-line')).toHaveText('Offline: showing what this phone has saved');
    await expect(app.locator('.offline-line')).toHaveAttribute('role', 'status');
    expect(pageLines).toContain(`[vud.ezarorarozorez.firebase] Error getting User document: ${UNREACHABLE}`);
    await expect(app.locator('.dialog')).toHaveCount(0);
    await app.locator('#card-about .home-card-toggle').click();
    await app.locator('#card-about .home-menu').getByRole('link', { name: 'Get Help Now' }).click();
    await expectCrisisCalls(current(app));
  });
});
