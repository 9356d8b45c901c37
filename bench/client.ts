// The app in the browser: what the index page loads before the main view shows, and the
// start-up to the main view in Chromium with 4× CPU slow-down, each against a plain
// Framework7 app built in the same run. Runs inside `npm run bench`, or alone: npx tsx bench/client.ts
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import playwrightConfig from '../playwright.config.ts';
import { SESSION_COOKIE } from '../server/context.ts';
import { cookieFetch, localClient } from '../test/helpers/client.ts';
import { startTestServer } from '../test/helpers/server.ts';
import { precompress } from '../tools/precompress.ts';
import { formatRows, median, type BenchRow } from './report.ts';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = 10;
const CPU_SLOWDOWN = 4;

/** The app as `npm start` serves it, built into a folder of its own. */
async function buildApp(outDir: string): Promise<void> {
  await build({ root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

/**
 * What a login screen needs of the toolkit: the screen itself, its form and inputs, the alert
 * that a failed sign-in shows and the busy indicator. A fixed list, not the app's own: the
 * reference stays put when the app loads fewer components at start, so loading less shows.
 */
const LOGIN_COMPONENTS = ['login-screen', 'form', 'input', 'dialog', 'preloader'];
const componentName = (name: string) => name.replace(/(^|-)(\w)/g, (_, _dash: string, letter: string) => letter.toUpperCase());

const PAGE = '<div id="app"><div class="view view-main view-init"><div class="page" data-name="index"><div class="page-content"><p>Home</p></div></div></div></div>';

/**
 * A Framework7 app and nothing else: one page, the core, and either the
 * login screen's components with their styles or none (a bare app).
 */
async function buildReference(outDir: string, withComponents: boolean): Promise<void> {
  // Inside the project, so that the packages resolve from its node_modules.
  const source = mkdtempSync(join(ROOT, 'bench/.reference-'));
  try {
    const components = withComponents ? LOGIN_COMPONENTS : [];
    const script = [
      "import Framework7 from 'framework7';",
      "import 'framework7/css';",
      ...components.map((c) => `import ${componentName(c)} from 'framework7/components/${c}';\nimport 'framework7/components/${c}/css';`),
      `Framework7.use([${components.map(componentName).join(', ')}]);`,
      "window.f7app = new Framework7({ el: '#app', darkMode: true });",
    ].join('\n');
    writeFileSync(join(source, 'main.js'), script);
    writeFileSync(join(source, 'index.html'), `<!doctype html><html><head><meta charset="utf-8"><title>F7</title></head><body>${PAGE}<script type="module" src="./main.js"></script></body></html>`);
    await build({
      root: source,
      configFile: false,
      base: './',
      logLevel: 'error',
      plugins: [precompress()],
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    rmSync(source, { recursive: true, force: true });
  }
}

/** The entry script, its module preloads and the style sheets that the built index page names. */
function initialFiles(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isEntry = /^<script\b/.test(tag) && /type="module"/.test(tag);
    const isLoaded = /^<link\b/.test(tag) && /rel="(modulepreload|stylesheet)"/.test(tag);
    const address = /(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if ((isEntry || isLoaded) && address && !/^https?:/.test(address)) files.add(address.replace(/^\.?\//, ''));
  }
  return [...files];
}

/** Body bytes of one file as the server sends it to a browser that accepts what Chromium accepts, and their encoding. */
function asSent(url: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => resolve({ bytes, encoding: String(response.headers['content-encoding'] ?? 'identity') }));
    }).on('error', reject);
  });
}

/** What the index page's JS and CSS weigh on the wire, as the server sends them. */
async function initialBytes(serverUrl: string, distDir: string): Promise<{ bytes: number; files: string[]; encodings: string[] }> {
  const files = initialFiles(distDir);
  const sent = await Promise.all(files.map((file) => asSent(`${serverUrl}/${file}`)));
  return { bytes: sent.reduce((sum, file) => sum + file.bytes, 0), files, encodings: [...new Set(sent.map((file) => file.encoding))] };
}

interface StartSide {
  url: string;
  ready: () => unknown;
  cookie?: { name: string; value: string };
}

/** Milliseconds from navigation start until `ready` holds in the page, in a fresh context. */
async function startUpTime(browser: Browser, side: StartSide): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    if (side.cookie) await context.addCookies([{ ...side.cookie, url: side.url }]);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(side.url, { waitUntil: 'commit' });
    // A function, not a text: the app's CSP forbids evaluating strings.
    const shown = await page.waitForFunction(side.ready, undefined, { polling: 'raf', timeout: 60_000 });
    return (await shown.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/** Start-up times of each side, taken in turn; the first round warms the servers and the disk cache and is not counted. */
async function interleavedStartUps(browser: Browser, sides: StartSide[]): Promise<number[][]> {
  const times: number[][] = sides.map(() => []);
  for (let run = 0; run <= RUNS; run++) {
    for (const [index, side] of sides.entries()) {
      const time = await startUpTime(browser, side);
      if (run > 0) times[index].push(time);
    }
  }
  return times;
}

/** Signed in: the gate has the account, the home page is the current page and no login screen is open. */
function appMainView(): number {
  const signedIn = (window as unknown as { firebasePlugin?: { token?: string } }).firebasePlugin?.token;
  const home = document.querySelector<HTMLElement>('#view-main .page[data-name="index"]');
  return signedIn && home && home.offsetParent !== null && !document.querySelector('.login-screen.modal-in') ? performance.now() : 0;
}

function bareMainView(): number {
  const home = document.querySelector<HTMLElement>('.view-main .page[data-name="index"]');
  return (window as unknown as { f7app?: unknown }).f7app && home && home.offsetParent !== null ? performance.now() : 0;
}

export async function benchClient(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'brightwake-client-bench-'));
  const [appDir, referenceDir, bareDir] = ['app', 'reference', 'bare'].map((name) => join(work, name));
  [appDir, referenceDir, bareDir].forEach((dir) => mkdirSync(dir));
  try {
    await buildApp(appDir);
    await buildReference(referenceDir, true);
    await buildReference(bareDir, false);
    const appServer = await startTestServer({ distDir: appDir });
    const referenceServer = await startTestServer({ distDir: referenceDir });
    const bareServer = await startTestServer({ distDir: bareDir });
    const browser = await chromium.launch(playwrightConfig.use?.launchOptions);
    try {
      const app = await initialBytes(appServer.url, appDir);
      const reference = await initialBytes(referenceServer.url, referenceDir);
      const sizeRow: BenchRow = {
        name: 'JS + CSS loaded before the main view, as sent',
        figure: app.bytes / 1024,
        reference: reference.bytes / 1024,
        unit: 'KB',
        target: '<= 1.25',
        note: `local backend; ${app.files.length} files, ${app.encodings.join(' and ')}; reference: Framework7 core with the components a login screen needs (${LOGIN_COMPONENTS.join(', ')}) and their CSS, built and served the same way (${reference.encodings.join(' and ')})`,
      };
      const jar = cookieFetch();
      await localClient(appServer.url, { fetch: jar }).auth.createUserWithEmail('bench@example.com', 'bench password 1');
      const session = { name: SESSION_COOKIE, value: jar.cookies.get(SESSION_COOKIE)! };
      const [appTimes, bareTimes] = await interleavedStartUps(browser, [
        { url: `${appServer.url}/`, ready: appMainView, cookie: session },
        { url: `${bareServer.url}/`, ready: bareMainView },
      ]);
      const startRow: BenchRow = {
        name: 'start-up to the main view, signed in',
        figure: median(appTimes),
        reference: median(bareTimes),
        unit: 'ms',
        target: '<= 1.3',
        note: `Chromium, ${CPU_SLOWDOWN}× CPU slow-down, median of ${RUNS}, fresh context each, app and reference in turn; reference: a bare Framework7 app with one page`,
      };
      return [sizeRow, startRow];
    } finally {
      await browser.close();
      await appServer.close();
      await referenceServer.close();
      await bareServer.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(formatRows(await benchClient()));
}
