import type { AppConfig } from './config.ts';

/** Reads the runtime configuration that the server publishes beside the app. */
export async function loadConfig(fetchFn: typeof fetch = fetch, url = 'config.json'): Promise<AppConfig> {
  const response = await fetchFn(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`The app's configuration could not be loaded (${response.status}).`);
  return (await response.json()) as AppConfig;
}
