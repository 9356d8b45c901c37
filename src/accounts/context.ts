import type { LoginScreen, Popup } from 'framework7/types';
import type { DocumentsPort } from '../backend/port.ts';
import type { PluginIdentity } from '../runtime/plugin-identity.ts';
import type { Runtime } from '../runtime/runtime.ts';

/** The state that `firebasePlugin` carries for the page's life. */
export interface AccountsState {
  /** The login screen, once showLoginScreen has made it. */
  ls?: LoginScreen.LoginScreen;
  /** The reset-password popup. */
  rsp?: Popup.Popup;
  /** The register popup. */
  rs?: Popup.Popup;
  /** The profile popup. */
  ps?: Popup.Popup;
  /** A new avatar image waits to be uploaded. */
  avatarChanged: boolean;
  /** The gate's memory: "" before any report, the uid it handled last, or "none". */
  token: string;
  /** The document database, where the user shadow records live. */
  firestoredb: DocumentsPort;
}

export type AccountsRecord = PluginIdentity & AccountsState;

/** What every accounts operation works with: the runtime, the plugin's own record, the page. */
export interface AccountsContext {
  runtime: Runtime;
  plugin: AccountsRecord;
  doc: Document;
}

export const NO_SESSION_TOKEN = 'none';

/** `kShowPreloader` and `firebaseAllowRegister` count as on only when they equal 1 (1 or true). */
export function isOne(value: number | boolean | undefined): boolean {
  return value === 1 || value === true;
}

/** Anonymous mode is off only when `firebaseAnonymous` equals 0 (0 or false). */
export function anonymousModeOn(ctx: AccountsContext): boolean {
  const value = ctx.runtime.config.firebaseAnonymous;
  return !(value === 0 || value === false);
}

export function showPreloaderIfAsked(ctx: AccountsContext): void {
  if (isOne(ctx.runtime.config.kShowPreloader)) ctx.runtime.preloader.show();
}

export { messageOf } from '../runtime/fail.ts';

export function all<E extends Element = HTMLElement>(ctx: AccountsContext, selector: string): E[] {
  return [...ctx.doc.querySelectorAll<E>(selector)];
}
