import type { Runtime } from '../runtime/runtime.ts';
import { LOG_TAGS } from '../runtime/plugin-identity.ts';

export interface GlobalHandlerParts {
  log: Runtime['log'];
  /** Runs on every page that the router initialises, before the binding plugin's page pass. */
  onPageInit: () => void;
  doc?: Document;
  win?: Window;
}

export function errorLine(message: string, source: string, line: number): string {
  return `${LOG_TAGS.core} An error occured: ${message}url=${source} line${line}`;
}

/**
 * Installed once, when the accounts plugin loads, and never removed. The error
 * hook only logs: it leaves the event alone so the browser still reports it.
 */
export function installGlobalHandlers({ log, onPageInit, doc = document, win = window }: GlobalHandlerParts): void {
  const root = doc.documentElement;
  // A file dropped outside its drop zone would otherwise be opened in place of the app.
  root.addEventListener('drop', (event) => event.preventDefault());
  root.addEventListener('dragover', (event) => event.preventDefault());

  // Failed loads of images and scripts do not bubble to the window, so only
  // uncaught errors reach this listener.
  win.addEventListener('error', (event) => log(2, errorLine(event.message, event.filename, event.lineno)));

  doc.addEventListener('page:init', () => onPageInit());
}
