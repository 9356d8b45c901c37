import { closeSync, existsSync, openSync, rmSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { addUser, AdminError, listUsers, setRole } from './admin/accounts.ts';
import { exportCsv, exportJsonLines } from './admin/export.ts';
import { readPassword } from './admin/read-password.ts';
import { databasePath, openDatabase, type Db } from './database.ts';
import { loadSettings, type Settings } from './settings.ts';
import { StartRefusal } from './start-refusal.ts';

const USAGE = `Usage: npm run admin -- <command>
  export <collection> [--csv]         every record of the collection to standard output
  user-add <email> [display name]     a new account; the password is read from standard input
  role <email> coordinator|volunteer  sets an account's role
  backup <file> [--force]             an online backup of the database (--force replaces an existing file)
  users                               every account`;

const counted = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/** What a database holds, in the words the first line of every command uses: "1 account, 3 records". */
function contents(db: Db): string {
  const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  return `${counted(count('users'), 'account')}, ${counted(count('documents'), 'record')}`;
}

/** Makes the backup's file, empty; replaces an existing one only with --force, so that no earlier backup is lost by a slip. */
function newBackupFile(file: string, force: boolean, dataDir: string): void {
  const live = resolve(databasePath(dataDir));
  if ([live, `${live}-wal`, `${live}-shm`].includes(file)) throw new AdminError(`${file} is the server's own database: write the backup elsewhere.`);
  const folder = dirname(file);
  if (!existsSync(folder) || !statSync(folder).isDirectory()) throw new AdminError(`The folder ${folder} does not exist: make it (install -d -m 700 ${folder}) or write the backup elsewhere.`);
  try {
    if (force) rmSync(file, { force: true });
    closeSync(openSync(file, 'wx'));
  } catch (error) {
    const { code, message } = error as { code?: string; message: string };
    if (code === 'EEXIST') throw new AdminError(`The file ${file} exists already: choose another name, or add --force to replace it.`);
    throw new AdminError(`The backup cannot be written to ${file}: ${message}.`);
  }
}

const COMMANDS = ['export', 'user-add', 'role', 'backup', 'users'];

/**
 * The server's database, never a new one: run without the server's settings,
 * a command would otherwise make an empty database where the server never
 * looks, and back it up, or add an account to it, as if all were well.
 */
function serversDatabase(settings: Settings): Db {
  const file = resolve(databasePath(settings.dataDir));
  if (!existsSync(file)) throw new AdminError(`No database at ${file} (the setting "dataDir" is "${settings.dataDir}"): run with the server's BRIGHTWAKE_CONFIG or BRIGHTWAKE_DATA_DIR.`);
  return openDatabase(settings.dataDir);
}

function usage(): number {
  process.stderr.write(`${USAGE}\n`);
  return 2;
}

async function run(args: string[]): Promise<number> {
  // Backups and anything else written here are for the operators' account only.
  process.umask(0o077);
  const [command, ...rest] = args;
  if (!COMMANDS.includes(command)) return usage();
  const settings = loadSettings();
  const db = serversDatabase(settings);
  const opened = resolve(db.name);
  const out = (text: string) => process.stdout.write(text);
  try {
    // On standard error, so that what a command writes to standard output (an export, the accounts) stays its own.
    process.stderr.write(`Database ${opened}: ${contents(db)}.\n`);
    switch (command) {
      case 'export': {
        const csv = rest.includes('--csv');
        const [collection] = rest.filter((a) => a !== '--csv');
        if (!collection) break;
        if (csv) await exportCsv(db, collection, out, settings.timeZone);
        else exportJsonLines(db, collection, out);
        return 0;
      }
      case 'user-add': {
        const [email, ...name] = rest;
        if (!email) break;
        const password = await readPassword(`Password for ${email}: `);
        const uid = await addUser(db, email, password, name.length > 0 ? name.join(' ') : undefined);
        out(`Account ${email} created with uid ${uid}\n`);
        return 0;
      }
      case 'role': {
        const [email, role] = rest;
        if (!email || !role) break;
        setRole(db, email, role);
        out(`${email} is now a ${role}\n`);
        return 0;
      }
      case 'backup': {
        const [file] = rest.filter((a) => a !== '--force');
        if (!file) break;
        const backupFile = resolve(file);
        newBackupFile(backupFile, rest.includes('--force'), settings.dataDir);
        await db.backup(backupFile);
        out(`Backup of ${opened} written to ${backupFile}\n`);
        return 0;
      }
      case 'users':
        out(listUsers(db));
        return 0;
    }
    return usage();
  } finally {
    db.close();
  }
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof AdminError || error instanceof StartRefusal ? error.message : String((error as Error)?.stack ?? error)}\n`);
    process.exit(1);
  },
);
