// The offline cache in Chromium with a real service worker, against the real server serving a
// copy of the built app with a fixture page that starts the cache (the home page will do it).
// Offline is the browser context's: context.setOffline(true) also cuts the worker's own fetches
// in this Chromium, which the "file returned from cache: " lines of answers that were 200 online prove.
import { cp, mkdtemp, readFile, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page, Route } from '@playwright/test';
import { expect, test as serverTest } from './fixtures.ts';
import { fixturePage, prepareOfflineDist, waitUntilActivated } from './fixtures/offline-dist.ts';

// Each test's server serves a copy of the app of its own, whose files the test may change;
// `app` is that copy and its address. The copies are made from one prepared per worker.
const test = serverTest.extend<{ app: { dist: string; base: string }; offlineDist: string }, { preparedDist: string }>({
  preparedDist: [
    async ({}, use) => {
      const dist = await prepareOfflineDist();
      await use(dist);
      await rm(dist, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  offlineDist: async ({ preparedDist }, use) => {
    const dist = await mkdtemp(join(tmpdir(), 'brightwake-offline-test-'));
    await cp(preparedDist, dist, { recursive: true });
    await use(dist);
    await rm(dist, { recursive: true, force: true });
  },
  serverSettings: async ({ offlineDist }, use) => use({ distDir: offlineDist }),
  app: async ({ offlineDist, server }, use) => use({ dist: offlineDist, base: `${server.url}/` }),
});

const tag = '[zaz.corvane.serviceworker]';
/**
 * The texts are compared whole, so a changed word in the worker's or the page's logging fails the
 * tests here. Where a line names an address, the address comes last, which lets tests pick out the
 * lines of one address with `endsWith`.
 */
const line = {
  installation: `${tag} Service Worker Installation`,
  initialized: `${tag} Service Worker Initialized`,
  activated: `${tag} service worker activated`,
  rejected: (url: string) => `${tag} request rejected ${url}`,
  status: (status: number, url: string) => `${tag} Response Status ${status}: ${url}`,
  rejectResponse: (url: string) => `${tag} reject response for url ${url}`,
  fromCache: (url: string) => `${tag} file returned from cache: ${url}`,
  cacheReturned: (url: string) => `${tag} cache returned ${url}`,
  offlinePage: `${tag} offline page`,
  added: (url: string) => `zaz.corvane.serviceworker] file added to cache ${url}`,
  found: 'Corvane Service worker found',
  registered: (scope: string) => `Corvane Service worker registered for scope:${scope}`,
};

/** The console lines of the context's pages and of its workers, each in the order written. */
function consoleLines(context: BrowserContext): { page: string[]; worker: string[] } {
  // The listener keeps pushing to these same two arrays, so a caller holding the result sees later
  // lines too, and polls can read it again. Call this before the first navigation, or the
  // installation lines are missed.
  const lines = { page: [] as string[], worker: [] as string[] };
  context.on('console', (message) => {
    const text = message.text();
    // Worker lines are kept unfiltered, so one unexpected line breaks an exact comparison. Of the
    // page's lines only those starting with "Corvane" are kept, so other console output of the
    // page does no harm.
    if (message.worker()) lines.worker.push(text);
    else if (text.startsWith('Corvane')) lines.page.push(text);
  });
  return lines;
}

/** Counts the page's calls to the worker registration, load by load. */
async function countRegistrations(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts. The counter therefore
  // starts again at 0 with every load, and the wrapper is in place before the page can register.
  // It has to be added before the first `goto`.
  await page.addInitScript(() => {
    const container = navigator.serviceWorker;
    // Without a service worker container the counter is not set, so `registrations` gives
    // undefined there and a check for 0 fails instead of passing by accident.
    if (!container) return;
    // `register` must run with its container as `this`; called unbound, it would be refused as an
    // illegal invocation.
    const register = container.register.bind(container);
    (window as unknown as { registrations: number }).registrations = 0;
    container.register = (...args) => {
      (window as unknown as { registrations: number }).registrations += 1;
      return register(...args);
    };
  });
}

/**
 * Reads the counter of the document now loaded, not a sum over several loads.
 */
const registrations = (page: Page) => page.evaluate(() => (window as unknown as { registrations: number }).registrations);

async function openFixture(page: Page, address: string): Promise<void> {
  await page.goto(address);
  // The end of `goto` does not show that the registration code has finished. The tests read the
  // counter and the page's lines right after this helper, so it waits for the page's own mark.
  await page.locator('body[data-registration="done"]').waitFor();
}

/** Loads the fixture page, waits until its worker is activated, and loads it again under that worker. */
async function openControlled(page: Page, base: string): Promise<void> {
  // The order matters. A worker does not control the page that installed it unless it claims it,
  // and a new load is controlled only when an active worker exists. Loading again before
  // activation could leave the second page uncontrolled, which the last check would catch.
  await openFixture(page, base + fixturePage);
  await waitUntilActivated(page);
  await openFixture(page, base + fixturePage);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * `caches.open` creates a missing cache, so an installation that stored nothing gives an empty
 * list and no error. The keys come back in the order they were put in, which the installation test
 * relies on.
 */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('corvane-cache')).keys()).map((request) => request.url));

/** Fetches from the page: the status and text of the answer, or "network error". */
const fetchFromPage = (page: Page, address: string, method = 'GET') =>
  page.evaluate(
    ({ address, method }) =>
      fetch(address, { method }).then(
        async (response) => `${response.status} ${await response.text()}`,
        () => 'network error',
      ),
    { address, method },
  );

/**
 * Counts the worker's own fetches from now on, started and not yet settled. A line the worker
 * writes once a fetch settles reaches the test before the count that shows it settled.
 */
async function countWorkerFetches(context: BrowserContext): Promise<() => Promise<{ started: number; pending: number }>> {
  const [worker] = context.serviceWorkers();
  type Counted = typeof globalThis & { fetches: { started: number; pending: number } };
  await worker.evaluate(() => {
    const scope = self as unknown as Counted;
    const fetchFromNetwork = scope.fetch.bind(scope);
    scope.fetches = { started: 0, pending: 0 };
    scope.fetch = (...args: Parameters<typeof fetch>) => {
      scope.fetches.started += 1;
      scope.fetches.pending += 1;
      return fetchFromNetwork(...args).finally(() => (scope.fetches.pending -= 1));
    };
  });
  return () => worker.evaluate(() => ({ ...(self as unknown as Counted).fetches }));
}

/** The worker's lines written from now on. */
function linesFrom(lines: string[]): () => string[] {
  // Only the position is remembered, and the slice is taken anew at each call. With 5 lines now
  // and 8 later, the returned function gives the last 3, so it can be handed to `expect.poll`
  // directly.
  const start = lines.length;
  return () => lines.slice(start);
}

test.describe('installation', () => {
  test('preloads the four entries, then the shell files, activates, and the next load is controlled and registers nothing', async ({ context, page, app: { base, dist } }) => {
    const lines = consoleLines(context);
    await countRegistrations(page);
    await openFixture(page, base + fixturePage);
    expect(await registrations(page)).toBe(1);
    // Polled because installation and activation go on in the worker after the page has its
    // registration.
    await expect.poll(() => lines.worker).toEqual([line.installation, line.initialized, line.activated]);
    expect(lines.page).toEqual([line.registered(base)]);
    expect(await page.evaluate(() => caches.keys())).toEqual(['corvane-cache']);
    const cached = await cachedAddresses(page);
    // The home page is in the cache twice, under the bare base and under index.html, because the
    // cache goes by address and not by content.
    expect(cached.slice(0, 4)).toEqual([base, `${base}offline.html`, `${base}index.html`, `${base}manifest.webmanifest`]);
    // The shell files the build named: the index page's script and style sheet first, then the
    // rest of what its screens load, pictures included.
    const index = await readFile(join(dist, 'index.html'), 'utf8');
    // The patterns capture what follows "./", so `./assets/a.js` in the index page would become
    // `base + 'assets/a.js'`, the form in which the cache lists it. A missing tag makes `exec`
    // return null, and the test stops here.
    const named = [/<script type="module" crossorigin src="\.\/([^"]+)"/, /<link rel="stylesheet" crossorigin href="\.\/([^"]+)"/].map((tag) => base + tag.exec(index)![1]);
    expect(cached.slice(4, 6)).toEqual(named);
    // `arrayContaining` leaves the order and the other files open, so adding files to the shell
    // does not break this check.
    expect(cached).toEqual(expect.arrayContaining([`${base}img/75876.jpg`, `${base}icons/apple-touch-icon-114x114.png`]));
    // The worker does not claim the page that installed it.
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();

    await openFixture(page, base + fixturePage);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${base}service-worker.js`);
    // The init script has reset the counter for this second load, so 0 means that the controlled
    // page made no call of its own.
    expect(await registrations(page)).toBe(0);
    // The page's lines have gathered over both loads: the first registered, the second found the
    // worker.
    expect(lines.page).toEqual([line.registered(base), line.found]);
    const address = `${base}${fixturePage}`;
    // Only the second load went through the worker, so the address has one status line and one
    // line for the stored copy. The filter drops the lines of other requests, and the poll allows
    // for a copy stored after the page has loaded.
    await expect.poll(() => lines.worker.filter((text) => text.endsWith(address))).toEqual([line.status(200, address), line.added(address)]);
  });

  test('a page from local files registers nothing', async ({ context, page, app: { dist } }) => {
    const lines = consoleLines(context);
    await countRegistrations(page);
    // The counter counts calls and not successes, so even an attempt that the browser refuses on a
    // file address would show as 1.
    await openFixture(page, pathToFileURL(join(dist, fixturePage)).href);
    expect(await registrations(page)).toBe(0);
    expect(lines.page).toEqual([]);
    expect(lines.worker).toEqual([]);
  });

  for (const missing of ['offline.html', 'manifest.webmanifest']) {
    test(`fails without ${missing} on the server, and no worker controls the page`, async ({ context, page, app: { base, dist } }) => {
      const lines = consoleLines(context);
      // The file and the compressed copies the build wrote beside it.
      const files = [missing, `${missing}.br`, `${missing}.gz`].map((name) => join(dist, name));
      // All three names have to go, so that no compressed copy can stand in for the missing file.
      for (const file of files) await rename(file, `${file}.away`);
      try {
        await openFixture(page, base + fixturePage);
        // When installation fails the browser drops the registration, so this turning true marks
        // the end of the attempt. Reading the cache before that could find it half way.
        await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) === undefined)).toBe(true);
        expect(lines.worker).toEqual([line.installation, line.initialized]);
        // All or nothing: the entries that were fetched are not kept either.
        expect(await cachedAddresses(page)).toEqual([]);
        // With no worker in control, the second load tries the registration again.
        await openFixture(page, base + fixturePage);
        expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
        // A registration is reported as soon as the worker starts installing, so the page writes
        // its success line on both loads although neither installation succeeds.
        expect(lines.page).toEqual([line.registered(base), line.registered(base)]);
      } finally {
        // The tests after this one use the same copy of the app and need these files back, even
        // when a check above has failed.
        for (const file of files) await rename(`${file}.away`, file);
      }
    });
  }
});

test.describe('offline', () => {
  test('a page fetched before comes from the cache', async ({ context, page, app: { base } }) => {
    const lines = consoleLines(context);
    await openControlled(page, base);
    // The browser keeps the page a short time by itself; once that time is over, only the worker's copy is left.
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
    await context.setOffline(true);
    const since = linesFrom(lines.worker);
    await openFixture(page, base + fixturePage);
    await expect(page).toHaveTitle('Offline cache fixture');
    const address = `${base}${fixturePage}`;
    expect(since().filter((text) => text.endsWith(address))).toEqual([line.fromCache(address), line.cacheReturned(address)]);
  });

  test('a page never opened before shows the offline page with the crisis calls', async ({ context, page, app: { base } }) => {
    await openControlled(page, base);
    await context.setOffline(true);
    await page.goto(`${base}stand_watch/`);
    await expect(page).toHaveTitle('Brightwake: offline');
    await expect(page.getByRole('link', { name: 'Call the Veteran Suicide Line, 1-800-273-8255. Press 1 after the call connects.', exact: true })).toHaveAttribute('href', 'tel:18002738255');
  });

  test('an own image never cached gets the offline page, and its failed refresh adds no line', async ({ context, page, app: { base } }) => {
    const lines = consoleLines(context);
    await openControlled(page, base);
    await context.setOffline(true);
    const since = linesFrom(lines.worker);
    const address = `${base}img/never-cached.png`;
    const fetches = await countWorkerFetches(context);
    expect(await fetchFromPage(page, address)).toContain('This device is offline.');
    // The answer's fetch and the refresh's have both failed: any line of theirs has been written.
    await expect.poll(fetches).toEqual({ started: 2, pending: 0 });
    expect(since()).toEqual([line.fromCache(address), line.offlinePage]);
  });
});

test.describe('online', () => {
  test('a 500 reaches the page unchanged and its copy is stored', async ({ context, page, app: { base } }) => {
    const lines = consoleLines(context);
    await openControlled(page, base);
    // The server answers only the files its app held at start; a fault of its own is made here.
    const address = `${base}broken.png`;
    await context.route(address, (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":{"code":"internal","message":"Something went wrong (request 0a1b2c)"}}' }));
    const answer = await fetchFromPage(page, address);
    expect(answer).toMatch(/^500 /);
    await expect.poll(() => lines.worker.filter((text) => text.endsWith(address))).toEqual([line.status(500, address), line.added(address)]);
    const stored = await page.evaluate(async (a) => {
      const response = await caches.match(a);
      return response && `${response.status} ${await response.text()}`;
    }, address);
    expect(stored).toBe(answer);
  });

  test('a 404 for an address cached with 200 is answered from the cache until the 404 is stored, then with the offline page', async ({ context, page, app: { base } }) => {
    const lines = consoleLines(context);
    await openControlled(page, base);
    // The server answers only the files its app held at start: the guide that is there at first is
    // answered here, and once that answer is gone the server's own 404 for it comes through.
    const address = `${base}guide.txt`;
    const guide = (route: Route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'the guide' });
    await context.route(address, guide);
    expect(await fetchFromPage(page, address)).toBe('200 the guide');
    await expect.poll(() => lines.worker).toContain(line.added(address));
    await context.unroute(address, guide);

    // Hold back the refresh (the worker's second fetch) until the answer is in, so the order is known.
    let fetches = 0;
    let releaseRefresh!: () => void;
    const refreshHeld = new Promise<void>((resolve) => (releaseRefresh = resolve));
    await context.route(address, async (route) => {
      if (++fetches === 2) await refreshHeld;
      await route.continue();
    });
    let since = linesFrom(lines.worker);
    expect(await fetchFromPage(page, address)).toBe('200 the guide');
    releaseRefresh();
    await expect.poll(since).toEqual([line.rejectResponse(address), line.fromCache(address), line.cacheReturned(address), line.added(address)]);

    since = linesFrom(lines.worker);
    expect(await fetchFromPage(page, address)).toContain('This device is offline.');
    await expect.poll(() => since().filter((text) => text !== line.added(address))).toEqual([
      line.rejectResponse(address),
      line.fromCache(address),
      line.offlinePage,
    ]);
  });
});

test.describe('requests left alone', () => {
  for (const [label, path, method] of [
    ['an address with "version.json"', 'version.json', 'GET'],
    ['an API call', 'api/documents/notes', 'GET'],
    ['a write to an own address', fixturePage, 'POST'],
  ] as const) {
    test(`${label} is never answered from the cache`, async ({ context, page, app: { base } }) => {
      const lines = consoleLines(context);
      await openControlled(page, base);
      const address = base + path;
      // A marked copy is planted at the address, so an answer from the cache would be recognised
      // by its text. For the POST case the entry is still stored under a GET of that address.
      await page.evaluate((a) => caches.open('corvane-cache').then((cache) => cache.put(a, new Response('cached copy'))), address);
      let sent = 0;
      // Listening on the context counts the worker's requests as well as the page's, so a second
      // fetch by the worker would make this 2.
      context.on('request', (request) => void (request.url() === address && request.method() === method && sent++));

      const since = linesFrom(lines.worker);
      const online = await fetchFromPage(page, address, method);
      expect(online).not.toContain('cached copy');
      // The server's status does not matter here, since an error status is also a real answer from
      // the network.
      expect(online).not.toBe('network error');
      // Sent once: the worker neither answers it nor fetches it again.
      expect(sent).toBe(1);
      await context.setOffline(true);
      expect(await fetchFromPage(page, address, method)).toBe('network error');
      // One line for the online request and one for the offline one: "rejected" means that the
      // worker left the request alone, not that it failed.
      expect(since()).toEqual([line.rejected(address), line.rejected(address)]);
    });
  }

  test("another origin is left alone, and one whose query holds the app's origin is handled", async ({ context, page, app: { base } }) => {
    const lines = consoleLines(context);
    await openControlled(page, base);
    // Names under `.invalid` do not resolve, so these images can load from the cache or not at
    // all.
    const elsewhere = 'https://tiles.example.invalid/logo.png';
    const holdingOrigin = `https://tiles.example.invalid/logo.png?from=${base}`;
    // Both addresses have an image in the cache; only the handled one may be answered with it.
    await page.evaluate(
      async (addresses) => {
        // The bytes have to form a real image, since `decode` fails on anything else. `atob` gives
        // one character per byte, and this turns them back into raw bytes.
        const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='), (c) => c.charCodeAt(0));
        const cache = await caches.open('corvane-cache');
        for (const address of addresses) await cache.put(address, new Response(png, { headers: { 'content-type': 'image/png' } }));
      },
      [elsewhere, holdingOrigin],
    );
    await context.setOffline(true);
    const since = linesFrom(lines.worker);
    const loads = (address: string) =>
      page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        return image.decode().then(
          () => 'loaded',
          () => 'failed',
        );
      }, address);
    expect(await loads(elsewhere)).toBe('failed');
    expect(await loads(holdingOrigin)).toBe('loaded');
    // The two addresses differ only in the query, so it is the app's origin inside it that makes
    // the worker handle the second.
    expect(since()).toEqual([line.rejected(elsewhere), line.fromCache(holdingOrigin), line.cacheReturned(holdingOrigin)]);
  });
});

test.describe('offline page', () => {
  test('names the app, says the device is offline, and offers the crisis calls accessibly on a phone', async ({ page, app: { base } }) => {
    await page.goto(`${base}offline.html`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Brightwake');
    await expect(page.getByText('This device is offline.')).toBeVisible();
    const calls = page.locator('a.external');
    // Line breaks and runs of spaces in the markup are collapsed first. The comparison covers the
    // order and allows no further link of this class.
    expect(await calls.evaluateAll((links) => links.map((a) => [a.textContent?.replace(/\s+/g, ' ').trim(), a.getAttribute('href')]))).toEqual([
      ['911', 'tel:911'],
      ['Veteran Suicide Line 1-800-273-8255 Press 1 after the call connects', 'tel:18002738255'],
      ["Text 838255 the veterans' crisis text line", 'sms:838255'],
      ['United Way 211 1-904-632-0600', 'tel:19046320600'],
    ]);
    // These are the names a screen reader announces, which differ from the visible text checked
    // above: the link showing "911" is called "Call 911".
    for (const name of ['Call 911', 'Call the Veteran Suicide Line, 1-800-273-8255. Press 1 after the call connects.', "Text 838255, the veterans' crisis text line", 'Call United Way 211, 1-904-632-0600']) {
      await expect(page.getByRole('link', { name, exact: true })).toBeVisible();
    }
    // Content wider than the window would force sideways scrolling.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    const { violations } = await new AxeBuilder({ page }).analyze();
    // Lesser findings are let through; comparing the rule ids makes a failure name the broken
    // rules.
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
  });
});
