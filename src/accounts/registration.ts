import { Dom7 as $ } from 'framework7';
import type { SignInResult } from '../backend/port.ts';
import {
  all, first, inputValue, messageOf, preventDefault, setInputValue, showPreloaderIfConfigured, textFor,
  type ScreenContext,
} from './screen-context.ts';
import { DEFAULT_AVATAR, EVENT, MIN_PASSWORD_LENGTH, OPERATION, SEL, TEXT, TEXT_KEYS } from './screen-names.ts';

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
  preventDefault(event);
  ctx.runtime.log(0, TEXT.loadingRegister);
  const popup = ctx.runtime.app.popup.create({ el: SEL.registerScreen, swipeToClose: true });
  ctx.plugin.rs = popup;
  popup.open(true);
  ctx.runtime.emit(EVENT.showRegister, event);
}

function refusePassword(ctx: ScreenContext, fault: Exclude<PasswordFault, null>): void {
  const { runtime } = ctx;
  runtime.preloader.hide();
  if (fault === 'mismatch') {
    runtime.alert(textFor(ctx, TEXT_KEYS.pwmatch));
    runtime.log(1, TEXT.passwordMismatch);
    first(ctx, SEL.registerVerification)?.focus();
  } else {
    runtime.alert(textFor(ctx, TEXT_KEYS.pwlength));
    runtime.log(1, TEXT.passwordTooShort);
    first(ctx, SEL.registerPassword)?.focus();
  }
}

/**
 * Checks the register form and creates the account, or turns the signed-in
 * anonymous account into an e-mail account that keeps its uid.
 */
export async function registerExt(ctx: ScreenContext, event?: Event): Promise<void> {
  preventDefault(event);
  const { runtime } = ctx;
  showPreloaderIfConfigured(ctx);
  const email = inputValue(ctx, SEL.registerEmail);
  const password = inputValue(ctx, SEL.registerPassword);
  const fault = checkPasswords(password, inputValue(ctx, SEL.registerVerification));
  if (fault) {
    refusePassword(ctx, fault);
    return;
  }
  showPreloaderIfConfigured(ctx);
  const { auth } = runtime.backend;
  const upgrade = auth.currentUser()?.isAnonymous === true;
  let result: SignInResult;
  try {
    result = upgrade ? await auth.linkWithEmail(email, password) : await auth.createUserWithEmail(email, password);
  } catch (error) {
    runtime.preloader.hide();
    runtime.log(2, TEXT.operationError(upgrade ? OPERATION.link : OPERATION.create, messageOf(error)));
    runtime.alert(messageOf(error));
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
  const displayName = inputValue(ctx, SEL.registerDisplayName);

  const updateProfile = async () => {
    try {
      await auth.updateProfile({ displayName, photoURL: DEFAULT_AVATAR });
    } catch (error) {
      runtime.preloader.hide();
      runtime.log(2, TEXT.updateError(messageOf(error)));
      runtime.alert(messageOf(error));
    }
    // The shadow record takes the account as the update left it.
    const current = auth.currentUser();
    plugin.setUserShadow(current?.uid === account.uid ? current : account);
  };
  void updateProfile();

  runtime.preloader.hide();
  setInputValue(ctx, SEL.loginEmail, inputValue(ctx, SEL.registerEmail));
  setInputValue(ctx, SEL.loginPassword, inputValue(ctx, SEL.registerPassword));
  plugin.rs?.close();
  plugin.ls?.close();
  for (const avatar of all(ctx, SEL.avatar)) {
    avatar.setAttribute('alt', displayName);
    avatar.setAttribute('title', displayName);
  }
  runtime.notify(TEXT.welcome(displayName));
}

/** Document-level taps that open the register popup and submit it. */
export function installRegistrationBindings(ctx: ScreenContext): void {
  $(ctx.doc).on('click', SEL.registerLink, (event: Event) => showRegisterScreen(ctx, event));
  $(ctx.doc).on('click', SEL.registerSubmit, (event: Event) => void registerExt(ctx, event));
}
