import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closeDatabase, openDatabase, type Db } from '../database.ts';

const listed = JSON.parse(readFileSync(new URL('../../firestore.indexes.json', import.meta.url), 'utf8')) as { indexes: { fields: { fieldPath: string }[] }[] };

const indexesOf = (db: Db) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map((r) => r.name);

describe('listed indexes', () => {
  const dirs: string[] = [];
  const fresh = () => {
    const dir = mkdtempSync(join(tmpdir(), 'brightwake-indexes-'));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('builds one index for each field list of firestore.indexes.json, whatever its directions, and no other', () => {
    const db = openDatabase(fresh());
    const names = [...new Set(listed.indexes.map((index) => `documents_by_${index.fields.map((f) => f.fieldPath).join('_')}`))].sort();
    expect(names.length).toBeGreaterThan(0);
    expect(indexesOf(db)).toEqual(names);
    closeDatabase(db);
  });

  it('drops at the next start an index the list no longer names, and builds again one whose definition changed', () => {
    const dir = fresh();
    const db = openDatabase(dir);
    const [first] = indexesOf(db);
    db.exec(`DROP INDEX ${first}; CREATE INDEX ${first} ON documents(collection); CREATE INDEX documents_by_gone ON documents(key)`);
    const before = db.prepare("SELECT sql FROM sqlite_master WHERE name = ?").pluck().get(first);
    closeDatabase(db);
    const again = openDatabase(dir);
    expect(indexesOf(again)).not.toContain('documents_by_gone');
    expect(again.prepare("SELECT sql FROM sqlite_master WHERE name = ?").pluck().get(first)).not.toBe(before);
    closeDatabase(again);
  });
});
