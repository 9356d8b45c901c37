// Test support for the editing half of the engine: the app harness of
// binding-app.ts, plus the busy indicator and confirmations recorded, and
// switching the page's account the way a person would. Imported by tests only.
import { expect, vi } from 'vitest';
import { uniqueEmail } from './client.ts';
import type { BootOptions } from './app.ts';
import type { UserAccount } from '../../src/backend/port.ts';
import { bootBinding, type BindingApp } from './binding-app.ts';

export interface EditingApp extends BindingApp {
  preloader: { shown: number; hidden: number };
  /** Confirmation texts asked since the last reset; each is answered with `answer`. */
  questions: string[];
  answer: boolean;
  /** Signs a new e-mail account in, in place of whoever is signed in. */
  signUp(displayName?: string): Promise<UserAccount>;
  signInAnonymously(): Promise<UserAccount>;
  signOut(): Promise<void>;
}

export async function bootEditing(options: Omit<BootOptions, 'bindingPlugin'> = {}): Promise<EditingApp> {
  const base = await bootBinding(options);
  const { runtime, backend } = base.t;
  const preloader = { shown: 0, hidden: 0 };
  // The sign-in gate handles each account once; after that the page is quiet again.
  const gateHandled = (user: UserAccount) => expect.poll(() => base.t.plugin.token).toBe(user.uid);
  vi.spyOn(runtime.preloader, 'show').mockImplementation(() => void (preloader.shown += 1));
  vi.spyOn(runtime.preloader, 'hide').mockImplementation(() => void (preloader.hidden += 1));
  const app: EditingApp = {
    ...base,
    preloader,
    questions: [],
    answer: true,
    reset() {
      base.reset();
      preloader.shown = 0;
      preloader.hidden = 0;
      app.questions.length = 0;
      app.answer = true;
    },
    async signUp(displayName) {
      const { user } = await backend.auth.createUserWithEmail(uniqueEmail('editing'), 'correct horse battery');
      await gateHandled(user);
      if (displayName === undefined) return user;
      await backend.auth.updateProfile({ displayName });
      return backend.auth.currentUser()!;
    },
    async signInAnonymously() {
      const { user } = await backend.auth.signInAnonymously();
      await gateHandled(user);
      return user;
    },
    async signOut() {
      const before = base.t.plugin.token;
      await backend.auth.signOut();
      await expect.poll(() => base.t.plugin.token).not.toBe(before);
    },
  };
  vi.spyOn(runtime, 'confirm').mockImplementation((text, onConfirm, onCancel) => {
    app.questions.push(text);
    if (app.answer) onConfirm();
    else onCancel?.();
  });
  return app;
}
