import type { PageHooks } from '../runtime/page-hooks.ts';

/** The only names the app's custom code reaches on window. */
export interface AppGlobals {
  firebasePlugin: unknown;
  firestorePlugin?: unknown;
  pageHooks: PageHooks;
}

export function exposeGlobals(win: Window, globals: AppGlobals): void {
  const target = win as unknown as Record<string, unknown>;
  target.firebasePlugin = globals.firebasePlugin;
  if (globals.firestorePlugin) target.firestorePlugin = globals.firestorePlugin;
  target.pageHooks = globals.pageHooks;
}
