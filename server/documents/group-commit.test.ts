import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, databasePath, openDatabase, type Db } from '../database.ts';
import { GroupCommit } from './group-commit.ts';
import { DocumentStore } from './store.ts';

const allow = () => undefined;
const refuse = () => {
  throw new Error('refused');
};

describe('group commit', () => {
  let dataDir: string;
  let db: Db;
  let store: DocumentStore;
  let commits: GroupCommit;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'brightwake-commit-'));
    db = openDatabase(dataDir);
    store = new DocumentStore(db);
    commits = new GroupCommit(db);
  });
  afterEach(() => {
    closeDatabase(db);
    rmSync(dataDir, { recursive: true, force: true });
  });

  function committedKeys(): string[] {
    // A second connection sees only what is committed.
    const other = new Database(databasePath(dataDir), { readonly: true });
    try {
      return (other.prepare('SELECT key FROM documents ORDER BY key').all() as { key: string }[]).map((r) => r.key);
    } finally {
      other.close();
    }
  }

  it('answers each write only once the batch is committed, and a refused write undoes only itself', async () => {
    const writes = [
      commits.run(() => store.add('c', { n: 1 }, allow)),
      commits.run(() => store.add('c', { n: 2 }, refuse)),
      commits.run(() => {
        store.write('set', 'c', 'partial', { n: 3 }, allow);
        throw new Error('failed after writing');
      }),
      commits.run(() => store.add('c', { n: 4 }, allow)),
    ];
    const [first, refused, partial, last] = await Promise.allSettled(writes);
    expect(refused).toEqual({ status: 'rejected', reason: new Error('refused') });
    expect(partial).toEqual({ status: 'rejected', reason: new Error('failed after writing') });
    const keys = [first, last].map((outcome) => (outcome as PromiseFulfilledResult<string>).value);
    expect(committedKeys()).toEqual([...keys].sort());
  });

  it('commits the queued writes when flushed at shutdown, before the database closes', async () => {
    const pending = commits.run(() => store.add('c', { n: 1 }, allow));
    commits.flush();
    closeDatabase(db);
    const key = await pending;
    db = openDatabase(dataDir);
    expect(new DocumentStore(db).read('c', key)?.data).toEqual({ n: 1 });
  });

  it('fails every write of a batch whose commit fails, and stores none of them', async () => {
    const pending = [commits.run(() => store.add('c', { n: 1 }, allow)), commits.run(() => store.add('c', { n: 2 }, allow))];
    db.close();
    const outcomes = await Promise.allSettled(pending);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    db = openDatabase(dataDir);
    expect(committedKeys()).toEqual([]);
  });
});
