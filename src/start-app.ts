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
import { createToolkitApp } from './shell/toolkit.ts';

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
  /** The home page's code; it finds its elements already in the page. */
  homePage?: (runtime: Runtime) => void;
  doc?: Document;
  win?: Window;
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
  const app = createToolkitApp({ name: parts.config.appName, routes: parts.routes, animate: parts.animate });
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
  return { runtime, accounts };
}
