import Database from 'better-sqlite3';
import { spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { Agent, get, type IncomingMessage } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cookieFetch, localClient, uniqueEmail, type LocalBackend } from '../test/helpers/client.ts';
import { removeDataDir, spawnServer, type SpawnedServer } from '../test/helpers/spawn-server.ts';
import { databasePath, SCHEMA_VERSION } from './database.ts';
import { STOP_GRACE_MS } from './http/stop.ts';
import { LINK_DEFAULTS } from './link-defaults.ts';
import { LOG_TEXTS } from './log.ts';

const COLLECTION = 'durability_checks';

/** Far more than the loopback socket buffers hold, so that a client that stops reading holds its download up. */
const LARGE = 64 * 1024 * 1024;

/**
 * A built app of one page, in a new temporary folder: what the server says at
 * start must not depend on whatever dist/ holds from an earlier build.
 */
function onePageApp(): string {
  const folder = mkdtempSync(join(tmpdir(), 'brightwake-app-'));
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>Brightwake</title>');
  return folder;
}

/** A built app of one page and one large file, in a new temporary folder. */
function appWithLargeFile(): string {
  const folder = onePageApp();
  writeFileSync(join(folder, 'large.bin'), '');
  truncateSync(join(folder, 'large.bin'), LARGE);
  return folder;
}

/** A download paused after its first bytes: the bytes arrived so far, its end, and when its connection closed among others. */
function download(url: string, agent: Agent, closes: string[], name: string) {
  let received = 0;
  let response!: IncomingMessage;
  const started = new Promise<void>((resolve, reject) => {
    get(url, { agent }, (answer) => {
      response = answer;
      answer.socket.once('close', () => closes.push(name));
      answer.once('data', () => {
        answer.pause();
        resolve();
      });
      answer.on('data', (chunk: Buffer) => (received += chunk.length));
    }).on('error', reject);
  });
  const ended = started.then(
    () =>
      new Promise<'complete' | 'cut'>((resolve) => {
        response.once('end', () => resolve('complete'));
        response.once('aborted', () => resolve('cut'));
        response.once('error', () => resolve('cut'));
      }),
  );
  return { started, ended, received: () => received, resume: () => response.resume() };
}

/** A keep-alive connection with one answered request on it, idle in `agent`. */
function idleKeepAlive(url: string, agent: Agent, closes: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    get(url, { agent }, (answer) => {
      answer.socket.once('close', () => closes.push('idle keep-alive'));
      answer.resume();
      answer.once('end', () => resolve());
    }).on('error', reject);
  });
}

/** The process's exit, or a failure once `bound` ms have passed without it. */
function exitWithin(child: ChildProcess, bound: number): Promise<number | null> {
  return new Promise((resolve, reject) => {
    if (child.exitCode !== null) return resolve(child.exitCode);
    const timer = setTimeout(() => reject(new Error(`The server had not exited ${bound} ms after SIGTERM.`)), bound);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

describe('server process', () => {
  const dataDirs: string[] = [];
  afterAll(() => dataDirs.forEach(removeDataDir));

  it('logs one ready line, and shuts down cleanly on SIGTERM', async () => {
    const links = Object.fromEntries(Object.keys(LINK_DEFAULTS).map((name) => [name, name === 'videoId' ? '123456789' : `https://programme.example.net/${name}`]));
    const app = onePageApp();
    const server = await spawnServer({ settings: { publicUrl: 'https://brightwake.example.org', links, distDir: app } });
    dataDirs.push(server.dataDir, app);
    expect(server.output()).toMatch(/^Brightwake listening on http:\/\/127\.0\.0\.1:\d+\n$/);
    const client = localClient(server.url);
    const { user } = await client.auth.signInAnonymously();
    await client.documents.add(COLLECTION, { createdby: user.uid });
    await server.stop();
    expect(server.process.exitCode).toBe(0);
    expect(server.output().split('\n').at(-2)).toBe('Brightwake stopping (SIGTERM)');
    // The WAL was written back into the database file on the way out.
    const wal = `${databasePath(server.dataDir)}-wal`;
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);
  });

  it('stops within seconds on SIGTERM with downloads in flight and a keep-alive connection open, keeping every acknowledged write', async () => {
    const dist = appWithLargeFile();
    dataDirs.push(dist);
    let server = await spawnServer({ settings: { distDir: dist } });
    dataDirs.push(server.dataDir);
    const cookies = cookieFetch();
    const client = localClient(server.url, { fetch: cookies });
    const { user } = await client.auth.signInAnonymously();
    const acknowledged: string[] = [];
    for (let n = 0; n < 5; n++) acknowledged.push(await client.documents.add(COLLECTION, { createdby: user.uid, n }));

    const agent = new Agent({ keepAlive: true });
    const closes: string[] = [];
    await idleKeepAlive(`${server.url}/index.html`, agent, closes);
    const reading = download(`${server.url}/large.bin`, agent, closes, 'read download');
    const stalled = download(`${server.url}/large.bin`, agent, closes, 'stalled download');
    await Promise.all([reading.started, stalled.started]);
    // Writes keep coming while the server stops: each one it acknowledges must be kept.
    let writing = true;
    const writes = (async () => {
      for (let n = 5; writing; n++) {
        try {
          acknowledged.push(await client.documents.add(COLLECTION, { createdby: user.uid, n }));
        } catch {
          return;
        }
      }
    })();

    server.process.kill('SIGTERM');
    // One download goes on once the stop has begun, the other never does.
    const stopping = server;
    await expect.poll(() => stopping.output()).toContain(LOG_TEXTS.stopping('SIGTERM'));
    reading.resume();
    try {
      expect(await exitWithin(server.process, 10_000)).toBe(0);
    } finally {
      writing = false;
      agent.destroy();
      if (server.process.exitCode === null && server.process.signalCode === null) server.process.kill('SIGKILL');
    }
    await writes;
    expect(await reading.ended).toBe('complete');
    expect(reading.received()).toBe(LARGE);
    expect(await stalled.ended).toBe('cut');
    expect(stalled.received()).toBeLessThan(LARGE);
    // The idle connection went at once, the stalled download only at the end of the grace period.
    expect(closes.indexOf('idle keep-alive')).toBeLessThan(closes.indexOf('stalled download'));
    expect(server.output()).toContain(`${LOG_TEXTS.connectionsCut(1, STOP_GRACE_MS)}\n`);

    server = await spawnServer({ dataDir: server.dataDir, settings: { distDir: dist } });
    try {
      const found = await localClient(server.url, { fetch: cookies }).documents.query(COLLECTION, { filters: [{ field: 'createdby', op: '==', value: user.uid }] });
      expect(acknowledged.filter((key) => !found.some((d) => d.id === key))).toEqual([]);
    } finally {
      await server.stop();
    }
  });

  it('says at its first start where reset links point without publicUrl, and that the links are placeholders', async () => {
    const app = onePageApp();
    const server = await spawnServer({ settings: { distDir: app } });
    dataDirs.push(server.dataDir, app);
    try {
      await expect.poll(() => server.output().split('\n').slice(1, -1)).toEqual([
        `publicUrl is not set: password-reset links point to ${server.url}. Set publicUrl (or BRIGHTWAKE_PUBLIC_URL) to the address people reach the app at.`,
        expect.stringMatching(/^The screens link to placeholder addresses, and the training video is not set up: set the setting "links" \(.*\) to the programme's own\.$/),
      ]);
    } finally {
      await server.stop();
    }
  });

  it('keeps every acknowledged record when killed with SIGKILL while clients write', async () => {
    let server: SpawnedServer = await spawnServer();
    dataDirs.push(server.dataDir);
    const writers: { backend: LocalBackend; email: string; uid: string; acknowledged: string[] }[] = [];
    for (let i = 0; i < 4; i++) {
      const backend = localClient(server.url);
      const email = uniqueEmail('durable');
      const { user } = await backend.auth.createUserWithEmail(email, 'durable password');
      writers.push({ backend, email, uid: user.uid, acknowledged: [] });
    }

    let killed = false;
    const write = async (writer: (typeof writers)[number]) => {
      for (let n = 0; !killed; n++) {
        try {
          writer.acknowledged.push(await writer.backend.documents.add(COLLECTION, { createdby: writer.uid, n, text: 'a report that must not be lost' }));
        } catch {
          return;
        }
      }
    };
    const writing = writers.map(write);
    const acknowledged = () => writers.reduce((sum, w) => sum + w.acknowledged.length, 0);
    // Kill in the middle of the writing, once enough writes were acknowledged to
    // make the check meaningful, however fast or loaded the machine is.
    while (acknowledged() < 20) await new Promise((resolve) => setTimeout(resolve, 10));
    server.process.kill('SIGKILL');
    killed = true;
    await Promise.all(writing);
    await server.stop();
    expect(server.process.signalCode).toBe('SIGKILL');

    server = await spawnServer({ dataDir: server.dataDir });
    try {
      for (const writer of writers) {
        const client = localClient(server.url);
        await client.auth.signInWithEmail(writer.email, 'durable password');
        const found = new Set((await client.documents.query(COLLECTION, { filters: [{ field: 'createdby', op: '==', value: writer.uid }] })).map((d) => d.id));
        expect(writer.acknowledged.filter((key) => !found.has(key))).toEqual([]);
      }
    } finally {
      await server.stop();
    }
    expect(existsSync(join(server.dataDir, 'brightwake.sqlite'))).toBe(true);
  });
});

describe('refusals at start', () => {
  const folder = mkdtempSync(join(tmpdir(), 'brightwake-refusals-'));
  const app = join(folder, 'app');
  mkdirSync(app);
  writeFileSync(join(app, 'index.html'), '<!doctype html>');
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  let n = 0;

  /** The server process on a fresh data folder with the given environment; what it printed and how it ended. */
  function start(env: Record<string, string>, prepareData: (dataDir: string) => void = () => {}) {
    const dataDir = join(folder, `data-${++n}`);
    prepareData(dataDir);
    const result = spawnSync(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'start.ts')], {
      cwd: resolve(import.meta.dirname, '..'),
      encoding: 'utf8',
      timeout: 20_000,
      env: { ...process.env, BRIGHTWAKE_CONFIG: '', HOST: '127.0.0.1', PORT: '0', BRIGHTWAKE_DATA_DIR: dataDir, BRIGHTWAKE_DIST_DIR: app, ...env },
    });
    return { code: result.status, stdout: result.stdout, stderr: result.stderr, dataDir };
  }

  const settingsFile = (content: unknown) => {
    const file = join(folder, `settings-${++n}.json`);
    writeFileSync(file, JSON.stringify(content));
    return file;
  };

  it.each([
    ['a port in letters', () => ({ PORT: 'abc' }), () => 'The setting "port" (PORT in the environment) must be a whole number from 0 to 65535, not "abc".'],
    ['a port in words in the settings file', () => ({ BRIGHTWAKE_CONFIG: settingsFile({ port: 'eighty' }), PORT: '' }), (env: Record<string, string>) => `The setting "port" in the settings file ${env.BRIGHTWAKE_CONFIG} must be a whole number from 0 to 65535, not "eighty".`],
    ['a misspelt setting', () => ({ BRIGHTWAKE_CONFIG: settingsFile({ dataDri: '/srv/brightwake' }) }), (env: Record<string, string>) => `The settings file ${env.BRIGHTWAKE_CONFIG} names an unknown setting "dataDri" (did you mean "dataDir"?).`],
    ['an app that is not built', () => ({ BRIGHTWAKE_DIST_DIR: join(folder, 'no-app') }), () => `The folder ${join(folder, 'no-app')} (the setting "distDir" is "${join(folder, 'no-app')}") holds no built app: build it with npm run build.`],
  ])('refuses %s in one line that names it', (_name, makeEnv, sentence) => {
    const env = makeEnv();
    expect(start(env)).toMatchObject({ code: 1, stdout: '', stderr: `${sentence(env)}\n` });
  });

  it('refuses a database written by a newer server in one line with both versions', () => {
    const result = start({}, (dataDir) => {
      mkdirSync(dataDir);
      const db = new Database(databasePath(dataDir));
      db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
      db.close();
    });
    expect(result).toMatchObject({ code: 1, stdout: '' });
    expect(result.stderr).toBe(
      `The database ${databasePath(result.dataDir)} has schema version ${SCHEMA_VERSION + 1}, newer than this server reads (${SCHEMA_VERSION}): update the server, or restore the backup taken before the update.\n`,
    );
  });

  it('refuses a port that another program holds, naming it', async () => {
    const other = createServer();
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
    const { port } = other.address() as { port: number };
    try {
      expect(start({ PORT: String(port) })).toMatchObject({
        code: 1,
        stdout: '',
        stderr: `Another program listens on port ${port} on 127.0.0.1 (the settings "host" and "port") already.\n`,
      });
    } finally {
      other.close();
    }
  });
});
