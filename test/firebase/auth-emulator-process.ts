// Runs the Firebase Auth emulator (firebase-tools) as a child process: on free
// ports, offline, its output kept in a temporary folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const PROJECT_ID = 'demo-brightwake';
const LOOPBACK = '127.0.0.1';
const START_TIMEOUT_MS = 60_000;

export interface AuthEmulatorInfo {
  /** "127.0.0.1:port" */
  host: string;
  projectId: string;
  /** Holds the emulator's output ("emulator.log") and, once it has stopped, "exit.json"; null for an emulator started elsewhere. */
  runDir: string | null;
}

export interface RunningAuthEmulator {
  info: AuthEmulatorInfo;
  stop(): Promise<void>;
}

/**
 * The first port the system hands out for a server on port 0 or an outgoing connection
 * (Linux's default where it cannot be read).
 */
function firstEphemeralPort(): number {
  try {
    return Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]) || 32768;
  } catch {
    return 32768;
  }
}

function listensFreely(port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, LOOPBACK, () => server.close(() => done(true)));
  });
}

/**
 * A port nobody listens on now, which the emulator binds a moment later. It is taken below the
 * ports the system hands out by itself: on a busy machine (other suites, their servers and
 * connections) one of those could be given to someone else in that moment.
 */
export async function freePort(): Promise<number> {
  const below = firstEphemeralPort();
  const lowest = Math.min(20_000, below - 1_000);
  for (let tries = 0; tries < 50; tries++) {
    const port = lowest + Math.floor(Math.random() * (below - lowest));
    if (await listensFreely(port)) return port;
  }
  throw new Error(`No free port between ${lowest} and ${below}.`);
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
export function offlineEnv(runDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    // Skips the message-of-the-day fetch.
    CI: 'true',
    NO_UPDATE_NOTIFIER: '1',
    // A fresh settings store: no login, no usage reporting, nothing cached from the developer's own use.
    XDG_CONFIG_HOME: join(runDir, 'config'),
  };
}

export function stopChild(child: ChildProcess): Promise<void> {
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

/** Starts the emulator and returns at once; waitForAuthEmulator tells when it answers. */
export async function startAuthEmulator(): Promise<RunningAuthEmulator> {
  const runDir = mkdtempSync(join(tmpdir(), 'brightwake-auth-emulator-'));
  const { config, authPort } = await runConfig();
  const configFile = join(runDir, 'firebase.json');
  writeFileSync(configFile, JSON.stringify(config, null, 2));
  const log = createWriteStream(join(runDir, 'emulator.log'));
  const cli = resolve('node_modules/firebase-tools/lib/bin/firebase.js');
  const child = spawn(
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', configFile],
    { cwd: runDir, env: offlineEnv(runDir), stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  const exited = (how: object) => writeFileSync(join(runDir, 'exit.json'), JSON.stringify(how));
  child.once('exit', (code, signal) => exited({ code, signal }));
  child.once('error', (error) => exited({ error: error.message }));
  return {
    info: { host: `${LOOPBACK}:${authPort}`, projectId: PROJECT_ID, runDir },
    stop: async () => {
      await stopChild(child);
      rmSync(runDir, { recursive: true, force: true });
    },
  };
}

function emulatorLog(info: AuthEmulatorInfo): string {
  return info.runDir ? readFileSync(join(info.runDir, 'emulator.log'), 'utf8') : '';
}

async function answers(host: string): Promise<boolean> {
  try {
    const body = (await (await fetch(`http://${host}/`)).json()) as { authEmulator?: { ready?: boolean } };
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

/** Resolves once the emulator answers; fails with its output if it stopped or never answered. */
export async function waitForAuthEmulator(info: AuthEmulatorInfo): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!(await answers(info.host))) {
    if (info.runDir && existsSync(join(info.runDir, 'exit.json'))) {
      const exit = readFileSync(join(info.runDir, 'exit.json'), 'utf8');
      throw new Error(`The Auth emulator stopped before it answered (${exit}):\n${emulatorLog(info)}`);
    }
    if (Date.now() > deadline) {
      throw new Error(`The Auth emulator at ${info.host} did not answer within ${START_TIMEOUT_MS} ms.\n${emulatorLog(info)}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
