import { Dom7 as $ } from 'framework7';
import type { AccountsContext } from './context.ts';
import { ACCOUNT_MARKUP as M } from './markup.ts';

/**
 * Forgets an avatar image chosen but not yet uploaded, so that an image picked
 * under one account is never uploaded for the next one.
 */
export function clearHeldImage(ctx: AccountsContext): void {
  ctx.plugin.avatarChanged = false;
  const input = ctx.doc.querySelector<HTMLInputElement>(M.profileAvatarInput);
  if (!input) return;
  $(input).removeData(M.heldFile);
  $(input).removeData(M.heldBlob);
  input.value = '';
}
