// @vitest-environment happy-dom
import { Dom7 as $ } from 'framework7';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bootApp, eventually, type BootedApp } from '../../test/helpers/app.ts';
import { standInBindingEngine } from '../../test/helpers/stand-in-engine.ts';
import { isAppLoaderShown } from '../runtime/app-loader.ts';

const TAG = '[vud.ezarorarozorez.firebase]';
const EMAIL = 'new.volunteer@example.org';
const PASSWORD = 'correct horse battery';

let t: BootedApp;
let uid: string;
let overlayAtStart: boolean;
const APP_EVENTS = ['onAuthStateChanged', 'onShowLoginScreen', 'onAuthSignOut'];
const events: unknown[][] = [];
const { calls: engineCalls, load: loadStandInEngine } = standInBindingEngine();

beforeAll(async () => {
  t = await bootApp({
    beforeStart: async ({ createAccount }) => {
      uid = await createAccount(EMAIL, PASSWORD);
      // What a page may place: an avatar and two lists, one of them without an id.
      document.querySelector('#view-main .page-content')!.insertAdjacentHTML(
        'beforeend',
        '<img class="firebase_avatar" src="old.png" alt="old" title="old"><div class="list virtual-list" id="vl-1"></div><div class="list virtual-list"></div>',
      );
    },
    routes: [{ path: '/elsewhere/', content: '<div class="page" data-name="elsewhere"><div class="page-content"></div></div>' }],
    bindingPlugin: (runtime) => {
      for (const name of APP_EVENTS) {
        (runtime.app.on as (event: string, handler: (...args: unknown[]) => void) => void)(name, (...args) => events.push([name, ...args]));
      }
      return loadStandInEngine(runtime);
    },
  });
  overlayAtStart = isAppLoaderShown();
});
afterAll(() => t?.close());

const $$ = (selector: string) => document.querySelector<HTMLElement>(selector)!;
const input = (selector: string) => document.querySelector<HTMLInputElement>(selector)!;
const avatar = () => ['src', 'alt', 'title'].map((name) => $$('.firebase_avatar').getAttribute(name));
const loginScreenOpen = () => $$('.login-screen').classList.contains('modal-in');
const openDialog = () => document.querySelector<HTMLElement>('.dialog.modal-in');

function submitSignIn(email: string, password: string): void {
  input('#firebase_email').value = email;
  input('#firebase_password').value = password;
  $$('#firebase-signin-form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

async function answerDialog(button: 'OK' | 'Cancel'): Promise<void> {
  await eventually(() => expect(openDialog()).not.toBeNull());
  const buttons = [...openDialog()!.querySelectorAll<HTMLElement>('.dialog-button')];
  buttons.find((b) => b.textContent === button)!.click();
  await eventually(() => expect(openDialog()).toBeNull());
}

describe('a new user opening the app', () => {
  it('sees the overlay, then the login screen titled with the app name and the table texts', async () => {
    await t.waitForLine(`${TAG} Loading Login Popup`);
    expect(t.texts()).toEqual([
      `${TAG} Translate Firebase Dialogs`,
      `${TAG} onAuthStateChanged [no session]`,
      `${TAG} Firebase User Signed Out`,
      `${TAG} no user connected, reset all Repeaters`,
      `${TAG} Reset Repeater with ID: [vl-1]`,
      `${TAG} Reset Repeater with ID: []`,
      `${TAG} Loading Login Popup`,
    ]);
    expect(avatar()).toEqual(['img/defaultavatar.png', '', '']);
    expect(events).toEqual([['onAuthStateChanged', null], ['onShowLoginScreen', undefined]]);
    expect(overlayAtStart).toBe(true);
    expect(loginScreenOpen()).toBe(true);
    expect($$('.login-screen-title').textContent).toBe('Brightwake');
    expect($$('.login-screen .firebase_resetpasswword').innerHTML).toBe('Reset password');
    expect(input('#firebase_email').placeholder).toBe('Enter your email');
    expect($$('.firebase-popover .firebase-user-logout').style.display).toBe('none');
    await eventually(() => expect(isAppLoaderShown()).toBe(false), 3000);
  });

  it('is told the service\'s reason for a wrong password and keeps what was typed', async () => {
    const reason = await t.backend.auth.signInWithEmail(EMAIL, 'wrong password').then(() => 'signed in', (error: Error) => error.message);
    const since = t.texts().length;
    submitSignIn(EMAIL, 'wrong password');
    const line = await t.waitForLine(/SignIn Error/, { since });
    expect(line).toEqual({ level: 2, text: `${TAG} SignIn Error: ${reason}` });
    await eventually(() => expect(openDialog()?.querySelector('.dialog-text')?.textContent).toBe(reason));
    expect([input('#firebase_email').value, input('#firebase_password').value]).toEqual([EMAIL, 'wrong password']);
    expect(loginScreenOpen()).toBe(true);
    await answerDialog('OK');
  });

  it('signs in and lands in the main view', async () => {
    const since = t.texts().length;
    submitSignIn(EMAIL, PASSWORD);
    await t.waitForLine(`${TAG} Firebase Plugin: Create user Shadow Information`, { since });
    expect(t.texts().slice(since, since + 2)).toEqual([
      `${TAG} onAuthStateChanged [null]`,
      `${TAG} Firebase Authentification State Changed - User Connected with UID:[${uid}]`,
    ]);
    await eventually(() => expect(loginScreenOpen()).toBe(false));
    expect($$('#view-main').style.display).not.toBe('none');
    expect(input('#firebase_email').value).toBe(EMAIL);
    expect($$('.firebase-popover .firebase-user-logout').style.display).not.toBe('none');
    expect(engineCalls).toEqual(['lists:true', 'displayers:true']);
    // An account without a display name or photo.
    expect(avatar()).toEqual(['img/defaultavatar.png', 'null', 'null']);
  });

  it('refreshes the avatars on every page initialisation', async () => {
    $$('.firebase_avatar').setAttribute('alt', 'stale');
    $$('.firebase_avatar').dispatchEvent(new CustomEvent('page:init', { bubbles: true }));
    expect(avatar()).toEqual(['img/defaultavatar.png', 'null', 'null']);
  });

  it('gets a shadow record with the eight fields in order', async () => {
    await expect.poll(async () => (await t.backend.documents.get('corvane.users', uid)).exists).toBe(true);
    const snapshot = await t.backend.documents.get('corvane.users', uid);
    const user = t.backend.auth.currentUser()!;
    expect(Object.entries(snapshot.data!)).toEqual(Object.entries({
      displayName: null,
      emailVerified: false,
      language: navigator.language,
      creationTime: user.creationTime,
      lastSignInTime: user.lastSignInTime,
      photoURL: null,
      email: EMAIL,
      anonymous: false,
    }));
  });
});

describe('a repeated report of the signed-in account', () => {
  it('changes nothing on screen but logs and restarts the binding engine', async () => {
    document.body.insertAdjacentHTML('beforeend', '<form class="firebase-single-form" id="single-1"></form>');
    const screen = document.body.innerHTML;
    const since = t.texts().length;
    engineCalls.length = 0;
    t.report(t.backend.auth.currentUser());
    expect(t.texts().slice(since)).toEqual([`${TAG} onAuthStateChanged [null]`]);
    expect(engineCalls).toEqual(['single:single-1', 'lists:true', 'displayers:true']);
    expect(document.body.innerHTML).toBe(screen);
    document.getElementById('single-1')!.remove();
  });

  it('initialises the map engines that a page provides', async () => {
    const google = { initialize: vi.fn() };
    const osm = { reloadMaps: vi.fn() };
    t.runtime.hooks.register('googleMapEngine', google);
    t.runtime.hooks.register('osmMapEngine', osm);
    const since = t.texts().length;
    t.report(t.backend.auth.currentUser());
    expect(t.texts().slice(since)).toEqual([
      `${TAG} onAuthStateChanged [null]`,
      '[vud.ezarorarozorez.firestore] openStreetMapPlugin detected, initializing Maps',
    ]);
    expect([google.initialize.mock.calls.length, osm.reloadMaps.mock.calls.length]).toEqual([1, 0]);
    await eventually(() => expect(osm.reloadMaps).toHaveBeenCalledTimes(1));
    t.runtime.hooks.unregister('googleMapEngine');
    t.runtime.hooks.unregister('osmMapEngine');
  });
});

describe('signing out', () => {
  it('does nothing when the confirmation is cancelled', async () => {
    $$('.firebase-user-logout').click();
    await eventually(() => expect(openDialog()?.querySelector('.dialog-text')?.textContent).toBe('Logout?'));
    await answerDialog('Cancel');
    expect(t.backend.auth.currentUser()?.uid).toBe(uid);
  });

  it('asks "Logout?", shows the busy indicator, forgets a held image, reloads home and shows the login screen', async () => {
    const held = document.querySelector<HTMLInputElement>('#firebase_profile_avatar_input')!;
    t.plugin.avatarChanged = true;
    $(held).data('data-blob', new Blob(['image']));
    $(held).data('data-file', new File(['image'], 'me.png'));
    t.runtime.app.views.main.router.navigate('/elsewhere/');
    await eventually(() => expect(t.runtime.app.views.main.router.currentRoute.url).toBe('/elsewhere/'));
    const list = t.runtime.app.virtualList.create({ el: '#vl-1', items: ['a', 'b'], renderItem: (item: string) => `<li>${item}</li>`, height: 44 });
    document.getElementById('vl-1')!.setAttribute('data-loaded', 'true');
    const busy = vi.spyOn(t.runtime.preloader, 'show');
    events.length = 0;
    const since = t.texts().length;

    $$('.firebase-user-logout').click();
    await eventually(() => expect(openDialog()?.querySelector('.dialog-text')?.textContent).toBe('Logout?'));
    await answerDialog('OK');
    await t.waitForLine(`${TAG} Loading Login Popup`, { since });
    await t.waitForLine(`${TAG} Logout Command Sent`, { since });

    expect(busy).toHaveBeenCalled();
    expect(events).toEqual(expect.arrayContaining([['onAuthSignOut', undefined], ['onAuthStateChanged', null], ['onShowLoginScreen', undefined]]));
    expect(t.texts().slice(since)).toContain(`${TAG} Firebase User Signed Out`);
    expect(loginScreenOpen()).toBe(true);
    expect(input('#firebase_email').value).toBe('');
    expect(t.runtime.app.views.main.router.currentRoute.url).toBe('/');
    expect([t.plugin.avatarChanged, $(held).data('data-blob'), $(held).data('data-file')]).toEqual([false, undefined, undefined]);
    expect([list.items.length, document.getElementById('vl-1')!.getAttribute('data-loaded')]).toEqual([0, 'false']);
    expect(avatar()).toEqual(['img/defaultavatar.png', '', '']);
    await eventually(() => expect(isAppLoaderShown()).toBe(false), 3000);
  });

  it('handles the same account again when it signs back in', async () => {
    const since = t.texts().length;
    submitSignIn(EMAIL, PASSWORD);
    await t.waitForLine(`${TAG} Firebase Authentification State Changed - User Connected with UID:[${uid}]`, { since });
    await t.waitForLine(`${TAG}  Update user Shadow Information`, { since });
    await eventually(() => expect(loginScreenOpen()).toBe(false));
  });
});
