import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');

export interface AdminResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** `npm run admin -- …` on a data folder, as its own process, so that a server in this process keeps answering. */
export function admin(dataDir: string, args: string[]): Promise<AdminResult> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/admin.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, BRIGHTWAKE_DATA_DIR: dataDir, BRIGHTWAKE_CONFIG: '' },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((done) => child.on('close', (code) => done({ code, stdout, stderr })));
}
