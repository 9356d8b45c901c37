// The first visit over a phone network: Chromium with the network slowed to 400 ms round trip
// and 400 kbit/s and the CPU slowed 4×, cold cache, each figure against its floor measured in
// the same run. Runs inside `npm run bench`, or alone: npx tsx bench/first-visit.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
const BYTES_BUDGET_KB = 300;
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

/** One cold visit: a fresh context (empty cache, no worker), each state awaited in turn. */
async function coldVisit(browser: Browser, url: string, states: (() => number)[]): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, serviceWorkers: 'block' });
  try {
    const { page, bytes } = await slowPage(context);
    await page.goto(url, { waitUntil: 'commit' });
    const times: number[] = [];
    for (const state of states) times.push((await (await page.waitForFunction(state, undefined, { polling: 'raf', timeout: 120_000 })).jsonValue()) as number);
    return { times, bytes: bytes() };
  } finally {
    await context.close();
  }
}

async function coldVisits(browser: Browser, url: string, states: (() => number)[]): Promise<Visit[]> {
  // The first visit warms the server and the disk; it is not counted.
  await coldVisit(browser, url, states);
  const visits: Visit[] = [];
  for (let run = 0; run < RUNS; run++) visits.push(await coldVisit(browser, url, states));
  return visits;
}

interface ServerMeter {
  start(): void;
  stop(): { requests: string[]; bytes: number };
}

/** What reaches the server: every request, and the bytes its sockets sent (headers and bodies); watching from the server's start. */
function serverMeter(server: TestServer): ServerMeter {
  const sockets = new Set<Socket>();
  const sentBefore = new Map<Socket, number>();
  let requests: string[] = [];
  let counting = false;
  server.server.app.server.on('connection', (socket: Socket) => sockets.add(socket));
  server.server.app.server.on('request', (request: { method?: string; url?: string }) => {
    if (counting) requests.push(`${request.method} ${request.url}`);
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
      return { requests, bytes };
    },
  };
}

/** A volunteer who signed in on this phone before: one online visit, the worker activated, then the app opened again. */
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
    await first.close();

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
  const appServer = await startTestServer({ distDir: dist });
  const meter = serverMeter(appServer);
  const bareServer = await startTestServer({ distDir: bareDir });
  const browser = await chromium.launch(playwrightConfig.use?.launchOptions);
  try {
    const offline = await coldVisits(browser, `${appServer.url}/offline.html`, [crisisLinkTappable]);
    const app = await coldVisits(browser, `${appServer.url}/`, [crisisLinkTappable, loginTakesInput]);
    const bare = await coldVisits(browser, `${bareServer.url}/`, [bareTakesInput]);
    const returning = await returningVisit(browser, appServer, meter);
    const expected = ['GET /config.json', 'GET /api/auth/session'];
    const others = returning.requests.filter((request) => !expected.includes(request));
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
        name: 'first visit: bytes on the wire until the login screen takes input',
        figure: kb(median(app.map((v) => v.bytes))),
        reference: BYTES_BUDGET_KB,
        unit: 'KB',
        target: '<= 1',
        note: `headers and bodies as received; reference: the ${BYTES_BUDGET_KB} KB budget (the bare Framework7 app: ${kb(median(bare.map((v) => v.bytes))).toFixed(0)} KB)`,
      },
      {
        name: 'returning visit with the worker in control: requests that reached the network',
        figure: returning.requests.length,
        reference: expected.length,
        unit: 'requests',
        target: '<= 1',
        note: `signed in, HTTP cache and worker cache kept; reference: /config.json and the session check alone; ${kb(returning.bytes).toFixed(1)} KB sent in all; main view after ${returning.ms.toFixed(0)} ms; besides those two: ${others.join(', ') || 'none'}`,
      },
    ];
  } finally {
    await browser.close();
    await appServer.close();
    await bareServer.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(formatRows(await benchFirstVisit()));
}
