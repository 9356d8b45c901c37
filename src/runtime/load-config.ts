import checkAppConfig from 'virtual:app-config-check';
import type { AppConfig } from './config.ts';

/** Where the last configuration read is kept; localStorage in a browser. */
export type ConfigStorage = Pick<Storage, 'getItem' | 'setItem'>;

const STORAGE_KEY = 'brightwake.config';

function browserStorage(): ConfigStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * How long the start waits for the configuration. A stalled connection (weak
 * signal, a captive portal) must not hold the app, and its crisis call links,
 * behind the start-up overlay: past this the remembered copy serves.
 */
export const CONFIG_TIMEOUT_MS = 8000;

/** What kept the configuration from being read: the start-failure screen words each kind for a volunteer. */
export type ConfigFailure = 'no-connection' | 'server-error' | 'damaged-answer';

export class ConfigLoadError extends Error {
  readonly code: ConfigFailure;

  constructor(code: ConfigFailure, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ConfigLoadError';
    this.code = code;
  }
}

/** Why a configuration does not fit the settings schema, or null when it does. */
function fault(value: unknown): string | null {
  if (checkAppConfig(value)) return null;
  const error = checkAppConfig.errors?.[0];
  const where = error?.instancePath ? `"${error.instancePath.slice(1).replaceAll('/', '.')}"` : 'it';
  if (error?.keyword === 'required') return `${where} lacks "${String(error.params.missingProperty)}"`;
  if (error?.keyword === 'additionalProperties') return `${where} has an unknown entry "${String(error.params.additionalProperty)}"`;
  return `${where} holds a value the app cannot use`;
}

// A page instead of the configuration is the offline cache's offline page or a captive
// portal's sign-in page: the phone has not reached the app's server.
const PAGE_TYPE = /^text\/html\b/i;

async function fetchConfig(fetchFn: typeof fetch, url: string, timeoutMs: number): Promise<AppConfig> {
  let response: Response;
  let text: string;
  try {
    response = await fetchFn(url, { cache: 'no-store', signal: AbortSignal.timeout(timeoutMs) });
    text = response.ok ? await response.text() : '';
  } catch (error) {
    throw new ConfigLoadError('no-connection', `The app's configuration could not be loaded: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  if (!response.ok) throw new ConfigLoadError('server-error', `The app's configuration could not be loaded (${response.status}).`);
  if (PAGE_TYPE.test(response.headers.get('Content-Type') ?? '')) {
    throw new ConfigLoadError('no-connection', "The app's configuration could not be loaded: a page came instead.");
  }
  let config: unknown;
  try {
    config = JSON.parse(text);
  } catch (error) {
    throw new ConfigLoadError('damaged-answer', `The app's configuration cannot be read: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  const problem = fault(config);
  if (problem) throw new ConfigLoadError('damaged-answer', `The app's configuration cannot be used: ${problem}.`);
  return config as AppConfig;
}

/** The copy kept from an earlier start, when it still fits the schema (an older version's copy may not). */
function remembered(storage: ConfigStorage | null): AppConfig | null {
  try {
    const text = storage?.getItem(STORAGE_KEY);
    const copy: unknown = text ? JSON.parse(text) : null;
    return copy !== null && fault(copy) === null ? (copy as AppConfig) : null;
  } catch {
    return null;
  }
}

/**
 * Reads the runtime configuration that the server publishes beside the app, and keeps the last
 * one read. Without network the app starts with that copy: the offline cache holds /config.json
 * only from the first load that runs under its worker, so after a single visit the request gets
 * the offline page (or nothing) instead.
 */
export async function loadConfig(
  fetchFn: typeof fetch = fetch,
  url = 'config.json',
  storage = browserStorage(),
  timeoutMs = CONFIG_TIMEOUT_MS,
): Promise<AppConfig> {
  try {
    const config = await fetchConfig(fetchFn, url, timeoutMs);
    try {
      storage?.setItem(STORAGE_KEY, JSON.stringify(config));
    } catch {
      // A full or refused storage only costs the offline start.
    }
    return config;
  } catch (error) {
    const copy = remembered(storage);
    if (copy) return copy;
    throw error;
  }
}
