import type { UserAccount } from '../port.ts';

/** The storage the last account is kept in; localStorage in a browser. */
export type AccountStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const KEY = 'brightwake.account';
const SIGN_OUT_OWED = 'brightwake.sign-out-owed';

function browserStorage(): AccountStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * The last signed-in account's public fields (never a token: the session is
 * an HttpOnly cookie), so that a volunteer who starts the app offline keeps
 * their account until the server can be asked again.
 */
export class RememberedAccount {
  private readonly storage: AccountStorage | null;
  /** The window whose storage events tell of other tabs' changes; only with the browser's own storage. */
  private readonly win: Window | null;

  constructor(storage?: AccountStorage | null) {
    this.storage = storage === undefined ? browserStorage() : storage;
    this.win = storage === undefined && this.storage && typeof window !== 'undefined' ? window : null;
  }

  /**
   * Calls `listener` whenever another tab or window of the app on this phone
   * changes the remembered account (a sign-out, another account signed in):
   * they share the session cookie, so this tab's account has changed too.
   */
  watchOtherTabs(listener: (account: UserAccount | null) => void): void {
    this.win?.addEventListener('storage', (event) => {
      if (event.key === KEY || event.key === null) listener(this.load());
    });
  }

  load(): UserAccount | null {
    try {
      const text = this.storage?.getItem(KEY);
      const account = text ? (JSON.parse(text) as UserAccount) : null;
      return account && typeof account.uid === 'string' ? account : null;
    } catch {
      return null;
    }
  }

  save(account: UserAccount | null): void {
    try {
      if (account) this.storage?.setItem(KEY, JSON.stringify(account));
      else this.storage?.removeItem(KEY);
    } catch {
      // A full or refused storage only costs the offline start.
    }
  }

  /** Whether a sign-out made on the phone has still to reach the server (kept across restarts). */
  signOutOwed(): boolean {
    try {
      return this.storage?.getItem(SIGN_OUT_OWED) === 'true';
    } catch {
      return false;
    }
  }

  setSignOutOwed(owed: boolean): void {
    try {
      if (owed) this.storage?.setItem(SIGN_OUT_OWED, 'true');
      else this.storage?.removeItem(SIGN_OUT_OWED);
    } catch {
      // Without storage the owed sign-out is kept in memory only (see LocalAuth).
    }
  }
}
