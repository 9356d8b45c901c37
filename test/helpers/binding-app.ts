// Test support for the binding engine: the real app booted by the shared
// happy-dom harness (real server, local adapter, runtime and toolkit) with the
// binding plugin loaded, a signed-in account, and what the engine showed,
// raised and logged kept for the test to read. Imported by tests only.
import { vi } from 'vitest';
import { USERS_COLLECTION } from '../../contract/collections.ts';
import { bootApp, type BootedApp, type BootOptions } from './app.ts';
import { uniqueEmail } from './client.ts';
import type { UserAccount } from '../../src/backend/port.ts';
import type { LogLevel } from '../../src/runtime/runtime.ts';
import { EVENT } from '../../src/binding/markup.ts';
import { createBindingPlugin, type FirestorePlugin } from '../../src/binding/plugin.ts';

export interface Recorded {
  alerts: string[];
  notifications: string[];
  events: [string, unknown[]][];
  back: number;
  home: number;
}

export interface BindingApp {
  t: BootedApp;
  plugin: FirestorePlugin;
  user: UserAccount;
  recorded: Recorded;
  /** Puts markup into the fixture area of the home page (a scrolling page content). */
  mount(markup: string): void;
  /** Forgets what was recorded so far. */
  reset(): void;
  /** Log lines since the last reset. */
  log(): [LogLevel, string][];
  logTexts(): string[];
  eventNames(): string[];
}

export async function bootBinding(options: Omit<BootOptions, 'bindingPlugin'> = {}): Promise<BindingApp> {
  giveElementsHeights();
  let plugin: FirestorePlugin | undefined;
  const t = await bootApp({ ...options, bindingPlugin: (runtime) => (plugin = createBindingPlugin(runtime)) });
  const recorded: Recorded = { alerts: [], notifications: [], events: [], back: 0, home: 0 };
  const { runtime } = t;
  vi.spyOn(runtime, 'alert').mockImplementation((text) => void recorded.alerts.push(text));
  vi.spyOn(runtime, 'notify').mockImplementation((text) => void recorded.notifications.push(text));
  vi.spyOn(runtime, 'goBack').mockImplementation(() => void (recorded.back += 1));
  vi.spyOn(runtime, 'reloadHome').mockImplementation(() => void (recorded.home += 1));
  const on = runtime.app.on.bind(runtime.app) as unknown as (name: string, handler: (...args: unknown[]) => void) => void;
  for (const name of Object.values(EVENT)) on(name, (...args) => void recorded.events.push([name, args]));
  const email = uniqueEmail('binding');
  await t.createAccount(email, 'correct horse battery');
  const { user } = await t.backend.auth.signInWithEmail(email, 'correct horse battery');
  // The sign-in gate writes the account's shadow record on its own: let it finish before tests begin.
  await vi.waitFor(
    async () => {
      if (!(await t.backend.documents.get(USERS_COLLECTION, user.uid)).exists) throw new Error('The shadow record is not written yet.');
    },
    { timeout: 5000, interval: 20 },
  );

  const content = document.querySelector<HTMLElement>('#view-main .page-content')!;
  content.style.height = '800px';
  const fixture = document.createElement('div');
  fixture.id = 'fixture';
  content.prepend(fixture);
  let since = t.eventLog.lines().length;

  return {
    t,
    plugin: plugin!,
    user,
    recorded,
    mount(markup) {
      fixture.innerHTML = markup;
    },
    reset() {
      recorded.alerts.length = 0;
      recorded.notifications.length = 0;
      recorded.events.length = 0;
      recorded.back = 0;
      recorded.home = 0;
      since = t.eventLog.lines().length;
    },
    log: () => t.eventLog.lines().slice(since).map((line) => [line.level, line.text]),
    logTexts: () => t.eventLog.lines().slice(since).map((line) => line.text),
    eventNames: () => recorded.events.map(([name]) => name),
  };
}

/** Lets the toolkit lay out: happy-dom does none, so elements report the height their style names. */
export function giveElementsHeights(): void {
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return Number.parseFloat(this.style.height) || 0;
    },
  });
}
