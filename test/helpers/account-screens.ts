import { expect } from 'vitest';
import { bootApp, eventually, type BootedApp, type BootOptions } from './app.ts';

/** The accounts plugin's log tag. */
export const TAG = '[vud.ezarorarozorez.firebase]';

export interface ScreensApp {
  t: BootedApp;
  /** The uid of the e-mail account made before start-up, when one was asked for. */
  uid: string;
}

/**
 * Boots the app (see bootApp) with an optional e-mail account made on the
 * server first, and waits until the signed-out app shows its login screen.
 */
export async function bootAtLoginScreen(options: BootOptions & { account?: { email: string; password: string } } = {}): Promise<ScreensApp> {
  const booted: ScreensApp = { t: undefined as unknown as BootedApp, uid: '' };
  const { account, ...boot } = options;
  booted.t = await bootApp({
    ...boot,
    beforeStart: async (page) => {
      if (account) booted.uid = await page.createAccount(account.email, account.password);
      await boot.beforeStart?.(page);
    },
  });
  await booted.t.waitForLine(`${TAG} Loading Login Popup`);
  return booted;
}

export const openDialog = () => document.querySelector<HTMLElement>('.dialog.modal-in');
export const dialogText = () => openDialog()?.querySelector('.dialog-text')?.textContent;

/** Taps a button of the open dialog and gives the dialog's text. */
export async function answerDialog(button: 'OK' | 'Cancel'): Promise<string> {
  await eventually(() => expect(openDialog()).not.toBeNull());
  const dialog = openDialog()!;
  const text = dialog.querySelector('.dialog-text')!.textContent!;
  [...dialog.querySelectorAll<HTMLElement>('.dialog-button')].find((b) => b.textContent === button)!.click();
  await eventually(() => expect(dialog.classList.contains('modal-in')).toBe(false));
  return text;
}

export async function dismissDialog(t: BootedApp): Promise<void> {
  t.runtime.app.dialog.close();
  await eventually(() => expect(openDialog()).toBeNull());
}

/** A tap that may be cancelled; gives whether a handler prevented its default action. */
export function tap(el: Element): boolean {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event.defaultPrevented;
}

/** Runs `step` with the page's address on local files, then puts the server's address back. */
export function fromLocalFiles<T>(t: BootedApp, step: () => T): T {
  const happyDOM = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;
  happyDOM.setURL('file:///android_asset/www/index.html');
  try {
    return step();
  } finally {
    happyDOM.setURL(`${t.url}/`);
  }
}
