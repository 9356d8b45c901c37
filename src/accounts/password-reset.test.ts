// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { answerDialog, bootAtLoginScreen, openDialog, TAG, tap } from '../../test/helpers/account-screens.ts';
import { eventually, type BootedApp } from '../../test/helpers/app.ts';

const EMAIL = 'forgetful@example.org';

let t: BootedApp;
beforeAll(async () => {
  ({ t } = await bootAtLoginScreen({ account: { email: EMAIL, password: 'secret1' } }));
});
afterAll(() => t?.close());

const $$ = (selector: string) => document.querySelector<HTMLElement>(selector)!;
const input = (selector: string) => document.querySelector<HTMLInputElement>(selector)!;
const popupOpen = () => $$('.resetpassword-screen').classList.contains('modal-in');
/** Taps the reset submit button; gives whether the app took over its default action. */
const tapSubmit = () => tap($$('.resetpassword-submit'));

describe('the reset-password popup', () => {
  it('opens from the login screen with the address typed there', async () => {
    const emit = vi.spyOn(t.runtime, 'emit');
    input('#firebase_email').value = 'typed@example.org';
    const since = t.texts().length;
    $$('.login-screen .firebase_resetpasswword').click();
    await eventually(() => expect(popupOpen()).toBe(true));
    expect(input('#firebase_resetpw_email').value).toBe('typed@example.org');
    expect(t.texts().slice(since)).toEqual([`${TAG} Loading Reset Password Popup`]);
    expect(emit.mock.calls).toEqual([['onShowResetPwScreen', expect.any(MouseEvent)]]);
    emit.mockRestore();
  });

  it.each(['', 'not an address'])('leaves the submission of %j to the browser\'s field validation', (address) => {
    const send = vi.spyOn(t.backend.auth, 'sendPasswordResetEmail');
    input('#firebase_resetpw_email').value = address;
    const since = t.texts().length;
    expect(tapSubmit()).toBe(false);
    expect([t.texts().slice(since), openDialog(), send.mock.calls]).toEqual([[], null, []]);
    send.mockRestore();
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const send = vi.spyOn(t.backend.auth, 'sendPasswordResetEmail');
    input('#firebase_resetpw_email').value = EMAIL;
    const since = t.texts().length;
    expect(tapSubmit()).toBe(true);
    expect(await answerDialog('Cancel')).toBe('Reset password?');
    expect(t.texts().slice(since)).toEqual([`${TAG} Opening Reset Password Dialog`]);
    expect(send).not.toHaveBeenCalled();
    expect(popupOpen()).toBe(true);
    send.mockRestore();
  });

  it('shows the service\'s refusal and stays open', async () => {
    // Well formed for the browser, refused by the service.
    input('#firebase_resetpw_email').value = 'volunteer@localhost';
    const since = t.texts().length;
    tapSubmit();
    await answerDialog('OK');
    const message = 'The e-mail address is not valid.';
    expect(await t.waitForLine(/Reset Password Error/, { since })).toEqual({ level: 2, text: `${TAG} Reset Password Error: ${message}` });
    expect(await answerDialog('OK')).toBe(message);
    expect(popupOpen()).toBe(true);
  });

  it('confirms the e-mail, closes and leaves the address in the login screen', async () => {
    input('#firebase_resetpw_email').value = EMAIL;
    tapSubmit();
    expect(await answerDialog('OK')).toBe('Reset password?');
    expect(await answerDialog('OK')).toBe('an email has been sent to your address');
    await eventually(() => expect(popupOpen()).toBe(false));
    expect(input('#firebase_email').value).toBe(EMAIL);
  });

  it('opens from the avatar popover with the signed-in account\'s address', async () => {
    await t.backend.auth.signInWithEmail(EMAIL, 'secret1');
    await eventually(() => expect(input('#firebase_email').value).toBe(EMAIL));
    input('#firebase_resetpw_email').value = '';
    $$('.firebase-popover .firebase_resetpasswword').click();
    await eventually(() => expect(popupOpen()).toBe(true));
    expect(input('#firebase_resetpw_email').value).toBe(EMAIL);
  });
});
