import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { keepIndexes } from './documents/indexes.ts';
import { MIGRATIONS } from './migrations.ts';
import { StartRefusal } from './start-refusal.ts';

export type Db = Database.Database;

/** The schema version this build writes; older databases are migrated in place. */
export const SCHEMA_VERSION = MIGRATIONS.length;

export function databasePath(dataDir: string): string {
  return join(dataDir, 'brightwake.sqlite');
}

/** Failures to open the data folder or its database that an operator mends; anything else is a fault. */
const FOLDER_FAULTS = /^(EACCES|EPERM|EROFS|ENOTDIR|EEXIST|SQLITE_CANTOPEN|SQLITE_READONLY|SQLITE_NOTADB|SQLITE_CORRUPT)/;

function open(dataDir: string): Db {
  let db: Db | undefined;
  try {
    // Only the server's account may read the reports and the password hashes.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    db = new Database(databasePath(dataDir));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    return db;
  } catch (error) {
    db?.close();
    const { code, message } = error as { code?: string; message: string };
    if (!FOLDER_FAULTS.test(code ?? '')) throw error;
    throw new StartRefusal(`The data folder ${resolve(dataDir)} (the setting "dataDir" is "${dataDir}") cannot be used: ${message.replace(/\.$/, '')}.`);
  }
}

/**
 * Opens (and creates or migrates) the database in the data folder. WAL with
 * synchronous FULL: a write is acknowledged only once it is on disk, so an
 * acknowledged report survives a crash or a power cut.
 */
export function openDatabase(dataDir: string): Db {
  const db = open(dataDir);
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  cacheStatements(db);
  return db;
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Keeps prepared statements by their SQL text: preparing costs more than
 * running most of the server's statements. The cache is bounded, since
 * compiled queries vary with their filters; statements are run with
 * get/run/all, or iterated to their end (or stopped) before anything else
 * runs, so sharing one is safe.
 */
export function cacheStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const statements = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = statements.get(sql);
    if (statement) {
      statements.delete(sql);
    } else {
      statement = prepare(sql);
      if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
    }
    statements.set(sql, statement);
    return statement;
  }) as Db['prepare'];
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > SCHEMA_VERSION) {
    throw new StartRefusal(`The database ${resolve(db.name)} has schema version ${current}, newer than this server reads (${SCHEMA_VERSION}): update the server, or restore the backup taken before the update.`);
  }
  for (let version = current; version < SCHEMA_VERSION; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
  keepIndexes(db);
}

/** Writes the WAL back into the database file and closes it; the last step of a shutdown. */
export function closeDatabase(db: Db): void {
  if (!db.open) return;
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}
