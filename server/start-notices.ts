import type { AddressInfo } from 'node:net';
import { LINK_DEFAULTS } from './link-defaults.ts';
import { LOG_TEXTS } from './log.ts';
import type { Settings } from './settings.ts';

const WILDCARDS = new Set(['0.0.0.0', '::']);

/**
 * The ready line, naming the address the server really listens on: a server
 * bound to every address is not the same as one on localhost, and an operator
 * who meant 127.0.0.1 behind a proxy must see the difference.
 */
export function readyLine(bound: AddressInfo, ownAddress: string): string {
  const host = bound.family === 'IPv6' || bound.address.includes(':') ? `[${bound.address}]` : bound.address;
  if (WILDCARDS.has(bound.address)) return LOG_TEXTS.readyEverywhere(`${host}:${bound.port}`, ownAddress);
  return LOG_TEXTS.ready(`http://${host}:${bound.port}`);
}

/** The links that still hold what the server ships: an empty video id, or a placeholder address. */
export function placeholderLinks(settings: Settings): string[] {
  const links: Record<keyof Settings['links'], string> = settings.links;
  return Object.entries(links)
    .filter(([name, value]) => value === '' || (value === LINK_DEFAULTS[name as keyof typeof LINK_DEFAULTS] && /^https:\/\/example\.org\//.test(value)))
    .map(([name]) => name);
}

/** The resource list's address as the build writes it into the worker (tools/worker-shell-files.ts), to compare with the settings. */
export const builtResourcesSource = (source: string) => JSON.stringify(source);

/**
 * Warnings at start, one line each, for settings that will let the operator down later.
 * builtWorker is the built app's worker script, when there is one.
 */
export function startNotices(settings: Settings, firstStart: boolean, builtWorker: string | null = null): string[] {
  const notices: string[] = [];
  if (builtWorker !== null && !builtWorker.includes(builtResourcesSource(settings.resourcesSource))) {
    notices.push(`The app in "distDir" was built with another "resourcesSource" than the settings name (${settings.resourcesSource}), so its offline worker keeps that list in its cache: build the app with these settings (BRIGHTWAKE_CONFIG=<this file> npm run build).`);
  }
  if (settings.smtp?.user && !settings.smtp.password) {
    notices.push(`The setting "smtp" names the user "${settings.smtp.user}" but no password: the mail server will refuse password-reset mail until BRIGHTWAKE_SMTP_PASSWORD (or smtp.password) is set.`);
  }
  const unset = placeholderLinks(settings);
  if (firstStart && unset.length > 0) {
    notices.push(`The screens link to placeholder addresses, and the training video is not set up: set the setting "links" (${unset.join(', ')}) to the programme's own.`);
  }
  return notices;
}
