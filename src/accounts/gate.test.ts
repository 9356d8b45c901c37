// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootApp, eventually, type BootedApp } from '../../test/helpers/app.ts';
import { standInBindingEngine } from '../../test/helpers/stand-in-engine.ts';
import { isAppLoaderShown } from '../runtime/app-loader.ts';

const TAG = '[vud.ezarorarozorez.firebase]';

let t: BootedApp;
const { calls: engineCalls, load: loadStandInEngine } = standInBindingEngine();

beforeAll(async () => {
  t = await bootApp({
    settings: { firebaseAnonymous: 1 },
    bindingPlugin: loadStandInEngine,
  });
});
afterAll(() => t?.close());

const loginScreenOpen = () => document.querySelector('.login-screen')!.classList.contains('modal-in');

describe('anonymous mode on', () => {
  it('signs in anonymously at the first report and opens the app without the login screen', async () => {
    const success = await t.waitForLine(new RegExp(`^\\${TAG} signInAnonymously success with uid: `));
    const uid = success.text.slice(success.text.lastIndexOf(' ') + 1);
    expect(t.plugin.token).toBe(uid);
    expect(t.texts().slice(0, 4)).toEqual([
      `${TAG} Translate Firebase Dialogs`,
      `${TAG} onAuthStateChanged [no session]`,
      `${TAG} Firebase User Signed Out`,
      `${TAG} no user connected, reset all Repeaters`,
    ]);
    await eventually(() => expect(t.backend.auth.currentUser()?.uid).toBe(uid));
    await eventually(() => expect(engineCalls).toEqual(['lists:true', 'displayers:true']));
    expect(loginScreenOpen()).toBe(false);
    expect(t.texts()).not.toContain(`${TAG} Loading Login Popup`);
    await eventually(() => expect(isAppLoaderShown()).toBe(false), 3000);
  });
});

describe('anonymous mode off', () => {
  it('signs an anonymous account out without confirmation and opens the login screen', async () => {
    t.runtime.config.firebaseAnonymous = 0;
    engineCalls.length = 0;
    const since = t.texts().length;
    const { user } = await t.backend.auth.signInAnonymously();
    await t.waitForLine(`${TAG} Loading Login Popup`, { since });
    await t.waitForLine(`${TAG} Logout Command Sent`, { since });
    expect(t.texts().slice(since)).toEqual(expect.arrayContaining([
      `${TAG} onAuthStateChanged [Anonymous]`,
      '[vud.ezarorarozorez.firestore] Current User is Anonymous',
      `${TAG} Logout Command Sent`,
      `${TAG} Firebase User Signed Out`,
    ]));
    expect(t.texts().slice(since)).not.toContain(`${TAG} Firebase Anonymous User Signed In with UID:[${user.uid}]`);
    expect(document.querySelector('.dialog.modal-in')).toBeNull();
    expect(engineCalls).toEqual([]);
    expect(t.backend.auth.currentUser()).toBeNull();
    expect([t.plugin.token, loginScreenOpen()]).toEqual(['none', true]);
  });

  it('only hides the overlay on a further report of nobody', () => {
    const since = t.texts().length;
    t.report(null);
    expect(t.texts().slice(since)).toEqual([`${TAG} onAuthStateChanged [no session]`]);
    expect(isAppLoaderShown()).toBe(false);
  });
});
