import { createHash, timingSafeEqual } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Db } from '../database.ts';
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
  ) {
    this.root = join(dataDir, 'files');
  }

  private location(path: string): string {
    const hash = createHash('sha256').update(path).digest('hex');
    return join(this.root, hash.slice(0, 2), hash);
  }

  /** Writes the bytes durably (temporary file, fsync, rename), then records them. */
  save(path: string, bytes: Buffer, contentType: string, uid: string): StoredFile {
    const target = this.location(path);
    mkdirSync(dirname(target), { recursive: true });
    const temporary = `${target}.${process.pid}.${Date.now()}.tmp`;
    const fd = openSync(temporary, 'w', 0o600);
    try {
      writeSync(fd, bytes);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, target);
    const token = this.find(path)?.token ?? newSecret();
    this.db
      .prepare(
        `INSERT INTO files (path, content_type, size, token, uid, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, uid = excluded.uid, updated_at = excluded.updated_at`,
      )
      .run(path, contentType, bytes.length, token, uid, Date.now());
    return { path, contentType, size: bytes.length, token };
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
