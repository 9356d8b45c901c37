import { fail } from '../runtime/fail.ts';
import { showPreloaderIfAsked, type AccountsContext } from './context.ts';
import { ACCOUNT_MARKUP as M } from './markup.ts';
import { ACCOUNT_TEXTS as TX } from './texts.ts';

/** Opens the login screen, made anew over the page's login-screen element. */
export function showLoginScreen(ctx: AccountsContext, event?: unknown): void {
  ctx.runtime.log(0, TX.loadingLogin);
  const el = ctx.doc.querySelector<HTMLElement>(M.loginScreen);
  if (!el) return;
  // The toolkit hands back the instance it already keeps for the element, if any.
  ctx.plugin.ls = ctx.runtime.app.loginScreen.create({ el });
  ctx.plugin.ls.open();
  ctx.runtime.emit('onShowLoginScreen', event);
}

export function closeLoginScreen(ctx: AccountsContext): void {
  ctx.plugin.ls?.close();
}

function firstValue(ctx: AccountsContext, selector: string): string {
  return ctx.doc.querySelector<HTMLInputElement>(selector)?.value ?? '';
}

/** The sign-in form's submit: the service's report of the account then reaches the gate. */
export async function signInExt(ctx: AccountsContext, event?: Event): Promise<void> {
  event?.preventDefault();
  showPreloaderIfAsked(ctx);
  const email = firstValue(ctx, M.email);
  const password = firstValue(ctx, M.password);
  try {
    await ctx.runtime.backend.auth.signInWithEmail(email, password);
  } catch (error) {
    fail(ctx.runtime, error).log(2, TX.signInError).alert();
    return;
  }
  ctx.runtime.preloader.hide();
  closeLoginScreen(ctx);
}
