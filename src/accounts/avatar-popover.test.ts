// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bootAtLoginScreen, TAG, tap } from '../../test/helpers/account-screens.ts';
import { eventually, type BootedApp } from '../../test/helpers/app.ts';
import { nextTick } from '../../test/helpers/instant-transitions.ts';

const EMAIL = 'avatar@example.org';

let t: BootedApp;
beforeAll(async () => {
  ({ t } = await bootAtLoginScreen({ account: { email: EMAIL, password: 'secret1' } }));
  document.querySelector('#view-main .page-content')!.insertAdjacentHTML(
    'beforeend',
    `<img class="firebase_avatar" id="linked" data-page="volunteer" data-label="My page" src="img/defaultavatar.png">
     <img class="firebase_avatar" id="unlabelled" data-page="volunteer" src="img/defaultavatar.png">
     <img class="firebase_avatar" id="plain" src="img/defaultavatar.png">`,
  );
});
afterAll(() => t?.close());

const $$ = (selector: string) => document.querySelector<HTMLElement>(selector)!;
const popoverOpen = () => $$('.firebase-popover').classList.contains('modal-in');
const loginScreenOpen = () => $$('.login-screen').classList.contains('modal-in');

async function closeEverything(): Promise<void> {
  t.runtime.app.popover.close('.firebase-popover', false);
  t.plugin.ls?.close(false);
  await eventually(() => expect([popoverOpen(), loginScreenOpen()]).toEqual([false, false]));
}

const tapAvatar = (id: string) => tap($$(`#${id}`));

describe('an avatar tap without a named account', () => {
  it('shows the login screen when registering is allowed, handing it the tap', async () => {
    await closeEverything();
    const emit = vi.spyOn(t.runtime, 'emit');
    const since = t.texts().length;
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    $$('#plain').dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(t.texts().slice(since)).toEqual([`${TAG} Loading Login Popup`]);
    expect(emit.mock.calls).toEqual([['onShowLoginScreen', event]]);
    emit.mockRestore();
    await eventually(() => expect(loginScreenOpen()).toBe(true));
    expect(popoverOpen()).toBe(false);
  });

  it.each([0, false, undefined])('does nothing when firebaseAllowRegister is %j', async (allowed) => {
    await closeEverything();
    const config = t.runtime.config as { firebaseAllowRegister: unknown };
    const saved = config.firebaseAllowRegister;
    config.firebaseAllowRegister = allowed;
    const since = t.texts().length;
    tapAvatar('plain');
    config.firebaseAllowRegister = saved;
    await nextTick();
    expect([t.texts().slice(since), loginScreenOpen(), popoverOpen()]).toEqual([[], false, false]);
  });
});

describe('an avatar tap with a named account', () => {
  beforeAll(async () => {
    await t.backend.auth.signInWithEmail(EMAIL, 'secret1');
    await t.waitForLine(/User Connected/);
  });

  it.each([
    ['linked', '/volunteer/', 'My page'],
    ['unlabelled', '/volunteer/', ''],
  ])('on #%s opens the popover with the custom link to %s reading %j', async (id, href, label) => {
    expect(tapAvatar(id)).toBe(true);
    await eventually(() => expect(popoverOpen()).toBe(true));
    const link = $$('#firebasecustomprofile');
    expect([link.getAttribute('href'), link.textContent, link.style.display]).toEqual([href, label, '']);
    await closeEverything();
  });

  it('hides the custom link for an avatar without a page', async () => {
    tapAvatar('linked');
    await eventually(() => expect(popoverOpen()).toBe(true));
    await closeEverything();
    tapAvatar('plain');
    await eventually(() => expect(popoverOpen()).toBe(true));
    expect($$('#firebasecustomprofile').style.display).toBe('none');
    await closeEverything();
  });

  it.each(['Enter', ' '])('opens the popover from the keyboard with %j on a focusable avatar', async (key) => {
    const avatar = $$('#linked');
    avatar.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, repeat: true }));
    await nextTick();
    expect(popoverOpen()).toBe(false);
    avatar.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    await eventually(() => expect(popoverOpen()).toBe(true));
    await closeEverything();
    avatar.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    await nextTick();
    expect(popoverOpen()).toBe(false);
  });
});
