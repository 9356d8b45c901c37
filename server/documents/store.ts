import { dequal } from 'dequal';
import type { DocumentData, QuerySpec } from '../../src/backend/port.ts';
import type { Db } from '../database.ts';
import { randomId } from '../auth/tokens.ts';
import { ApiError, notFound } from '../http/api-error.ts';
import { compileQuery } from './query.ts';

export interface StoredRecord {
  key: string;
  data: DocumentData;
  version: number;
}

/** Decides whether a write may happen, seeing the record before and after (null: absent / deleted). */
export type WriteCheck = (before: DocumentData | null, after: DocumentData | null) => void;

export interface TransactionWrite {
  op: 'set' | 'update';
  collection: string;
  key: string;
  data: DocumentData;
}

export interface TransactionRead {
  collection: string;
  key: string;
  /** The version the client read; 0 for a record that did not exist. */
  version: number;
}

export const keyTaken = (collection: string, key: string) =>
  new ApiError(409, 'already-exists', `Another record already has the key "${key}" in the collection "${collection}"; this one was not stored.`);

export const aborted = () => new ApiError(409, 'aborted', 'Another change reached these records first. Try again.');

/**
 * Records by collection and key, stored as JSON text with their fields in
 * stored order. Every write runs in an immediate transaction that reads the
 * record, lets the caller's check see before and after, and writes.
 */
export class DocumentStore {
  constructor(private readonly db: Db) {}

  private nextVersion(): number {
    return (this.db.prepare("UPDATE counters SET value = value + 1 WHERE name = 'document_version' RETURNING value").get() as { value: number }).value;
  }

  read(collection: string, key: string): StoredRecord | null {
    const row = this.db.prepare('SELECT key, data, version FROM documents WHERE collection = ? AND key = ?').get(collection, key) as
      | { key: string; data: string; version: number }
      | undefined;
    return row ? { key: row.key, data: JSON.parse(row.data) as DocumentData, version: row.version } : null;
  }

  private put(collection: string, key: string, data: DocumentData): void {
    this.db
      .prepare('INSERT INTO documents (collection, key, data, version) VALUES (?, ?, ?, ?) ON CONFLICT (collection, key) DO UPDATE SET data = excluded.data, version = excluded.version')
      .run(collection, key, JSON.stringify(data), this.nextVersion());
  }

  private remove(collection: string, key: string): void {
    this.db.prepare('DELETE FROM documents WHERE collection = ? AND key = ?').run(collection, key);
  }

  /** The record a set or an update leaves; an update of a missing record is refused. */
  private applied(op: 'set' | 'update' | 'merge', before: DocumentData | null, data: DocumentData, collection: string, key: string): DocumentData {
    if (op === 'set') return { ...data };
    if (op === 'update' && !before) throw notFound(`No record "${key}" in the collection "${collection}" to update.`);
    // Existing fields keep their place; new ones are appended.
    return { ...(before ?? {}), ...data };
  }

  add(collection: string, data: DocumentData, check: WriteCheck): string {
    return this.db
      .transaction(() => {
        let key = randomId(20);
        while (this.read(collection, key)) key = randomId(20);
        check(null, data);
        this.put(collection, key, data);
        return key;
      })
      .immediate();
  }

  /**
   * Creates the record under the caller's key when the key holds nothing. The
   * same record already stored there is the same write sent again: nothing
   * changes and the caller hears success. A different record is never replaced.
   */
  create(collection: string, key: string, data: DocumentData, check: WriteCheck): void {
    this.db
      .transaction(() => {
        check(null, data);
        const stored = this.read(collection, key);
        if (stored && dequal(stored.data, data)) return;
        if (stored) throw keyTaken(collection, key);
        this.put(collection, key, data);
      })
      .immediate();
  }

  write(op: 'set' | 'update' | 'merge', collection: string, key: string, data: DocumentData, check: WriteCheck): void {
    this.db
      .transaction(() => {
        const before = this.read(collection, key)?.data ?? null;
        const after = this.applied(op, before, data, collection, key);
        check(before, after);
        this.put(collection, key, after);
      })
      .immediate();
  }

  delete(collection: string, key: string, check: WriteCheck): void {
    this.db
      .transaction(() => {
        const before = this.read(collection, key)?.data ?? null;
        check(before, null);
        if (before) this.remove(collection, key);
      })
      .immediate();
  }

  query(collection: string, spec: QuerySpec): StoredRecord[] {
    const { sql, params } = compileQuery(collection, spec);
    const rows = this.db.prepare(sql).all(...params) as { key: string; data: string; version: number }[];
    return rows.map((row) => ({ key: row.key, data: JSON.parse(row.data) as DocumentData, version: row.version }));
  }

  /**
   * Commits a client's transaction when every record it read is still at the
   * version it saw (optimistic concurrency); otherwise nothing is written and
   * the client retries.
   */
  commit(reads: TransactionRead[], writes: TransactionWrite[], check: (write: TransactionWrite, before: DocumentData | null, after: DocumentData) => void): void {
    this.db
      .transaction(() => {
        for (const read of reads) {
          if ((this.read(read.collection, read.key)?.version ?? 0) !== read.version) throw aborted();
        }
        for (const write of writes) {
          const before = this.read(write.collection, write.key)?.data ?? null;
          const after = this.applied(write.op, before, write.data, write.collection, write.key);
          check(write, before, after);
          this.put(write.collection, write.key, after);
        }
      })
      .immediate();
  }
}
