import 'fake-indexeddb/auto';
import { request } from 'node:http';
import type { Router } from 'framework7/types';
import { expect } from 'vitest';
import type { FirebasePlugin } from '../../src/accounts/plugin.ts';
import { createBackend } from '../../src/backend/index.ts';
import type { Backend, UserAccount } from '../../src/backend/port.ts';
import { createEventLog, type EventLog, type LogLine } from '../../src/runtime/event-log.ts';
import { loadConfig } from '../../src/runtime/load-config.ts';
import type { Runtime } from '../../src/runtime/runtime.ts';
import { LATER_COMPONENTS } from '../../src/shell/toolkit-later.ts';
import { startApp } from '../../src/start-app.ts';
import type { SettingsOverrides } from '../../server/settings.ts';
import { readPage } from '../../tools/html-includes.ts';
import { finishTransitionsAtOnce, nextTick } from './instant-transitions.ts';
import { removeDataDir, spawnServer, type SpawnedServer } from './spawn-server.ts';

/**
 * The real app in happy-dom, for integration tests of browser code:
 *
 *   // @vitest-environment happy-dom
 *   let t: BootedApp;
 *   beforeAll(async () => { t = await bootApp({ settings: { firebaseAnonymous: 1 } }); });
 *   afterAll(() => t.close());
 *
 * It starts the real server (its own process, a fresh data folder; `settings`
 * become its /config.json), points the page at it, mounts the index page as
 * the build expands it (or `body`), and runs the app's start-up order with the
 * real toolkit (transitions end at once), the local backend adapter, the
 * runtime and the plugins. `bindingPlugin` loads where the binding plugin
 * loads: the real one, or a stand-in engine. The toolkit allows one app per
 * page, so boot once per test file.
 */
export interface BootOptions {
  settings?: SettingsOverrides;
  /** Markup for the body instead of the index page's body. */
  body?: string;
  routes?: Router.RouteParameters[];
  bindingPlugin?: (runtime: Runtime) => object;
  /** Runs after the page is mounted and before start-up (prepare accounts, stub things). */
  beforeStart?: (page: { url: string; createAccount: (email: string, password: string) => Promise<string> }) => void | Promise<void>;
}

export interface BootedApp {
  url: string;
  dataDir: string;
  runtime: Runtime;
  backend: Backend;
  /** `firebasePlugin`. */
  plugin: FirebasePlugin;
  /**
   * Every line the app logged since start, also those that a change of
   * account emptied from the app's own log (`appLog`), which the debug view shows.
   */
  eventLog: EventLog;
  appLog: EventLog;
  /** Texts of the event log, oldest first. */
  texts(): string[];
  /** Resolves with the first line with exactly this text (or matching) at index `since` or later. */
  waitForLine(match: string | RegExp, options?: { since?: number; timeoutMs?: number }): Promise<LogLine>;
  /** Hands a report to the auth-state listener, as the service would. */
  report(user: UserAccount | null): void;
  /** Creates an e-mail account on the server without signing the page in. */
  createAccount: (email: string, password: string) => Promise<string>;
  close(): Promise<void>;
}

function matches(line: LogLine, match: string | RegExp): boolean {
  return typeof match === 'string' ? line.text === match : match.test(line.text);
}

function mountPage(body: string | undefined): void {
  // Without the preload links: happy-dom hands a preloaded answer's body out to every fetch of it, and a second read fails.
  const page = readPage('index.html')
    .replace(/^<!doctype html>\s*/i, '')
    .replace(/<script\b[^>]*><\/script>/g, '')
    .replace(/<link rel="preload"[^>]*>/g, '');
  document.documentElement.innerHTML = /<html[^>]*>([\s\S]*)<\/html>/i.exec(page)![1];
  if (body !== undefined) document.body.innerHTML = body;
}

/** A sign-up straight to the server, outside the page's cookie jar. */
function postSignUp(url: string, email: string, password: string): Promise<string> {
  const body = JSON.stringify({ email, password });
  return new Promise((resolve, reject) => {
    const req = request(`${url}/api/auth/sign-up`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => (res.statusCode === 200 ? resolve((JSON.parse(text) as { user: { uid: string } }).user.uid) : reject(new Error(`sign-up ${res.statusCode}: ${text}`))));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Counts the page's requests under way, so that the app's last ones (a list
 * loaded, a shadow record written after a test's sign-in) end before their
 * server stops: a refused connection after the test has ended is noise.
 */
function trackRequests(): { settled(): Promise<void> } {
  const pending = new Set<Promise<Response>>();
  const pageFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const answer = pageFetch(input, init);
    pending.add(answer);
    const done = () => void pending.delete(answer);
    answer.then(done, done);
    return answer;
  };
  return {
    async settled() {
      // An answer can start the next request (a read, then its write), so look again after each.
      while (pending.size > 0) {
        await Promise.allSettled(pending);
        await nextTick();
      }
    },
  };
}

// Suites create many accounts; rate limits have tests of their own.
const GENEROUS = { max: 10_000, windowMs: 60_000 };

export async function bootApp(options: BootOptions = {}): Promise<BootedApp> {
  const settings: SettingsOverrides = { rateLimits: { signIn: GENEROUS, signInPerAddress: GENEROUS, signUp: GENEROUS, reset: GENEROUS, writes: GENEROUS }, ...options.settings };
  const server: SpawnedServer = await spawnServer({ settings });
  const { url, dataDir } = server;
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${url}/`);
  finishTransitionsAtOnce();
  mountPage(options.body);
  const createAccount = (email: string, password: string) => postSignUp(url, email, password);
  await options.beforeStart?.({ url, createAccount });

  const quiet = process.env.BRIGHTWAKE_TEST_CONSOLE ? console : { log() {}, warn() {}, error() {} };
  const appLog = createEventLog({ capacity: 10_000, console: quiet });
  const history: LogLine[] = [];
  appLog.subscribe((line) => void history.push(line));
  const eventLog: EventLog = { ...appLog, lines: () => history };
  const requests = trackRequests();
  const config = await loadConfig(fetch, '/config.json');
  const backend = await createBackend(config.backend);
  const { runtime, accounts } = startApp({
    config,
    backend,
    eventLog: appLog,
    routes: options.routes ?? [],
    laterComponents: LATER_COMPONENTS,
    animate: false,
    bindingPlugin: options.bindingPlugin,
  });

  return {
    url,
    dataDir,
    runtime,
    backend,
    plugin: accounts.plugin,
    eventLog,
    appLog,
    texts: () => eventLog.lines().map((line) => line.text),
    waitForLine(match, { since = 0, timeoutMs = 10_000 } = {}) {
      const found = eventLog.lines().slice(since).find((line) => matches(line, match));
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          stop();
          reject(new Error(`No log line ${String(match)} within ${timeoutMs} ms. Lines:\n${eventLog.lines().map((l) => l.text).join('\n')}`));
        }, timeoutMs);
        const stop = eventLog.subscribe((line) => {
          if (!matches(line, match)) return;
          clearTimeout(timer);
          stop();
          resolve(line);
        });
      });
    },
    report: (user) => accounts.listener(user),
    createAccount,
    async close() {
      accounts.stop();
      runtime.app.dialog.close();
      await nextTick();
      await requests.settled();
      await server.stop();
      removeDataDir(dataDir);
    },
  };
}

/** Waits until the check passes (toolkit steps and backend answers arrive later). */
export async function eventually(check: () => void, timeoutMs = 5000): Promise<void> {
  await expect.poll(() => {
    try {
      check();
      return true;
    } catch {
      return false;
    }
  }, { timeout: timeoutMs }).toBe(true);
  check();
}
