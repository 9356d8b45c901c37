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

// The first frame of a stack, as Chromium ("at …/index.js:12:5") and the
// others ("fn@…/index.js:12:5") write it: the address and the line.
const STACK_FRAME = /((?:https?|file|blob):[^\s()]+?):(\d+):\d+/;

/** The error line of a promise rejected with nobody to handle it, placed by its stack when it has one. */
export function rejectionLine(reason: unknown): string {
  let text: string;
  try {
    text = String(reason);
  } catch {
    text = Object.prototype.toString.call(reason);
  }
  const stack = reason instanceof Error && typeof reason.stack === 'string' ? reason.stack : '';
  const frame = STACK_FRAME.exec(stack);
  return errorLine(`Uncaught (in promise) ${text}`, frame?.[1] ?? '', frame ? Number(frame[2]) : 0);
}

/**
 * Installed once, when the accounts plugin loads, and never removed. The error
 * hooks only log: they leave the events alone so the browser still reports
 * them. Errors inside async handlers (sign-in, the gate, custom code's event
 * listeners) arrive as rejections nobody handles; an error that reaches both
 * hooks, or one rejection handed on to several promises, is logged once.
 */
export function installGlobalHandlers({ log, onPageInit, doc = document, win = window }: GlobalHandlerParts): void {
  const root = doc.documentElement;
  // A file dropped outside its drop zone would otherwise be opened in place of the app.
  root.addEventListener('drop', (event) => event.preventDefault());
  root.addEventListener('dragover', (event) => event.preventDefault());

  // Failed loads of images and scripts do not bubble to the window, so only
  // uncaught errors reach this listener.
  const logged = new WeakSet<object>();
  const firstTime = (error: unknown): boolean => {
    if (typeof error !== 'object' || error === null) return true;
    if (logged.has(error)) return false;
    logged.add(error);
    return true;
  };
  win.addEventListener('error', (event) => {
    if (firstTime(event.error)) log(2, errorLine(event.message, event.filename, event.lineno));
  });
  win.addEventListener('unhandledrejection', (event) => {
    if (firstTime(event.reason)) log(2, rejectionLine(event.reason));
  });

  doc.addEventListener('page:init', () => onPageInit());
}
