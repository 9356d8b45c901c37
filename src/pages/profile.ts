import { ACCOUNT_SHOWN_EVENT } from '../accounts/account-elements.ts';
import type { UserAccount } from '../backend/port.ts';
import type { Runtime } from '../runtime/runtime.ts';

export const PROFILE_PAGE = 'profile';

export const PROFILE_TEXTS = {
  noName: 'No display name yet',
  anonymous: 'Not signed in with an e-mail address',
} as const;

/** Shows who is signed in on the profile page: on a shared phone, whose account this is. */
export function fillProfilePage(page: ParentNode, user: UserAccount | null): void {
  const name = page.querySelector('.profile-page-name');
  const email = page.querySelector('.profile-page-email');
  if (name) name.textContent = user?.displayName || PROFILE_TEXTS.noName;
  if (email) email.textContent = user && !user.isAnonymous && user.email ? user.email : PROFILE_TEXTS.anonymous;
}

/** Fills the profile page when it opens, and again whenever the account's name or picture is shown afresh. */
export function installProfilePage(runtime: Runtime, doc: Document = document): void {
  runtime.app.on('pageInit', (page: { name: string; el: HTMLElement }) => {
    if (page.name === PROFILE_PAGE) fillProfilePage(page.el, runtime.backend.auth.currentUser());
  });
  const on = runtime.app.on.bind(runtime.app) as (event: string, handler: (user: UserAccount | null) => void) => void;
  on(ACCOUNT_SHOWN_EVENT, (user) => {
    for (const page of Array.from(doc.querySelectorAll(`.page[data-name="${PROFILE_PAGE}"]`))) fillProfilePage(page, user);
  });
}
