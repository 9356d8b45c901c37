import Database from 'better-sqlite3';
import { parse } from 'csv-parse/sync';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localClient, signedInClient, uniqueEmail } from '../test/helpers/client.ts';
import { startTestServer, type TestServer } from '../test/helpers/server.ts';
import { databasePath } from './database.ts';
import { REPORTS_COLLECTION as REPORTS } from '../contract/collections.ts';

const ROOT = resolve(import.meta.dirname, '..');

function admin(dataDir: string, args: string[], input = '') {
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server/admin.ts'), ...args], {
    cwd: ROOT,
    input,
    encoding: 'utf8',
    env: { ...process.env, BRIGHTWAKE_DATA_DIR: dataDir, BRIGHTWAKE_CONFIG: '', TZ: 'America/New_York' },
  });
  // Every command that opened a database names it first, on a line of its own; stderr is what follows.
  const opening = /^Database [^\n]*\n/.exec(result.stderr)?.[0];
  return { code: result.status, stdout: result.stdout, stderr: result.stderr.slice(opening?.length ?? 0), database: opening?.trimEnd() };
}

const TRICKY = [
  'plain',
  'with, comma',
  'with "quotes"',
  'two\nlines',
  '=HYPERLINK("http://example.com")',
  '+1+1',
  '-2+3',
  '@SUM(A1)',
  '\n=1+1 after a line feed',
  '\r=1+1 after a carriage return',
  'tab\tinside',
  'escape \u001b[31mred\u001b[0m and \u009b31m',
];

// A CSV file and JSON lines may hold tabs and line breaks (quoted or escaped), never another control character.
const RAW_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

describe('admin command line', () => {
  let server: TestServer;
  const keys: string[] = [];
  let uid: string;
  let volunteerEmail: string;

  beforeAll(async () => {
    server = await startTestServer();
    const volunteer = await signedInClient(server.url, { displayName: 'Zoë Müller-Ngọc' });
    uid = volunteer.user.uid;
    volunteerEmail = volunteer.user.email!;
    for (const [i, details] of TRICKY.entries()) {
      // Sent newest first: the CSV, in date order, reverses the order of arrival.
      const record: Record<string, unknown> = { createdby: uid, createddate: 1000 + TRICKY.length - i, createdbyname: 'Zoë Müller-Ngọc', name: `Veteran ${i}`, details };
      if (i === 1) Object.assign(record, { followup: true, score: 2.5, nothing: null, list: ['a', 1] });
      keys.push(await volunteer.backend.documents.add(REPORTS, record));
    }
  });
  afterAll(() => server.close());

  it('exports every report as JSON lines, fields in stored order', () => {
    const { code, stdout } = admin(server.dataDir, ['export', REPORTS]);
    expect(code).toBe(0);
    const lines = stdout.trim().split('\n').map((l) => JSON.parse(l) as { key: string; record: Record<string, unknown> });
    expect(lines.map((l) => l.key)).toEqual(keys);
    expect(Object.keys(lines[1].record)).toEqual(['createdby', 'createddate', 'createdbyname', 'name', 'details', 'followup', 'score', 'nothing', 'list']);
    expect(lines.map((l) => l.record.details)).toEqual(TRICKY);
    expect(stdout).not.toMatch(RAW_CONTROL);
  });

  it('exports every report as CSV for a spreadsheet: byte-order mark, quoting, neutralised formulas, dates and e-mails', () => {
    const { code, stdout } = admin(server.dataDir, ['export', REPORTS, '--csv']);
    expect(code).toBe(0);
    expect(stdout.startsWith('\uFEFFkey,')).toBe(true);
    const [header, ...rows] = parse(stdout, { bom: true }) as string[][];
    expect(header).toEqual(['key', 'createdby', 'createdby_email', 'createddate', 'createddate_iso', 'createddate_local', 'createdbyname', 'name', 'details', 'followup', 'score', 'nothing', 'list']);
    expect(rows.map((r) => r[0])).toEqual([...keys].reverse());
    rows.reverse();
    expect(rows.map((r) => r[8])).toEqual([
      'plain',
      'with, comma',
      'with "quotes"',
      'two\nlines',
      `'=HYPERLINK("http://example.com")`,
      "'+1+1",
      "'-2+3",
      "'@SUM(A1)",
      "'\n=1+1 after a line feed",
      "'\\r=1+1 after a carriage return",
      'tab\tinside',
      'escape \\u001b[31mred\\u001b[0m and \\u009b31m',
    ]);
    expect(stdout).not.toMatch(RAW_CONTROL);
    expect(rows[1].slice(9)).toEqual(['true', '2.5', '', '["a",1]']);
    expect(rows[0].slice(9)).toEqual(['', '', '', '']);
    // The local time is the server's time zone's (its TZ here) when the settings name none.
    expect(rows.at(-1)!.slice(1, 7)).toEqual([uid, volunteerEmail, '1001', '1970-01-01T00:00:01.001Z', '1969-12-31 19:00', 'Zoë Müller-Ngọc']);
  });

  it.each([
    ['an empty collection', 'Nothing Here', []],
    ['a misspelt name', 'Raverer Ovarezr', ['--csv']],
  ])('refuses to export %s, naming it', (_what, collection, flags) => {
    const result = admin(server.dataDir, ['export', collection, ...flags]);
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toBe(`no records in collection "${collection}"\n`);
  });

  it.each([[[]], [['--csv']]])('asks "did you mean" for a collection name that differs only in case (%j)', (flags) => {
    const result = admin(server.dataDir, ['export', REPORTS.toLowerCase(), ...flags]);
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toBe(`no records in collection "${REPORTS.toLowerCase()}"; did you mean "${REPORTS}"?\n`);
  });

  it('adds an account with the password read from standard input, and sets its role', async () => {
    const email = uniqueEmail('coordinator');
    const added = admin(server.dataDir, ['user-add', email, 'Pat', 'Coordinator'], 'typed secret 9\n');
    expect(added.code).toBe(0);
    expect(added.stdout).toMatch(new RegExp(`^Account ${email} created with uid \\w{28}\\n$`));
    expect(admin(server.dataDir, ['role', email, 'coordinator']).code).toBe(0);

    const client = localClient(server.url);
    const { user } = await client.auth.signInWithEmail(email, 'typed secret 9');
    expect(user.displayName).toBe('Pat Coordinator');
    expect(await client.documents.query(REPORTS)).toHaveLength(TRICKY.length);

    const listed = admin(server.dataDir, ['users']).stdout.split('\n');
    expect(listed[0]).toBe('uid\temail\trole\tdisplayName\tcreated');
    expect(listed.find((l) => l.includes(email))).toMatch(new RegExp(`^${user.uid}\\t${email}\\tcoordinator\\tPat Coordinator\\t\\d{4}-`));
  });

  it('lists a display name that holds a tab, a line break and terminal escapes on its own row, escaped', async () => {
    const { user } = await signedInClient(server.url);
    // Stored before the API refused such names.
    server.server.ctx.accounts.updateProfile(user.uid, { displayName: 'Eve\tforged@example.com\tcoordinator\n\u001b[2J\u009b2J' });
    const listed = admin(server.dataDir, ['users']).stdout;
    const rows = listed.trimEnd().split('\n');
    expect(rows).toHaveLength(server.server.ctx.accounts.all().length + 1);
    expect(rows.every((row) => row.split('\t').length === 5)).toBe(true);
    expect(rows.find((row) => row.startsWith(user.uid))!.split('\t')[3]).toBe('Eve\\tforged@example.com\\tcoordinator\\n\\u001b[2J\\u009b2J');
    expect(listed).not.toMatch(RAW_CONTROL);
  });

  it('lists a display name with direction overrides, separators and invisible characters escaped', async () => {
    const { user } = await signedInClient(server.url);
    server.server.ctx.accounts.updateProfile(user.uid, { displayName: 'Eve\u202Enimda\u2028row\u200Bx\uFEFF' });
    const row = admin(server.dataDir, ['users']).stdout.split('\n').find((line) => line.startsWith(user.uid))!;
    expect(row.split('\t')[3]).toBe('Eve\\u202enimda\\u2028row\\u200bx\\ufeff');
  });

  it.each([
    ['a display name with a control character', ['user-add', 'bell@example.com', 'Bell\u0007'], 'typed secret 9\n', 'A display name cannot hold control characters such as tabs or line breaks, nor invisible or direction-changing characters.'],
    ['a display name that turns the line around', ['user-add', 'bidi@example.com', 'Eve\u202Enimda'], 'typed secret 9\n', 'A display name cannot hold control characters such as tabs or line breaks, nor invisible or direction-changing characters.'],
    ['no password on standard input', ['user-add', 'nobody@example.com'], '', 'No password was given on standard input.'],
    ['a short password', ['user-add', 'short@example.com'], '123\n', 'The password must be at least 6 characters long.'],
    ['an unknown role', ['role', 'short@example.com', 'admin'], '', 'The role must be one of: volunteer, coordinator.'],
    ['an unknown account', ['role', 'missing@example.com', 'coordinator'], '', 'No account has the address missing@example.com.'],
  ])('refuses %s', (_name, args, input, message) => {
    const result = admin(server.dataDir, args, input);
    expect(result.code).toBe(1);
    expect(result.stderr).toBe(`${message}\n`);
  });

  it.each([
    ['users', () => ['users']],
    ['export', () => ['export', REPORTS]],
    ['role', () => ['role', volunteerEmail, 'volunteer']],
    ['backup', (folder: string) => ['backup', join(folder, 'first-line.sqlite')]],
  ])('names on the first line of %s the database it opened and what it holds', (_command, args) => {
    const folder = mkdtempSync(join(tmpdir(), 'brightwake-first-line-'));
    const live = new Database(databasePath(server.dataDir), { readonly: true });
    const count = (table: string) => (live.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    const [accounts, records] = [count('users'), count('documents')];
    live.close();
    const result = admin(server.dataDir, args(folder));
    rmSync(folder, { recursive: true, force: true });
    expect(result.code).toBe(0);
    expect(result.database).toBe(`Database ${databasePath(server.dataDir)}: ${accounts} account${accounts === 1 ? '' : 's'}, ${records} records.`);
    expect(records).toBeGreaterThanOrEqual(TRICKY.length);
  });

  it('refuses a backup into a folder that does not exist, in one sentence, and makes no folder', () => {
    const missing = join(tmpdir(), `brightwake-no-such-folder-${process.pid}`);
    const result = admin(server.dataDir, ['backup', join(missing, 'backup.sqlite')]);
    expect(result).toMatchObject({ code: 1, stdout: '', stderr: `The folder ${missing} does not exist: make it (install -d -m 700 ${missing}) or write the backup elsewhere.\n` });
    expect(existsSync(missing)).toBe(false);
  });

  it('prints the usage for an unknown command', () => {
    const result = admin(server.dataDir, ['frobnicate']);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain('Usage: npm run admin -- <command>');
  });

  it('writes an online backup that holds every record, readable by its own account only', () => {
    const folder = mkdtempSync(join(tmpdir(), 'brightwake-backup-'));
    const file = join(folder, 'backup.sqlite');
    expect(admin(server.dataDir, ['backup', file]).code).toBe(0);
    const copy = new Database(file, { readonly: true });
    const count = copy.prepare('SELECT count(*) AS n FROM documents WHERE collection = ?').get(REPORTS) as { n: number };
    copy.close();
    const mode = statSync(file).mode & 0o777;
    rmSync(folder, { recursive: true, force: true });
    expect(count.n).toBe(TRICKY.length);
    expect(mode).toBe(0o600);
    expect(databasePath(server.dataDir)).not.toBe(file);
  });

  describe('a backup onto an existing file', () => {
    let folder: string;
    beforeAll(() => {
      folder = mkdtempSync(join(tmpdir(), 'brightwake-backup-'));
    });
    afterAll(() => rmSync(folder, { recursive: true, force: true }));

    it('is refused and leaves the earlier file as it was', () => {
      const file = join(folder, 'same-day.sqlite');
      writeFileSync(file, 'the earlier backup');
      const result = admin(server.dataDir, ['backup', file]);
      expect(result).toMatchObject({ code: 1, stdout: '', stderr: `The file ${file} exists already: choose another name, or add --force to replace it.\n` });
      expect(readFileSync(file, 'utf8')).toBe('the earlier backup');
    });

    it('replaces it with --force', () => {
      const file = join(folder, 'replaced.sqlite');
      writeFileSync(file, 'not even a database');
      expect(admin(server.dataDir, ['backup', file, '--force'])).toMatchObject({ code: 0, stdout: `Backup of ${databasePath(server.dataDir)} written to ${file}\n` });
      const copy = new Database(file, { readonly: true });
      expect(copy.prepare('SELECT count(*) AS n FROM documents WHERE collection = ?').get(REPORTS)).toEqual({ n: TRICKY.length });
      copy.close();
    });

    it("is refused, even with --force, when it is the server's own database", () => {
      const live = databasePath(server.dataDir);
      expect(admin(server.dataDir, ['backup', live, '--force'])).toMatchObject({ code: 1, stderr: `${live} is the server's own database: write the backup elsewhere.\n` });
      expect(statSync(live).size).toBeGreaterThan(0);
    });
  });
});

describe('admin command line on a data folder without a database', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'brightwake-no-database-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['backup', (backups: string) => ['backup', join(backups, 'backup.sqlite')], ''],
    ['export', () => ['export', REPORTS], ''],
    ['users', () => ['users'], ''],
    ['role', () => ['role', 'someone@example.com', 'coordinator'], ''],
    ['user-add', () => ['user-add', 'someone@example.com'], 'typed secret 9\n'],
  ])('refuses %s, naming the place and the setting, and makes nothing there', (_command, args, input) => {
    const empty = mkdtempSync(join(folder, 'empty-'));
    for (const dataDir of [empty, join(folder, 'missing')]) {
      const backups = mkdtempSync(join(folder, 'backups-'));
      const result = admin(dataDir, args(backups), input);
      expect(result).toMatchObject({
        code: 1,
        stdout: '',
        stderr: `No database at ${databasePath(dataDir)} (the setting "dataDir" is "${dataDir}"): run with the server's BRIGHTWAKE_CONFIG or BRIGHTWAKE_DATA_DIR.\n`,
      });
      expect(readdirSync(backups)).toEqual([]);
    }
    expect(readdirSync(empty)).toEqual([]);
    expect(existsSync(join(folder, 'missing'))).toBe(false);
  });
});
