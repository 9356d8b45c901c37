import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createWriteStream, readFileSync } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Db } from '../database.ts';
import { StoredBytes } from '../stored-bytes.ts';
import { newSecret } from '../auth/tokens.ts';

export interface StoredFile {
  path: string;
  contentType: string;
  size: number;
  token: string;
}

/**
 * Uploaded files under <data>/files/, each stored under the hash of its
 * storage path (so no path the client sends becomes a file-system path),
 * with its content type and download token in the database.
 */
export class FileStore {
  private readonly root: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly stored = new StoredBytes(db, Number.POSITIVE_INFINITY),
  ) {
    this.root = join(dataDir, 'files');
  }

  private previous(path: string): { size: number; uid: string } | undefined {
    return this.db.prepare('SELECT size, uid FROM files WHERE path = ?').get(path) as { size: number; uid: string } | undefined;
  }

  /** Refuses `size` bytes at the path when they would take the account past what it may keep (a replaced file's bytes come back). */
  checkRoom(path: string, uid: string, size: number): void {
    const previous = this.previous(path);
    this.stored.check(uid, size - (previous?.uid === uid ? previous.size : 0));
  }

  private location(path: string): string {
    const hash = createHash('sha256').update(path).digest('hex');
    return join(this.root, hash.slice(0, 2), hash);
  }

  /**
   * Streams the bytes into a temporary file beside the target, syncs it,
   * renames it into place and syncs its folder, so that the file is on disk
   * under its name before it is recorded and the upload acknowledged. A
   * failure of `bytes` (a size cap, a client that went away) leaves nothing.
   */
  async save(path: string, bytes: AsyncIterable<Uint8Array>, contentType: string, uid: string): Promise<StoredFile> {
    const target = this.location(path);
    const folder = dirname(target);
    const created = await mkdir(folder, { recursive: true });
    // A new folder's own entry must reach the disk too.
    if (created) {
      if (created !== folder) await sync(dirname(this.root));
      await sync(this.root);
    }
    const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    const sink = createWriteStream(temporary, { flags: 'wx', mode: 0o600 });
    try {
      await pipeline(bytes, sink);
      this.checkRoom(path, uid, sink.bytesWritten);
      await sync(temporary);
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    await sync(folder);
    const size = sink.bytesWritten;
    const token = this.find(path)?.token ?? newSecret();
    this.db
      .transaction(() => {
        const previous = this.previous(path);
        if (previous) this.stored.change(previous.uid, -previous.size);
        this.stored.change(uid, size);
        this.db
          .prepare(
            `INSERT INTO files (path, content_type, size, token, uid, updated_at) VALUES (?, ?, ?, ?, ?, ?)
             ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, uid = excluded.uid, updated_at = excluded.updated_at`,
          )
          .run(path, contentType, size, token, uid, Date.now());
      })
      .immediate();
    return { path, contentType, size, token };
  }

  find(path: string): StoredFile | null {
    const row = this.db.prepare('SELECT path, content_type, size, token FROM files WHERE path = ?').get(path) as
      | { path: string; content_type: string; size: number; token: string }
      | undefined;
    return row ? { path: row.path, contentType: row.content_type, size: row.size, token: row.token } : null;
  }

  /** The stored object when the token is its own; a wrong token finds nothing. */
  open(path: string, token: string): { file: StoredFile; bytes: Buffer } | null {
    const file = this.find(path);
    if (!file) return null;
    const given = Buffer.from(token);
    const expected = Buffer.from(file.token);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    return { file, bytes: readFileSync(this.location(path)) };
  }
}

/** fsync of a file makes its bytes durable; of a folder, the names created or renamed in it. */
async function sync(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
