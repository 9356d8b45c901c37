import { Dom7 as $ } from 'framework7';
import type { UserAccount } from '../backend/port.ts';
import { all, type AccountsContext } from './context.ts';
import { ACCOUNT_MARKUP as M } from './markup.ts';

interface AccountView {
  signedIn: boolean;
  email: string;
  displayName: string;
  avatarSrc: string;
  avatarLabel: string;
}

/** The picture an account's avatars show: its photo, or the default avatar. */
export function avatarSource(user: Pick<UserAccount, 'photoURL'>): string {
  return user.photoURL || M.defaultAvatar;
}

function viewOf(user: UserAccount | null): AccountView {
  if (!user) return { signedIn: false, email: '', displayName: '', avatarSrc: M.defaultAvatar, avatarLabel: '' };
  if (user.isAnonymous) return { signedIn: true, email: '', displayName: '', avatarSrc: M.defaultAvatar, avatarLabel: 'anonymous' };
  return {
    signedIn: true,
    email: user.email ?? '',
    displayName: user.displayName ?? '',
    avatarSrc: avatarSource(user),
    avatarLabel: String(user.displayName),
  };
}

/**
 * Raised on the app's event bus, with the account or null, each time the account's elements
 * have been written afresh: pages that show the account in their own way follow it.
 */
export const ACCOUNT_SHOWN_EVENT = 'accountShown';

/**
 * Writes the account's elements, wherever a page places them, for the account or for nobody:
 * at every change of account and after every profile save.
 */
export function writeAccountElements(ctx: AccountsContext, user: UserAccount | null): void {
  const view = viewOf(user);
  const logout = $(all(ctx, M.logout));
  const login = $(all(ctx, M.loginEntry));
  if (view.signedIn) {
    logout.show();
    login.hide();
  } else {
    logout.hide();
    login.show();
  }
  for (const input of all<HTMLInputElement>(ctx, M.email)) input.value = view.email;
  for (const el of all(ctx, M.displayName)) el.textContent = view.displayName;
  for (const avatar of all<HTMLImageElement>(ctx, M.avatar)) {
    avatar.setAttribute('src', view.avatarSrc);
    avatar.setAttribute('alt', view.avatarLabel);
    avatar.setAttribute('title', view.avatarLabel);
  }
  if (!view.signedIn) {
    for (const el of all(ctx, M.authName)) el.textContent = '';
    for (const el of all(ctx, M.authImage)) el.setAttribute('src', '');
  }
  ctx.runtime.emit(ACCOUNT_SHOWN_EVENT, user);
}

/** Refreshes every avatar from the current account; does nothing when nobody is signed in. */
export function setUserAvatar(ctx: AccountsContext): void {
  const user = ctx.runtime.backend.auth.currentUser();
  if (!user) return;
  for (const avatar of all<HTMLImageElement>(ctx, M.avatar)) {
    avatar.setAttribute('src', avatarSource(user));
    avatar.setAttribute('alt', String(user.displayName));
    avatar.setAttribute('title', String(user.displayName));
  }
}
