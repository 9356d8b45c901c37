// The first visit over a phone network: Chromium with the network slowed to 400 ms round trip
// and 400 kbit/s and the CPU slowed 4×, cold cache, each figure against its floor measured in
// the same run. Runs inside `npm run bench`, or alone: npx tsx bench/first-visit.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import playwrightConfig from '../playwright.config.ts';
import { startTestServer, type TestServer } from '../test/helpers/server.ts';
import { precompress } from '../tools/precompress.ts';
import { ensureBuiltApp } from './built-app.ts';
import { formatRows, median, type BenchRow } from './report.ts';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = 5;
const CPU_SLOWDOWN = 4;
/** The phone network: 400 ms round trip, 400 kbit/s each way. */
export const PHONE_NETWORK = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const BYTES_BUDGET_KB = 180;
/** Under this a start counts as steady: nothing the volunteer sees moves. */
const SHIFT_BUDGET = 0.05;
const PASSWORD = 'bench password 1';

/** A Framework7 app and nothing else: the core, its styles, one page with one input; built and compressed as the app is. */
async function buildBareApp(outDir: string): Promise<void> {
  const source = mkdtempSync(join(ROOT, 'bench/.bare-'));
  try {
    writeFileSync(join(source, 'main.js'), "import Framework7 from 'framework7';\nimport 'framework7/css';\nwindow.f7app = new Framework7({ el: '#app', darkMode: true });\n");
    const page = '<div class="page" data-name="index"><div class="page-content"><div class="list"><ul><li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap"><input type="email" id="bare-input" placeholder="Enter your email"></div></div></li></ul></div></div></div>';
    writeFileSync(join(source, 'index.html'), `<!doctype html><html><head><meta charset="utf-8"><title>F7</title></head><body><div id="app"><div class="view view-main view-init">${page}</div></div><script type="module" src="./main.js"></script></body></html>`);
    await build({ root: source, configFile: false, base: './', logLevel: 'error', plugins: [precompress()], build: { outDir, emptyOutDir: true } });
  } finally {
    rmSync(source, { recursive: true, force: true });
  }
}

/**
 * The floor any app with this start-up pays: Framework7 core with the login screen, its inputs
 * and its form (components and styles), the configuration and the session check asked for
 * from the page's head and awaited, the login screen opened under a start-up overlay that
 * hides 500 ms later. Built and compressed as the app is, served by the same server.
 */
async function buildFloorApp(outDir: string): Promise<void> {
  const source = mkdtempSync(join(ROOT, 'bench/.floor-'));
  try {
    writeFileSync(
      join(source, 'main.js'),
      [
        "import Framework7 from 'framework7';",
        "import Form from 'framework7/components/form';",
        "import Input from 'framework7/components/input';",
        "import LoginScreen from 'framework7/components/login-screen';",
        "import 'framework7/css';",
        "import 'framework7/components/form/css';",
        "import 'framework7/components/input/css';",
        "import 'framework7/components/login-screen/css';",
        'Framework7.use([Form, Input, LoginScreen]);',
        'async function start() {',
        "  const [config] = await Promise.all([fetch('config.json').then((r) => r.json()), fetch('/api/auth/session').then((r) => r.json())]);",
        "  const app = new Framework7({ el: '#app', name: config.appName, darkMode: true });",
        "  app.loginScreen.create({ el: '.login-screen' }).open();",
        "  setTimeout(() => { document.querySelector('.apploader').style.display = 'none'; }, 500);",
        '  window.f7app = app;',
        '}',
        'start();',
      ].join('\n'),
    );
    const input = (type: string, id: string, label: string) =>
      `<li class="item-content item-input"><div class="item-inner"><label class="item-title item-label" for="${id}">${label}</label><div class="item-input-wrap"><input type="${type}" id="${id}" required></div></div></li>`;
    const login = `<div class="login-screen"><div class="view"><div class="page"><div class="page-content login-screen-content"><div class="login-screen-title">Sign In</div><form class="list form-ajax-submit"><ul>${input('email', 'firebase_email', 'email')}${input('password', 'firebase_password', 'password')}</ul><div class="block"><button type="submit" class="button button-fill">Sign In</button></div></form></div></div></div></div>`;
    const head = '<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>F7</title><link rel="preload" href="config.json" as="fetch" crossorigin><link rel="preload" href="/api/auth/session" as="fetch" crossorigin>';
    const overlay = '<div class="apploader" style="position:fixed;inset:0;z-index:20000;background:#000"></div>';
    writeFileSync(join(source, 'index.html'), `<!doctype html><html><head>${head}</head><body>${overlay}<div id="app"><div class="view view-main view-init"><div class="page"><div class="page-content"></div></div></div></div>${login}<script type="module" src="./main.js"></script></body></html>`);
    await build({ root: source, configFile: false, base: './', logLevel: 'error', plugins: [precompress()], build: { outDir, emptyOutDir: true } });
  } finally {
    rmSync(source, { recursive: true, force: true });
  }
}

/** Runs in the page before its own code: sums the layout shifts not caused by input, and keeps the largest paint's time. */
function watchLayout(): void {
  const seen = window as unknown as { layoutShift: number; largestPaint: number };
  seen.layoutShift = 0;
  seen.largestPaint = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!entry.hadRecentInput) seen.layoutShift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.largestPaint = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

function layoutSeen(): { shift: number; largestPaint: number } {
  const seen = window as unknown as { layoutShift: number; largestPaint: number };
  return { shift: seen.layoutShift, largestPaint: seen.largestPaint };
}

// Page functions (passed to the page as functions: the app's policy forbids evaluating text).
function crisisLinkTappable(): number {
  const link = document.querySelector('a[href="tel:911"]');
  if (!link) return 0;
  const box = link.getBoundingClientRect();
  const hit = box.width > 0 ? document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) : null;
  return hit !== null && (hit === link || link.contains(hit)) ? performance.now() : 0;
}

function loginTakesInput(): number {
  const input = document.querySelector('.login-screen.modal-in #firebase_email');
  if (!input) return 0;
  const box = input.getBoundingClientRect();
  const hit = box.width > 0 ? document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) : null;
  return hit === input ? performance.now() : 0;
}

function bareTakesInput(): number {
  const input = document.getElementById('bare-input');
  if (!(window as unknown as { f7app?: unknown }).f7app || !input) return 0;
  const box = input.getBoundingClientRect();
  const hit = box.width > 0 ? document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) : null;
  return hit === input ? performance.now() : 0;
}

function mainViewShown(): number {
  const signedIn = (window as unknown as { firebasePlugin?: { token?: string } }).firebasePlugin?.token;
  const home = document.querySelector<HTMLElement>('#view-main .page[data-name="index"]');
  const loader = document.querySelector<HTMLElement>('.apploader');
  return signedIn && home && home.offsetParent !== null && loader?.style.display === 'none' ? performance.now() : 0;
}

interface Visit {
  /** Milliseconds from the start of navigation for each awaited state, in order. */
  times: number[];
  /** Bytes received (headers and bodies, as encoded) by the moment the last state held. */
  bytes: number;
  /** The layout shifts summed once the page has settled (nothing more on the network, every font face loaded). */
  shift: number;
  /** When the largest paint of the settled page happened, in milliseconds from the start of navigation. */
  largestPaint: number;
}

/** A phone on the slow network: a page whose requests are counted, with network and CPU slowed. */
async function slowPage(context: BrowserContext): Promise<{ page: Page; bytes: () => number }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  let received = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    received += event.encodedDataLength;
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, bytes: () => received };
}

interface Side {
  url: string;
  states: (() => number)[];
  /** A session cookie: the visit starts signed in. */
  cookie?: { name: string; value: string };
}

/** One cold visit: a fresh context (empty cache, no worker), each state awaited in turn, then the page left to settle. */
async function coldVisit(browser: Browser, side: Side): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, serviceWorkers: 'block' });
  try {
    if (side.cookie) await context.addCookies([{ ...side.cookie, url: side.url }]);
    await context.addInitScript(watchLayout);
    const { page, bytes } = await slowPage(context);
    await page.goto(side.url, { waitUntil: 'commit' });
    const times: number[] = [];
    for (const state of side.states) times.push((await (await page.waitForFunction(state, undefined, { polling: 'raf', timeout: 120_000 })).jsonValue()) as number);
    const received = bytes();
    await page.waitForLoadState('networkidle', { timeout: 120_000 });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const { shift, largestPaint } = await page.evaluate(layoutSeen);
    return { times, bytes: received, shift, largestPaint };
  } finally {
    await context.close();
  }
}

/**
 * Cold visits of every side, taken in turn (one of each, then again), so that a busy moment of
 * the machine weighs on figures and references alike; the first round warms the servers and the
 * disk and is not counted.
 */
async function interleavedVisits(browser: Browser, sides: Side[]): Promise<Visit[][]> {
  const visits: Visit[][] = sides.map(() => []);
  for (let run = 0; run <= RUNS; run++) {
    for (const [index, side] of sides.entries()) {
      const visit = await coldVisit(browser, side);
      if (run > 0) visits[index].push(visit);
    }
  }
  return visits;
}

/** A new account's session cookie, signed up through the API. */
async function sessionCookie(url: string): Promise<{ name: string; value: string }> {
  const response = await fetch(`${url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `signed-in-${Date.now()}@example.org`, password: PASSWORD }),
  });
  if (!response.ok) throw new Error(`sign-up failed: ${response.status}`);
  const [name, value] = response.headers.getSetCookie()[0].split(';')[0].split('=');
  return { name, value };
}

interface ServerMeter {
  start(): void;
  /** Each request that reached the server as "METHOD path status", and the bytes its sockets sent (headers and bodies). */
  stop(): { requests: string[]; bytes: number };
}

/**
 * What reaches the server: every request with its answer's status, and the bytes its sockets
 * sent; watching from the server's start. Counted here, not in the page, the worker's own
 * fetches (its answers and its background refreshes) are counted too.
 */
function serverMeter(server: TestServer): ServerMeter {
  const sockets = new Set<Socket>();
  const sentBefore = new Map<Socket, number>();
  let requests: string[] = [];
  let counting = false;
  server.server.app.server.on('connection', (socket: Socket) => sockets.add(socket));
  server.server.app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (!counting) return;
    const line = `${request.method} ${request.url}`;
    const list = requests;
    response.on('finish', () => list.push(`${line} ${response.statusCode}`));
  });
  return {
    start() {
      requests = [];
      counting = true;
      for (const socket of sockets) sentBefore.set(socket, socket.bytesWritten);
    },
    stop() {
      counting = false;
      let bytes = 0;
      for (const socket of sockets) bytes += socket.bytesWritten - (sentBefore.get(socket) ?? 0);
      return { requests: [...requests], bytes };
    },
  };
}

/** Seconds the browser may keep the page before it asks again (its Cache-Control max-age). */
async function pageFreshSeconds(url: string): Promise<number> {
  const cacheControl = (await fetch(url)).headers.get('cache-control') ?? '';
  return Number(/max-age=(\d+)/.exec(cacheControl)?.[1] ?? 0);
}

/**
 * A volunteer who signed in on this phone before: one online visit, the worker activated, then,
 * once the page's short caching time has passed (as on any later day), the app opened again.
 */
async function returningVisit(browser: Browser, server: TestServer, meter: ServerMeter): Promise<{ requests: string[]; bytes: number; ms: number }> {
  const email = `returning-${Date.now()}@example.org`;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  try {
    const first = await context.newPage();
    await first.goto(`${server.url}/`);
    await first.waitForFunction(loginTakesInput, undefined, { polling: 'raf', timeout: 60_000 });
    await first.fill('#firebase_email', email);
    await context.request.post(`${server.url}/api/auth/sign-up`, { data: { email, password: PASSWORD } });
    await first.fill('#firebase_password', PASSWORD);
    await first.click('#submit_firebase-signin');
    await first.waitForFunction(mainViewShown, undefined, { polling: 'raf', timeout: 60_000 });
    await first.evaluate(async () => {
      const { active } = await navigator.serviceWorker.ready;
      if (active && active.state !== 'activated') await new Promise((done) => active.addEventListener('statechange', done));
    });
    // The home page's pictures and the files the worker fetches after start have been asked for.
    await first.waitForLoadState('networkidle');
    await first.close();
    const fresh = await pageFreshSeconds(`${server.url}/`);
    await new Promise((done) => setTimeout(done, fresh * 1000 + 1000));

    const { page } = await slowPage(context);
    meter.start();
    await page.goto(`${server.url}/`, { waitUntil: 'commit' });
    const ms = (await (await page.waitForFunction(mainViewShown, undefined, { polling: 'raf', timeout: 120_000 })).jsonValue()) as number;
    return { ...meter.stop(), ms };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => bytes / 1024;
const network = `${PHONE_NETWORK.latency} ms, ${(PHONE_NETWORK.downloadThroughput * 8) / 1000} kbit/s, ${CPU_SLOWDOWN}× CPU`;

export async function benchFirstVisit(): Promise<BenchRow[]> {
  const dist = ensureBuiltApp();
  const work = mkdtempSync(join(tmpdir(), 'brightwake-first-visit-'));
  const bareDir = join(work, 'bare');
  mkdirSync(bareDir);
  await buildBareApp(bareDir);
  const floorDir = join(work, 'floor');
  mkdirSync(floorDir);
  await buildFloorApp(floorDir);
  const appServer = await startTestServer({ distDir: dist });
  const meter = serverMeter(appServer);
  const bareServer = await startTestServer({ distDir: bareDir });
  const floorServer = await startTestServer({ distDir: floorDir });
  const browser = await chromium.launch(playwrightConfig.use?.launchOptions);
  try {
    const cookie = await sessionCookie(appServer.url);
    const [offline, app, bare, floor, signedIn] = await interleavedVisits(browser, [
      { url: `${appServer.url}/offline.html`, states: [crisisLinkTappable] },
      { url: `${appServer.url}/`, states: [crisisLinkTappable, loginTakesInput] },
      { url: `${bareServer.url}/`, states: [bareTakesInput] },
      { url: `${floorServer.url}/`, states: [loginTakesInput] },
      { url: `${appServer.url}/`, states: [mainViewShown], cookie },
    ]);
    const returning = await returningVisit(browser, appServer, meter);
    // What a returning start must ask: the page and the configuration revalidated (304), the session checked and the account's user record read live.
    const budget = ['GET / 304', 'GET /config.json 304', 'GET /api/auth/session 200', 'GET of the user record 200'];
    const whole = returning.requests.filter((request) => / 200$/.test(request) && !request.includes('/api/auth/session'));
    return [
      {
        name: 'first visit: a crisis call link can be tapped',
        figure: median(app.map((v) => v.times[0])),
        reference: median(offline.map((v) => v.times[0])),
        unit: 'ms',
        target: '<= 1.5',
        note: `${network}, cold cache, median of ${RUNS}; reference: offline.html`,
      },
      {
        name: 'first visit: the login screen takes input',
        figure: median(app.map((v) => v.times[1])),
        reference: median(bare.map((v) => v.times[0])),
        unit: 'ms',
        target: '<= 1.5',
        note: `${network}, cold cache, median of ${RUNS}; reference: a bare Framework7 app with one page and an input, served the same way`,
      },
      {
        name: 'first visit: the login screen takes input, against the floor of this start-up',
        figure: median(app.map((v) => v.times[1])),
        reference: median(floor.map((v) => v.times[0])),
        unit: 'ms',
        target: '<= 1.2',
        note: `${network}, cold cache, median of ${RUNS}; reference: Framework7 core with the login screen, its inputs and form, the configuration and the session check awaited, the overlay hidden 500 ms after the login screen opens (${kb(median(floor.map((v) => v.bytes))).toFixed(0)} KB on the wire)`,
      },
      {
        name: 'first visit: bytes on the wire until the login screen takes input',
        figure: kb(median(app.map((v) => v.bytes))),
        reference: BYTES_BUDGET_KB,
        unit: 'KB',
        target: '<= 1',
        note: `headers and bodies as received; reference: the ${BYTES_BUDGET_KB} KB budget (the bare Framework7 app: ${kb(median(bare.map((v) => v.bytes))).toFixed(0)} KB)`,
      },
      {
        name: 'first visit: layout shift until the page has settled',
        figure: median(app.map((v) => v.shift)),
        reference: SHIFT_BUDGET,
        unit: '',
        target: '<= 1',
        note: `${network}, cold cache, median of ${RUNS}, layout-shift entries summed (none after input) until nothing more is on the network and every font face has loaded; largest ${Math.max(...app.map((v) => v.shift)).toFixed(3)}; reference: the ${SHIFT_BUDGET} budget`,
      },
      {
        name: 'signed-in start: layout shift until the page has settled',
        figure: median(signedIn.map((v) => v.shift)),
        reference: SHIFT_BUDGET,
        unit: '',
        target: '<= 1',
        note: `${network}, cold cache, a session cookie, median of ${RUNS}; largest ${Math.max(...signedIn.map((v) => v.shift)).toFixed(3)}; main view after ${median(signedIn.map((v) => v.times[0])).toFixed(0)} ms, largest paint at ${median(signedIn.map((v) => v.largestPaint)).toFixed(0)} ms; reference: the ${SHIFT_BUDGET} budget`,
      },
      {
        name: 'returning visit with the worker in control: requests that reached the network before the main view',
        figure: returning.requests.length,
        reference: budget.length,
        unit: 'requests',
        target: '<= 1',
        note: `signed in, HTTP cache and worker cache kept, opened again after the page's short caching time; the worker's own fetches counted at the server; reference: ${budget.join(', ')}; asked: ${returning.requests.join(', ') || 'none'}; answered whole besides the session check: ${whole.length} (${whole.join(', ') || 'none'}); ${kb(returning.bytes).toFixed(1)} KB sent in all; main view after ${returning.ms.toFixed(0)} ms`,
      },
    ];
  } finally {
    await browser.close();
    await appServer.close();
    await bareServer.close();
    await floorServer.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(formatRows(await benchFirstVisit()));
}
