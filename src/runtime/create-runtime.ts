import type Framework7 from 'framework7';
import type { Backend } from '../backend/port.ts';
import type { AppConfig } from './config.ts';
import { createDialogs } from './dialogs.ts';
import type { EventLog } from './event-log.ts';
import { KeptReads } from './kept-reads.ts';
import { isLocalFiles } from './local-files.ts';
import { goBack, reloadHome } from './navigation.ts';
import { Outbox } from './outbox/store.ts';
import { PageHooks } from './page-hooks.ts';
import { phoneDb } from './outbox/phone-db.ts';
import { PluginRegistry } from './plugin-registry.ts';
import type { Runtime } from './runtime.ts';

export interface RuntimeParts {
  app: Framework7;
  backend: Backend;
  config: AppConfig;
  eventLog: EventLog;
  hooks?: PageHooks;
  plugins?: PluginRegistry;
  location?: Pick<Location, 'protocol'>;
}

export function createRuntime(parts: RuntimeParts): Runtime {
  const { app, backend, config, eventLog } = parts;
  const location = parts.location ?? window.location;
  const db = phoneDb();
  return {
    app,
    backend,
    config,
    log: (level, text) => eventLog.log(level, text),
    clearLog: () => eventLog.clear(),
    ...createDialogs(app),
    preloader: {
      show: () => app.preloader.show(),
      hide: () => app.preloader.hide(),
    },
    // Custom code listens for the app's own event names, which the toolkit's types do not list.
    emit: (event, ...args) => (app.emit as (name: string, ...rest: unknown[]) => void)(event, ...args),
    isLocalFiles: () => isLocalFiles(location),
    reloadHome: () => reloadHome(app),
    goBack: () => goBack(app),
    hooks: parts.hooks ?? new PageHooks(),
    plugins: parts.plugins ?? new PluginRegistry(),
    outbox: new Outbox(db),
    kept: new KeptReads(db),
  };
}
