import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import { FILE_RULES } from '../contract/access-rules.ts';
import { DEFAULT_WRITE_TIME_LIMIT_SECONDS, type BackendConfig, type ExternalLinks } from '../contract/app-config.ts';
import { LINK_DEFAULTS } from './link-defaults.ts';
import { checkSettings, isTable, SettingsError, type SettingsSource } from './settings-check.ts';

export { SettingsError };

export interface SmtpSettings {
  host: string;
  /** Without it, 465 with secure and 587 without. */
  port?: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure?: boolean;
  user?: string;
  password?: string;
}

export interface RateLimit {
  max: number;
  /** Window in milliseconds. */
  windowMs: number;
}

/** Everything the server can be told, from the settings file and the environment. */
export interface Settings {
  appName: string;
  kShowPreloader: number | boolean;
  firebaseStoragePath: string;
  firebaseAnonymous: number | boolean;
  firebaseAllowRegister: number | boolean;
  /**
   * Whether the server makes anonymous accounts. Null follows firebaseAnonymous:
   * with anonymous mode off nobody may get a session without signing in.
   */
  anonymousAccounts: boolean | null;
  /**
   * Every signed-in account may read every user record ("corvane.users": e-mail
   * address, name, photo). Off, each is read by its own account and by
   * coordinators only. Pages that place owner panels (data-loading-mode 3) need it on.
   */
  userRecordsReadableByAll: boolean;
  backend: BackendConfig;
  resourcesSource: string;
  links: ExternalLinks;
  /** How long the app waits for the answer to a write before it counts the server as unreachable. */
  writeTimeLimitSeconds: number;
  /** Hosts (origins) that may be framed besides those of the framed links. */
  frameHosts: string[];

  host: string;
  port: number;
  dataDir: string;
  /** The built app that is served. */
  distDir: string;
  /** The address people reach the server at; reset links point there. Without it they point to the server's own address. */
  publicUrl: string | null;
  /** Believe X-Forwarded-* headers (only behind a reverse proxy that sets them). */
  trustProxy: boolean;

  smtp: SmtpSettings | null;
  mailFrom: string;
  /** An e-mail to every coordinator for each stored report (each may turn theirs off on their profile). */
  notifyCoordinators: boolean;

  /** Size caps and bounds, in bytes. */
  limits: {
    jsonBody: number;
    avatarFile: number;
    otherFile: number;
    /** What one account may keep on the server: the records it created and the files it uploaded. */
    storedBytesPerAccount: number;
    /** The records one query may answer with; a larger list is refused with a message that asks for a limit. */
    answerBytes: number;
    /** What the answers being sent may hold, all accounts together; past it a list is refused for the moment. */
    answerBytesInFlight: number;
    /** The largest record stored, as its JSON text; a larger write is refused. */
    recordBytes: number;
    /** The records one transaction may read, and what they may hold together. */
    transactionReads: number;
    transactionReadBytes: number;
    /** Under this much free space on the data folder's disk, writes and uploads are refused; reads go on. */
    freeDiskBytes: number;
  };
  rateLimits: {
    /** Failed sign-ins per client address and e-mail address. A correct password counts for nothing. */
    signIn: RateLimit;
    /** Failed sign-ins per client address, whatever the e-mail address: a higher ceiling for a whole network. */
    signInPerAddress: RateLimit;
    /** Sign-ups, anonymous accounts and linkings per client address, each counted on its own. */
    signUp: RateLimit;
    reset: RateLimit;
    /** Record writes and uploads per account. */
    writes: RateLimit;
    /** Record writes and uploads per client address, whatever the account. */
    writesPerAddress: RateLimit;
    /** Bytes of records and uploads per client address (max in bytes). */
    storedBytesPerAddress: RateLimit;
  };
  /** How long a client may take nothing of an answer before its connection is cut. */
  stalledReaderSeconds: number;
  resetLinkMinutes: number;
  sessionDays: number;
  /** The programme's time zone, an IANA name: the coordinators' CSV gives local dates and times there. */
  timeZone: string;
}

const MB = 1024 * 1024;

/** The time zone the server's clock is set to (TZ or the system's), as an IANA name. */
export function serverTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** Whether the platform knows a time zone by this name. */
export function knownTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export const DEFAULT_SETTINGS: Settings = {
  appName: 'Brightwake',
  kShowPreloader: 1,
  firebaseStoragePath: FILE_RULES.avatar.folder.shipped,
  firebaseAnonymous: 0,
  firebaseAllowRegister: 1,
  anonymousAccounts: null,
  userRecordsReadableByAll: false,
  backend: { kind: 'local' },
  resourcesSource: '/19Z/resources',
  links: LINK_DEFAULTS,
  writeTimeLimitSeconds: DEFAULT_WRITE_TIME_LIMIT_SECONDS,
  frameHosts: [],

  host: '0.0.0.0',
  port: 8080,
  dataDir: './data',
  distDir: './dist',
  publicUrl: null,
  trustProxy: false,

  smtp: null,
  mailFrom: 'Brightwake <no-reply@localhost>',
  notifyCoordinators: true,

  // A volunteer's reports take a few KB each; 100 MB leaves room for years of
  // them and a few attached files. 8 MB answers a list of some 20,000 reports.
  limits: { jsonBody: 1 * MB + 64 * 1024, avatarFile: FILE_RULES.avatar.maxBytes.shipped, otherFile: FILE_RULES['record-file'].maxBytes.shipped, storedBytesPerAccount: 100 * MB, answerBytes: 8 * MB,
    answerBytesInFlight: 512 * MB, recordBytes: 1 * MB, transactionReads: 100, transactionReadBytes: 4 * MB, freeDiskBytes: 1024 * MB },
  // A training room of 50 on one Wi-Fi: each may mistype a password a few
  // times and all sign up within minutes, while a guesser gets 10 tries an
  // address and 200 a network every quarter of an hour.
  rateLimits: {
    signIn: { max: 10, windowMs: 15 * 60_000 },
    signInPerAddress: { max: 200, windowMs: 15 * 60_000 },
    signUp: { max: 150, windowMs: 10 * 60_000 },
    reset: { max: 5, windowMs: 60_000 },
    // Far above what a person types, far below what a script can send.
    writes: { max: 300, windowMs: 60_000 },
    // A room of 50 on one Wi-Fi sends a few reports a minute each and an
    // avatar or an attached file now and then: 20,000 writes and 2 GB an
    // hour lie far above that, and stop one address filling the disk.
    writesPerAddress: { max: 20_000, windowMs: 60 * 60_000 },
    storedBytesPerAddress: { max: 2 * 1024 * MB, windowMs: 60 * 60_000 },
  },
  // A phone on a slow network still takes a few KB every second.
  stalledReaderSeconds: 30,
  resetLinkMinutes: 60,
  sessionDays: 90,
  timeZone: serverTimeZone(),
};

export type SettingsOverrides = Partial<Omit<Settings, 'links' | 'limits' | 'rateLimits' | 'smtp'>> & {
  links?: Partial<ExternalLinks>;
  limits?: Partial<Settings['limits']>;
  rateLimits?: Partial<Settings['rateLimits']>;
  smtp?: Partial<SmtpSettings> | null;
};

/** Tables whose keys are merged one by one; any other setting is replaced whole. */
const TABLES = ['links', 'limits', 'rateLimits', 'smtp'] as const;

/** Defaults, then the overrides; the tables are merged key by key. */
export function mergeSettings(base: Settings, overrides: SettingsOverrides): Settings {
  const merged = { ...base, ...overrides } as Record<string, unknown>;
  for (const table of TABLES) {
    if (isTable(base[table]) && isTable(overrides[table])) merged[table] = { ...base[table], ...overrides[table] };
  }
  return merged as unknown as Settings;
}

/** The environment variables, the setting each sets, and how its text is read. */
const ENVIRONMENT: readonly { name: string; setting: string; read: 'text' | 'number' | 'yes-no' }[] = [
  { name: 'PORT', setting: 'port', read: 'number' },
  { name: 'HOST', setting: 'host', read: 'text' },
  { name: 'BRIGHTWAKE_DATA_DIR', setting: 'dataDir', read: 'text' },
  { name: 'BRIGHTWAKE_DIST_DIR', setting: 'distDir', read: 'text' },
  { name: 'BRIGHTWAKE_PUBLIC_URL', setting: 'publicUrl', read: 'text' },
  { name: 'BRIGHTWAKE_TRUST_PROXY', setting: 'trustProxy', read: 'yes-no' },
  { name: 'BRIGHTWAKE_MAIL_FROM', setting: 'mailFrom', read: 'text' },
  { name: 'BRIGHTWAKE_NOTIFY_COORDINATORS', setting: 'notifyCoordinators', read: 'yes-no' },
  { name: 'BRIGHTWAKE_SMTP_HOST', setting: 'smtp.host', read: 'text' },
  { name: 'BRIGHTWAKE_SMTP_PORT', setting: 'smtp.port', read: 'number' },
  { name: 'BRIGHTWAKE_SMTP_SECURE', setting: 'smtp.secure', read: 'yes-no' },
  { name: 'BRIGHTWAKE_SMTP_USER', setting: 'smtp.user', read: 'text' },
  { name: 'BRIGHTWAKE_SMTP_PASSWORD', setting: 'smtp.password', read: 'text' },
];

/** A text that is not a number or a yes or no stays a text, so that the check quotes it as given. */
function readVariable(text: string, read: (typeof ENVIRONMENT)[number]['read']): unknown {
  if (read === 'number') return /^\s*-?\d+(\.\d+)?\s*$/.test(text) ? Number(text) : text;
  if (read === 'yes-no') {
    const word = text.trim().toLowerCase();
    if (['1', 'true', 'yes'].includes(word)) return true;
    if (['0', 'false', 'no'].includes(word)) return false;
  }
  return text;
}

function fromEnvironment(env: NodeJS.ProcessEnv): SettingsSource & { kind: 'environment' } {
  const values: Record<string, unknown> = {};
  const names = new Map<string, string>();
  for (const { name, setting, read } of ENVIRONMENT) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const [key, inner] = setting.split('.');
    const value = readVariable(text, read);
    if (inner) values[key] = { ...(values[key] as object), [inner]: value };
    else values[key] = value;
    names.set(setting, name);
  }
  return { kind: 'environment', names, values };
}

function fromFile(path: string): SettingsSource & { kind: 'file' } {
  const file = resolve(path);
  let values: unknown;
  try {
    values = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new SettingsError(`The settings file ${file} cannot be read: ${(error as Error).message}`);
  }
  if (!isTable(values)) throw new SettingsError(`The settings file ${file} must hold one JSON object ({ "port": 8080, … }), not ${JSON.stringify(values)}.`);
  return { kind: 'file', file, values };
}

/** True when the server makes anonymous accounts. */
export function anonymousAccountsAllowed(settings: Settings): boolean {
  return settings.anonymousAccounts ?? (settings.firebaseAnonymous !== 0 && settings.firebaseAnonymous !== false);
}

/**
 * The server's settings: shipped defaults, then the JSON file named by
 * BRIGHTWAKE_CONFIG, then the environment (PORT, HOST, BRIGHTWAKE_DATA_DIR, …),
 * checked against the settings schema.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const sources = [...(env.BRIGHTWAKE_CONFIG ? [fromFile(env.BRIGHTWAKE_CONFIG)] : []), fromEnvironment(env)];
  const settings = sources.reduce((merged, source) => mergeSettings(merged, source.values as SettingsOverrides), DEFAULT_SETTINGS);
  checkSettings(settings, sources);
  checkFolders(settings);
  if (!knownTimeZone(settings.timeZone)) {
    throw new SettingsError(`timeZone: "${settings.timeZone}" is not a time zone this server knows; give an IANA name such as "America/New_York" or "Europe/Berlin".`);
  }
  // Without it, reset links would take their host from the request, which anyone can set.
  if (settings.smtp && settings.publicUrl === null) {
    throw new SettingsError('Set publicUrl (or BRIGHTWAKE_PUBLIC_URL) to the address people reach the app at: mail is sent over SMTP, and reset links must point there.');
  }
  return settings;
}

/** The path as the file system resolves it: links of its longest existing part followed. */
function realPath(path: string): string {
  const absolute = resolve(path);
  let existing = absolute;
  while (!existsSync(existing) && dirname(existing) !== existing) existing = dirname(existing);
  try {
    return resolve(realpathSync(existing), relative(existing, absolute));
  } catch {
    return absolute;
  }
}

const within = (folder: string, path: string) => path === folder || path.startsWith(folder.endsWith(sep) ? folder : folder + sep);

/** Folders that would start the server unsafe or stuck are refused, each in one sentence. */
export function checkFolders({ dataDir, distDir }: Pick<Settings, 'dataDir' | 'distDir'>): void {
  const data = realPath(dataDir);
  const app = realPath(distDir);
  // Files there are not files: making folders under it never ends.
  if (within('/proc', data)) {
    throw new SettingsError(`The data folder ${data} (the setting "dataDir" is "${dataDir}") lies under /proc, where nothing can be stored: choose a folder on a disk, such as /var/lib/brightwake.`);
  }
  if (within(app, data)) {
    throw new SettingsError(
      `The folder ${app} (the setting "distDir" is "${distDir}") holds the data folder ${data}, whose database anyone could then download: set distDir to the built app (./dist) and keep the data folder outside it.`,
    );
  }
}
