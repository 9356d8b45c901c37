import type { Router } from 'framework7/types';
import { loadAccountsPlugin, type AccountsPlugin } from './accounts/plugin.ts';
import type { Backend } from './backend/port.ts';
import { raiseAppLoaded } from './runtime/app-loaded.ts';
import type { AppConfig } from './runtime/config.ts';
import { createRuntime } from './runtime/create-runtime.ts';
import type { EventLog } from './runtime/event-log.ts';
import type { Runtime } from './runtime/runtime.ts';
import { installDebugView } from './shell/debug-view.ts';
import { installEscapeKey } from './shell/escape-key.ts';
import { installFocusLayers } from './shell/focus-layers.ts';
import { exposeGlobals } from './shell/globals.ts';
import { installGlobalHandlers } from './shell/global-handlers.ts';
import { createToolkitApp, installLaterComponents } from './shell/toolkit.ts';

export interface StartParts {
  config: AppConfig;
  backend: Backend;
  eventLog: EventLog;
  routes: Router.RouteParameters[];
  /** Page transitions and modal animations; tests turn them off. */
  animate?: boolean;
  /** The runtime's JSON-source lists, loaded right after the runtime core. */
  jsonLists?: (runtime: Runtime) => void;
  /** The binding plugin: builds `firestorePlugin` and makes it known through `runtime.plugins`. */
  bindingPlugin?: (runtime: Runtime) => object;
  /**
   * The toolkit components that no first screen uses: installed with the others when given
   * as a list (tests), or loaded right after start and installed then; every content page
   * waits for them.
   */
  laterComponents?: unknown[] | (() => Promise<unknown[]>);
  /** The home page's code; it finds its elements already in the page. */
  homePage?: (runtime: Runtime) => void;
  doc?: Document;
  win?: Window;
}

/**
 * The routes, each entered only once `installed()` has settled, so that a content page's
 * controls find their toolkit components. A failed load still lets the page open.
 */
export function waitingFor(installed: () => Promise<void>, routes: Router.RouteParameters[]): Router.RouteParameters[] {
  return routes.map((route) => ({
    ...route,
    beforeEnter: [
      ({ resolve }: { resolve: () => void }) => {
        void installed().then(resolve, resolve);
      },
      ...(route.beforeEnter === undefined ? [] : Array.isArray(route.beforeEnter) ? route.beforeEnter : [route.beforeEnter]),
    ],
  }));
}

export interface StartedApp {
  runtime: Runtime;
  accounts: AccountsPlugin;
}

/**
 * The start-up order. Each step finishes its load-time work before the next:
 * the toolkit app, the runtime and its JSON lists, the accounts plugin with the
 * global handlers, the binding plugin (so its page pass runs after the avatar
 * refresh), the home page, and last the app-loaded step, when every
 * "appLoaded" handler is in place.
 */
export function startApp(parts: StartParts): StartedApp {
  const doc = parts.doc ?? document;
  const win = parts.win ?? window;
  const later = parts.laterComponents;
  let laterInstalled: Promise<void> = Promise.resolve();
  const routes = typeof later === 'function' ? waitingFor(() => laterInstalled, parts.routes) : parts.routes;
  const app = createToolkitApp({ name: parts.config.appName, routes, animate: parts.animate, components: Array.isArray(later) ? later : [] });
  installFocusLayers(app, doc);
  installEscapeKey(app, doc);
  const runtime = createRuntime({ app, backend: parts.backend, config: parts.config, eventLog: parts.eventLog, location: win.location });

  parts.jsonLists?.(runtime);

  const accounts = loadAccountsPlugin(runtime, { doc });
  installGlobalHandlers({ log: runtime.log, onPageInit: () => accounts.plugin.setUserAvatar(), doc, win });

  const firestorePlugin = parts.bindingPlugin?.(runtime);
  parts.homePage?.(runtime);
  installDebugView({ app, eventLog: parts.eventLog, doc });

  exposeGlobals(win, { firebasePlugin: accounts.plugin, firestorePlugin, pageHooks: runtime.hooks });
  raiseAppLoaded(doc);
  if (typeof later === 'function') laterInstalled = later().then((components) => installLaterComponents(app, components));
  return { runtime, accounts };
}
