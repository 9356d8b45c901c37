import { getTranslatedString } from './translate.ts';
import { messageOf, type AccountsContext } from './context.ts';
import { initialize } from './initialize.ts';
import { ACCOUNT_TEXTS as TX } from './texts.ts';

/** The logout entry's tap: signs out only once the user confirms. */
export function confirmLogout(ctx: AccountsContext, event?: Event): void {
  event?.preventDefault();
  const question = `${getTranslatedString('logout') ?? TX.logoutFallback}?`;
  ctx.runtime.confirm(question, () => void logoutExt(ctx));
}

/** Signs out; the service's report of nobody then reaches the gate. */
export async function logoutExt(ctx: AccountsContext, arg?: unknown): Promise<void> {
  ctx.runtime.preloader.show();
  try {
    await ctx.runtime.backend.auth.signOut();
  } catch (error) {
    ctx.runtime.preloader.hide();
    ctx.runtime.log(2, TX.logoutError(messageOf(error)));
    ctx.runtime.alert(messageOf(error));
    return;
  }
  ctx.runtime.preloader.hide();
  ctx.runtime.reloadHome();
  initialize(ctx);
  ctx.runtime.emit('onAuthSignOut', arg);
  ctx.runtime.log(0, TX.logoutSent);
}
