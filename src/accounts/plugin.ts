import { Dom7 as $ } from 'framework7';
import type { UserAccount } from '../backend/port.ts';
import { onAppLoaded } from '../runtime/app-loaded.ts';
import { FIREBASE_PLUGIN_IDENTITY } from '../runtime/plugin-identity.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { accountScreenOperations, installAccountScreenBindings } from './account-screens.ts';
import { setUserAvatar } from './account-elements.ts';
import { onAuthStateChanged } from './auth-listener.ts';
import type { AccountsContext, AccountsRecord } from './context.ts';
import { handleStateChangedExt } from './gate.ts';
import { initialize } from './initialize.ts';
import { showLoginScreen, signInExt } from './login.ts';
import { confirmLogout, logoutExt } from './logout.ts';
import { ACCOUNT_MARKUP as M } from './markup.ts';
import { resetRepeaters } from './repeaters-reset.ts';
import { getTranslatedString, translatescreen } from './translate.ts';
import { setUserShadow } from './user-shadow.ts';

type AccountScreenOperations = ReturnType<typeof accountScreenOperations>;

/** `firebasePlugin`: the accounts plugin's record, reachable by the app's custom code. */
export interface FirebasePlugin extends AccountsRecord, AccountScreenOperations {
  initialize(): void;
  translatescreen(): void;
  getTranslatedString(key: string): string | null;
  handleStateChangedExt(user: UserAccount | null | undefined): void;
  showLoginScreen(event?: unknown): void;
  signInExt(event?: Event): Promise<void>;
  logoutExt(arg?: unknown): Promise<void>;
  setUserAvatar(_ignored?: unknown): void;
  resetRepeaters(): void;
  setUserShadow(user: UserAccount | null | undefined): Promise<void>;
}

export interface AccountsPluginOptions {
  doc?: Document;
}

export interface AccountsPlugin {
  plugin: FirebasePlugin;
  /** The auth-state listener that the service calls with every report (tests call it too). */
  listener(user: UserAccount | null): void;
  /** Stops following the authentication service (tests; the app never stops). */
  stop(): void;
}

function createRecord(ctx: AccountsContext & { plugin: FirebasePlugin }): FirebasePlugin {
  const record: AccountsRecord = {
    ...FIREBASE_PLUGIN_IDENTITY,
    ls: undefined,
    rsp: undefined,
    rs: undefined,
    ps: undefined,
    avatarChanged: false,
    token: '',
    firestoredb: ctx.runtime.backend.documents,
  };
  return Object.assign(record, {
    initialize: () => initialize(ctx),
    translatescreen: () => translatescreen(ctx.runtime.log, ctx.doc),
    getTranslatedString,
    handleStateChangedExt: (user: UserAccount | null | undefined) => handleStateChangedExt(ctx, user),
    showLoginScreen: (event?: unknown) => showLoginScreen(ctx, event),
    signInExt: (event?: Event) => signInExt(ctx, event),
    logoutExt: (arg?: unknown) => logoutExt(ctx, arg),
    setUserAvatar: () => setUserAvatar(ctx),
    resetRepeaters: () => resetRepeaters(ctx),
    setUserShadow: (user: UserAccount | null | undefined) => setUserShadow(ctx, user),
    ...accountScreenOperations(ctx),
  });
}

/**
 * Loads the accounts plugin: creates its record, binds the account screens'
 * handlers on the whole document (so later elements are served too), follows
 * the authentication service and runs initialize on "appLoaded".
 */
export function loadAccountsPlugin(runtime: Runtime, options: AccountsPluginOptions = {}): AccountsPlugin {
  const ctx = { runtime, doc: options.doc ?? document } as AccountsContext & { plugin: FirebasePlugin };
  const plugin = createRecord(ctx);
  ctx.plugin = plugin;

  const $doc = $(ctx.doc);
  $doc.on('submit', M.signInForm, (event: Event) => void plugin.signInExt(event));
  $doc.on('click', M.logout, (event: Event) => void confirmLogout(ctx, event));
  installAccountScreenBindings(ctx);

  const listener = (user: UserAccount | null) => onAuthStateChanged(ctx, user);
  const stop = runtime.backend.auth.onStateChanged(listener);
  onAppLoaded(() => plugin.initialize(), ctx.doc);
  return { plugin, listener, stop };
}
