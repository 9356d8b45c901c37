import { Dom7 as $ } from 'framework7';
import type { Provider } from '../backend/port.ts';
import { messageOf, preventDefault, type ScreenContext } from './screen-context.ts';
import { SEL, TEXT } from './screen-names.ts';

interface ProviderSignIn {
  provider: Provider;
  scopes: readonly string[];
  /** Shown and logged when the app runs from local files, where the provider's popup cannot return. */
  refusal: string;
  button: string;
}

const PROVIDERS = {
  facebook: { provider: 'facebook', scopes: ['user_birthday'], refusal: TEXT.facebookRefused, button: SEL.facebookButton },
  google: { provider: 'google', scopes: ['profile', 'email'], refusal: TEXT.googleRefused, button: SEL.googleButton },
  twitter: { provider: 'twitter', scopes: [], refusal: TEXT.twitterRefused, button: SEL.twitterButton },
} as const satisfies Record<Provider, ProviderSignIn>;

/**
 * Signs in through a provider in a popup window. Success needs nothing more
 * here: the sign-in gate handles the reported account. Failures (a closed
 * popup window included) are only alerted.
 */
export async function providerLogin(ctx: ScreenContext, which: Provider, event?: Event): Promise<void> {
  preventDefault(event);
  const { runtime } = ctx;
  const { provider, scopes, refusal } = PROVIDERS[which];
  if (runtime.isLocalFiles()) {
    runtime.alert(refusal);
    runtime.log(1, refusal);
    return;
  }
  try {
    await runtime.backend.auth.signInWithProvider(provider, scopes);
  } catch (error) {
    runtime.preloader.hide();
    runtime.alert(messageOf(error));
  }
}

export const facebookLoginExt = (ctx: ScreenContext, event?: Event) => providerLogin(ctx, 'facebook', event);
export const googleLoginExt = (ctx: ScreenContext, event?: Event) => providerLogin(ctx, 'google', event);
export const twitterLoginExt = (ctx: ScreenContext, event?: Event) => providerLogin(ctx, 'twitter', event);

export function installProviderSignInBindings(ctx: ScreenContext): void {
  for (const which of Object.keys(PROVIDERS) as Provider[]) {
    $(ctx.doc).on('click', PROVIDERS[which].button, (event: Event) => void providerLogin(ctx, which, event));
  }
}
