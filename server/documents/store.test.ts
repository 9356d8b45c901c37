import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, openDatabase, type Db } from '../database.ts';
import { DocumentStore } from './store.ts';

const allow = () => undefined;

describe('document store', () => {
  let dataDir: string;
  let db: Db;
  let store: DocumentStore;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'brightwake-store-'));
    db = openDatabase(dataDir);
    store = new DocumentStore(db);
  });
  afterEach(() => {
    closeDatabase(db);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('aborts a transaction whose record was deleted and created again since it was read', () => {
    store.write('set', 'c', 'k', { v: 1 }, allow);
    const seen = store.read('c', 'k')!.version;
    store.delete('c', 'k', allow);
    store.write('set', 'c', 'k', { v: 1 }, allow);
    expect(() => store.commit([{ collection: 'c', key: 'k', version: seen }], [{ op: 'update', collection: 'c', key: 'k', data: { v: 2 } }], allow)).toThrow(
      expect.objectContaining({ code: 'aborted' }),
    );
    expect(store.read('c', 'k')!.data).toEqual({ v: 1 });
  });

  it('commits all writes of a transaction or none', () => {
    store.write('set', 'c', 'a', { v: 1 }, allow);
    const read = { collection: 'c', key: 'a', version: store.read('c', 'a')!.version };
    expect(() =>
      store.commit(
        [read],
        [
          { op: 'update', collection: 'c', key: 'a', data: { v: 2 } },
          { op: 'update', collection: 'c', key: 'missing', data: { v: 2 } },
        ],
        allow,
      ),
    ).toThrow(expect.objectContaining({ code: 'not-found' }));
    expect(store.read('c', 'a')!.data).toEqual({ v: 1 });
  });

  it('leaves nothing written when the check refuses', () => {
    const refuse = () => {
      throw new Error('refused');
    };
    expect(() => store.add('c', { v: 1 }, refuse)).toThrow('refused');
    expect(() => store.write('set', 'c', 'k', { v: 1 }, refuse)).toThrow('refused');
    expect(store.query('c', {})).toEqual([]);
  });
});
