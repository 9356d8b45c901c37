import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

/** dist/ as `npm start` serves it: built first when it is missing or older than its sources (a fresh clone has none). */
export function ensureBuiltApp(): string {
  execFileSync(process.execPath, [join(ROOT, 'tools/build-when-needed.mjs'), 'app'], { cwd: ROOT, stdio: 'inherit' });
  return join(ROOT, 'dist');
}
