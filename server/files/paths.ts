import { invalidArgument } from '../http/api-error.ts';

const MAX_PATH_BYTES = 1024;

/**
 * A storage path: folders and a name separated by "/". Anything that could
 * step outside the storage folder or confuse a file system is refused:
 * "." and ".." segments, empty segments (and so absolute paths), backslashes,
 * NUL and other control characters.
 */
export function checkStoragePath(path: unknown): string {
  if (typeof path !== 'string' || path === '') throw invalidArgument('The storage path must be a non-empty text.');
  if (Buffer.byteLength(path) > MAX_PATH_BYTES) throw invalidArgument(`The storage path is longer than ${MAX_PATH_BYTES} bytes.`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(path)) throw invalidArgument('The storage path must not contain backslashes or control characters.');
  const segments = path.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw invalidArgument('The storage path must be relative, with no empty, "." or ".." parts.');
  }
  return path;
}

export type FileKind = 'avatar' | 'record-file';

/** What a path is for, and whether this account may write it; null when nobody may. */
export function writableKind(path: string, uid: string, storagePath: string): FileKind | null {
  const segments = path.split('/');
  if (segments.length === 2 && segments[0] === storagePath && segments[1].startsWith(`${uid}-`)) return 'avatar';
  if (segments.length >= 3 && segments[0] === 'uploads' && segments[1] === uid) return 'record-file';
  return null;
}
