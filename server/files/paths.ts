import { FILE_RULES, type FileKind, type FileRule } from '../../contract/access-rules.ts';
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
  if (/[\u0000-\u001f\u007f\\]/.test(path)) throw invalidArgument('The storage path must not contain backslashes or control characters.');
  const segments = path.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw invalidArgument('The storage path must be relative, with no empty, "." or ".." parts.');
  }
  return path;
}

/** What a path is for, and whether this account may write it; null when nobody may. */
export function writableKind(path: string, uid: string, storagePath: string): FileKind | null {
  const [first, ...rest] = path.split('/');
  for (const kind of Object.keys(FILE_RULES) as FileKind[]) {
    const rule: FileRule = FILE_RULES[kind];
    const folder = typeof rule.folder === 'string' ? rule.folder : storagePath;
    const owned = rule.owner === 'name-prefix' ? rest.length === 1 && rest[0].startsWith(`${uid}-`) : rest.length >= 2 && rest[0] === uid;
    if (first === folder && owned) return kind;
  }
  return null;
}
