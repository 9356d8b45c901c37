// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bootApp, eventually, type BootedApp } from '../../test/helpers/app.ts';
import { uniqueEmail } from '../../test/helpers/client.ts';
import { DEBUG_VIEW_TEXTS, HOLD_MS } from '../shell/debug-view.ts';

let t: BootedApp;
beforeAll(async () => {
  t = await bootApp();
  await t.waitForLine(/Loading Login Popup/);
});
afterAll(() => t.close());

const block = () => document.querySelector<HTMLElement>('.text-viewer-popup .block-text')!;
const appLines = () => t.appLog.lines().map((line) => line.text).join('\n');

async function signInAs(name: string): Promise<string> {
  const email = uniqueEmail(name.toLowerCase());
  await t.createAccount(email, 'correct horse battery');
  const { user } = await t.backend.auth.signInWithEmail(email, 'correct horse battery');
  await t.backend.auth.updateProfile({ displayName: name });
  t.report(t.backend.auth.currentUser());
  await t.waitForLine(`[vud.ezarorarozorez.firebase] onAuthStateChanged [${name}]`);
  return user.uid;
}

async function openLogView(): Promise<void> {
  const title = document.querySelector('.login-screen-title')!;
  // The hold is timed on a fake clock, moved on at once.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    title.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, pointerType: 'touch' }));
    await vi.advanceTimersByTimeAsync(HOLD_MS + 100);
    title.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'touch' }));
  } finally {
    vi.useRealTimers();
  }
  await eventually(() => expect(block().textContent).not.toBe(''));
}

describe('a change of account', () => {
  it('at sign-out empties what the last person typed into the login screen and the account popups', async () => {
    await signInAs('Typist');
    const typed = ['#firebase_password', '#firebase_register_email', '#firebase_register_displayname', '#firebase_register_password', '#firebase_register_password_verification', '#firebase_resetpw_email'];
    for (const id of typed) document.querySelector<HTMLInputElement>(id)!.value = 'typist@example.com secret';
    await t.backend.auth.signOut();
    await t.waitForLine('[vud.ezarorarozorez.firebase] Firebase User Signed Out');
    expect(typed.map((id) => document.querySelector<HTMLInputElement>(id)!.value)).toEqual(typed.map(() => ''));
  });
});

describe('the event log at a change of account', () => {
  it('is emptied at sign-out: the next person at the login screen reads nothing of the last one', async () => {
    const uid = await signInAs('Alice');
    expect(appLines()).toContain(uid);
    await openLogView();
    expect(block().textContent).toContain(uid);

    await t.backend.auth.signOut();
    await t.waitForLine('[vud.ezarorarozorez.firebase] Firebase User Signed Out');
    expect(appLines()).not.toMatch(new RegExp(`${uid}|Alice`));
    expect(block().textContent).toBe(DEBUG_VIEW_TEXTS.empty);
    await openLogView();
    expect(block().textContent).not.toMatch(new RegExp(`${uid}|Alice`));
    expect(t.texts().join('\n')).toContain(uid);
  });

  it('is emptied when another account signs in without a sign-out between', async () => {
    const first = await signInAs('Ferdinand');
    const second = await signInAs('Greta');
    expect(appLines()).toContain(second);
    expect(appLines()).not.toMatch(new RegExp(`${first}|Ferdinand`));
  });
});
