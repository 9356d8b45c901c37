import type { UserAccount } from '../backend/port.ts';
import { all, anonymousModeOn, type AccountsContext } from './context.ts';
import { ACCOUNT_MARKUP as M } from './markup.ts';
import { handleStateChangedExt } from './gate.ts';
import { ACCOUNT_TEXTS as TX } from './texts.ts';

/** Delay before the OpenStreetMap engine redraws its maps after a sign-in. */
export const MAP_RELOAD_MS = 100;

function labelOf(user: UserAccount | null | undefined): string {
  if (!user) return TX.noSessionLabel;
  return user.isAnonymous ? TX.anonymousLabel : String(user.displayName);
}

/** Called by the authentication service with every report, repeated ones included. */
export function onAuthStateChanged(ctx: AccountsContext, user: UserAccount | null | undefined): void {
  const { runtime } = ctx;
  const maps = ctx.maps?.() ?? {};
  runtime.emit('onAuthStateChanged', user);
  runtime.log(0, TX.authStateChanged(labelOf(user)));
  handleStateChangedExt(ctx, user);
  maps.googleMaps?.initialize();
  if (user) startBindingEngine(ctx, user, maps.openStreetMap);
}

/** Whatever the gate did, a reported account (re)starts the binding engine, forced. */
function startBindingEngine(ctx: AccountsContext, user: UserAccount, osm?: { reloadMaps(): void }): void {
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
    const reloadMaps = () => osm.reloadMaps();
    setTimeout(reloadMaps, MAP_RELOAD_MS);
  }
}
