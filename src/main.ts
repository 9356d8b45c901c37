// The composition root: what the index page runs. The configuration comes first
// because it names the backend, and the backend client must exist before the
// accounts plugin loads; then the start-up order runs.
import './shell/styles.ts';
import { createBackend } from './backend/index.ts';
import { createBindingPlugin } from './binding/plugin.ts';
import { startHomePage } from './pages/home.ts';
import { contentRoutes, loadPageTemplates } from './pages/routes.ts';
import { createEventLog } from './runtime/event-log.ts';
import { installJsonLists } from './runtime/json-lists.ts';
import { loadConfig } from './runtime/load-config.ts';
import { showStartFailure } from './shell/start-failure.ts';
import { startApp } from './start-app.ts';

async function main(): Promise<void> {
  const config = await loadConfig();
  const backend = await createBackend(config.backend);
  startApp({
    config,
    backend,
    eventLog: createEventLog(),
    routes: contentRoutes(backend.auth),
    jsonLists: installJsonLists,
    bindingPlugin: createBindingPlugin,
    homePage: startHomePage,
    // The content pages' markup loads beside the later components (a page whose markup failed
    // to load asks for it again when it opens).
    laterComponents: () =>
      Promise.all([import('./shell/toolkit-later.ts'), loadPageTemplates().catch(() => undefined)]).then(([later]) => later.LATER_COMPONENTS),
  });
}

main().catch(showStartFailure);
