import { isOne } from './context.ts';
import { ACCOUNT_MARKUP as M } from './markup.ts';
import { first, type ScreenContext } from './screen-context.ts';

/**
 * Points the popover's custom profile link at the page that the tapped
 * element names in "data-page", or hides the link when it names none.
 */
function setCustomProfileLink(ctx: ScreenContext, tapped: Element): void {
  const link = first<HTMLAnchorElement>(ctx, M.customProfileLink);
  if (!link) return;
  const page = tapped.getAttribute(M.avatarPage);
  if (page) {
    link.setAttribute('href', `/${page}/`);
    link.textContent = tapped.getAttribute(M.avatarLabel) ?? '';
    link.style.display = '';
  } else {
    link.style.display = 'none';
  }
}

/**
 * An avatar tap: a named account gets the avatar popover; nobody, or the
 * anonymous account, gets the login screen when the app allows registering.
 */
export function handleAvatarPopup(ctx: ScreenContext, event: Event, avatar: HTMLElement): void {
  event.preventDefault();
  const { runtime } = ctx;
  const account = runtime.backend.auth.currentUser();
  if (account && account.isAnonymous !== true) {
    // The element that received the tap: for an avatar without children, the avatar itself.
    setCustomProfileLink(ctx, event.target instanceof Element ? event.target : avatar);
    runtime.app.popover.open(M.popover, avatar, true);
  } else if (isOne(runtime.config.firebaseAllowRegister)) {
    ctx.plugin.showLoginScreen(event);
  }
}

/** An avatar that a page makes focusable (a picture with the button role) is pressed with Enter or Space too. */
export function pressesAvatar(event: KeyboardEvent): boolean {
  return (event.key === 'Enter' || event.key === ' ') && !event.repeat;
}
