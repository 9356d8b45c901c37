import Database from 'better-sqlite3';
import { REPORTS_COLLECTION } from '../../contract/collections.ts';
import type { DocumentData } from '../../contract/documents.ts';
import { randomId } from '../../server/auth/tokens.ts';
import { databasePath } from '../../server/database.ts';

/**
 * Stores many reports at once in a data folder's database, as the store
 * itself writes them (a 20-character key, the record's JSON text, a version
 * from the counter, the bytes counted against the author), in one
 * transaction: a million in seconds, where the API would take minutes. The
 * server may be running: its connection sees them at its next read.
 */
export function insertReports(dataDir: string, count: number, report: (i: number) => DocumentData): void {
  const db = new Database(databasePath(dataDir), { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 10000');
    db.transaction(() => {
      let version = (db.prepare("SELECT value FROM counters WHERE name = 'document_version'").pluck().get() as number) + 1;
      const insert = db.prepare('INSERT INTO documents (collection, key, data, version) VALUES (?, ?, ?, ?)');
      const bytes = new Map<string, number>();
      for (let i = 0; i < count; i++) {
        const data = report(i);
        const text = JSON.stringify(data);
        insert.run(REPORTS_COLLECTION, randomId(20), text, version++);
        if (typeof data.createdby === 'string') bytes.set(data.createdby, (bytes.get(data.createdby) ?? 0) + Buffer.byteLength(text));
      }
      db.prepare("UPDATE counters SET value = ? WHERE name = 'document_version'").run(version - 1);
      const counted = db.prepare('INSERT INTO stored_bytes (uid, bytes) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET bytes = bytes + excluded.bytes');
      for (const [uid, n] of bytes) counted.run(uid, n);
    }).immediate();
  } finally {
    db.close();
  }
}
