import { waitingOnly } from '../runtime/outbox/store.ts';
import { getTranslatedString } from './translate.ts';
import { fail } from '../runtime/fail.ts';
import type { AccountsContext } from './context.ts';
import { initialize } from './initialize.ts';
import { ACCOUNT_TEXTS as TX } from './texts.ts';

/** How many of the signed-in account's reports wait on this phone. */
async function waitingReports(ctx: AccountsContext): Promise<number> {
  const uid = ctx.runtime.backend.auth.currentUser()?.uid;
  if (!uid) return 0;
  const records = await ctx.runtime.outbox.of(uid).catch(() => []);
  return waitingOnly(records).length;
}

/** The logout entry's tap: signs out only once the user confirms; the question says what still waits to be sent. */
export async function confirmLogout(ctx: AccountsContext, event?: Event): Promise<void> {
  event?.preventDefault();
  const question = `${getTranslatedString('logout') ?? TX.logoutFallback}?`;
  const waiting = await waitingReports(ctx);
  ctx.runtime.confirm(waiting > 0 ? `${question} ${TX.logoutWaiting(waiting)}` : question, () => void logoutExt(ctx));
}

/** Signs out; the service's report of nobody then reaches the gate. */
export async function logoutExt(ctx: AccountsContext, arg?: unknown): Promise<void> {
  ctx.runtime.preloader.show();
  try {
    await ctx.runtime.backend.auth.signOut();
  } catch (error) {
    fail(ctx.runtime, error).log(2, TX.logoutError).alert();
    return;
  }
  ctx.runtime.preloader.hide();
  ctx.runtime.reloadHome();
  initialize(ctx);
  ctx.runtime.emit('onAuthSignOut', arg);
  ctx.runtime.log(0, TX.logoutSent);
}
