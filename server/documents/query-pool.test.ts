/*
 * Runs lists on real query threads over a database in a temporary folder, and checks which list is
 * answered first, what the answer holds and how a refusal or a dead thread reaches the caller. The
 * main connection writes the records before the lists are run, and the threads read them from the
 * same files. Most tests share one pool; those that need shorter times or a missing folder make a
 * pool of their own and close it in a finally.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, openDatabase, type Db } from '../database.ts';
import type { QuerySpec } from '../../contract/documents.ts';
import { queryAnswer } from './query-answer.ts';
import { QueryPool } from './query-pool.ts';
import { DocumentStore } from './store.ts';

const MB = 1024 * 1024;

describe('query threads', () => {
  let dataDir: string;
  let db: Db;
  let pool: QueryPool;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'brightwake-threads-'));
    db = openDatabase(dataDir);
    const store = new DocumentStore(db);
    // "é" is one character but two bytes in UTF-8, so a slip in decoding or in moving the bytes
    // between threads would show in the text.
    for (let n = 0; n < 5; n++) store.add('things', { createdby: 'u', n, text: 'é'.repeat(100) }, () => undefined);
    // Lists too large for the quick thread: a few large records, and many small ones.
    for (let n = 0; n < 30; n++) store.add('large', { createdby: 'u', n, text: 'x'.repeat(400_000) }, () => undefined);
    // One transaction commits all 20,000 adds together. They pass the quick budget of 5,000
    // records, while the 30 large ones pass its 2 MB at the sixth: 6 × 400,000 = 2,400,000 bytes.
    db.transaction(() => {
      for (let n = 0; n < 20_000; n++) store.add('many', { createdby: 'u', n }, () => undefined);
    })();
    pool = new QueryPool(dataDir);
  });
  // The threads hold the database open, so they are ended and waited for before the folder is
  // removed.
  afterAll(async () => {
    await pool.close();
    closeDatabase(db);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answer with what the store holds, committed writes included, in the API\'s form', async () => {
    const answer = JSON.parse((await pool.run('things', { orderBy: { field: 'n', direction: 'desc' }, limit: 3 }, 1_000_000)).toString('utf8')) as { docs: { data: { n: number } }[] };
    expect(answer.docs.map((d) => d.data.n)).toEqual([4, 3, 2]);
    expect(answer.docs[0]).toEqual({ id: expect.stringMatching(/^\w{20}$/), data: { createdby: 'u', n: 4, text: 'é'.repeat(100) }, version: 5 });
  });

  it.each([
    ['of large records', 'large'],
    ['of many records', 'many'],
  ])('answer a small list first while three lists %s hold the threads', async (_name, collection) => {
    const finished: string[] = [];
    const list = (name: string, listed: string, spec: QuerySpec) => pool.run(listed, spec, 100 * MB).then(() => finished.push(name));
    const whole = { orderBy: { field: 'n', direction: 'desc' } } as const;
    // All four runs choose their thread before any reply arrives: large 1 takes the quick thread,
    // large 2 the idle long one, large 3 and small queue on the quick one. The large lists are
    // stopped at their budget there, so small waits only for those short attempts, not for a whole
    // list.
    await Promise.all([list('large 1', collection, whole), list('large 2', collection, whole), list('large 3', collection, whole), list('small', 'things', { limit: 3 })]);
    expect(finished[0]).toBe('small');
  });

  it.each([
    ['records too large for the quick thread', 'large', { orderBy: { field: 'n', direction: 'asc' }, limit: 10 }],
    ['too many records for the quick thread', 'many', { filters: [{ field: 'n', op: '>=', value: 19_990 }], orderBy: { field: 'n', direction: 'desc' } }],
  ] as [string, string, QuerySpec][])('answer a list of %s in full', async (_name, collection, spec) => {
    const answer = (await pool.run(collection, spec, 100 * MB)).toString('utf8');
    // The expected text comes from the main connection without any budget, so a first run that was
    // stopped must leave no trace in the answer.
    expect(answer).toBe(queryAnswer(db, collection, spec, 100 * MB));
    expect((JSON.parse(answer) as { docs: unknown[] }).docs).toHaveLength(10);
  });

  it('hand a refusal on with its code, status and sentence', async () => {
    // Each record's text alone takes 200 bytes, so the third at the latest passes the bound of
    // 500.
    await expect(pool.run('things', {}, 500)).rejects.toMatchObject({ status: 413, code: 'resource-exhausted' });
  });

  it('fail the queries of a thread that cannot run, instead of leaving them waiting', async () => {
    const broken = new QueryPool(join(dataDir, 'no-such-folder'));
    try {
      await expect(broken.run('things', {}, 1000)).rejects.toThrow(/unable to open database file|directory does not exist|no such file/i);
      // The first failure cleared the thread's place in the pool, so this query starts a new
      // thread, which fails the same way.
      await expect(broken.run('things', {}, 1000)).rejects.toThrow();
    } finally {
      await broken.close();
    }
  });

  describe('time', () => {
    // One record within the quick thread's records and bytes, whose array takes long to look through.
    const wide = { filters: [{ field: 'tags', op: 'array-contains-any', value: Array.from({ length: 30 }, (_v, i) => `tag ${i}`) }] } as QuerySpec;
    beforeAll(() => {
      const store = new DocumentStore(db);
      // About 1.8 MB of text, under the quick thread's 2 MB. No zero matches a tag, so the filter
      // looks through the whole array and only the time can stop it.
      store.add('wide', { createdby: 'u', tags: Array.from({ length: 900_000 }, () => 0) }, () => undefined);
      store.add('wide', { createdby: 'u', tags: ['tag 7'] }, () => undefined);
    });

    it('moves a list past the quick thread\'s time to the other one, so that a small list is answered first', async () => {
      const timed = new QueryPool(dataDir, { quickMs: 1 });
      try {
        // Both threads started first, so that neither one's start decides the order.
        await Promise.all([timed.run('things', { limit: 1 }, MB), timed.run('things', { limit: 1 }, MB)]);
        const finished: string[] = [];
        const list = (name: string, listed: string, spec: QuerySpec) => timed.run(listed, spec, 100 * MB).then((answer) => {
            finished.push(name);
            return answer;
          });
        const [first] = await Promise.all([list('wide 1', 'wide', wide), list('wide 2', 'wide', wide), list('wide 3', 'wide', wide), list('small', 'things', { limit: 3 })]);
        // The small list came after wide 1 and wide 3 on the quick thread (wide 2 went to the other
        // thread at once, as the quick one was busy): it is answered before either, which only their
        // move off the quick thread allows.
        expect(finished.indexOf('small')).toBeLessThan(finished.indexOf('wide 1'));
        expect(finished.indexOf('small')).toBeLessThan(finished.indexOf('wide 3'));
        expect((JSON.parse(first.toString('utf8')) as { docs: { data: { tags: string[] } }[] }).docs.map((d) => d.data.tags)).toEqual([['tag 7']]);
      } finally {
        await timed.close();
      }
    });

    it('refuses a list past the time limit, saying why', async () => {
      const timed = new QueryPool(dataDir, { quickMs: 1, timeLimitMs: 2 });
      try {
        // The quick thread stops the list after 1 ms and the long one refuses it after 2 ms; the
        // message gives 2 / 1000 = 0.002 seconds.
        await expect(timed.run('wide', wide, 100 * MB)).rejects.toMatchObject({
          status: 413,
          code: 'resource-exhausted',
          message: 'The list took longer than 0.002 seconds to gather, the most one list may take. Add a limit (on a list: data-limit), a filter that narrows it or fewer filter values, and try again.',
        });
      } finally {
        await timed.close();
      }
    });
  });
});
