// The app as the index page will start it once the binding plugin and the
// content screens are wired in: the same start-up order with the content
// routes, the home page's code and the binding plugin. Built and served by
// report.e2e.ts in place of the page's own script.
import { createBackend } from '../src/backend/index.ts';
import { createBindingPlugin } from '../src/binding/plugin.ts';
import { startHomePage } from '../src/pages/home.ts';
import { routes } from '../src/pages/routes.ts';
import { createEventLog } from '../src/runtime/event-log.ts';
import { loadConfig } from '../src/runtime/load-config.ts';
import { homeRoute } from '../src/shell/toolkit.ts';
import { showStartFailure } from '../src/shell/start-failure.ts';
import { startApp } from '../src/start-app.ts';

async function main(): Promise<void> {
  const config = await loadConfig();
  const backend = await createBackend(config.backend);
  startApp({
    config,
    backend,
    eventLog: createEventLog(),
    routes: [...homeRoute(), ...routes],
    bindingPlugin: createBindingPlugin,
    homePage: startHomePage,
  });
}

main().catch(showStartFailure);
