import { hideAppLoader, showAppLoader } from '../runtime/app-loader.ts';
import type { AccountsContext } from './context.ts';
import { ACCOUNT_MARKUP as M } from './markup.ts';
import { translatescreen } from './translate.ts';

/** How long the overlay stays after initialize when no report hides it sooner. */
export const APP_LOADER_MS = 2000;

/** Runs on "appLoaded" and after every completed sign-out. */
export function initialize(ctx: AccountsContext): void {
  showAppLoader(ctx.doc);
  translatescreen(ctx.runtime.log, ctx.doc);
  for (const title of ctx.doc.querySelectorAll<HTMLElement>(M.loginScreenTitle)) {
    title.textContent = ctx.runtime.app.name;
  }
  const hideOverlay = () => hideAppLoader(ctx.doc);
  setTimeout(hideOverlay, APP_LOADER_MS);
}
