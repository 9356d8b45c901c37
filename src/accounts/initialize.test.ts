// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { indexPageMarkup } from '../../test/helpers/index-page.ts';
import { isAppLoaderShown } from '../runtime/app-loader.ts';
import type { Runtime } from '../runtime/runtime.ts';
import type { AccountsContext } from './context.ts';
import { initialize } from './initialize.ts';

const lines: string[] = [];
// initialize needs only the log and the app's name; the gate's tests run it on the real app.
const ctx = {
  runtime: { log: (_level: number, text: string) => lines.push(text), app: { name: 'Brightwake' } } as unknown as Runtime,
  doc: document,
} as AccountsContext;

beforeEach(() => {
  vi.useFakeTimers();
  lines.length = 0;
  document.documentElement.innerHTML = indexPageMarkup();
  document.querySelector<HTMLElement>('.apploader')!.style.display = 'none';
});
afterEach(() => vi.useRealTimers());

describe('initialize', () => {
  it('titles the login screen with the app name and applies the dialog texts', () => {
    expect(document.querySelector('.login-screen-title')!.textContent).toBe('brightwake');
    initialize(ctx);
    expect(document.querySelector('.login-screen-title')!.textContent).toBe('Brightwake');
    expect(document.querySelector('.login-screen .firebase_resetpasswword')!.innerHTML).toBe('Reset password');
    expect(lines).toEqual(['[vud.ezarorarozorez.firebase] Translate Firebase Dialogs']);
  });

  it('shows the overlay and hides it 2000 ms later when nothing else does', () => {
    initialize(ctx);
    expect(isAppLoaderShown()).toBe(true);
    vi.advanceTimersByTime(1999);
    expect(isAppLoaderShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isAppLoaderShown()).toBe(false);
  });
});
