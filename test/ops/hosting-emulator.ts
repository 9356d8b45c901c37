import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { freePort, offlineEnv, PROJECT_ID, stopChild } from '../firebase/auth-emulator-process.ts';

const START_TIMEOUT_MS = 60_000;

export interface RunningHosting {
  url: string;
  stop(): Promise<void>;
}

/**
 * Firebase Hosting's emulator (firebase-tools) serving `<projectDir>/dist`
 * with the repository's hosting settings, on free ports, offline.
 */
export async function startHostingEmulator(projectDir: string): Promise<RunningHosting> {
  // A free port can be taken by another test between the check and the
  // emulator's start; the emulator then exits at once, and new ports serve.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(projectDir);
    } catch (error) {
      if (attempt === 3 || !(error instanceof PortTaken)) throw error;
    }
  }
}

class PortTaken extends Error {}

async function startOnce(projectDir: string): Promise<RunningHosting> {
  const repository = JSON.parse(readFileSync(resolve('firebase.json'), 'utf8')) as { hosting: object };
  const [port, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  const configFile = join(projectDir, 'firebase.json');
  writeFileSync(
    configFile,
    JSON.stringify({
      hosting: { ...repository.hosting, public: 'dist' },
      emulators: { hosting: { host: '127.0.0.1', port }, hub: { host: '127.0.0.1', port: hubPort }, logging: { host: '127.0.0.1', port: loggingPort }, ui: { enabled: false } },
    }),
  );
  const logFile = join(projectDir, 'emulator.log');
  const log = createWriteStream(logFile);
  const child = spawn(process.execPath, [resolve('node_modules/firebase-tools/lib/bin/firebase.js'), 'emulators:start', '--only', 'hosting', '--project', PROJECT_ID, '--config', configFile], {
    cwd: projectDir,
    env: offlineEnv(projectDir),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    try {
      if ((await fetch(`${url}/index.html`)).ok) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      await stopChild(child);
      const output = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
      if (/port taken|is not open/i.test(output)) throw new PortTaken(output);
      throw new Error(`The Hosting emulator did not answer:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, stop: () => stopChild(child) };
}
