// Vitest global setup: starts the Firebase Auth emulator for the run, on free
// ports, offline, without waiting for it. Tests that need it wait for it to
// answer (see auth-emulator.ts), so its start overlaps the other test files.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, createWriteStream } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

export const PROJECT_ID = 'demo-brightwake';

export interface AuthEmulatorInfo {
  /** "127.0.0.1:port" */
  host: string;
  projectId: string;
  /** Where the emulator's output goes, and where "exit.json" appears if it stops early. */
  runDir: string | null;
}

declare module 'vitest' {
  export interface ProvidedContext {
    authEmulator: AuthEmulatorInfo;
  }
}

const LOOPBACK = '127.0.0.1';

/** A port nobody listens on now (the emulator binds it a moment later). */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, LOOPBACK, () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

/** The repository's emulator settings, on ports free for this run. */
async function runConfig(): Promise<{ config: object; authPort: number }> {
  const { emulators } = JSON.parse(readFileSync(resolve('firebase.json'), 'utf8')) as { emulators: Record<string, object> };
  const [authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  const config = {
    emulators: {
      ...emulators,
      auth: { ...emulators.auth, host: LOOPBACK, port: authPort },
      hub: { host: LOOPBACK, port: hubPort },
      logging: { host: LOOPBACK, port: loggingPort },
    },
  };
  return { config, authPort };
}

/** firebase-tools with everything that would call the network turned off. */
function offlineEnv(runDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    // Skips the message-of-the-day fetch.
    CI: 'true',
    NO_UPDATE_NOTIFIER: '1',
    // A fresh settings store: no login, no usage reporting, no cached state from the developer's own use.
    XDG_CONFIG_HOME: join(runDir, 'config'),
  };
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(kill);
      done();
    });
    child.kill('SIGTERM');
  });
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const given = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (given) {
    // An emulator started around the run (firebase emulators:exec) is used as it is.
    project.provide('authEmulator', { host: given, projectId: process.env.GCLOUD_PROJECT ?? PROJECT_ID, runDir: null });
    return undefined;
  }

  const runDir = mkdtempSync(join(tmpdir(), 'brightwake-auth-emulator-'));
  const { config, authPort } = await runConfig();
  writeFileSync(join(runDir, 'firebase.json'), JSON.stringify(config, null, 2));
  const log = createWriteStream(join(runDir, 'emulator.log'));
  const cli = resolve('node_modules/firebase-tools/lib/bin/firebase.js');
  const child = spawn(
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', join(runDir, 'firebase.json')],
    { cwd: runDir, env: offlineEnv(runDir), stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  child.once('exit', (code, signal) => writeFileSync(join(runDir, 'exit.json'), JSON.stringify({ code, signal })));
  child.once('error', (error) => writeFileSync(join(runDir, 'exit.json'), JSON.stringify({ error: error.message })));

  project.provide('authEmulator', { host: `${LOOPBACK}:${authPort}`, projectId: PROJECT_ID, runDir });

  return async () => {
    await stop(child);
    rmSync(runDir, { recursive: true, force: true });
  };
}
