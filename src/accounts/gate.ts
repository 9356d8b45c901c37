import { Dom7 as $ } from 'framework7';
import type { UserAccount } from '../backend/port.ts';
import { hideAppLoader } from '../runtime/app-loader.ts';
import { hideOfflineLine } from '../runtime/offline-line.ts';
import { writeAccountElements } from './account-elements.ts';
import { anonymousModeOn, messageOf, NO_SESSION_TOKEN, type AccountsContext } from './context.ts';
import { clearHeldImage } from './held-image.ts';
import { closeLoginScreen, showLoginScreen } from './login.ts';
import { logoutExt } from './logout.ts';
import { ACCOUNT_MARKUP as M } from './markup.ts';
import { resetRepeaters } from './repeaters-reset.ts';
import { ACCOUNT_TEXTS as TX } from './texts.ts';
import { setUserShadow } from './user-shadow.ts';

/** How long the overlay stays after the login screen opens or an anonymous sign-in ends. */
export const GATE_OVERLAY_MS = 500;

function hideOverlayLater(ctx: AccountsContext): void {
  const hideOverlay = () => hideAppLoader(ctx.doc);
  setTimeout(hideOverlay, GATE_OVERLAY_MS);
}

/**
 * The sign-in gate: decides, for each report of the authentication service,
 * whether the app opens, the login screen shows or an anonymous account is made.
 * `token` keeps it from handling the same account, or nobody, twice in a row.
 */
export function handleStateChangedExt(ctx: AccountsContext, user: UserAccount | null | undefined): void {
  ctx.runtime.preloader.hide();
  if (user) handleAccount(ctx, user);
  else void handleNobody(ctx);
}

function handleAccount(ctx: AccountsContext, user: UserAccount): void {
  const { plugin, runtime } = ctx;
  if (user.uid === plugin.token) return;
  plugin.token = user.uid;
  clearHeldImage(ctx);
  if (user.isAnonymous && !anonymousModeOn(ctx)) {
    void logoutExt(ctx);
    hideAppLoader(ctx.doc);
    return;
  }
  runtime.log(0, TX.userConnected(user.uid));
  writeAccountElements(ctx, user);
  if (user.isAnonymous) runtime.log(0, TX.anonymousSignedIn(user.uid));
  else void setUserShadow(ctx, user);
  $([...ctx.doc.querySelectorAll(M.mainView)]).show();
  hideAppLoader(ctx.doc);
  closeLoginScreen(ctx);
}

/**
 * What the phone kept from the account's reads goes with the account; the
 * reports it wrote and that still wait stay, for that account's next sign-in.
 */
function forgetKeptReads(ctx: AccountsContext): void {
  void ctx.runtime.kept.clear();
  hideOfflineLine(ctx.doc);
}

async function handleNobody(ctx: AccountsContext): Promise<void> {
  const { plugin, runtime } = ctx;
  if (plugin.token === NO_SESSION_TOKEN) {
    hideAppLoader(ctx.doc);
    return;
  }
  runtime.log(0, TX.signedOut);
  clearHeldImage(ctx);
  writeAccountElements(ctx, null);
  resetRepeaters(ctx);
  forgetKeptReads(ctx);
  if (!anonymousModeOn(ctx)) {
    plugin.token = NO_SESSION_TOKEN;
    showLoginScreen(ctx);
    hideOverlayLater(ctx);
    return;
  }
  try {
    const { user } = await runtime.backend.auth.signInAnonymously();
    if (user) {
      plugin.token = user.uid;
      runtime.log(0, TX.anonymousSuccess(user.uid));
    } else {
      plugin.token = NO_SESSION_TOKEN;
      runtime.log(2, TX.anonymousError(''));
    }
  } catch (error) {
    plugin.token = NO_SESSION_TOKEN;
    runtime.log(2, TX.anonymousError(messageOf(error)));
    showLoginScreen(ctx);
  }
  hideOverlayLater(ctx);
}
