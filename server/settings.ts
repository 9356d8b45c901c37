import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BackendConfig } from '../src/backend/config.ts';
import type { ExternalLinks } from '../src/runtime/config.ts';
import { LINK_DEFAULTS } from './link-defaults.ts';

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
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
  /** The address people reach the server at; reset links point there. Falls back to the request's own origin. */
  publicUrl: string | null;
  /** Believe X-Forwarded-* headers (only behind a reverse proxy that sets them). */
  trustProxy: boolean;

  smtp: SmtpSettings | null;
  mailFrom: string;

  /** Body and file size caps, in bytes. */
  limits: { jsonBody: number; avatarFile: number; otherFile: number };
  rateLimits: { signIn: RateLimit; signUp: RateLimit; reset: RateLimit };
  resetLinkMinutes: number;
  sessionDays: number;
}

const MB = 1024 * 1024;

export const DEFAULT_SETTINGS: Settings = {
  appName: 'Brightwake',
  kShowPreloader: 1,
  firebaseStoragePath: 'avatars',
  firebaseAnonymous: 0,
  firebaseAllowRegister: 1,
  anonymousAccounts: null,
  backend: { kind: 'local' },
  resourcesSource: '/19Z/resources',
  links: LINK_DEFAULTS,
  writeTimeLimitSeconds: 20,
  frameHosts: [],

  host: '0.0.0.0',
  port: 8080,
  dataDir: './data',
  distDir: './dist',
  publicUrl: null,
  trustProxy: false,

  smtp: null,
  mailFrom: 'Brightwake <no-reply@localhost>',

  limits: { jsonBody: 1 * MB + 64 * 1024, avatarFile: 5 * MB, otherFile: 20 * MB },
  rateLimits: {
    signIn: { max: 10, windowMs: 60_000 },
    signUp: { max: 10, windowMs: 60_000 },
    reset: { max: 5, windowMs: 60_000 },
  },
  resetLinkMinutes: 60,
  sessionDays: 90,
};

export type SettingsOverrides = Partial<Omit<Settings, 'links' | 'limits' | 'rateLimits'>> & {
  links?: Partial<ExternalLinks>;
  limits?: Partial<Settings['limits']>;
  rateLimits?: Partial<Settings['rateLimits']>;
};

/** Defaults, then the overrides; nested tables are merged key by key. */
export function mergeSettings(base: Settings, overrides: SettingsOverrides): Settings {
  return {
    ...base,
    ...overrides,
    links: { ...base.links, ...overrides.links },
    limits: { ...base.limits, ...overrides.limits },
    rateLimits: { ...base.rateLimits, ...overrides.rateLimits },
  };
}

function fromEnvironment(env: NodeJS.ProcessEnv): SettingsOverrides {
  const out: SettingsOverrides = {};
  if (env.PORT !== undefined && env.PORT !== '') out.port = Number(env.PORT);
  if (env.HOST) out.host = env.HOST;
  if (env.BRIGHTWAKE_DATA_DIR) out.dataDir = env.BRIGHTWAKE_DATA_DIR;
  if (env.BRIGHTWAKE_DIST_DIR) out.distDir = env.BRIGHTWAKE_DIST_DIR;
  if (env.BRIGHTWAKE_PUBLIC_URL) out.publicUrl = env.BRIGHTWAKE_PUBLIC_URL;
  if (env.BRIGHTWAKE_TRUST_PROXY) out.trustProxy = ['1', 'true', 'yes'].includes(env.BRIGHTWAKE_TRUST_PROXY.toLowerCase());
  if (env.BRIGHTWAKE_MAIL_FROM) out.mailFrom = env.BRIGHTWAKE_MAIL_FROM;
  if (env.BRIGHTWAKE_SMTP_HOST) {
    out.smtp = {
      host: env.BRIGHTWAKE_SMTP_HOST,
      port: Number(env.BRIGHTWAKE_SMTP_PORT || 587),
      secure: env.BRIGHTWAKE_SMTP_SECURE === '1' || env.BRIGHTWAKE_SMTP_SECURE === 'true',
      user: env.BRIGHTWAKE_SMTP_USER || undefined,
      password: env.BRIGHTWAKE_SMTP_PASSWORD || undefined,
    };
  }
  return out;
}

/** True when the server makes anonymous accounts. */
export function anonymousAccountsAllowed(settings: Settings): boolean {
  return settings.anonymousAccounts ?? (settings.firebaseAnonymous !== 0 && settings.firebaseAnonymous !== false);
}

export class SettingsError extends Error {}

function check(settings: Settings): Settings {
  if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535) {
    throw new SettingsError(`The port must be a whole number from 0 to 65535, not "${settings.port}".`);
  }
  if (!/^[^/\\]+$/.test(settings.firebaseStoragePath) || settings.firebaseStoragePath === '..' || settings.firebaseStoragePath === '.') {
    throw new SettingsError('firebaseStoragePath must be one folder name (no "/", "\\", "." or "..").');
  }
  if (typeof settings.writeTimeLimitSeconds !== 'number' || !(settings.writeTimeLimitSeconds > 0)) {
    throw new SettingsError(`writeTimeLimitSeconds must be a number of seconds greater than 0, not "${settings.writeTimeLimitSeconds}".`);
  }
  if (settings.publicUrl !== null && !URL.canParse(settings.publicUrl)) throw new SettingsError(`publicUrl "${settings.publicUrl}" is not an address.`);
  // Without it, reset links would take their host from the request, which anyone can set.
  if (settings.smtp && settings.publicUrl === null) {
    throw new SettingsError('Set publicUrl (or BRIGHTWAKE_PUBLIC_URL) to the address people reach the app at: mail is sent over SMTP, and reset links must point there.');
  }
  return settings;
}

/**
 * The server's settings: shipped defaults, then the JSON file named by
 * BRIGHTWAKE_CONFIG, then the environment (PORT, HOST, BRIGHTWAKE_DATA_DIR, …).
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, extra: SettingsOverrides = {}): Settings {
  let fromFile: SettingsOverrides = {};
  if (env.BRIGHTWAKE_CONFIG) {
    const file = resolve(env.BRIGHTWAKE_CONFIG);
    try {
      fromFile = JSON.parse(readFileSync(file, 'utf8')) as SettingsOverrides;
    } catch (error) {
      throw new SettingsError(`The settings file ${file} cannot be read: ${(error as Error).message}`);
    }
  }
  const merged = [fromFile, fromEnvironment(env), extra].reduce(mergeSettings, DEFAULT_SETTINGS);
  return check(merged);
}
