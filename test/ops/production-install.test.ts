import Database from 'better-sqlite3';
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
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

/** A unit file's settings of one name, in order. */
const unitSetting = (unit: string, name: string) => [...unit.matchAll(new RegExp(`^${name}=(.*)$`, 'gm'))].map((m) => m[1]);

// The steps make a system account, give it folders and run the server as it: where this
// process may (as root, with useradd and runuser), under a name of its own, removed after.
const AS_ROOT = process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v useradd && command -v userdel && command -v runuser']).status === 0;

describe("the server document's install, backup and restore", () => {
  const install = section('## Install');
  const steps = [...install.matchAll(/^(\d+)\. /gm)].map((m) => Number(m[1]));
  const [buildBlock, accountBlock, foldersBlock, filesBlock, packagesBlock, settingsBlock, serviceBlock, proxyBlock] = shellBlocks(install);
  const [backupBlock] = shellBlocks(section('## Backups'));
  const [restoreBlock] = shellBlocks(section('## Restore'));

  const folder = mkdtempSync(join(tmpdir(), 'brightwake-production-'));
  const checkout = join(folder, 'checkout');
  const home = join(folder, 'home');
  const root = join(folder, 'root');
  const prebuilds = join(folder, 'prebuilds');
  const calls = join(folder, 'calls.log');
  const account = AS_ROOT ? `bwt${process.pid}` : userInfo().username;
  let accountMade = false;

  /** A command or file of the document, moved into the scratch root and given this run's account. */
  const here = (text: string) => {
    let moved = text.replace(/(?<![\w.-])\/(opt|var|etc|usr\/local)\//g, `${root}/$1/`).replace(/(?<![\w/.-])brightwake(?![\w.-])/g, account);
    // Without root the folders and files stay the running account's own: no other owner, no account to make.
    if (!AS_ROOT) moved = moved.replace(/^useradd .*$/gm, '').replace(/ -o \S+ -g \S+/g, '').replace(/^ *chown .*$/gm, ':').replace(/&& chown -R \S+ "[^"]+"/g, '');
    return moved;
  };
  const installed = (path: string) => join(root, path);

  let server: ChildProcess | null = null;
  let volunteer: SignedInClient;
  let report: string;

  const env = () =>
    operatorEnv({
      PATH: `${installed('usr/local/sbin')}:${process.env.PATH}`,
      // Packages come from npm's cache when it holds them, as after the checkout's own install.
      npm_config_prefer_offline: 'true',
      npm_config_audit: 'false',
      npm_config_fund: 'false',
      npm_config_update_notifier: 'false',
      // The SQLite module compiled by the checkout's install, offered the way prebuild-install takes a prebuilt
      // one from a local folder: compiling it again takes two minutes and tests nothing of this project.
      npm_config_better_sqlite3_local_prebuilds: prebuilds,
    });

  /**
   * A block as root pastes it, in the server's home folder. What the scratch root has no
   * part of stands in as a record of the call: the service manager, the journal, the
   * editor (whose edit the test makes after) and nginx (docs/nginx-brightwake.conf has
   * its own test).
   */
  function paste(block: string, cwd = home) {
    const standIns = ['systemctl', 'journalctl', 'editor', 'nginx'].map((name) => `${name}() { echo "${name} $*" >> '${calls}'; }`).join('\n');
    const result = spawnSync('sh', ['-c', `umask 022\n${standIns}\n${here(block)}`], { cwd, env: env(), encoding: 'utf8' });
    expect(result.status, `${block}\n${result.stdout}${result.stderr}`).toBe(0);
    return result;
  }
  const calledSince = (() => {
    let seen = 0;
    return () => {
      const all = existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n').filter(Boolean) : [];
      const fresh = all.slice(seen);
      seen = all.length;
      return fresh.map((line) => line.replaceAll(root, '').replaceAll(account, 'brightwake'));
    };
  })();

  /** The server as the installed unit runs it: its account, folder, environment and command; resolves with the ready line's address. */
  async function startAsTheUnit(): Promise<string> {
    const unit = readFileSync(installed('etc/systemd/system/brightwake.service'), 'utf8');
    const [user] = unitSetting(unit, 'User');
    const [cwd] = unitSetting(unit, 'WorkingDirectory');
    const environment = unitSetting(unit, 'Environment');
    for (const file of unitSetting(unit, 'EnvironmentFile').map((name) => name.replace(/^-/, ''))) {
      if (existsSync(file)) environment.push(...readFileSync(file, 'utf8').split('\n').filter((line) => /^\w+=/.test(line)));
    }
    const [program, ...args] = unitSetting(unit, 'ExecStart')[0].split(' ');
    // The document says to change ExecStart where node is elsewhere.
    const command = ['env', '-i', `PATH=${process.env.PATH}`, ...environment, program === '/usr/bin/node' ? process.execPath : program, ...args];
    const child = AS_ROOT ? spawn('runuser', ['-u', user, '--', ...command], { cwd, detached: true, stdio: ['ignore', 'pipe', 'pipe'] }) : spawn(command[0], command.slice(1), { cwd, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    server = child;
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    return new Promise((done, fail) => {
      child.stdout!.on('data', () => {
        const ready = /^Brightwake listening on (http:\/\/\S+)$/m.exec(output);
        if (ready) done(ready[1]);
      });
      child.once('exit', (code) => fail(new Error(`The server ended (${code}):\n${output}`)));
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

  /** The first line of an admin command's output: the database it opened and its counts. */
  const opened = (stderr: string) => /^Database (\S+): (\d+) accounts?, (\d+) records?\.$/m.exec(stderr.split('\n')[0]);

  beforeAll(() => {
    chmodSync(folder, 0o755);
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
    // The server machine before the install: Debian's folders, with systemd's and nginx's.
    for (const path of ['opt', 'var/lib', 'var/backups', 'etc/systemd/system', 'etc/nginx/sites-available', 'etc/nginx/sites-enabled', 'usr/local/sbin']) mkdirSync(installed(path), { recursive: true });
    mkdirSync(home);
  });

  afterAll(async () => {
    await stop();
    if (accountMade) spawnSync('userdel', [account]);
    rmSync(folder, { recursive: true, force: true });
  });

  it('numbers its steps one to eight, each with its commands', () => {
    expect(steps.slice(0, 8)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(proxyBlock).toBeDefined();
  });

  it('builds on the build machine and gathers the release, which is carried to the server', () => {
    const [build, ...gather] = buildBlock.split('\n');
    // The checkout's packages are installed already: its `npm ci` is the one that ran these tests.
    expect(build).toBe('npm ci && npm run build');
    execFileSync('sh', ['-ec', ['npm run build', ...gather].join('\n')], { cwd: checkout, env: operatorEnv({}), stdio: 'pipe' });
    expect(readdirSync(join(checkout, 'brightwake-release')).sort()).toEqual(['brightwake-admin', 'brightwake.service', 'dist', 'dist-server', 'nginx-brightwake.conf', 'package-lock.json', 'package.json', 'settings.example.json']);
    cpSync(join(checkout, 'brightwake-release'), join(home, 'brightwake-release'), { recursive: true });
  });

  it('makes the account, the folders with their owners and modes, and puts every file in place', () => {
    paste(accountBlock);
    accountMade = AS_ROOT;
    paste(foldersBlock);
    paste(filesBlock);
    expect(statSync(installed('var/lib/brightwake')).mode & 0o777).toBe(0o700);
    expect(statSync(installed('var/backups/brightwake')).mode & 0o777).toBe(0o700);
    if (AS_ROOT) expect(execFileSync('stat', ['-c', '%U', installed('var/lib/brightwake')], { encoding: 'utf8' }).trim()).toBe(account);
    expect(statSync(installed('etc/brightwake/secrets.env')).mode & 0o777).toBe(0o600);
    expect(statSync(installed('usr/local/sbin/brightwake-admin')).mode & 0o777).toBe(0o755);
    for (const file of ['etc/brightwake/settings.json', 'etc/nginx/sites-available/brightwake', 'opt/brightwake/dist/index.html', 'opt/brightwake/dist-server/start.js']) expect(existsSync(installed(file)), file).toBe(true);
    // The scratch root's copies name the scratch root, and the service's account is this run's.
    for (const file of ['etc/systemd/system/brightwake.service', 'usr/local/sbin/brightwake-admin', 'etc/brightwake/settings.json']) {
      const text = readFileSync(installed(file), 'utf8');
      writeFileSync(installed(file), file.endsWith('.service') ? here(text).replace(/^(User|Group)=.*$/gm, `$1=${account}`) : here(text));
    }
  });

  it('installs the production packages without a development package and without an engine warning', () => {
    expect(packagesBlock).toBe('cd /opt/brightwake\nnpm ci --omit=dev');
    const result = paste(packagesBlock);
    expect(`${result.stdout}${result.stderr}`).not.toMatch(/EBADENGINE/);
    for (const development of ['vite', 'tsx', 'typescript', 'vitest', 'firebase', 'framework7']) expect(existsSync(installed(`opt/brightwake/node_modules/${development}`))).toBe(false);
  }, 180_000);

  it('starts as the unit runs it, serves the app, and keeps the data folder to its own account', async () => {
    paste(settingsBlock);
    expect(calledSince()).toEqual(['editor /etc/brightwake/settings.json', 'editor /etc/brightwake/secrets.env']);
    // The operator's edit: mail written to the data folder, and any free port for this run.
    const settingsFile = installed('etc/brightwake/settings.json');
    const settings = JSON.parse(readFileSync(settingsFile, 'utf8')) as Record<string, unknown>;
    delete settings.smtp;
    writeFileSync(settingsFile, JSON.stringify({ ...settings, port: 0 }));

    paste(serviceBlock);
    expect(calledSince()).toEqual(['systemctl daemon-reload', 'systemctl enable --now brightwake', 'journalctl -u brightwake -n 5 --no-pager']);
    const url = await startAsTheUnit();
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(install).toContain('The journal shows `Brightwake listening on http://127.0.0.1:8080`');
    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(await page.text()).toMatch(/<html/i);
    expect(((await (await fetch(`${url}/config.json`)).json()) as { backend: unknown }).backend).toEqual({ kind: 'local' });

    volunteer = await signedInClient(url, { displayName: 'Volunteer' });
    report = await volunteer.backend.documents.add(REPORTS, { createdby: volunteer.user.uid, name: 'A veteran', details: 'Assisted today' });
    await volunteer.backend.files.upload(`avatars/${volunteer.user.uid}-1.png`, new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }));
    await localClient(url).auth.sendPasswordResetEmail(volunteer.email!);

    const data = installed('var/lib/brightwake');
    // The reset's mail is written after its answer has gone.
    await expect.poll(() => modes(data).map((e) => e.path)).toEqual(expect.arrayContaining(['brightwake.sqlite', 'brightwake.sqlite-wal', 'files', 'outbox']));
    expect(modes(data).filter((e) => e.mode !== (e.folder ? 0o700 : 0o600))).toEqual([]);
    if (AS_ROOT) expect(execFileSync('stat', ['-c', '%U', join(data, 'brightwake.sqlite')], { encoding: 'utf8' }).trim()).toBe(account);
  }, 60_000);

  it('turns the proxy on', () => {
    paste(proxyBlock);
    expect(calledSince()).toEqual(['editor /etc/nginx/sites-available/brightwake', 'nginx -t', 'systemctl reload nginx']);
    expect(readFileSync(installed('etc/nginx/sites-enabled/brightwake'), 'utf8')).toBe(readFileSync(join(ROOT, 'docs/nginx-brightwake.conf'), 'utf8'));
  });

  it("runs the admin commands through brightwake-admin on the service's database, naming it first", () => {
    const users = spawnSync('brightwake-admin', ['users'], { cwd: home, env: env(), encoding: 'utf8' });
    expect(users.status, users.stderr).toBe(0);
    expect(opened(users.stderr)?.slice(1)).toEqual([installed('var/lib/brightwake/brightwake.sqlite'), '1', expect.any(String)]);
    expect(users.stdout.split('\n')[0]).toBe('uid\temail\trole\tdisplayName\tcreated');
    expect(users.stdout).toContain(volunteer.email);
  });

  it('backs up the database and the files as written, and restores them with the same counts', async () => {
    const backups = installed('var/backups/brightwake');
    const backup = paste(backupBlock);
    const day = execFileSync('date', ['+%F'], { encoding: 'utf8' }).trim();
    const file = join(backups, `brightwake-${day}.sqlite`);
    const live = installed('var/lib/brightwake/brightwake.sqlite');
    const [, source, accounts, records] = opened(backup.stderr)!;
    expect(source).toBe(live);
    expect(backup.stdout).toBe(`Backup of ${live} written to ${file}\n`);
    const copy = new Database(file, { readonly: true });
    const count = (table: string) => String((copy.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n);
    expect([count('users'), count('documents')]).toEqual([accounts, records]);
    copy.close();
    expect(accounts).toBe('1');
    expect(readdirSync(join(backups, `files-${day}`)).length).toBeGreaterThan(0);
    expect(statSync(file).mode & 0o777).toBe(0o600);

    // The same day again: the database's copy is refused, and nothing is copied after it.
    const again = spawnSync('sh', ['-c', here(backupBlock)], { cwd: home, env: env(), encoding: 'utf8' });
    expect(again.status).toBe(1);
    expect(again.stderr.split('\n')[1]).toBe(`The file ${file} exists already: choose another name, or add --force to replace it.`);

    // The block stops and starts the service itself; here the test does, around it.
    await stop();
    calledSince();
    const restored = paste(restoreBlock);
    expect(calledSince()).toEqual(['systemctl stop brightwake', 'systemctl start brightwake']);
    expect(restored.stdout).toContain(`Restoring the backup of ${day}.`);
    expect(opened(restored.stderr)?.slice(1)).toEqual([live, accounts, records]);
    expect(readdirSync(installed('var/lib')).filter((name) => name.startsWith('brightwake.before-restore-'))).toHaveLength(1);
    const data = dirname(live);
    expect(modes(data).filter((e) => e.mode !== (e.folder ? 0o700 : 0o600))).toEqual([]);

    const url = await startAsTheUnit();
    const signedIn = localClient(url);
    await signedIn.auth.whenReady();
    await signedIn.auth.signInWithEmail(volunteer.email!, volunteer.password!);
    expect((await signedIn.documents.get(REPORTS, report)).data).toMatchObject({ name: 'A veteran', details: 'Assisted today' });
    expect((await fetch(await signedIn.files.downloadURL(`avatars/${volunteer.user.uid}-1.png`))).status).toBe(200);
  }, 60_000);
});
