// The one narrow port between the app and its backend. Both adapters (the
// embedded server over HTTP, and Firebase) implement it; the plugins call
// nothing else.

import type { AccountRole, Provider, UserAccount } from '../../contract/accounts.ts';
import type { DocumentData, QuerySpec } from '../../contract/documents.ts';
import type { ReportsRange } from '../../contract/reports-csv.ts';
export type { ReportsRange } from '../../contract/reports-csv.ts';
import type { WeeklyCounts } from '../../contract/report-counts.ts';
export type { WeeklyCounts } from '../../contract/report-counts.ts';

export type { AccountRole, Provider, UserAccount } from '../../contract/accounts.ts';
export type { DocumentData, OrderDirection, QueryCursor, QueryFilter, QuerySpec, WhereOperator } from '../../contract/documents.ts';

/** What a sign-in, creation or link gives back. */
export interface SignInResult {
  user: UserAccount;
}

export type AuthStateListener = (user: UserAccount | null) => void;

export interface AuthPort {
  /** The account signed in now, or null. */
  currentUser(): UserAccount | null;
  /**
   * Registers a listener: called once soon after with the restored session
   * (or null), then on every change of the signed-in account. Returns an
   * unsubscribe function.
   */
  onStateChanged(listener: AuthStateListener): () => void;
  signInWithEmail(email: string, password: string): Promise<SignInResult>;
  createUserWithEmail(email: string, password: string): Promise<SignInResult>;
  signInAnonymously(): Promise<SignInResult>;
  /** Links an e-mail credential to the signed-in anonymous account; the uid is kept. */
  linkWithEmail(email: string, password: string): Promise<SignInResult>;
  /** Updates the signed-in account's profile; a field left out is kept. */
  updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signInWithProvider(provider: Provider, scopes: readonly string[]): Promise<SignInResult>;
  signOut(): Promise<void>;
  /**
   * The signed-in account's role as the backend's access rules see it, or null
   * when nobody is signed in. Screens use it only to offer what the account may
   * open; the rules themselves are checked by the backend on every read.
   */
  accountRole(): Promise<AccountRole | null>;
}

export interface DocumentSnapshot {
  /** The record's key. */
  id: string;
  exists: boolean;
  /** The fields in stored order; null when the record does not exist. */
  data: DocumentData | null;
}

/** Reads and writes inside one transaction: reads first, writes are applied at commit. */
export interface Transaction {
  get(collection: string, key: string): Promise<DocumentSnapshot>;
  set(collection: string, key: string, data: DocumentData): void;
  update(collection: string, key: string, data: DocumentData): void;
}

export interface DocumentsPort {
  /** Adds a new record; the database assigns its 20-character key, which is returned. */
  add(collection: string, data: DocumentData): Promise<string>;
  /**
   * Creates a record under a key the caller made (`newRecordKey`) when the
   * key holds nothing. Sending the same record again (its answer was lost on
   * the way back) succeeds without a second write; a different record under
   * that key is refused with already-exists and never overwritten.
   */
  create(collection: string, key: string, data: DocumentData): Promise<void>;
  get(collection: string, key: string): Promise<DocumentSnapshot>;
  /** Writes the whole record (or, with merge, only the given fields), creating it when missing. */
  set(collection: string, key: string, data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  /** Changes the given top-level fields; refused with not-found when the record does not exist. */
  update(collection: string, key: string, data: DocumentData): Promise<void>;
  delete(collection: string, key: string): Promise<void>;
  /** Records that match every filter, ordered and limited, in result order. */
  query(collection: string, spec?: QuerySpec): Promise<DocumentSnapshot[]>;
  /** Runs fn in a transaction, retried when another writer got in between. */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
}

export interface UploadOptions {
  contentType?: string;
  onProgress?: (bytesSent: number, totalBytes: number) => void;
}

export interface FilesPort {
  /** Stores bytes under a path (folders separated by "/"). */
  upload(path: string, data: Blob, options?: UploadOptions): Promise<void>;
  /** An address from which the stored object can be fetched. */
  downloadURL(path: string): Promise<string>;
  /**
   * Removes a stored object that the signed-in account uploaded, named by the
   * download address a record holds; an object already gone is no failure.
   */
  deleteByAddress(address: string): Promise<void>;
}

/** The coordinators' CSV of the reports, made by the backend itself. */
export interface ReportsCsvPort {
  /** The CSV of a range's reports in date order; progress tells the reports received and the reports in all. */
  download(range: ReportsRange, onProgress?: (received: number, total: number) => void): Promise<Blob>;
}

/** The coordinators' counts of reports a week by method: the backend counts, the reports stay where they are. */
export interface ReportCountsPort {
  /** The `weeks` latest weeks, the last one holding today, each from Monday 00:00 in the time zone. */
  weekly(weeks: number, timeZone: string): Promise<WeeklyCounts>;
}

export interface Backend {
  kind: 'local' | 'firebase';
  /** Present where the backend makes the CSV itself (the embedded server); otherwise the app builds it from pages of the list. */
  reportsCsv?: ReportsCsvPort;
  reportCounts: ReportCountsPort;
  auth: AuthPort;
  documents: DocumentsPort;
  files: FilesPort;
}
