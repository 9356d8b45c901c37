import type { UserAccount } from '../backend/port.ts';
import { all, NO_SESSION_TOKEN, type AccountsContext } from './context.ts';
import { ACCOUNT_MARKUP as M } from './markup.ts';

/**
 * Inputs of the account screens that keep what was typed: the popups are
 * not cleared when they close, and a registration leaves its password in the
 * login screen for the next sign-in.
 */
const TYPED_INPUTS = [M.loginPasswordInput, M.registerEmail, M.registerDisplayName, M.registerPassword, M.registerVerification, M.resetEmail].join(', ');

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
 * and whatever the binding engine loaded for it. Handed over to nobody, the
 * account screens lose what was typed into them too; a hand-over to another
 * account keeps them, since a registration in progress reads its own there.
 */
export function forgetPreviousAccount(ctx: AccountsContext, next: UserAccount | null | undefined): void {
  ctx.runtime.clearLog();
  if (!next) for (const input of all<HTMLInputElement>(ctx, TYPED_INPUTS)) input.value = '';
  ctx.runtime.plugins.binding?.resetBoundElements?.();
}
