import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createWriteStream, renameSync, type ReadStream } from 'node:fs';
import { mkdir, open, rm, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Db } from '../database.ts';
import { StoredBytes } from '../stored-bytes.ts';
import { newSecret } from '../auth/tokens.ts';
import { KeyedLimiter } from '../http/keyed-limiter.ts';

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
  /**
   * One upload of an account at a time: the next one's room is checked, and
   * its body read, only once the one before is recorded. A path is written
   * by its own account only, so this also puts uploads to one path in turn.
   */
  private readonly turns = new KeyedLimiter(1);

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly stored = new StoredBytes(db, Number.POSITIVE_INFINITY),
  ) {
    this.root = join(dataDir, 'files');
  }

  private previous(path: string): { size: number; uid: string; token: string } | undefined {
    return this.db.prepare('SELECT size, uid, token FROM files WHERE path = ?').get(path) as { size: number; uid: string; token: string } | undefined;
  }

  /** Refuses `size` bytes at the path when they would take the account past what it may keep (a replaced file's bytes come back). */
  private checkRoom(path: string, uid: string, size: number): void {
    const previous = this.previous(path);
    this.stored.check(uid, size - (previous?.uid === uid ? previous.size : 0));
  }

  private location(path: string): string {
    const hash = createHash('sha256').update(path).digest('hex');
    return join(this.root, hash.slice(0, 2), hash);
  }

  /**
   * Stores the bytes at the path, refused before any is read when the
   * declared size leaves no room. Streams them into a temporary file beside
   * the target and syncs it; then, in one immediate transaction, checks the
   * room for the size that came, renames the file into place and records
   * it, so that no other write of the account comes between the check and
   * the record and a refusal leaves the earlier file as it was. The folder
   * is synced before the upload is acknowledged. A failure of `bytes` (a
   * size cap, a client that went away) leaves nothing.
   */
  save(path: string, bytes: AsyncIterable<Uint8Array>, contentType: string, uid: string, declaredSize = 0): Promise<StoredFile> {
    return this.turns.run(uid, async () => {
      this.checkRoom(path, uid, declaredSize);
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
      let file: StoredFile;
      try {
        await pipeline(bytes, sink);
        await sync(temporary);
        file = this.putInPlace(temporary, target, { path, contentType, size: sink.bytesWritten }, uid);
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
      await sync(folder);
      return file;
    });
  }

  /** Checks the room, renames the file into place and records it: all or nothing. */
  private putInPlace(temporary: string, target: string, { path, contentType, size }: Omit<StoredFile, 'token'>, uid: string): StoredFile {
    return this.db
      .transaction(() => {
        this.checkRoom(path, uid, size);
        renameSync(temporary, target);
        const previous = this.previous(path);
        if (previous) this.stored.change(previous.uid, -previous.size);
        this.stored.change(uid, size);
        const token = previous?.token ?? newSecret();
        this.db
          .prepare(
            `INSERT INTO files (path, content_type, size, token, uid, updated_at) VALUES (?, ?, ?, ?, ?, ?)
             ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, uid = excluded.uid, updated_at = excluded.updated_at`,
          )
          .run(path, contentType, size, token, uid, Date.now());
        return { path, contentType, size, token };
      })
      .immediate();
  }

  /**
   * Removes the file at the path when this account uploaded it: its record
   * and its bytes on the account go in one transaction, then the file on
   * disk. False when the account has no file there.
   */
  remove(path: string, uid: string): Promise<boolean> {
    return this.turns.run(uid, async () => {
      const removed = this.db
        .transaction(() => {
          const previous = this.previous(path);
          if (!previous || previous.uid !== uid) return false;
          this.db.prepare('DELETE FROM files WHERE path = ?').run(path);
          this.stored.change(uid, -previous.size);
          return true;
        })
        .immediate();
      if (removed) await rm(this.location(path), { force: true });
      return removed;
    });
  }

  /** The paths of the files an account uploaded, oldest first. */
  pathsOf(uid: string): string[] {
    return (this.db.prepare('SELECT path FROM files WHERE uid = ? ORDER BY updated_at, path').all(uid) as { path: string }[]).map((row) => row.path);
  }

  find(path: string): StoredFile | null {
    const row = this.db.prepare('SELECT path, content_type, size, token FROM files WHERE path = ?').get(path) as
      | { path: string; content_type: string; size: number; token: string }
      | undefined;
    return row ? { path: row.path, contentType: row.content_type, size: row.size, token: row.token } : null;
  }

  /**
   * The stored object when the token is its own, opened for reading: its
   * bytes are read as the client takes them, never held whole. A wrong
   * token finds nothing, and so does a recorded file that is not on the disk
   * (a data folder restored without its files).
   */
  async open(path: string, token: string): Promise<{ file: StoredFile; size: number; bytes: ReadStream } | null> {
    const file = this.find(path);
    if (!file) return null;
    const given = Buffer.from(token);
    const expected = Buffer.from(file.token);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let handle: FileHandle;
    try {
      handle = await open(this.location(path), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    try {
      // The size of the very file that is sent, which a new upload may have replaced since the record was read.
      const { size } = await handle.stat();
      return { file, size, bytes: handle.createReadStream() };
    } catch (error) {
      await handle.close();
      throw error;
    }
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
