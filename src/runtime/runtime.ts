import type Framework7 from 'framework7';
import type { Backend } from '../backend/port.ts';
import type { AppConfig } from './config.ts';
import type { AlertOptions } from './dialogs.ts';
import type { KeptReads } from './kept-reads.ts';
import type { Outbox } from './outbox/store.ts';
import type { PageHooks } from './page-hooks.ts';
import type { PluginRegistry } from './plugin-registry.ts';

export type LogLevel = 0 | 1 | 2;

/**
 * What the plugins get from the app runtime. It is created once at start-up
 * (src/main.ts) and handed to each plugin as its context; nothing else is global.
 * Every text handed to alert, confirm and notify is shown as plain text: the
 * runtime escapes it, because the toolkit's dialogs render their text as markup.
 */
export interface Runtime {
  /** The toolkit app, created with the configured name. */
  app: Framework7;
  backend: Backend;
  config: AppConfig;
  /** The event log: level 0 information, 1 warning, 2 error. */
  log: (level: LogLevel, text: string) => void;
  /** Empties the event log (a change of account: the next person must not read the last one's lines). */
  clearLog(): void;
  alert(text: string, options?: AlertOptions): void;
  confirm(text: string, onConfirm: () => void, onCancel?: () => void): void;
  /** A short notification that goes away by itself. */
  notify(text: string): void;
  /** The toolkit's global busy indicator. */
  preloader: { show(): void; hide(): void };
  /** Raises an event on the toolkit's application event bus for custom code. */
  emit(event: string, ...args: unknown[]): void;
  /** True when the app runs from local files (file: addresses). */
  isLocalFiles(): boolean;
  /** Reloads the home page of the main view. */
  reloadHome(): void;
  /** Goes back to the previous page of the main view. */
  goBack(): void;
  /** Named functions and values of the app's custom code. */
  hooks: PageHooks;
  /** Where the binding plugin makes itself known to the sign-in gate. */
  plugins: PluginRegistry;
  /** Records written on this phone that wait for the server. */
  outbox: Outbox;
  /** Reads kept on this phone for when the server cannot be reached. */
  kept: KeptReads;
}
