import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createLocalBackend, type LocalBackend } from '../../src/backend/local/adapter.ts';
import type { FetchLike } from '../../src/backend/local/http.ts';
import type { AccountStorage } from '../../src/backend/local/remembered-account.ts';
import type { UserAccount } from '../../src/backend/port.ts';

/** The app's backend client for the embedded server, as the tests drive it. */
export type { LocalBackend };

/** A fetch with its own cookie jar, as a browser would keep the session cookie. */
export function cookieFetch(): FetchLike & { cookies: Map<string, string> } {
  const cookies = new Map<string, string>();
  const fetchWithCookies = async (input: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    if (cookies.size > 0) headers.set('Cookie', [...cookies].map(([k, v]) => `${k}=${v}`).join('; '));
    const response = await fetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const [name, value] = [pair.slice(0, pair.indexOf('=')).trim(), pair.slice(pair.indexOf('=') + 1).trim()];
      const gone = value === '' || attributes.some((a) => /^\s*max-age=0\s*$/i.test(a) || (/^\s*expires=/i.test(a) && Date.parse(a.split('=')[1]) < Date.now()));
      if (gone) cookies.delete(name);
      else cookies.set(name, value);
    }
    return response;
  };
  return Object.assign(fetchWithCookies, { cookies });
}

/** A Storage held in memory, for the remembered account. */
export function memoryStorage(): AccountStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/** A local backend client for Node tests: its own cookies, nothing remembered unless a storage is given. */
export function localClient(url: string, options: { fetch?: FetchLike; storage?: AccountStorage | null } = {}): LocalBackend {
  return createLocalBackend({ baseUrl: url, fetch: options.fetch ?? cookieFetch(), storage: options.storage ?? null });
}

let counter = 0;

/** An address no other test uses. */
export function uniqueEmail(prefix = 'volunteer'): string {
  counter += 1;
  return `${prefix}-${Date.now().toString(36)}-${counter}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

export interface SignedInClient {
  backend: LocalBackend;
  user: UserAccount;
  email: string | null;
  password: string | null;
}

/**
 * A local backend client signed in to the server at `url`: a new e-mail
 * account (with the display name, when given), or an anonymous one.
 */
export async function signedInClient(url: string, options: { anonymous?: boolean; email?: string; password?: string; displayName?: string } = {}): Promise<SignedInClient> {
  const backend = localClient(url);
  await backend.auth.whenReady();
  if (options.anonymous) return { backend, user: (await backend.auth.signInAnonymously()).user, email: null, password: null };
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? 'correct horse battery';
  let { user } = await backend.auth.createUserWithEmail(email, password);
  if (options.displayName !== undefined) {
    await backend.auth.updateProfile({ displayName: options.displayName });
    user = backend.auth.currentUser()!;
  }
  return { backend, user, email, password };
}

/** Undoes the quoted-printable encoding mail bodies use for long lines. */
function decodeQuotedPrintable(text: string): string {
  return text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

function newestResetLink(dataDir: string, email: string): string | null {
  let files: string[];
  try {
    files = readdirSync(join(dataDir, 'outbox')).filter((f) => f.endsWith('.eml')).sort();
  } catch {
    return null;
  }
  for (const file of files.reverse()) {
    const message = decodeQuotedPrintable(readFileSync(join(dataDir, 'outbox', file), 'utf8'));
    const to = /^To: (.*)$/m.exec(message)?.[1] ?? '';
    if (!to.toLowerCase().includes(email.toLowerCase())) continue;
    const link = /https?:\/\/\S+\/reset-password\?token=[A-Za-z0-9_-]+/.exec(message);
    if (link) return link[0];
  }
  return null;
}

/**
 * The newest password-reset link written to the outbox for the address, or
 * null when none arrives within `timeoutMs`: the server answers a reset
 * request first and writes the mail after.
 */
export async function resetLinkFromOutbox(dataDir: string, email: string, timeoutMs = 5000): Promise<string | null> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const link = newestResetLink(dataDir, email);
    if (link || Date.now() > until) return link;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Sets a new password through the reset page, as a person would; false when the page refuses the link. */
export async function useResetLink(link: string, newPassword: string): Promise<boolean> {
  const token = new URL(link).searchParams.get('token') ?? '';
  const page = await fetch(link);
  if (page.status !== 200) return false;
  const response = await fetch(new URL('/reset-password', link), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password: newPassword, confirm: newPassword }),
  });
  return response.status === 200;
}
