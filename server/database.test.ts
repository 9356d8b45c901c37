import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closeDatabase, databasePath, openDatabase, SCHEMA_VERSION } from './database.ts';
import { StartRefusal } from './start-refusal.ts';

describe('database', () => {
  const dirs: string[] = [];
  const fresh = () => {
    const dir = mkdtempSync(join(tmpdir(), 'brightwake-db-'));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('is created at the current schema version, in WAL mode with full syncs', () => {
    const db = openDatabase(fresh());
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    closeDatabase(db);
  });

  it('opens again without migrating twice, keeping its records', () => {
    const dir = fresh();
    const db = openDatabase(dir);
    db.prepare("INSERT INTO documents VALUES ('c', 'k', '{}', 1)").run();
    closeDatabase(db);
    const again = openDatabase(dir);
    expect(again.prepare('SELECT count(*) AS n FROM documents').get()).toEqual({ n: 1 });
    closeDatabase(again);
  });

  it('refuses a database written by a newer server in one sentence with both versions', () => {
    const dir = fresh();
    const raw = new Database(databasePath(dir));
    raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    expect(() => openDatabase(dir)).toThrowError(
      new StartRefusal(
        `The database ${databasePath(dir)} has schema version ${SCHEMA_VERSION + 1}, newer than this server reads (${SCHEMA_VERSION}): update the server, or restore the backup taken before the update.`,
      ),
    );
  });

  it.each([
    ['a file where the folder should be', (dir: string) => (writeFileSync(join(dir, 'data'), ''), join(dir, 'data')), /cannot be used: EEXIST/],
    ['a folder inside a file', (dir: string) => (writeFileSync(join(dir, 'data'), ''), join(dir, 'data', 'inner')), /cannot be used: ENOTDIR/],
    ['a database that is not one', (dir: string) => (mkdirSync(join(dir, 'data')), writeFileSync(databasePath(join(dir, 'data')), 'x'.repeat(4096)), join(dir, 'data')), /cannot be used: file is not a database\.$/],
  ])('refuses %s in one sentence naming the folder', (_name, prepare, reason) => {
    const dataDir = prepare(fresh());
    const refusal = (() => {
      try {
        openDatabase(dataDir);
      } catch (error) {
        return error as Error;
      }
    })();
    expect(refusal).toBeInstanceOf(StartRefusal);
    expect(refusal?.message).toMatch(new RegExp(`^The data folder ${dataDir} \\(the setting "dataDir" is "${dataDir}"\\) cannot be used: `));
    expect(refusal?.message).toMatch(reason);
  });

  it('prepares each SQL text once, and still prepares texts after many others', () => {
    const db = openDatabase(fresh());
    const sql = 'SELECT count(*) AS n FROM documents';
    expect(db.prepare(sql)).toBe(db.prepare(sql));
    for (let i = 0; i < 1000; i++) expect(db.prepare(`SELECT ${i} AS n`).get()).toEqual({ n: i });
    expect(db.prepare(sql).get()).toEqual({ n: 0 });
    closeDatabase(db);
  });
});
