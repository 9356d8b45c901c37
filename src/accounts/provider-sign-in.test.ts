// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bootApp, eventually, type BootedApp } from '../../test/helpers/app.ts';

const TAG = '[vud.ezarorarozorez.firebase]';

let t: BootedApp;
beforeAll(async () => {
  t = await bootApp();
  await t.waitForLine(`${TAG} Loading Login Popup`);
});
afterAll(() => t?.close());

const dialogText = () => document.querySelector('.dialog.modal-in .dialog-text')?.textContent;

async function dismissDialog(): Promise<void> {
  t.runtime.app.dialog.close();
  await eventually(() => expect(document.querySelector('.dialog.modal-in')).toBeNull());
}

/** Taps a provider button that a page has added, and gives whether its default action was prevented. */
function tap(className: string): boolean {
  document.body.insertAdjacentHTML('beforeend', `<a href="#" class="${className}">provider</a>`);
  const button = document.querySelector<HTMLElement>(`a.${className}`)!;
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  button.dispatchEvent(event);
  button.remove();
  return event.defaultPrevented;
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
    const happyDOM = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;
    const since = t.eventLog.lines().length;
    happyDOM.setURL('file:///android_asset/www/index.html');
    try {
      expect(tap(className)).toBe(true);
    } finally {
      happyDOM.setURL(`${t.url}/`);
    }
    await eventually(() => expect(dialogText()).toBe(refusal));
    expect(t.eventLog.lines().slice(since)).toEqual([{ level: 1, text: refusal }]);
    expect(signIn).not.toHaveBeenCalled();
    signIn.mockRestore();
    await dismissDialog();
  });
});

describe('provider sign-in on the embedded backend', () => {
  it.each(PROVIDERS)('a tap on %s asks for %s with its scopes and alerts the refusal, logging nothing', async (className, provider, scopes, name) => {
    const signIn = vi.spyOn(t.backend.auth, 'signInWithProvider');
    const hide = vi.spyOn(t.runtime.preloader, 'hide');
    const since = t.eventLog.lines().length;
    expect(tap(className)).toBe(true);
    await eventually(() =>
      expect(dialogText()).toBe(`Sign-in with ${name} is not available on this server. Sign in with your e-mail address and password.`),
    );
    expect(signIn.mock.calls).toEqual([[provider, ...scopes]]);
    expect(hide).toHaveBeenCalled();
    expect(t.eventLog.lines().slice(since)).toEqual([]);
    signIn.mockRestore();
    hide.mockRestore();
    await dismissDialog();
  });
});
