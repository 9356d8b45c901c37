import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORTS_COLLECTION as REPORTS } from '../../contract/collections.ts';
import { localClient, signedInClient, type SignedInClient } from '../helpers/client.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const SERVER_DOC = readFileSync(join(ROOT, 'docs/server.md'), 'utf8');

/** The text of a section of the server document, from its heading to the next heading of the same or a higher level. */
function section(heading: string): string {
  const start = SERVER_DOC.indexOf(`${heading}\n`);
  if (start < 0) throw new Error(`docs/server.md has no "${heading}".`);
  const level = heading.match(/^#+/)![0].length;
  const next = SERVER_DOC.slice(start + heading.length).search(new RegExp(`\\n#{1,${level}} `));
  return next < 0 ? SERVER_DOC.slice(start) : SERVER_DOC.slice(start, start + heading.length + next);
}

/** The shell blocks of a section, indentation removed. */
function shellBlocks(text: string): string[] {
  return [...text.matchAll(/^( *)```sh\n([\s\S]*?)^\1```$/gm)].map(([, indent, body]) =>
    body.split('\n').map((line) => line.slice(indent.length)).join('\n').trim(),
  );
}

/** The environment of an operator's shell: nothing of the npm run around this test, nothing of Brightwake. */
function operatorEnv(extra: Record<string, string>): Record<string, string> {
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !/^(npm_|BRIGHTWAKE_|NODE_OPTIONS$|VITEST)/.test(key))) as Record<string, string>;
  return { ...env, ...extra };
}

/** Every folder and file under a folder, with its permission bits. */
function modes(folder: string): { path: string; folder: boolean; mode: number }[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' }).map((entry) => {
    const stat = statSync(join(folder, entry));
    return { path: entry, folder: stat.isDirectory(), mode: stat.mode & 0o777 };
  });
}

describe("the server document's production install", () => {
  const run = section('## Run your own server');
  const [buildBlock, serverBlock] = shellBlocks(run);
  const copied = [...(/^2\. Copy (.*) into `\/opt\/brightwake`/m.exec(run)?.[1] ?? '').matchAll(/`([^`]+)`/g)].map((m) => m[1].replace(/\/$/, ''));
  const restoreBlock = shellBlocks(section('## Restore')).find((block) => block.includes('DATA=/var/lib/brightwake'))!;

  const folder = mkdtempSync(join(tmpdir(), 'brightwake-production-'));
  const checkout = join(folder, 'checkout');
  const opt = join(folder, 'opt/brightwake');
  const data = join(folder, 'var/lib/brightwake');
  const backups = join(folder, 'var/backups/brightwake');
  const prebuilds = join(folder, 'prebuilds');
  const atHome = (text: string) => text.replaceAll('/opt/brightwake', opt).replaceAll('/var/lib/brightwake', data).replaceAll('/var/backups/brightwake', backups);

  let server: ChildProcess | null = null;
  let volunteer: SignedInClient;
  let report: string;
  afterAll(async () => {
    await stop();
    rmSync(folder, { recursive: true, force: true });
  });

  const env = () =>
    operatorEnv({
      PORT: '0',
      HOST: '127.0.0.1',
      BRIGHTWAKE_DATA_DIR: data,
      // Packages come from npm's cache when it holds them, as after the checkout's own install.
      npm_config_prefer_offline: 'true',
      npm_config_audit: 'false',
      npm_config_fund: 'false',
      npm_config_update_notifier: 'false',
      // The SQLite module compiled by the checkout's install, offered the way prebuild-install takes a prebuilt
      // one from a local folder: compiling it again takes two minutes and tests nothing of this project.
      npm_config_better_sqlite3_local_prebuilds: prebuilds,
    });

  /** The document's `npm start` in the installed folder; resolves with the address of its ready line. */
  async function start(): Promise<string> {
    const startLines = serverBlock.split('\n');
    expect(startLines.at(-1)).toBe('npm start');
    const child = spawn('sh', ['-ec', `cd ${opt}\nexec npm start`], { env: env(), detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    server = child;
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk));
    return new Promise((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`npm start was not ready within 60 s:\n${output}`)), 60_000);
      child.stdout!.on('data', () => {
        const ready = /^Brightwake listening on (http:\/\/\S+)$/m.exec(output);
        if (ready) (clearTimeout(timer), done(ready[1]));
      });
      child.once('exit', (code) => (clearTimeout(timer), fail(new Error(`npm start ended (${code}):\n${output}`))));
    });
  }

  async function stop(): Promise<void> {
    const child = server;
    server = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const ended = new Promise((done) => child.once('exit', done));
    process.kill(-child.pid!, 'SIGTERM');
    await ended;
  }

  const admin = (...args: string[]) => spawnSync('npm', ['run', '-s', 'admin', '--', ...args], { cwd: opt, env: env(), encoding: 'utf8' });

  beforeAll(() => {
    // The build machine: a checkout of the repository whose packages are installed (this one's).
    const tracked = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], { cwd: ROOT, encoding: 'utf8' }).split('\0').filter(Boolean);
    for (const file of tracked.filter((f) => existsSync(join(ROOT, f)))) {
      mkdirSync(dirname(join(checkout, file)), { recursive: true });
      cpSync(join(ROOT, file), join(checkout, file));
    }
    symlinkSync(join(ROOT, 'node_modules'), join(checkout, 'node_modules'));
    const sqlite = join(ROOT, 'node_modules/better-sqlite3');
    const { version } = JSON.parse(readFileSync(join(sqlite, 'package.json'), 'utf8')) as { version: string };
    mkdirSync(prebuilds);
    execFileSync('tar', ['-czf', join(prebuilds, `better-sqlite3-v${version}-node-v${process.versions.modules}-${process.platform}-${process.arch}.tar.gz`), '-C', sqlite, 'build/Release/better_sqlite3.node']);
  });

  it('builds the app and the server on the build machine', () => {
    // The checkout's packages are installed already: its `npm ci` is the one that ran these tests.
    expect(buildBlock).toBe('npm ci && npm run build');
    execFileSync('sh', ['-ec', buildBlock.replace(/^npm ci && /, '')], { cwd: checkout, env: operatorEnv({}), stdio: 'pipe' });
    expect(existsSync(join(checkout, 'dist/index.html'))).toBe(true);
    expect(existsSync(join(checkout, 'dist-server/start.js'))).toBe(true);
  });

  it('installs on the server without a development package and without an engine warning', () => {
    expect(copied).toEqual(['package.json', 'package-lock.json', 'dist', 'dist-server']);
    mkdirSync(opt, { recursive: true });
    for (const name of copied) cpSync(join(checkout, name), join(opt, name), { recursive: true });
    const install = serverBlock.split('\n').slice(0, -1).join('\n');
    expect(install).toBe('cd /opt/brightwake\nnpm ci --omit=dev');
    const result = spawnSync('sh', ['-ec', atHome(install)], { env: env(), encoding: 'utf8' });
    expect(result.status, result.stderr).toBe(0);
    expect(`${result.stdout}${result.stderr}`).not.toMatch(/EBADENGINE/);
    for (const development of ['vite', 'tsx', 'typescript', 'vitest', 'firebase', 'framework7']) expect(existsSync(join(opt, 'node_modules', development))).toBe(false);
  }, 180_000);

  it('starts with npm start, serves the app, and keeps the data folder to its own account', async () => {
    const url = await start();
    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(await page.text()).toMatch(/<html/i);
    expect((await (await fetch(`${url}/config.json`)).json()).backend).toEqual({ kind: 'local' });

    volunteer = await signedInClient(url, { displayName: 'Volunteer' });
    report = await volunteer.backend.documents.add(REPORTS, { createdby: volunteer.user.uid, name: 'A veteran', details: 'Assisted today' });
    await volunteer.backend.files.upload(`avatars/${volunteer.user.uid}-1.png`, new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }));
    await localClient(url).auth.sendPasswordResetEmail(volunteer.email!);

    // The reset's mail is written after its answer has gone.
    await expect.poll(() => modes(data).map((e) => e.path)).toEqual(expect.arrayContaining(['brightwake.sqlite', 'brightwake.sqlite-wal', 'files', 'outbox']));
    const entries = modes(data);
    expect(entries.filter((e) => e.mode !== (e.folder ? 0o700 : 0o600))).toEqual([]);
    expect(statSync(data).mode & 0o777).toBe(0o700);
  }, 60_000);

  it('runs the admin commands, whose output is theirs alone', () => {
    const users = admin('users');
    expect(users.status, users.stderr).toBe(0);
    expect(users.stdout.split('\n')[0]).toBe('uid\temail\trole\tdisplayName\tcreated');
    expect(users.stdout).toContain(volunteer.email);
  });

  it('takes a backup, refuses a second one under the same name, and restores it as the document says', async () => {
    mkdirSync(backups, { recursive: true });
    const file = join(backups, 'brightwake-2026-01-31.sqlite');
    expect(admin('backup', file)).toMatchObject({ status: 0, stdout: `Backup written to ${file}\n` });
    expect(admin('backup', file)).toMatchObject({ status: 1, stderr: `The file ${file} exists already: choose another name, or add --force to replace it.\n` });
    cpSync(join(data, 'files'), join(backups, 'files'), { recursive: true });
    await stop();

    // A machine without the service account: the document's commands as they stand, with the folders moved here.
    const restored = spawnSync('sh', ['-ec', atHome(restoreBlock)], { encoding: 'utf8' });
    expect(restored.status, restored.stderr).toBe(0);
    expect(existsSync(`${data}.before-restore/brightwake.sqlite`)).toBe(true);
    expect(statSync(data).mode & 0o777).toBe(0o700);
    expect(statSync(join(data, 'brightwake.sqlite')).mode & 0o777).toBe(0o600);

    const url = await start();
    const again = localClient(url);
    await again.auth.whenReady();
    await again.auth.signInWithEmail(volunteer.email!, volunteer.password!);
    expect((await again.documents.get(REPORTS, report)).data).toMatchObject({ name: 'A veteran', details: 'Assisted today' });
    expect((await fetch(await again.files.downloadURL(`avatars/${volunteer.user.uid}-1.png`))).status).toBe(200);
  }, 60_000);
});
