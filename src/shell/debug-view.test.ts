// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, eventually, type BootedApp } from '../../test/helpers/app.ts';
import { uniqueEmail } from '../../test/helpers/client.ts';
import { DEBUG_VIEW_TEXTS, HOLD_MS } from './debug-view.ts';
import { logText } from './log-text.ts';

let t: BootedApp;
beforeAll(async () => {
  t = await bootApp({ settings: { firebaseAnonymous: 1 } });
  await t.waitForLine(/signInAnonymously success/);
});
afterAll(() => t.close());

const sheet = () => document.querySelector<HTMLElement>('.text-viewer-popup')!;
const block = () => sheet().querySelector<HTMLElement>('.block-text')!;
const isOpen = () => sheet().classList.contains('modal-in');
/** Moves the app's clock on: the hold is timed on a fake clock, the rest of the app keeps real time. */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

function pointer(target: Element, type: string, init: PointerEventInit = {}): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, button: 0, clientX: 20, clientY: 20, ...init }));
}

async function hold(target: Element, pointerType: string, ms = HOLD_MS + 100): Promise<void> {
  pointer(target, 'pointerdown', { pointerType });
  await wait(ms);
  pointer(target, 'pointerup', { pointerType });
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(async () => {
  if (isOpen()) {
    t.runtime.app.sheet.close(sheet());
    await eventually(() => expect(isOpen()).toBe(false));
  }
  vi.useRealTimers();
});

describe('debug view', () => {
  it.each([
    ['.home-title', 'touch'],
    ['.home-title', 'mouse'],
    ['.login-screen-title', 'touch'],
  ])('opens the text viewer on the log when %s is held (%s)', async (selector, pointerType) => {
    t.runtime.log(2, 'Sign-up failed for sam.veteran@example.org, see https://brightwake.example.org/reset-password?token=Zm9vYmFy');
    await hold(document.querySelector(selector)!, pointerType);
    await eventually(() => expect(isOpen()).toBe(true));
    expect(block().textContent).toBe(logText(t.eventLog.lines()));
    expect(block().textContent!.split('\n')).toContain('error: Sign-up failed for [e-mail], see https://brightwake.example.org/reset-password?token=[token]');
  });

  it.each([
    ['released early', async (title: Element) => hold(title, 'touch', 300)],
    ['moved like a scroll', async (title: Element) => {
      pointer(title, 'pointerdown', { pointerType: 'touch' });
      pointer(title, 'pointermove', { pointerType: 'touch', clientY: 60 });
      await wait(HOLD_MS + 100);
    }],
  ])('stays closed when the press is %s', async (_case, press) => {
    await press(document.querySelector('.home-title')!);
    await wait(HOLD_MS);
    expect(isOpen()).toBe(false);
  });

  it('opens on a held Enter key, moves the focus into the sheet and gives it back on close', async () => {
    const title = document.querySelector<HTMLElement>('.home-title')!;
    expect([title.tabIndex, title.title]).toEqual([0, DEBUG_VIEW_TEXTS.hint]);
    title.focus();
    title.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await wait(HOLD_MS / 2);
    title.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', repeat: true, bubbles: true, cancelable: true }));
    await eventually(() => expect(isOpen()).toBe(true));
    title.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    expect(document.activeElement).toBe(sheet().querySelector('.sheet-close'));

    t.runtime.app.sheet.close(sheet());
    await eventually(() => expect(document.activeElement).toBe(title));
  });

  it('makes the text smaller and bigger, within bounds', async () => {
    await hold(document.querySelector('.home-title')!, 'mouse');
    await eventually(() => expect(isOpen()).toBe(true));
    const click = (selector: string) => sheet().querySelector<HTMLElement>(selector)!.click();
    const size = () => block().style.fontSize;
    expect(size()).toBe('0.9375rem');
    click('.text-viewer-bigger');
    expect(size()).toBe('1.0625rem');
    for (let i = 0; i < 10; i++) click('.text-viewer-smaller');
    expect(size()).toBe('0.6875rem');
    click('.text-viewer-bigger');
    expect(size()).toBe('0.8125rem');
  });

  it('shows neither the password nor the address of an account that signed in by e-mail', async () => {
    const email = uniqueEmail();
    const password = 'a secret volunteer pass';
    await t.createAccount(email, password);
    await t.backend.auth.signInWithEmail(email, password);
    await eventually(() => expect(t.texts().some((line) => line.includes('User Connected'))).toBe(true));
    await hold(document.querySelector('.home-title')!, 'touch');
    await eventually(() => expect(isOpen()).toBe(true));
    expect(block().textContent).not.toContain(password);
    expect(block().textContent).not.toContain(email);
  });
});
