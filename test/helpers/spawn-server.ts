import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { SettingsOverrides } from '../../server/settings.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const READY = /^Brightwake listening on (http:\/\/\S+)$/m;

export interface SpawnedServer {
  url: string;
  dataDir: string;
  process: ChildProcess;
  /** Everything the process wrote so far. */
  output(): string;
  /** SIGTERM, and wait for the exit. */
  stop(): Promise<void>;
}

export interface SpawnOptions {
  dataDir?: string;
  settings?: SettingsOverrides;
  env?: Record<string, string>;
}

/** The built app, or, before it is built, a one-page stand-in inside the data folder: the server refuses to start without an app. */
function appFolder(dataDir: string): string {
  const built = join(ROOT, 'dist');
  if (existsSync(join(built, 'index.html'))) return built;
  const standIn = join(dataDir, 'app-not-built');
  mkdirSync(standIn, { recursive: true });
  writeFileSync(join(standIn, 'index.html'), '<!doctype html><title>Brightwake</title>');
  return standIn;
}

/**
 * The real server process (server/start.ts through tsx's loader) on a free
 * port of 127.0.0.1, a temporary data folder unless one is given, and an
 * optional settings file. Serves dist/ as it is, without building it.
 */
export async function spawnServer(options: SpawnOptions = {}): Promise<SpawnedServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'brightwake-server-'));
  const env: Record<string, string> = { ...(process.env as Record<string, string>), PORT: '0', HOST: '127.0.0.1', BRIGHTWAKE_DATA_DIR: dataDir, ...options.env };
  delete env.BRIGHTWAKE_CONFIG;
  // Test servers make anonymous accounts whatever the app's anonymous mode says.
  const file = join(dataDir, 'test-settings.json');
  writeFileSync(file, JSON.stringify({ anonymousAccounts: true, ...options.settings, distDir: options.settings?.distDir ?? appFolder(dataDir) }));
  env.BRIGHTWAKE_CONFIG = file;
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/start.ts')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));

  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`The server did not start within 30 s:\n${output}`)), 30_000);
    const look = () => {
      const match = READY.exec(output);
      if (match) {
        clearTimeout(timer);
        done(match[1]);
      }
    };
    child.stdout!.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`The server exited (${code}) before it was ready:\n${output}`));
    });
  });

  return {
    url,
    dataDir,
    process: child,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Removes a data folder that spawnServer made. */
export function removeDataDir(dataDir: string): void {
  rmSync(dataDir, { recursive: true, force: true });
}
