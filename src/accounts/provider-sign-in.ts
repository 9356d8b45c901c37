import type { Provider } from '../backend/port.ts';
import { fail } from '../runtime/fail.ts';
import type { ScreenContext } from './screen-context.ts';
import { ACCOUNT_TEXTS as TX } from './texts.ts';

interface ProviderSignIn {
  scopes: readonly string[];
  /** Shown and logged when the app runs from local files, where the provider's popup cannot return. */
  refusal: string;
}

const PROVIDERS = {
  facebook: { scopes: ['user_birthday'], refusal: TX.facebookRefused },
  google: { scopes: ['profile', 'email'], refusal: TX.googleRefused },
  twitter: { scopes: [], refusal: TX.twitterRefused },
} as const satisfies Record<Provider, ProviderSignIn>;

/**
 * Signs in through a provider in a popup window. Success needs nothing more
 * here: the sign-in gate handles the reported account. Failures (a closed
 * popup window included) are only alerted.
 */
export async function providerLogin(ctx: ScreenContext, provider: Provider, event?: Event): Promise<void> {
  event?.preventDefault();
  const { runtime } = ctx;
  const { scopes, refusal } = PROVIDERS[provider];
  if (runtime.isLocalFiles()) {
    runtime.alert(refusal);
    runtime.log(1, refusal);
    return;
  }
  try {
    await runtime.backend.auth.signInWithProvider(provider, scopes);
  } catch (error) {
    fail(runtime, error).alert();
  }
}

export const facebookLoginExt = (ctx: ScreenContext, event?: Event) => providerLogin(ctx, 'facebook', event);
export const googleLoginExt = (ctx: ScreenContext, event?: Event) => providerLogin(ctx, 'google', event);
export const twitterLoginExt = (ctx: ScreenContext, event?: Event) => providerLogin(ctx, 'twitter', event);
