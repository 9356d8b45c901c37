import { Dom7 as $ } from 'framework7';
import type { SignInResult, UserAccount } from '../backend/port.ts';
import { onAppLoaded } from '../runtime/app-loaded.ts';
import { FIREBASE_PLUGIN_IDENTITY } from '../runtime/plugin-identity.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { setUserAvatar } from './account-elements.ts';
import { onAuthStateChanged } from './auth-listener.ts';
import { chooseImage, dragOpacity, dropImage, firebase_handleProfileImage, onFirebaseAvatarChange } from './avatar-choice.ts';
import { resizeImage } from './avatar-image.ts';
import { handleAvatarPopup, pressesAvatar } from './avatar-popover.ts';
import type { AccountsRecord } from './context.ts';
import { handleStateChangedExt } from './gate.ts';
import { initialize } from './initialize.ts';
import { showLoginScreen, signInExt } from './login.ts';
import { confirmLogout, logoutExt } from './logout.ts';
import { ACCOUNT_MARKUP as M } from './markup.ts';
import { resetFormValid, resetPasswordExt, showResetPwScreen } from './password-reset.ts';
import { previewDisplayName, showEditProfilePageExt, updateUserExt } from './profile.ts';
import { facebookLoginExt, googleLoginExt, twitterLoginExt } from './provider-sign-in.ts';
import { createUserExt, registerExt, showRegisterScreen } from './registration.ts';
import { resetRepeaters } from './repeaters-reset.ts';
import type { ScreenContext } from './screen-context.ts';
import { getTranslatedString, translatescreen } from './translate.ts';
import { setUserShadow } from './user-shadow.ts';

/**
 * `firebasePlugin`: the accounts plugin's record, reachable by the app's
 * custom code. Its identity and state (the gate's token, the popups, the
 * held avatar) are the fields of `AccountsRecord`.
 */
export interface FirebasePlugin extends AccountsRecord {
  // Start-up and the dialog texts.
  /** Runs on "appLoaded" and after every sign-out: overlay, texts, login screen title. */
  initialize(): void;
  translatescreen(): void;
  getTranslatedString(key: string): string | null;

  // The sign-in gate, sign-in, sign-out and the user shadow record.
  handleStateChangedExt(user: UserAccount | null | undefined): void;
  showLoginScreen(event?: unknown): void;
  signInExt(event?: Event): Promise<void>;
  logoutExt(arg?: unknown): Promise<void>;
  /** Runs on every page-init; the argument is ignored. */
  setUserAvatar(_ignored?: unknown): void;
  resetRepeaters(): void;
  setUserShadow(user: UserAccount | null | undefined): Promise<void>;

  // Registration, password reset and provider sign-in.
  showRegisterScreen(event?: Event): void;
  registerExt(event?: Event): Promise<void>;
  createUserExt(result?: SignInResult | null): void;
  showResetPwScreen(event?: Event): void;
  resetPasswordExt(event?: Event): void;
  facebookLoginExt(event?: Event): Promise<void>;
  googleLoginExt(event?: Event): Promise<void>;
  twitterLoginExt(event?: Event): Promise<void>;

  // The avatar popover, the profile popup and the avatar image.
  handleAvatarPopup(event: Event, avatar: HTMLElement): void;
  showEditProfilePageExt(event?: Event): void;
  onFirebaseAvatarChange(event: Event): void;
  firebase_handleProfileImage(file: File): Promise<void>;
  resizeImage(file: File, longest: number): Promise<string>;
  updateUserExt(event?: Event): Promise<void>;
}

export interface AccountsPluginOptions {
  doc?: Document;
}

export interface AccountsPlugin {
  plugin: FirebasePlugin;
  /** The auth-state listener that the service calls with every report (tests call it too). */
  listener(user: UserAccount | null): void;
  /** Stops following the authentication service (tests; the app never stops). */
  stop(): void;
}

/**
 * Loads the accounts plugin: creates its record, binds the account screens'
 * handlers on the whole document (so later elements are served too), follows
 * the authentication service and runs initialize on "appLoaded".
 */
export function loadAccountsPlugin(runtime: Runtime, options: AccountsPluginOptions = {}): AccountsPlugin {
  const plugin: FirebasePlugin = {
    ...FIREBASE_PLUGIN_IDENTITY,
    ls: undefined,
    rsp: undefined,
    rs: undefined,
    ps: undefined,
    avatarChanged: false,
    token: '',
    firestoredb: runtime.backend.documents,

    initialize: () => initialize(ctx),
    translatescreen: () => translatescreen(runtime.log, ctx.doc),
    getTranslatedString,

    handleStateChangedExt: (user) => handleStateChangedExt(ctx, user),
    showLoginScreen: (event) => showLoginScreen(ctx, event),
    signInExt: (event) => signInExt(ctx, event),
    logoutExt: (arg) => logoutExt(ctx, arg),
    setUserAvatar: () => setUserAvatar(ctx),
    resetRepeaters: () => resetRepeaters(ctx),
    setUserShadow: (user) => setUserShadow(ctx, user),

    showRegisterScreen: (event) => showRegisterScreen(ctx, event),
    registerExt: (event) => registerExt(ctx, event),
    createUserExt: (result) => createUserExt(ctx, result),
    showResetPwScreen: (event) => showResetPwScreen(ctx, event),
    resetPasswordExt: (event) => resetPasswordExt(ctx, event),
    facebookLoginExt: (event) => facebookLoginExt(ctx, event),
    googleLoginExt: (event) => googleLoginExt(ctx, event),
    twitterLoginExt: (event) => twitterLoginExt(ctx, event),

    handleAvatarPopup: (event, avatar) => handleAvatarPopup(ctx, event, avatar),
    showEditProfilePageExt: (event) => showEditProfilePageExt(ctx, event),
    onFirebaseAvatarChange: (event) => onFirebaseAvatarChange(ctx, event),
    firebase_handleProfileImage: (file) => firebase_handleProfileImage(ctx, file),
    resizeImage: (file, longest) => resizeImage(ctx, file, longest),
    updateUserExt: (event) => updateUserExt(ctx, event),
  };
  const ctx: ScreenContext = { runtime, plugin, doc: options.doc ?? document };

  // Document-level bindings, in this order: sign-in and sign-out, registration,
  // reset and provider sign-in, then the avatar and the profile popup.
  const doc = $(ctx.doc);
  doc.on('submit', M.signInForm, (event: Event) => void plugin.signInExt(event));
  doc.on('click', M.logout, (event: Event) => void confirmLogout(ctx, event));

  doc.on('click', M.registerLink, (event: Event) => plugin.showRegisterScreen(event));
  doc.on('click', M.resetLink, (event: Event) => plugin.showResetPwScreen(event));
  doc.on('click', M.resetSubmit, (event: Event) => {
    if (resetFormValid(ctx)) plugin.resetPasswordExt(event);
  });
  doc.on('click', M.registerSubmit, (event: Event) => void plugin.registerExt(event));
  doc.on('click', M.facebookButton, (event: Event) => void plugin.facebookLoginExt(event));
  doc.on('click', M.googleButton, (event: Event) => void plugin.googleLoginExt(event));
  doc.on('click', M.twitterButton, (event: Event) => void plugin.twitterLoginExt(event));

  doc.on('click', M.avatar, function (this: HTMLElement, event: Event) {
    plugin.handleAvatarPopup(event, this);
  });
  doc.on('keydown', M.avatar, function (this: HTMLElement, event: Event) {
    if (pressesAvatar(event as KeyboardEvent)) plugin.handleAvatarPopup(event, this);
  });
  doc.on('click', M.editProfileLink, (event: Event) => plugin.showEditProfilePageExt(event));
  doc.on('click', M.profilePreview, function (this: HTMLElement, event: Event) {
    chooseImage(ctx, event, this);
  });
  doc.on('change', M.profileAvatarInputClass, (event: Event) => plugin.onFirebaseAvatarChange(event));
  doc.on('dragenter', M.profilePreview, dragOpacity('0.5'));
  doc.on('dragleave', M.profilePreview, dragOpacity('1'));
  doc.on('drop', M.profilePreview, dropImage(ctx));
  doc.on('input', M.profileDisplayNameClass, () => previewDisplayName(ctx));
  doc.on('click', M.profileSave, (event: Event) => void plugin.updateUserExt(event));

  const listener = (user: UserAccount | null) => onAuthStateChanged(ctx, user);
  const stop = runtime.backend.auth.onStateChanged(listener);
  onAppLoaded(() => plugin.initialize(), ctx.doc);
  return { plugin, listener, stop };
}
