import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, openDatabase, type Db } from '../database.ts';
import { QueryPool } from './query-pool.ts';
import { DocumentStore } from './store.ts';

describe('query threads', () => {
  let dataDir: string;
  let db: Db;
  let pool: QueryPool;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'brightwake-threads-'));
    db = openDatabase(dataDir);
    const store = new DocumentStore(db);
    for (let n = 0; n < 5; n++) store.add('things', { createdby: 'u', n, text: 'é'.repeat(100) }, () => undefined);
    pool = new QueryPool(dataDir, 2);
  });
  afterAll(async () => {
    await pool.close();
    closeDatabase(db);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answer with what the store holds, committed writes included, in the API\'s form', async () => {
    const answer = JSON.parse((await pool.run('things', { orderBy: { field: 'n', direction: 'desc' }, limit: 3 }, 1_000_000)).toString('utf8'));
    expect(answer.docs.map((d: { data: { n: number } }) => d.data.n)).toEqual([4, 3, 2]);
    expect(answer.docs[0]).toEqual({ id: expect.stringMatching(/^\w{20}$/), data: { createdby: 'u', n: 4, text: 'é'.repeat(100) }, version: 5 });
  });

  it('hand a refusal on with its code, status and sentence', async () => {
    await expect(pool.run('things', {}, 500)).rejects.toMatchObject({ status: 413, code: 'resource-exhausted' });
  });

  it('fail the queries of a thread that cannot run, instead of leaving them waiting', async () => {
    const broken = new QueryPool(join(dataDir, 'no-such-folder'), 1);
    try {
      await expect(broken.run('things', {}, 1000)).rejects.toThrow(/unable to open database file|directory does not exist|no such file/i);
      await expect(broken.run('things', {}, 1000)).rejects.toThrow();
    } finally {
      await broken.close();
    }
  });
});
