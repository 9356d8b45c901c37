import type { SignInResult } from '../backend/port.ts';
import { fail } from '../runtime/fail.ts';
import { all, showPreloaderIfAsked } from './context.ts';
import { ACCOUNT_MARKUP as M } from './markup.ts';
import { first, inputValue, setInputValue, textFor, type ScreenContext } from './screen-context.ts';
import { ACCOUNT_TEXTS as TX, DIALOG_TEXTS, REGISTER_OPERATIONS } from './texts.ts';

export const MIN_PASSWORD_LENGTH = 6;

export type PasswordFault = 'mismatch' | 'short' | null;

/**
 * The app's own checks of a new password. A mismatch is reported before a
 * short password; the length counts UTF-16 code units.
 */
export function checkPasswords(password: string, verification: string): PasswordFault {
  if (password !== verification) return 'mismatch';
  if (password.length < MIN_PASSWORD_LENGTH) return 'short';
  return null;
}

export function showRegisterScreen(ctx: ScreenContext, event?: Event): void {
  event?.preventDefault();
  ctx.runtime.log(0, TX.loadingRegister);
  const popup = ctx.runtime.app.popup.create({ el: M.registerScreen, swipeToClose: true });
  ctx.plugin.rs = popup;
  popup.open(true);
  ctx.runtime.emit('onShowRegisterScreen', event);
}

const REGISTER_FIELDS = [M.registerEmail, M.registerDisplayName, M.registerPassword, M.registerVerification];

/** An empty field is named, by its label as the form shows it, before anything is sent; true when one is. */
function refuseMissingFields(ctx: ScreenContext): boolean {
  const missing = REGISTER_FIELDS.map((selector) => first<HTMLInputElement>(ctx, selector)).filter((input) => input !== null && input.value.trim() === '');
  if (missing.length === 0) return false;
  // Named as their labels read, in one case within the sentence (the labels mix "email" and "Display Name").
  const labels = missing.map((input) => (ctx.doc.querySelector(`label[for="${input!.id}"]`)?.textContent?.trim() || input!.name).toLowerCase());
  missing[0]!.focus();
  fail(ctx.runtime).alert(TX.registerMissing(labels));
  return true;
}

/** For each fault: the input that takes the focus, the alert and the log line. */
const PASSWORD_REFUSALS = {
  mismatch: { input: M.registerVerification, alert: DIALOG_TEXTS.pwmatch, line: TX.passwordMismatch },
  short: { input: M.registerPassword, alert: DIALOG_TEXTS.pwlength, line: TX.passwordTooShort },
} as const;

function refusePassword(ctx: ScreenContext, fault: Exclude<PasswordFault, null>): void {
  const { input, alert, line } = PASSWORD_REFUSALS[fault];
  const refusal = fail(ctx.runtime);
  // The input takes the focus before the alert opens: the alert holds the focus while it is
  // shown and hands it back to that input when it is dismissed.
  first(ctx, input)?.focus();
  refusal.alert(textFor(ctx, alert)).log(1, line);
}

/**
 * Checks the register form and creates the account, or turns the signed-in
 * anonymous account into an e-mail account that keeps its uid.
 */
export async function registerExt(ctx: ScreenContext, event?: Event): Promise<void> {
  event?.preventDefault();
  const { runtime } = ctx;
  if (refuseMissingFields(ctx)) return;
  showPreloaderIfAsked(ctx);
  const email = inputValue(ctx, M.registerEmail);
  const password = inputValue(ctx, M.registerPassword);
  const fault = checkPasswords(password, inputValue(ctx, M.registerVerification));
  if (fault) {
    refusePassword(ctx, fault);
    return;
  }
  showPreloaderIfAsked(ctx);
  const { auth } = runtime.backend;
  const upgrade = auth.currentUser()?.isAnonymous === true;
  let result: SignInResult;
  try {
    result = upgrade ? await auth.linkWithEmail(email, password) : await auth.createUserWithEmail(email, password);
  } catch (error) {
    const operation = upgrade ? REGISTER_OPERATIONS.link : REGISTER_OPERATIONS.create;
    fail(runtime, error).log(2, (message) => TX.registerError(operation, message)).alert();
    return;
  }
  runtime.preloader.hide();
  createUserExt(ctx, result);
}

/**
 * Completes a registration: gives the account its display name and the
 * default avatar, mirrors it into its shadow record once that update has
 * ended, and readies the login screen for the next sign-in.
 */
export function createUserExt(ctx: ScreenContext, result: SignInResult | null | undefined): void {
  const account = result?.user;
  if (!account) return;
  const { runtime, plugin } = ctx;
  const { auth } = runtime.backend;
  const displayName = inputValue(ctx, M.registerDisplayName);

  const updateProfile = async () => {
    try {
      await auth.updateProfile({ displayName, photoURL: M.defaultAvatar });
    } catch (error) {
      fail(runtime, error).log(2, TX.updateError).alert();
    }
    // The shadow record takes the account as the update left it.
    void plugin.setUserShadow(account);
  };
  void updateProfile();

  runtime.preloader.hide();
  setInputValue(ctx, M.loginEmailInput, inputValue(ctx, M.registerEmail));
  setInputValue(ctx, M.loginPasswordInput, inputValue(ctx, M.registerPassword));
  plugin.rs?.close();
  plugin.ls?.close();
  for (const avatar of all(ctx, M.avatar)) {
    avatar.setAttribute('alt', displayName);
    avatar.setAttribute('title', displayName);
  }
  runtime.notify(TX.welcome(displayName));
}
