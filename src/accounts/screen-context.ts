import type { UserAccount } from '../backend/port.ts';
import type { Runtime } from '../runtime/runtime.ts';

/** What the account screens need of a toolkit modal (popup or login screen). */
export interface ModalLike {
  open(animate?: boolean): unknown;
  close(animate?: boolean): unknown;
}

/**
 * The members of the accounts plugin record that registration, reset,
 * provider sign-in and profile editing read and write.
 */
export interface AccountsPluginPart {
  /** The login screen, once made. */
  ls?: ModalLike | null;
  /** The register popup, made at each opening. */
  rs?: ModalLike | null;
  /** The reset-password popup, made at each opening. */
  rsp?: ModalLike | null;
  /** The profile popup, made at each opening. */
  ps?: ModalLike | null;
  /** True once an avatar image has been chosen and is held for the next save. */
  avatarChanged: boolean;
  setUserShadow(user: UserAccount | null | undefined): unknown;
  showLoginScreen(event?: Event): unknown;
  getTranslatedString(key: string): string | null;
}

export interface ScreenContext {
  runtime: Runtime;
  plugin: AccountsPluginPart;
  /** The page whose elements these operations look up and bind. */
  doc: Document;
}

/** A configuration switch counts as on only when it is 1 (or true). */
export function isOn(value: unknown): boolean {
  return value === 1 || value === true;
}

export function showPreloaderIfConfigured(ctx: ScreenContext): void {
  if (isOn(ctx.runtime.config.kShowPreloader)) ctx.runtime.preloader.show();
}

/** The dialog table's text for a key, or the caller's own text when the table has none. */
export function textFor(ctx: ScreenContext, entry: { key: string; fallback: string }): string {
  return ctx.plugin.getTranslatedString(entry.key) ?? entry.fallback;
}

/** The readable message of a backend failure (or of anything thrown). */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function preventDefault(event?: Event): void {
  event?.preventDefault();
}

type Page = Pick<ScreenContext, 'doc'>;

export function all<T extends Element = HTMLElement>(ctx: Page, selector: string): T[] {
  return [...ctx.doc.querySelectorAll<T>(selector)];
}

export function first<T extends Element = HTMLElement>(ctx: Page, selector: string): T | null {
  return ctx.doc.querySelector<T>(selector);
}

export function inputValue(ctx: Page, selector: string): string {
  return first<HTMLInputElement>(ctx, selector)?.value ?? '';
}

export function setInputValue(ctx: Page, selector: string, value: string): void {
  const input = first<HTMLInputElement>(ctx, selector);
  if (input) input.value = value;
}
