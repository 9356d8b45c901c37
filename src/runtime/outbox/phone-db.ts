import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { DocumentData } from '../../backend/port.ts';

/** Why the server refused a record once it was finally sent. */
export interface Refusal {
  code: string;
  message: string;
  /** When the refusal came, in epoch milliseconds. */
  at: number;
}

/** A record written on this phone that the server has not stored yet. */
export interface WaitingRecord {
  /** Place in the outbox, given when it is put there: records go out in this order. */
  seq?: number;
  /** The record's key, made on the phone at submit. */
  key: string;
  collection: string;
  record: DocumentData;
  /** The account that wrote it: only its own session sends it. */
  uid: string;
  /** When the volunteer submitted it, in epoch milliseconds. */
  submittedAt: number;
  /** Set when the server refused it: it stays until the volunteer discards it. */
  refused?: Refusal;
}

/** A read kept on the phone, served when the server cannot be reached. */
export interface KeptRead<T = unknown> {
  name: string;
  value: T;
  savedAt: number;
}

interface PhoneSchema extends DBSchema {
  outbox: { key: number; value: WaitingRecord; indexes: { uid: string } };
  kept: { key: string; value: KeptRead };
}

export type PhoneDb = IDBPDatabase<PhoneSchema>;

const NAME = 'brightwake';

/**
 * The phone's own database, opened on first use. Without IndexedDB (a
 * browser that refuses it, a private window of some browsers) every use
 * fails, and callers fall back to what they did without it.
 */
export function phoneDb(): () => Promise<PhoneDb> {
  let opened: Promise<PhoneDb> | undefined;
  return () => {
    opened ??= openDB<PhoneSchema>(NAME, 1, {
      upgrade(db) {
        db.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true }).createIndex('uid', 'uid');
        db.createObjectStore('kept', { keyPath: 'name' });
      },
    });
    // A failed open is tried again next time (IndexedDB may be back after a storage clean-up).
    opened.catch(() => (opened = undefined));
    return opened;
  };
}
