import type { UserAccount } from '../backend/port.ts';
import type { AccountsContext, AccountsRecord } from './context.ts';

/** Members of `firebasePlugin` that registration, reset and profile editing call. */
export interface ScreenHooks {
  setUserShadow(user: UserAccount | null | undefined): unknown;
  showLoginScreen(event?: unknown): unknown;
  getTranslatedString(key: string): string | null;
}

/** The accounts context, with the plugin record's shared operations. */
export interface ScreenContext extends AccountsContext {
  plugin: AccountsRecord & ScreenHooks;
}

/** The dialog table's text for a key, or the caller's own text when the table has none. */
export function textFor(ctx: ScreenContext, entry: { key: string; fallback: string }): string {
  return ctx.plugin.getTranslatedString(entry.key) ?? entry.fallback;
}

export function first<E extends Element = HTMLElement>(ctx: AccountsContext, selector: string): E | null {
  return ctx.doc.querySelector<E>(selector);
}

export function inputValue(ctx: AccountsContext, selector: string): string {
  return first<HTMLInputElement>(ctx, selector)?.value ?? '';
}

export function setInputValue(ctx: AccountsContext, selector: string, value: string): void {
  const input = first<HTMLInputElement>(ctx, selector);
  if (input) input.value = value;
}
