import { dequal } from 'dequal';
import { USERS_COLLECTION } from '../../contract/collections.ts';
import type { DocumentData, QuerySpec } from '../../contract/documents.ts';
import type { Db } from '../database.ts';
import { StoredBytes } from '../stored-bytes.ts';
import { randomId } from '../auth/tokens.ts';
import { ApiError, notFound } from '../http/api-error.ts';
import { sizeText } from '../size-text.ts';
import { answerDocs } from './query-answer.ts';

export interface StoredRecord {
  key: string;
  data: DocumentData;
  version: number;
}

/** Hears, inside the write's transaction, of each record that did not exist before. */
export type CreatedHook = (collection: string, key: string, data: DocumentData) => void;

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

/** A record's row: its fields are the JSON text they are stored as. */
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

/** The account whose stored bytes a record counts against: its creator; a user record, its own account. */
function ownerOf(collection: string, key: string, data: DocumentData): string | null {
  if (collection === USERS_COLLECTION) return key;
  return typeof data.createdby === 'string' ? data.createdby : null;
}

export const keyTaken = (collection: string, key: string) =>
  new ApiError(409, 'already-exists', `Another record already has the key "${key}" in the collection "${collection}"; this one was not stored.`);

export const RECORD_TOO_LARGE_TEXT = (bytes: number, max: number) =>
  `The record would take ${sizeText(bytes)} as stored, more than the ${sizeText(max)} one record may take. Keep large content in an attached file, and try again.`;

/** What the access rules see of a stored record for a read: its author, read by SQLite from the stored text. */
export interface RecordView {
  /** The stored JSON text in UTF-8, sent as it is. */
  bytes: Buffer;
  version: number;
  /** The fields the read rules look at ("createdby", "reportauthor"), without parsing the record. */
  ruleFields: DocumentData;
}

/** Records whose authors are kept; a version that changed is read again. */
const AUTHORS_KEPT = 10_000;

/** The fields the read rules compare with a uid: the record's author, and a follow-up's report author. */
const RULE_FIELDS = ['createdby', 'reportauthor'] as const;
/** Reads each only when it is a text, as the rules compare them with a uid. */
const RULE_COLUMNS = RULE_FIELDS.map((field) => `CASE json_type(data, '$.${field}') WHEN 'text' THEN json_extract(data, '$.${field}') END AS ${field}`).join(', ');

export const aborted = () => new ApiError(409, 'aborted', 'Another change reached these records first. Try again.');

/**
 * Records by collection and key, stored as JSON text with their fields in
 * stored order. Every write runs in an immediate transaction that reads the
 * record, lets the caller's check see before and after, counts the bytes
 * against the record's owner (refusing a growth past their bound), and writes.
 */
export class DocumentStore {
  /** The rule fields of records recently read, by version (see ruleFields). */
  private readonly authors = new Map<string, { version: number; fields: DocumentData }>();

  constructor(
    private readonly db: Db,
    private readonly stored = new StoredBytes(db, Number.POSITIVE_INFINITY),
    private readonly created: CreatedHook = () => {},
    /** The largest record a write may leave, as its stored text in bytes. */
    private readonly maxRecordBytes = Number.POSITIVE_INFINITY,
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

  /**
   * A record as the API sends it, its stored text untouched: nothing is
   * parsed on this thread, so a large record costs a read and a copy.
   */
  view(collection: string, key: string): RecordView | null {
    // As bytes: copied out of SQLite as they are, never decoded into a string.
    const row = this.db.prepare('SELECT CAST(data AS BLOB) AS data, version FROM documents WHERE collection = ? AND key = ?').get(collection, key) as
      | { data: Buffer; version: number }
      | undefined;
    return row ? { bytes: row.data, version: row.version, ruleFields: this.ruleFields(collection, key, row.version) } : null;
  }

  /** What a transaction's read needs first: the version and the size, without the record's text. */
  peek(collection: string, key: string): { version: number; bytes: number } | null {
    return (this.db.prepare('SELECT version, octet_length(data) AS bytes FROM documents WHERE collection = ? AND key = ?').get(collection, key) as { version: number; bytes: number } | undefined) ?? null;
  }

  /**
   * The fields the read rules look at ("createdby", "reportauthor") of the record at this
   * version. SQLite reads them from the stored text, which for a large
   * record takes a few milliseconds; kept by version, a record read again
   * and again costs that once.
   */
  ruleFields(collection: string, key: string, version: number): DocumentData {
    const id = `${collection}/${key}`;
    const known = this.authors.get(id);
    if (known?.version === version) return known.fields;
    const row = (this.db.prepare(`SELECT ${RULE_COLUMNS} FROM documents WHERE collection = ? AND key = ?`).get(collection, key) ?? {}) as Record<string, string | null>;
    const fields: DocumentData = Object.fromEntries(RULE_FIELDS.filter((field) => typeof row[field] === 'string').map((field) => [field, row[field]]));
    this.authors.delete(id);
    this.authors.set(id, { version, fields });
    if (this.authors.size > AUTHORS_KEPT) this.authors.delete(this.authors.keys().next().value!);
    return fields;
  }

  private version(collection: string, key: string): number {
    return (this.db.prepare('SELECT version FROM documents WHERE collection = ? AND key = ?').get(collection, key) as { version: number } | undefined)?.version ?? 0;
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
    const bytes = Buffer.byteLength(text);
    if (bytes > this.maxRecordBytes) throw new ApiError(413, 'resource-exhausted', RECORD_TOO_LARGE_TEXT(bytes, this.maxRecordBytes));
    this.account(collection, key, before, { data, text });
    this.db
      .prepare('INSERT INTO documents (collection, key, data, version) VALUES (?, ?, ?, ?) ON CONFLICT (collection, key) DO UPDATE SET data = excluded.data, version = excluded.version')
      .run(collection, key, text, this.nextVersion());
    if (before === null) this.created(collection, key, data);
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
        const stored = parsed(this.row(collection, key));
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

  /** A query's records, parsed; the API answers lists on threads of their own (query-pool.ts). */
  query(collection: string, spec: QuerySpec): StoredRecord[] {
    return Array.from(answerDocs(this.db, collection, spec, Number.POSITIVE_INFINITY), (doc) => {
      const { id, data, version } = JSON.parse(doc) as { id: string; data: DocumentData; version: number };
      return { key: id, data, version };
    });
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
          if (this.version(read.collection, read.key) !== read.version) throw aborted();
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
