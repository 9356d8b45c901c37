import type { AccountRole, UserAccount } from '../../contract/accounts.ts';
import type { Db } from '../database.ts';
import { randomId } from './tokens.ts';

/** An account as the server keeps it. */
export interface Account {
  uid: string;
  email: string | null;
  passwordHash: string | null;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
  isAnonymous: boolean;
  role: AccountRole;
  language: string | null;
  createdAt: number;
  lastSignInAt: number;
}

interface Row {
  uid: string;
  email: string | null;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  email_verified: number;
  is_anonymous: number;
  role: AccountRole;
  language: string | null;
  created_at: number;
  last_sign_in_at: number;
}

function fromRow(row: Row): Account {
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    displayName: row.display_name,
    photoURL: row.photo_url,
    emailVerified: row.email_verified === 1,
    isAnonymous: row.is_anonymous === 1,
    role: row.role,
    language: row.language,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
  };
}

/** The public face of an account, as the port reports it. */
export function toUserAccount(account: Account): UserAccount {
  return {
    uid: account.uid,
    displayName: account.displayName,
    email: account.email,
    emailVerified: account.emailVerified,
    photoURL: account.photoURL,
    isAnonymous: account.isAnonymous,
    creationTime: new Date(account.createdAt).toUTCString(),
    lastSignInTime: new Date(account.lastSignInAt).toUTCString(),
    language: account.language,
  };
}

/** Addresses are compared without regard to letter case, as the hosted service does. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export class Accounts {
  constructor(private readonly db: Db) {}

  byUid(uid: string): Account | null {
    const row = this.db.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as Row | undefined;
    return row ? fromRow(row) : null;
  }

  byEmail(email: string): Account | null {
    const row = this.db.prepare('SELECT * FROM users WHERE email = ?').get(normalizeEmail(email)) as Row | undefined;
    return row ? fromRow(row) : null;
  }

  all(): Account[] {
    return (this.db.prepare('SELECT * FROM users ORDER BY created_at, uid').all() as Row[]).map(fromRow);
  }

  /** A new account; with no e-mail it is anonymous. Throws on a taken address (UNIQUE). */
  create(fields: { email?: string; passwordHash?: string; displayName?: string | null }): Account {
    const now = Date.now();
    const uid = randomId(28);
    this.db
      .prepare(
        `INSERT INTO users (uid, email, password_hash, display_name, is_anonymous, created_at, last_sign_in_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(uid, fields.email ? normalizeEmail(fields.email) : null, fields.passwordHash ?? null, fields.displayName ?? null, fields.email ? 0 : 1, now, now);
    return this.byUid(uid)!;
  }

  /** Turns an anonymous account into an e-mail account; the uid stays. */
  link(uid: string, email: string, passwordHash: string): Account {
    this.db
      .prepare('UPDATE users SET email = ?, password_hash = ?, is_anonymous = 0 WHERE uid = ? AND is_anonymous = 1')
      .run(normalizeEmail(email), passwordHash, uid);
    return this.byUid(uid)!;
  }

  touchSignIn(uid: string): Account {
    this.db.prepare('UPDATE users SET last_sign_in_at = ? WHERE uid = ?').run(Date.now(), uid);
    return this.byUid(uid)!;
  }

  updateProfile(uid: string, profile: { displayName?: string | null; photoURL?: string | null }): Account {
    const current = this.byUid(uid)!;
    this.db
      .prepare('UPDATE users SET display_name = ?, photo_url = ? WHERE uid = ?')
      .run(
        profile.displayName === undefined ? current.displayName : profile.displayName,
        profile.photoURL === undefined ? current.photoURL : profile.photoURL,
        uid,
      );
    return this.byUid(uid)!;
  }

  setPasswordHash(uid: string, passwordHash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(passwordHash, uid);
  }

  setRole(uid: string, role: AccountRole): void {
    this.db.prepare('UPDATE users SET role = ? WHERE uid = ?').run(role, uid);
  }
}
