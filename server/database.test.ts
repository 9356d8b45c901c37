import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { closeDatabase, openDatabase } from './database.ts';

describe('database', () => {
  it('prepares each SQL text once, and still prepares texts after many others', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brightwake-db-'));
    const db = openDatabase(dataDir);
    try {
      const sql = 'SELECT count(*) AS n FROM documents';
      expect(db.prepare(sql)).toBe(db.prepare(sql));
      for (let i = 0; i < 1000; i++) expect(db.prepare(`SELECT ${i} AS n`).get()).toEqual({ n: i });
      expect(db.prepare(sql).get()).toEqual({ n: 0 });
    } finally {
      closeDatabase(db);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
