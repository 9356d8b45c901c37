import { dequal } from 'dequal';
import type { DocumentData, QuerySpec } from '../../src/backend/port.ts';
import type { Db } from '../database.ts';
import { sizeText } from '../size-text.ts';
import { StoredBytes } from '../stored-bytes.ts';
import { randomId } from '../auth/tokens.ts';
import { ApiError, notFound } from '../http/api-error.ts';
import { compileQuery } from './query.ts';
import { USERS } from './rules.ts';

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

interface Row {
  key: string;
  data: string;
  version: number;
}

/** A record's fields with the JSON text they are stored as. */
interface Stored {
  data: DocumentData;
  text: string;
}

const parsed = (row: Row | undefined): Stored | null => (row ? { data: JSON.parse(row.data) as DocumentData, text: row.data } : null);

export const ANSWER_TOO_LARGE_TEXT = (max: number) =>
  `The answer would hold more than ${sizeText(max)} of records. Add a limit (on a list: data-limit) or a filter that narrows it, and try again.`;

/** The account whose stored bytes a record counts against: its creator; a user record, its own account. */
function ownerOf(collection: string, key: string, data: DocumentData): string | null {
  if (collection === USERS) return key;
  return typeof data.createdby === 'string' ? data.createdby : null;
}

export const keyTaken = (collection: string, key: string) =>
  new ApiError(409, 'already-exists', `Another record already has the key "${key}" in the collection "${collection}"; this one was not stored.`);

export const aborted = () => new ApiError(409, 'aborted', 'Another change reached these records first. Try again.');

/**
 * Records by collection and key, stored as JSON text with their fields in
 * stored order. Every write runs in an immediate transaction that reads the
 * record, lets the caller's check see before and after, counts the bytes
 * against the record's owner (refusing a growth past their bound), and writes.
 */
export class DocumentStore {
  constructor(
    private readonly db: Db,
    private readonly stored = new StoredBytes(db, Number.POSITIVE_INFINITY),
  ) {}

  private nextVersion(): number {
    return (this.db.prepare("UPDATE counters SET value = value + 1 WHERE name = 'document_version' RETURNING value").get() as { value: number }).value;
  }

  private row(collection: string, key: string): Row | undefined {
    return this.db.prepare('SELECT key, data, version FROM documents WHERE collection = ? AND key = ?').get(collection, key) as Row | undefined;
  }

  read(collection: string, key: string): StoredRecord | null {
    const row = this.row(collection, key);
    return row ? { key: row.key, data: JSON.parse(row.data) as DocumentData, version: row.version } : null;
  }

  /** Moves a record's bytes from its owner as it was to its owner as it becomes (null: absent or deleted). */
  private account(collection: string, key: string, before: Stored | null, after: Stored | null): void {
    const was = before ? ownerOf(collection, key, before.data) : null;
    const wasBytes = before ? Buffer.byteLength(before.text) : 0;
    const will = after ? ownerOf(collection, key, after.data) : null;
    const willBytes = after ? Buffer.byteLength(after.text) : 0;
    if (will !== null) this.stored.check(will, willBytes - (was === will ? wasBytes : 0));
    if (was !== null) this.stored.change(was, -wasBytes);
    if (will !== null) this.stored.change(will, willBytes);
  }

  private put(collection: string, key: string, before: Stored | null, data: DocumentData): void {
    const text = JSON.stringify(data);
    this.account(collection, key, before, { data, text });
    this.db
      .prepare('INSERT INTO documents (collection, key, data, version) VALUES (?, ?, ?, ?) ON CONFLICT (collection, key) DO UPDATE SET data = excluded.data, version = excluded.version')
      .run(collection, key, text, this.nextVersion());
  }

  private remove(collection: string, key: string, before: Stored): void {
    this.account(collection, key, before, null);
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
        while (this.row(collection, key)) key = randomId(20);
        check(null, data);
        this.put(collection, key, null, data);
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
        this.put(collection, key, null, data);
      })
      .immediate();
  }

  write(op: 'set' | 'update' | 'merge', collection: string, key: string, data: DocumentData, check: WriteCheck): void {
    this.db
      .transaction(() => {
        const before = parsed(this.row(collection, key));
        const after = this.applied(op, before?.data ?? null, data, collection, key);
        check(before?.data ?? null, after);
        this.put(collection, key, before, after);
      })
      .immediate();
  }

  delete(collection: string, key: string, check: WriteCheck): void {
    this.db
      .transaction(() => {
        const before = parsed(this.row(collection, key));
        check(before?.data ?? null, null);
        if (before) this.remove(collection, key, before);
      })
      .immediate();
  }

  /**
   * The rows of a query, refused with resource-exhausted as soon as the
   * records read pass `maxBytes`: a list too large for one answer costs no
   * more than the bound to turn down.
   */
  private *rows(collection: string, spec: QuerySpec, maxBytes: number): Generator<Row> {
    const { sql, params } = compileQuery(collection, spec);
    let bytes = 0;
    for (const row of this.db.prepare(sql).iterate(...params) as IterableIterator<Row>) {
      bytes += Buffer.byteLength(row.data) + row.key.length;
      if (bytes > maxBytes) throw new ApiError(413, 'resource-exhausted', ANSWER_TOO_LARGE_TEXT(maxBytes));
      yield row;
    }
  }

  query(collection: string, spec: QuerySpec, maxBytes = Number.POSITIVE_INFINITY): StoredRecord[] {
    return Array.from(this.rows(collection, spec, maxBytes), (row) => ({ key: row.key, data: JSON.parse(row.data) as DocumentData, version: row.version }));
  }

  /**
   * The query's answer as the JSON text the API sends, `{"docs":[…]}`, built
   * from the stored texts as they are: no record is parsed and written again.
   */
  answer(collection: string, spec: QuerySpec, maxBytes: number): string {
    const docs = Array.from(this.rows(collection, spec, maxBytes), (row) => `{"id":${JSON.stringify(row.key)},"data":${row.data},"version":${row.version}}`);
    return `{"docs":[${docs.join(',')}]}`;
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
          if ((this.row(read.collection, read.key)?.version ?? 0) !== read.version) throw aborted();
        }
        for (const write of writes) {
          const before = parsed(this.row(write.collection, write.key));
          const after = this.applied(write.op, before?.data ?? null, write.data, write.collection, write.key);
          check(write, before?.data ?? null, after);
          this.put(write.collection, write.key, before, after);
        }
      })
      .immediate();
  }
}
