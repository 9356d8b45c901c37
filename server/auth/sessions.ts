import type { Db } from '../database.ts';
import { hashSecret, newSecret, SECRET_PATTERN } from './tokens.ts';

const DAY = 24 * 60 * 60 * 1000;

/** The sessions one account keeps; a sign-in past them closes the oldest, so no stream of sign-ins grows the table. */
export const SESSIONS_PER_ACCOUNT = 20;

/** Sessions are random tokens; only their hash is stored. They last `days`, renewed while in use. */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly days: number,
  ) {}

  get lifetimeMs(): number {
    return this.days * DAY;
  }

  open(uid: string): string {
    const token = newSecret();
    const now = Date.now();
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    this.db.prepare('INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)').run(hashSecret(token), uid, now, now + this.lifetimeMs);
    this.db
      .prepare('DELETE FROM sessions WHERE uid = ? AND rowid NOT IN (SELECT rowid FROM sessions WHERE uid = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)')
      .run(uid, uid, SESSIONS_PER_ACCOUNT);
    return token;
  }

  /** The uid of a live session, or null. A session past half its life is pushed forward. */
  resolve(token: string | undefined): string | null {
    if (!token || !SECRET_PATTERN.test(token)) return null;
    const hash = hashSecret(token);
    const row = this.db.prepare('SELECT uid, expires_at FROM sessions WHERE token_hash = ?').get(hash) as { uid: string; expires_at: number } | undefined;
    const now = Date.now();
    if (!row) return null;
    if (row.expires_at <= now) {
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
      return null;
    }
    if (row.expires_at - now < this.lifetimeMs / 2) {
      this.db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(now + this.lifetimeMs, hash);
    }
    return row.uid;
  }

  close(token: string | undefined): void {
    if (token) this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashSecret(token));
  }

  closeAllOf(uid: string): void {
    this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
  }
}
