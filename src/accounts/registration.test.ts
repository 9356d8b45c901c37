// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bootAtLoginScreen, dialogText, dismissDialog, TAG, tap } from '../../test/helpers/account-screens.ts';
import { eventually, type BootedApp } from '../../test/helpers/app.ts';
import { checkPasswords } from './registration.ts';

const TAKEN = 'taken@example.org';

describe('password checks', () => {
  it.each([
    ['secret', 'secret', null],
    ['12345', '12345', 'short'],
    ['', '', 'short'],
    ['12345', '1234', 'mismatch'],
    ['abc', 'abcdefg', 'mismatch'],
    ['secret', 'Secret', 'mismatch'],
    ['\u{1F600}\u{1F600}\u{1F600}', '\u{1F600}\u{1F600}\u{1F600}', null],
    ['\u{1F600}\u{1F600}a', '\u{1F600}\u{1F600}a', 'short'],
  ])('%j against %j gives %j', (password, verification, fault) => {
    expect(checkPasswords(password, verification)).toBe(fault);
  });
});

let t: BootedApp;
beforeAll(async () => {
  ({ t } = await bootAtLoginScreen({ account: { email: TAKEN, password: 'secret1' } }));
});
afterAll(() => t?.close());

const $$ = (selector: string) => document.querySelector<HTMLElement>(selector)!;
const input = (selector: string) => document.querySelector<HTMLInputElement>(selector)!;
const popupOpen = () => $$('.register-screen').classList.contains('modal-in');

function fill(email: string, name: string, password: string): void {
  input('#firebase_register_email').value = email;
  input('#firebase_register_displayname').value = name;
  input('#firebase_register_password').value = password;
  input('#firebase_register_password_verification').value = password;
}

function tapRegister(): void {
  $$('.submit_firebase-register').click();
}

describe('registering from the login screen', () => {
  it('opens the register popup without submitting the sign-in form', async () => {
    const signIn = vi.spyOn(t.backend.auth, 'signInWithEmail');
    const emit = vi.spyOn(t.runtime, 'emit');
    input('#firebase_email').value = 'someone@example.org';
    input('#firebase_password').value = 'whatever';
    const since = t.texts().length;
    expect(tap($$('.login-screen .firebase_register'))).toBe(true);
    await eventually(() => expect(popupOpen()).toBe(true));
    expect(t.texts().slice(since)).toEqual([`${TAG} Loading Register Popup`]);
    expect(emit.mock.calls).toEqual([['onShowRegisterScreen', expect.any(MouseEvent)]]);
    expect(signIn).not.toHaveBeenCalled();
    signIn.mockRestore();
    emit.mockRestore();
  });

  it('shows the service\'s refusal of a taken address and keeps the popup as typed', async () => {
    fill(TAKEN, 'Second Try', 'secret1');
    const since = t.texts().length;
    tapRegister();
    const message = 'An account with this e-mail address already exists.';
    expect(await t.waitForLine(/Error/, { since })).toEqual({
      level: 2,
      text: `${TAG} createUserWithEmailAndPassword Error: ${message}`,
    });
    await eventually(() => expect(dialogText()).toBe(message));
    expect([popupOpen(), input('#firebase_register_email').value, input('#firebase_register_displayname').value]).toEqual([true, TAKEN, 'Second Try']);
    await dismissDialog(t);
  });

  it.each([
    [['', '', '', ''], 'Please fill in: email, display name, password, password verification.', '#firebase_register_email'],
    [['someone@example.org', '  ', 'secret1', 'secret1'], 'Please fill in: display name.', '#firebase_register_displayname'],
  ])('names the empty fields %j, focuses the first and sends nothing', async (values, message, focused) => {
    const create = vi.spyOn(t.backend.auth, 'createUserWithEmail');
    t.plugin.showRegisterScreen();
    const [email, name, password, verification] = values;
    fill(email, name, password);
    input('#firebase_register_password_verification').value = verification;
    tapRegister();
    await eventually(() => expect(dialogText()).toBe(message));
    expect(create).not.toHaveBeenCalled();
    await dismissDialog(t);
    expect(document.activeElement).toBe(input(focused));
    create.mockRestore();
  });

  it('has a Register button at the bottom of the form that registers like the top bar\'s link', () => {
    const bottom = $$('#firebase-register-form .block:last-child .submit_firebase-register');
    expect([bottom.tagName, bottom.classList.contains('button-large'), bottom.textContent]).toEqual(['BUTTON', true, 'Register']);
  });

  it('welcomes a new user and writes the shadow record after the profile update', async () => {
    const notify = vi.spyOn(t.runtime, 'notify');
    fill('nameless@example.org', 'Nameless', 'secret1');
    $$('#firebase-register-form .submit_firebase-register').click();
    await eventually(() => expect(notify).toHaveBeenCalledWith('Welcome Nameless'));
    expect(popupOpen()).toBe(false);
    await eventually(() => expect($$('.login-screen').classList.contains('modal-in')).toBe(false));
    expect([input('#firebase_email').value, input('#firebase_password').value]).toEqual(['nameless@example.org', 'secret1']);
    const uid = t.backend.auth.currentUser()!.uid;
    await expect.poll(async () => (await t.backend.documents.get('corvane.users', uid)).data?.photoURL).toBe('img/defaultavatar.png');
    expect(t.backend.auth.currentUser()).toMatchObject({ email: 'nameless@example.org', photoURL: 'img/defaultavatar.png', isAnonymous: false });
    notify.mockRestore();
  });

  it('signs in a new account when an e-mail account is signed in', async () => {
    const before = t.backend.auth.currentUser()!.uid;
    const link = vi.spyOn(t.backend.auth, 'linkWithEmail');
    t.plugin.showRegisterScreen();
    fill('another@example.org', 'Another', 'secret2');
    tapRegister();
    await eventually(() => expect(t.backend.auth.currentUser()?.email).toBe('another@example.org'));
    expect(t.backend.auth.currentUser()!.uid).not.toBe(before);
    expect(link).not.toHaveBeenCalled();
    await expect.poll(async () => (await t.backend.documents.get('corvane.users', t.backend.auth.currentUser()!.uid)).data?.displayName).toBe('Another');
    link.mockRestore();
  });

  it('leaves the new account\'s shadow record with its name and photo when the gate\'s read is answered late', async () => {
    const db = t.plugin.firestoredb!;
    const read = db.get.bind(db);
    let answerGate!: () => void;
    const gateAnswered = new Promise<void>((resolve) => (answerGate = resolve));
    let first = true;
    // The first read of a shadow record after the tap is the gate's: read now, answered once the registration has written.
    const get = vi.spyOn(db, 'get').mockImplementation(async (collection, key) => {
      const answer = await read(collection, key);
      if (collection === 'corvane.users' && first) {
        first = false;
        await gateAnswered;
      }
      return answer;
    });
    const since = t.texts().length;
    t.plugin.showRegisterScreen();
    fill('late.read@example.org', 'Late Reader', 'secret3');
    tapRegister();
    await eventually(() => expect(t.backend.auth.currentUser()?.email).toBe('late.read@example.org'));
    const uid = t.backend.auth.currentUser()!.uid;
    await expect.poll(async () => (await read('corvane.users', uid)).data?.displayName).toBe('Late Reader');

    const write = db.set.bind(db);
    const written: Promise<void>[] = [];
    const set = vi.spyOn(db, 'set').mockImplementation((...args) => {
      written.push(write(...args));
      return written.at(-1)!;
    });
    answerGate();
    await eventually(() => expect(written).toHaveLength(1));
    await written[0];
    expect(t.texts().slice(since).filter((text) => text.endsWith('Create user Shadow Information'))).toHaveLength(2);
    expect((await read('corvane.users', uid)).data).toMatchObject({ displayName: 'Late Reader', photoURL: 'img/defaultavatar.png' });
    get.mockRestore();
    set.mockRestore();
  });

  it('completes nothing without a result that carries an account', () => {
    const notify = vi.spyOn(t.runtime, 'notify');
    t.plugin.createUserExt(null);
    t.plugin.createUserExt({} as never);
    expect(notify).not.toHaveBeenCalled();
    notify.mockRestore();
  });
});
