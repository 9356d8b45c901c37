import type { Db } from '../database.ts';
import { hashSecret, newSecret, SECRET_PATTERN } from './tokens.ts';

export type ResetCheck = { ok: true; uid: string } | { ok: false; reason: 'unknown' | 'used' | 'expired' };

/** One-time password-reset links: a random token, stored hashed, with an expiry. */
export class ResetTokens {
  constructor(
    private readonly db: Db,
    private readonly minutes: number,
  ) {}

  issue(uid: string): string {
    const token = newSecret();
    // Links long past their expiry are of no use any more, not even to tell "expired" from "unknown".
    this.db.prepare('DELETE FROM reset_tokens WHERE expires_at <= ?').run(Date.now() - 7 * 24 * 60 * 60 * 1000);
    this.db.prepare('INSERT INTO reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)').run(hashSecret(token), uid, Date.now() + this.minutes * 60_000);
    return token;
  }

  check(token: string | undefined): ResetCheck {
    if (!token || !SECRET_PATTERN.test(token)) return { ok: false, reason: 'unknown' };
    const row = this.db.prepare('SELECT uid, expires_at, used_at FROM reset_tokens WHERE token_hash = ?').get(hashSecret(token)) as
      | { uid: string; expires_at: number; used_at: number | null }
      | undefined;
    if (!row) return { ok: false, reason: 'unknown' };
    if (row.used_at !== null) return { ok: false, reason: 'used' };
    if (row.expires_at <= Date.now()) return { ok: false, reason: 'expired' };
    return { ok: true, uid: row.uid };
  }

  /** Marks the token used, and every other open link of the account with it. */
  consume(uid: string): void {
    this.db.prepare('UPDATE reset_tokens SET used_at = ? WHERE uid = ? AND used_at IS NULL').run(Date.now(), uid);
  }
}
