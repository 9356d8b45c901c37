// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bootAtLoginScreen, dialogText, dismissDialog, fromLocalFiles, TAG, tap } from '../../test/helpers/account-screens.ts';
import { eventually, type BootedApp } from '../../test/helpers/app.ts';

let t: BootedApp;
beforeAll(async () => {
  ({ t } = await bootAtLoginScreen());
});
afterAll(() => t?.close());

/** Taps a provider button that a page has added; gives whether its default action was prevented. */
function tapProvider(className: string): boolean {
  document.body.insertAdjacentHTML('beforeend', `<a href="#" class="${className}">provider</a>`);
  const button = document.querySelector<HTMLElement>(`a.${className}`)!;
  const prevented = tap(button);
  button.remove();
  return prevented;
}

const PROVIDERS = [
  ['firebase_fb_login', 'facebook', [['user_birthday']], 'Facebook'],
  ['firebase_google_login', 'google', [['profile', 'email']], 'Google'],
  ['firebase_twitter_login', 'twitter', [[]], 'Twitter'],
] as const;

describe('provider sign-in from local files', () => {
  it.each(PROVIDERS)('a tap on %s alerts and logs the refusal and asks the service nothing', async (className, _provider, _scopes, name) => {
    const refusal = `${TAG} ${name} Authentification not allowed with file: protocol`;
    const signIn = vi.spyOn(t.backend.auth, 'signInWithProvider');
    const since = t.eventLog.lines().length;
    expect(fromLocalFiles(t, () => tapProvider(className))).toBe(true);
    await eventually(() => expect(dialogText()).toBe(refusal));
    expect(t.eventLog.lines().slice(since)).toEqual([{ level: 1, text: refusal }]);
    expect(signIn).not.toHaveBeenCalled();
    signIn.mockRestore();
    await dismissDialog(t);
  });
});

describe('provider sign-in on the embedded backend', () => {
  it.each(PROVIDERS)('a tap on %s asks for %s with its scopes and alerts the refusal, logging nothing', async (className, provider, scopes, name) => {
    const signIn = vi.spyOn(t.backend.auth, 'signInWithProvider');
    const hide = vi.spyOn(t.runtime.preloader, 'hide');
    const since = t.eventLog.lines().length;
    expect(tapProvider(className)).toBe(true);
    await eventually(() =>
      expect(dialogText()).toBe(`Sign-in with ${name} is not available on this server. Sign in with your e-mail address and password.`),
    );
    expect(signIn.mock.calls).toEqual([[provider, ...scopes]]);
    expect(hide).toHaveBeenCalled();
    expect(t.eventLog.lines().slice(since)).toEqual([]);
    signIn.mockRestore();
    hide.mockRestore();
    await dismissDialog(t);
  });
});
