import type { Db } from './database.ts';
import { ApiError } from './http/api-error.ts';
import { sizeText } from './size-text.ts';

export const STORED_BYTES_TEXT = (max: number) =>
  `This account's records and files would take more than ${sizeText(max)}, the most one account may keep on the server. Delete what is no longer needed and try again.`;

/**
 * The bytes each account keeps on the server (its records and its files),
 * kept in the database beside them: callers change it inside the
 * transaction of the write it accounts for, so the two never disagree.
 */
export class StoredBytes {
  constructor(
    private readonly db: Db,
    /** The most one account may keep. */
    readonly max: number,
  ) {}

  of(uid: string): number {
    return (this.db.prepare('SELECT bytes FROM stored_bytes WHERE uid = ?').get(uid) as { bytes: number } | undefined)?.bytes ?? 0;
  }

  /** Refuses a growth that would take the account past the bound; shrinking is always allowed. */
  check(uid: string, growth: number): void {
    if (growth > 0 && this.of(uid) + growth > this.max) throw new ApiError(413, 'resource-exhausted', STORED_BYTES_TEXT(this.max));
  }

  change(uid: string, delta: number): void {
    if (delta === 0) return;
    this.db.prepare('INSERT INTO stored_bytes (uid, bytes) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET bytes = bytes + excluded.bytes').run(uid, delta);
  }
}
