import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDatabase, openDatabase, type Db } from '../database.ts';
import { StoredBytes } from '../stored-bytes.ts';
import { FileStore } from './store.ts';

/** What the store asked of the file system, in order: fsyncs by path and renames. */
const steps: string[] = [];

vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  return {
    ...fs,
    open: async (path: string, flags: string) => {
      const handle: FileHandle = await fs.open(path, flags);
      const sync = handle.sync.bind(handle);
      handle.sync = async () => {
        steps.push(`sync ${path}`);
        return sync();
      };
      return handle;
    },
  };
});

vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  return {
    ...fs,
    renameSync: (from: string, to: string) => {
      steps.push(`rename ${to}`);
      return fs.renameSync(from, to);
    },
  };
});

async function* chunks(...parts: string[]): AsyncGenerator<Uint8Array> {
  for (const part of parts) yield Buffer.from(part);
}

describe('file store', () => {
  let dataDir: string;
  let db: Db;
  let store: FileStore;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'brightwake-files-'));
    db = openDatabase(dataDir);
    store = new FileStore(db, dataDir);
    steps.length = 0;
  });
  afterEach(() => {
    closeDatabase(db);
    rmSync(dataDir, { recursive: true, force: true });
  });

  const storedFiles = () => readdirSync(join(dataDir, 'files'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile());

  it('syncs the file, renames it into place, then syncs its folder (and a new folder\'s parents)', async () => {
    const stored = await store.save('uploads/u/a.txt', chunks('first ', 'part'), 'text/plain', 'u');
    const [file] = storedFiles();
    const target = join(file.parentPath, file.name);
    const root = join(dataDir, 'files');
    expect(steps).toEqual([`sync ${dataDir}`, `sync ${root}`, expect.stringMatching(/^sync .*\.tmp$/), `rename ${target}`, `sync ${dirname(target)}`]);
    expect(readFileSync(target, 'utf8')).toBe('first part');
    expect(stored.size).toBe(10);
    expect(store.find('uploads/u/a.txt')).toMatchObject({ size: 10, contentType: 'text/plain' });
  });

  it('leaves nothing behind, and the earlier file in place, when the bytes fail midway', async () => {
    await store.save('uploads/u/a.txt', chunks('kept'), 'text/plain', 'u');
    async function* failing(): AsyncGenerator<Uint8Array> {
      yield Buffer.from('partial');
      throw new Error('client went away');
    }
    await expect(store.save('uploads/u/a.txt', failing(), 'text/plain', 'u')).rejects.toThrow('client went away');
    const files = storedFiles();
    expect(files).toHaveLength(1);
    expect(readFileSync(join(files[0].parentPath, files[0].name), 'utf8')).toBe('kept');
    expect(store.find('uploads/u/a.txt')?.size).toBe(4);
    expect(existsSync(join(dataDir, 'files'))).toBe(true);
  });

  it('keeps the earlier file, and nothing of the new one, when the bytes that came leave no room', async () => {
    store = new FileStore(db, dataDir, new StoredBytes(db, 10));
    await store.save('uploads/u/a.txt', chunks('kept'), 'text/plain', 'u');
    await expect(store.save('uploads/u/a.txt', chunks('more than ', 'ten bytes'), 'text/plain', 'u')).rejects.toMatchObject({ code: 'resource-exhausted' });
    const files = storedFiles();
    expect(files).toHaveLength(1);
    expect(readFileSync(join(files[0].parentPath, files[0].name), 'utf8')).toBe('kept');
    expect(store.find('uploads/u/a.txt')?.size).toBe(4);
  });
});
