import { fail } from '../runtime/fail.ts';
import { all, showPreloaderIfAsked } from './context.ts';
import { ACCOUNT_MARKUP as M } from './markup.ts';
import { first, inputValue, setInputValue, textFor, type ScreenContext } from './screen-context.ts';
import { ACCOUNT_TEXTS as TX, DIALOG_TEXTS } from './texts.ts';

/** Opens the reset-password popup with the address typed in the login screen. */
export function showResetPwScreen(ctx: ScreenContext, event?: Event): void {
  event?.preventDefault();
  ctx.runtime.log(0, TX.loadingReset);
  const popup = ctx.runtime.app.popup.create({ el: M.resetScreen, swipeToClose: true });
  ctx.plugin.rsp = popup;
  setInputValue(ctx, M.resetEmail, inputValue(ctx, M.email));
  popup.open(true);
  ctx.runtime.emit('onShowResetPwScreen', event);
}

/** Asks for confirmation, then has the reset e-mail sent to the typed address. */
export function resetPasswordExt(ctx: ScreenContext, event?: Event): void {
  event?.preventDefault();
  ctx.runtime.log(0, TX.openingResetDialog);
  ctx.runtime.confirm(`${textFor(ctx, DIALOG_TEXTS.resetpassword)}?`, () => void sendResetEmail(ctx));
}

async function sendResetEmail(ctx: ScreenContext): Promise<void> {
  const { runtime, plugin } = ctx;
  const email = inputValue(ctx, M.resetEmail);
  if (!email) return;
  showPreloaderIfAsked(ctx);
  try {
    await runtime.backend.auth.sendPasswordResetEmail(email);
  } catch (error) {
    fail(runtime, error).log(2, TX.resetError).alert();
    return;
  }
  runtime.preloader.hide();
  for (const input of all<HTMLInputElement>(ctx, M.email)) input.value = email;
  runtime.alert(textFor(ctx, DIALOG_TEXTS.emailsent));
  plugin.rsp?.close();
}

/**
 * The reset submit goes ahead only with a well-formed address; otherwise the
 * button's own submission is left to the browser, whose field validation
 * stops it at the faulty input.
 */
export function resetFormValid(ctx: ScreenContext): boolean {
  const form = first<HTMLFormElement>(ctx, M.resetForm);
  return !form || form.checkValidity();
}
