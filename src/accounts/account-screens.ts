import type { SignInResult } from '../backend/port.ts';
import type { ScreenContext } from './screen-context.ts';
import { createUserExt, installRegistrationBindings, registerExt, showRegisterScreen } from './registration.ts';
import { installPasswordResetBindings, resetPasswordExt, showResetPwScreen } from './password-reset.ts';
import { facebookLoginExt, googleLoginExt, installProviderSignInBindings, twitterLoginExt } from './provider-sign-in.ts';
import { handleAvatarPopup, installAvatarPopoverBindings } from './avatar-popover.ts';
import { firebase_handleProfileImage, installAvatarChoiceBindings, onFirebaseAvatarChange } from './avatar-choice.ts';
import { resizeImage } from './avatar-image.ts';
import { installProfileBindings, showEditProfilePageExt, updateUserExt } from './profile.ts';

/**
 * The registration, reset, provider sign-in and profile operations as
 * members of the accounts plugin record, each bound to its context.
 */
export function accountScreenOperations(ctx: ScreenContext) {
  return {
    showRegisterScreen: (event?: Event) => showRegisterScreen(ctx, event),
    registerExt: (event?: Event) => registerExt(ctx, event),
    createUserExt: (result?: SignInResult | null) => createUserExt(ctx, result),
    showResetPwScreen: (event?: Event) => showResetPwScreen(ctx, event),
    resetPasswordExt: (event?: Event) => resetPasswordExt(ctx, event),
    facebookLoginExt: (event?: Event) => facebookLoginExt(ctx, event),
    googleLoginExt: (event?: Event) => googleLoginExt(ctx, event),
    twitterLoginExt: (event?: Event) => twitterLoginExt(ctx, event),
    handleAvatarPopup: (event: Event, avatar: HTMLElement) => handleAvatarPopup(ctx, event, avatar),
    showEditProfilePageExt: (event?: Event) => showEditProfilePageExt(ctx, event),
    onFirebaseAvatarChange: (event: Event) => onFirebaseAvatarChange(ctx, event),
    firebase_handleProfileImage: (file: File) => firebase_handleProfileImage(ctx, file),
    resizeImage: (file: File, longest: number) => resizeImage(ctx, file, longest),
    updateUserExt: (event?: Event) => updateUserExt(ctx, event),
  };
}

/** Installs, once, the document-level handlers of these screens. */
export function installAccountScreenBindings(ctx: ScreenContext): void {
  installRegistrationBindings(ctx);
  installPasswordResetBindings(ctx);
  installProviderSignInBindings(ctx);
  installAvatarPopoverBindings(ctx);
  installAvatarChoiceBindings(ctx);
  installProfileBindings(ctx);
}
