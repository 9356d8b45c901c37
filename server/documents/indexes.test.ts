import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closeDatabase, openDatabase, type Db } from '../database.ts';
import { compileQuery } from './query.ts';

const listed = JSON.parse(readFileSync(new URL('../../firestore.indexes.json', import.meta.url), 'utf8')) as {
  indexes: { fields: { fieldPath: string }[] }[];
  fieldOverrides: { fieldPath: string; indexes: { order?: string }[] }[];
};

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

  it('builds one index for each field list of firestore.indexes.json and each single field given an ordered index, whatever its directions, and no other', () => {
    const db = openDatabase(fresh());
    const lists = [...listed.indexes.map((index) => index.fields.map((f) => f.fieldPath)), ...listed.fieldOverrides.filter((o) => o.indexes.some((i) => i.order)).map((o) => [o.fieldPath])];
    const names = [...new Set(lists.map((fields) => `documents_by_${fields.join('_')}`))].sort();
    expect(names).toContain('documents_by_createddate');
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

  const DAY = 24 * 60 * 60 * 1000;
  const newest = { orderBy: { field: 'createddate', direction: 'desc' }, limit: 20 };
  const week = { ...newest, filters: [{ field: 'createddate', op: '>=', value: 10 * DAY }, { field: 'createddate', op: '<', value: 17 * DAY }] };

  // A plan that sorts (a temporary b-tree) or reads every record costs a full pass over a million reports.
  it.each([
    ['the newest page of all reports', newest],
    ['the next page of all reports', { ...newest, startAfter: { value: 5 * DAY, key: 'k' } }],
    ['a week of reports', week],
    ['the next page of a week', { ...week, startAfter: { value: 12 * DAY, key: 'k' } }],
    ['the oldest first, as the CSV reads them', { ...week, orderBy: { field: 'createddate', direction: 'asc' } }],
  ])('reads %s from the index on createddate, in its order', (_name, spec) => {
    const db = openDatabase(fresh());
    const { sql, params } = compileQuery('Raverer Ovarezir', spec);
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail).join(' | ');
    expect(plan).toMatch(/USING (COVERING )?INDEX documents_by_createddate \(collection=\?/);
    expect(plan).not.toContain('TEMP B-TREE');
    if ('filters' in spec) expect(plan).toContain('<expr>>? AND <expr><?');
    closeDatabase(db);
  });
});
