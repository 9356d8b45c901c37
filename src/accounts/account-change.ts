import type { UserAccount } from '../backend/port.ts';
import { NO_SESSION_TOKEN, type AccountsContext } from './context.ts';

/**
 * True when a report hands the phone over from the account the gate handled
 * last to nobody or to another account: a sign-out, an ended session, or
 * another account signed in (a new sign-in after nobody is no hand-over).
 */
export function isAccountChange(token: string, user: UserAccount | null | undefined): boolean {
  return token !== '' && token !== NO_SESSION_TOKEN && token !== user?.uid;
}

/**
 * Forgets what the phone shows or keeps of the account that was signed in,
 * before anything of the next one is shown: the event log (which names it)
 * and whatever the binding engine loaded for it.
 */
export function forgetPreviousAccount(ctx: AccountsContext): void {
  ctx.runtime.clearLog();
  ctx.runtime.plugins.binding?.resetBoundElements?.();
}
