import type { UserAccount } from '../backend/port.ts';
import { forgetPreviousAccount, isAccountChange } from './account-change.ts';
import { all, anonymousModeOn, type AccountsContext } from './context.ts';
import { ACCOUNT_MARKUP as M, MAP_ENGINE_HOOKS } from './markup.ts';
import { handleStateChangedExt } from './gate.ts';
import { ACCOUNT_TEXTS as TX } from './texts.ts';

/** Delay before the OpenStreetMap engine redraws its maps after a sign-in. */
export const MAP_RELOAD_MS = 100;

function labelOf(user: UserAccount | null | undefined): string {
  if (!user) return TX.noSessionLabel;
  return user.isAnonymous ? TX.anonymousLabel : String(user.displayName);
}

interface GoogleMapEngine {
  initialize?(): void;
}

interface OpenStreetMapEngine {
  reloadMaps?(): void;
}

/** Called by the authentication service with every report, repeated ones included. */
export function onAuthStateChanged(ctx: AccountsContext, user: UserAccount | null | undefined): void {
  const { runtime } = ctx;
  if (isAccountChange(ctx.plugin.token, user)) forgetPreviousAccount(ctx, user);
  runtime.emit('onAuthStateChanged', user);
  runtime.log(0, TX.authStateChanged(labelOf(user)));
  handleStateChangedExt(ctx, user);
  // Map engines are looked up at each report: a page may bring one later.
  (runtime.hooks.get(MAP_ENGINE_HOOKS.google) as GoogleMapEngine | undefined)?.initialize?.();
  if (user) startBindingEngine(ctx, user, runtime.hooks.get(MAP_ENGINE_HOOKS.openStreetMap) as OpenStreetMapEngine | undefined);
}

/** Whatever the gate did, a reported account (re)starts the binding engine, forced. */
function startBindingEngine(ctx: AccountsContext, user: UserAccount, osm?: OpenStreetMapEngine): void {
  const { runtime } = ctx;
  const engine = runtime.plugins.binding;
  if (!engine) return;
  for (const form of all(ctx, M.singleRecordForm)) engine.singleRecordFormInit?.(form);
  if (user.isAnonymous && !anonymousModeOn(ctx)) {
    runtime.log(0, TX.currentUserAnonymous);
    return;
  }
  engine.firebase_initFirebaseVirtualLists?.(true);
  engine.firebase_initFirebaseDisplayers?.(true);
  if (osm) {
    runtime.log(0, TX.openStreetMapDetected);
    const reloadMaps = () => osm.reloadMaps?.();
    setTimeout(reloadMaps, MAP_RELOAD_MS);
  }
}
