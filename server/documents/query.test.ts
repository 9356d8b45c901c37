/*
 * Compiles query specs to SQL and checks the text, the bound parameters and the refusals, then
 * runs the SQL on real databases to check the records found, the query plan and the paging. Each
 * of the two groups has a temporary folder and database of its own, filled once before its tests,
 * which only read. The first group covers single queries and refusals; the second follows cursors
 * from page to page and compares the result with the whole list read at once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, openDatabase, type Db } from '../database.ts';
import { ApiError } from '../http/api-error.ts';
import { compileQuery } from './query.ts';
import { DocumentStore } from './store.ts';

/**
 * Given to the store as the last argument of each add; it does nothing and throws nothing.
 */
const allow = () => undefined;

describe('query compiler', () => {
  // Made while the tests are collected, so the folder exists before beforeAll opens the database
  // in it.
  const dataDir = mkdtempSync(join(tmpdir(), 'brightwake-query-'));
  let db: Db;
  let store: DocumentStore;

  beforeAll(() => {
    db = openDatabase(dataDir);
    store = new DocumentStore(db);
    // Only this record holds the three oddly named fields, so a filter on one of them must find
    // exactly one of the two reports.
    store.add('reports', { createdby: 'u1', parentuid: 'p1', 'my field': 1, "it's": 'quote', 'a;b--c': 'semi' }, allow);
    store.add('reports', { createdby: 'u2', parentuid: 'p2' }, allow);
  });
  afterAll(() => {
    closeDatabase(db);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('binds every value, collection and field name as a parameter', () => {
    const { sql, params } = compileQuery("x' OR '1'='1", { filters: [{ field: 'evil field', op: '==', value: "'; DROP TABLE documents; --" }] });
    expect(sql).not.toContain('evil');
    expect(sql).not.toContain('DROP');
    expect(sql).not.toContain("x'");
    // The order is that of the question marks in the SQL: the collection, the field's path for the
    // type test, the same path again for the value, then the value. A piece built out of text
    // order would bind the wrong parameter.
    expect(params).toEqual(["x' OR '1'='1", '$."evil field"', '$."evil field"', "'; DROP TABLE documents; --"]);
  });

  it.each([
    ['a field name with a blank', 'my field', 1],
    ['a field name with a quote', "it's", 'quote'],
    ['a field name that looks like SQL', 'a;b--c', 'semi'],
  ])('finds records by %s, as plain data', (_name, field, value) => {
    expect(store.query('reports', { filters: [{ field, op: '==', value }] })).toHaveLength(1);
  });

  it('treats a collection name that looks like SQL as a name, and leaves the table intact', () => {
    // Read as SQL, this name would match every report; bound as a value, it names a collection
    // without records.
    expect(store.query("reports' OR '1'='1", {})).toEqual([]);
    expect(store.query('reports; DROP TABLE documents', {})).toEqual([]);
    expect(store.query('reports', {})).toHaveLength(2);
  });

  it.each([
    ['a double quote', 'a" OR 1=1 --'],
    ['a nested path', 'a.b'],
    ['brackets', 'a[0]'],
    ['a backslash', 'a\\b'],
    ['an empty name', ''],
    ['a control character', 'a\u0000b'],
  ])('refuses a field name with %s', (_name, field) => {
    // The builder puts a field name between double quotes in a JSON path, so a name must be
    // refused before it gets there. Filters and the order check their field separately, hence both
    // calls.
    expect(() => compileQuery('reports', { filters: [{ field, op: '==', value: 1 }] })).toThrow(ApiError);
    expect(() => compileQuery('reports', { orderBy: { field, direction: 'asc' } })).toThrow(ApiError);
  });

  // The 20 "array-contains-any" filters also pass the bound on alternatives, but the number of
  // array filters is tested first and decides the message. In the case after it, 6 × 6 = 36
  // alternatives pass the 30 allowed.
  it.each([
    ['an unknown operator', { filters: [{ field: 'a', op: 'LIKE', value: 1 }] }, 'Invalid query. "LIKE" is not a valid comparison operator.'],
    ['an unknown direction', { orderBy: { field: 'a', direction: 'sideways' } }, 'Invalid query. "sideways" is not a valid order direction; use "asc" or "desc".'],
    ['a range on null', { filters: [{ field: 'a', op: '<', value: null }] }, 'Invalid query. Null supports only "==" and "!=" comparisons.'],
    ['"in" without a list', { filters: [{ field: 'a', op: 'in', value: 5 }] }, 'Invalid query. A filter with "in" needs a non-empty list of values.'],
    ['"not-in" with 31 values', { filters: [{ field: 'a', op: 'not-in', value: Array.from({ length: 31 }, (_v, i) => i) }] }, 'Invalid query. A filter with "not-in" takes at most 30 values.'],
    ['20 "array-contains-any" filters of 30 values', { filters: Array.from({ length: 20 }, () => ({ field: 'tags', op: 'array-contains-any', value: Array.from({ length: 30 }, (_v, i) => i) })) }, 'Invalid query. A list may have only one "array-contains" or "array-contains-any" filter.'],
    ['"in" and "array-contains-any" whose values multiply past 30', { filters: [{ field: 'a', op: 'in', value: [1, 2, 3, 4, 5, 6] }, { field: 'tags', op: 'array-contains-any', value: [1, 2, 3, 4, 5, 6] }] }, 'Invalid query. A list may ask for at most 30 alternatives in all: the values of its "in" and "array-contains-any" filters, multiplied together. Ask for fewer values, and try again.'],
    ['two "not-in" filters', { filters: [{ field: 'a', op: 'not-in', value: [1] }, { field: 'b', op: 'not-in', value: [2] }] }, 'Invalid query. A list may have only one "not-in" filter.'],
    ['a fractional limit', { limit: 2.5 }, 'Invalid query. The limit must be a whole number from 1 to 9007199254740991.'],
  ])('refuses %s with invalid-argument', (_name, spec, message) => {
    // Stays undefined when nothing is thrown, and the comparison below then fails.
    let error: unknown;
    try {
      compileQuery('reports', spec);
    } catch (e) {
      error = e;
    }
    expect(error).toMatchObject({ status: 400, code: 'invalid-argument', message });
  });

  it.each([
    ['createdby', 'desc', 'documents_by_createdby_createddate'],
    ['createdby', 'asc', 'documents_by_createdby_createddate'],
    ['parentuid', 'desc', 'documents_by_parentuid_createddate'],
    ['parentuid', 'asc', 'documents_by_parentuid_createddate'],
  ])('answers an equality on "%s" ordered by "createddate" %s from the listed index: type and value looked up, no sorting', (field, direction, index) => {
    const { sql, params } = compileQuery('reports', {
      filters: [{ field, op: '==', value: 'u1' }],
      orderBy: { field: 'createddate', direction },
      limit: 10,
    });
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail).join('\n');
    // SQLite uses an index on expressions only where the query writes the same expressions, so
    // this fails if the path of an indexed field is bound or spelled differently. The two <expr>
    // terms are the type and the value of the filtered field.
    expect(plan).toContain(`USING INDEX ${index} (collection=? AND <expr>=? AND <expr>=?)`);
    // SQLite names a temporary B-tree in its plan when it has to sort; without one, the rows come
    // from the index already in order.
    expect(plan).not.toContain('TEMP B-TREE');
  });

  it.each([
    ['a cursor without an order', { startAfter: { value: 1, key: 'k' } }, 'Invalid query. A list continues after a row only when it is ordered.'],
    ['a cursor without a key', { orderBy: { field: 'a', direction: 'asc' }, startAfter: { value: 1 } }, 'Invalid query. The row a list continues after needs its key.'],
  ])('refuses %s with invalid-argument', (_name, spec, message) => {
    // The cast lets through specs that the type forbids, as a request could carry them; checkSpec
    // must refuse them at run time.
    expect(() => compileQuery('reports', spec as never)).toThrow(expect.objectContaining({ code: 'invalid-argument', message }));
  });
});

describe('pages of an ordered list', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'brightwake-pages-'));
  let db: Db;
  const keys: string[] = [];

  // Ties (three reports in one millisecond), values of other types and a null: each ranks in Firestore's order of types.
  const DATES: unknown[] = [50, 10, 30, 30, 30, 20, 40, 'late', null, true, 45.5, 60, 15, 25, 35];
  beforeAll(() => {
    db = openDatabase(dataDir);
    const store = new DocumentStore(db);
    for (const createddate of DATES) keys.push(store.add('pages', { createddate }, allow));
  });
  afterAll(() => {
    closeDatabase(db);
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The value is taken from the record's JSON, not from SQL, so true stays a boolean instead of 1
  // and the cursor made from it keeps its type rank.
  const read = (spec: Parameters<typeof compileQuery>[1]) => {
    const { sql, params } = compileQuery('pages', spec, 'key, data');
    return (db.prepare(sql).all(...params) as { key: string; data: string }[]).map((r) => ({ key: r.key, value: (JSON.parse(r.data) as { createddate: unknown }).createddate }));
  };

  // Without a range the cursor is compared by rank, value and key, with a branch of its own for
  // null; with a range the rank is fixed and only value and key are compared. Both forms are read
  // in both directions.
  it.each([
    ['newest first', 'desc', []],
    ['oldest first', 'asc', []],
    ['newest first within a range', 'desc', [{ field: 'createddate', op: '>=', value: 15 }, { field: 'createddate', op: '<', value: 50 }]],
    ['oldest first within a range', 'asc', [{ field: 'createddate', op: '>', value: 10 }, { field: 'createddate', op: '<=', value: 45.5 }]],
  ])('reads %s page by page, each record once and in the order of the whole list', (_name, direction, filters) => {
    const whole = read({ filters, orderBy: { field: 'createddate', direction } });
    // Keeps the comparison below from passing on an empty list. Each range leaves 9 of the 15
    // records, as the text, the null and the boolean are of other types than its bounds.
    expect(whole.length).toBeGreaterThan(5);
    const paged: typeof whole = [];
    let page = read({ filters, orderBy: { field: 'createddate', direction }, limit: 2 });
    while (page.length > 0) {
      paged.push(...page);
      const last = page[page.length - 1];
      // The key is needed for ties. Oldest first without a range, the fourth page holds two of the
      // three 30s; the next starts with the third, found by its greater key, and goes on to 35.
      // With the value alone it would be skipped or the others repeated.
      page = read({ filters, orderBy: { field: 'createddate', direction }, limit: 2, startAfter: { value: last.value, key: last.key } });
    }
    expect(paged).toEqual(whole);
  });
});
