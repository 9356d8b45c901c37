import { Dom7 as $ } from 'framework7';
import {
  all, first, inputValue, messageOf, preventDefault, setInputValue, showPreloaderIfConfigured, textFor,
  type ScreenContext,
} from './screen-context.ts';
import { EVENT, SEL, TEXT, TEXT_KEYS } from './screen-names.ts';

/** Opens the reset-password popup with the address typed in the login screen. */
export function showResetPwScreen(ctx: ScreenContext, event?: Event): void {
  preventDefault(event);
  ctx.runtime.log(0, TEXT.loadingReset);
  const popup = ctx.runtime.app.popup.create({ el: SEL.resetScreen, swipeToClose: true });
  ctx.plugin.rsp = popup;
  setInputValue(ctx, SEL.resetEmail, first<HTMLInputElement>(ctx, SEL.loginEmailAll)?.value ?? '');
  popup.open(true);
  ctx.runtime.emit(EVENT.showReset, event);
}

/** Asks for confirmation, then has the reset e-mail sent to the typed address. */
export function resetPasswordExt(ctx: ScreenContext, event?: Event): void {
  preventDefault(event);
  const { runtime } = ctx;
  runtime.log(0, TEXT.openingResetDialog);
  runtime.confirm(`${textFor(ctx, TEXT_KEYS.resetpassword)}?`, () => void sendResetEmail(ctx));
}

async function sendResetEmail(ctx: ScreenContext): Promise<void> {
  const { runtime, plugin } = ctx;
  const email = inputValue(ctx, SEL.resetEmail);
  if (!email) return;
  showPreloaderIfConfigured(ctx);
  try {
    await runtime.backend.auth.sendPasswordResetEmail(email);
  } catch (error) {
    runtime.preloader.hide();
    runtime.log(2, TEXT.resetError(messageOf(error)));
    runtime.alert(messageOf(error));
    return;
  }
  runtime.preloader.hide();
  for (const input of all<HTMLInputElement>(ctx, SEL.loginEmailAll)) input.value = email;
  runtime.alert(textFor(ctx, TEXT_KEYS.emailsent));
  plugin.rsp?.close();
}

/**
 * The reset submit goes ahead only with a well-formed address; otherwise the
 * button's own submission is left to the browser, whose field validation
 * stops it at the faulty input.
 */
function onResetSubmit(ctx: ScreenContext, event: Event): void {
  const form = first<HTMLFormElement>(ctx, SEL.resetForm);
  if (form && !form.checkValidity()) return;
  resetPasswordExt(ctx, event);
}

export function installPasswordResetBindings(ctx: ScreenContext): void {
  $(ctx.doc).on('click', SEL.resetLink, (event: Event) => showResetPwScreen(ctx, event));
  $(ctx.doc).on('click', SEL.resetSubmit, (event: Event) => onResetSubmit(ctx, event));
}
