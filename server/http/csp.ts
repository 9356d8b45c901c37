import type { Settings } from '../settings.ts';
import { FRAMED_LINKS } from '../link-defaults.ts';

function originOf(address: string, base?: string): string | null {
  try {
    return new URL(address, base).origin;
  } catch {
    return null;
  }
}

/** Origins the app may frame: those of the framed links (https only) and the extra frame hosts. */
export function frameOrigins(settings: Settings): string[] {
  const origins = new Set<string>();
  for (const name of FRAMED_LINKS) {
    const origin = originOf(settings.links[name]);
    if (origin?.startsWith('https://')) origins.add(origin);
  }
  for (const host of settings.frameHosts) {
    const origin = originOf(host.includes('://') ? host : `https://${host}`);
    if (origin && origin !== 'null') origins.add(origin);
  }
  return [...origins];
}

const FIREBASE_CONNECT = [
  'https://*.googleapis.com',
  'https://*.firebaseio.com',
  'wss://*.firebaseio.com',
  'https://*.firebaseapp.com',
];

function backendSources(settings: Settings): { connect: string[]; frame: string[]; script: string[] } {
  if (settings.backend.kind !== 'firebase') return { connect: [], frame: [], script: [] };
  const connect = [...FIREBASE_CONNECT];
  for (const host of Object.values(settings.backend.emulators ?? {})) {
    if (host) connect.push(`http://${host}`, `ws://${host}`);
  }
  const authDomain = settings.backend.options.authDomain;
  // Provider sign-in opens the project's auth domain in a frame and loads Google's API loader.
  return {
    connect,
    frame: authDomain ? [`https://${authDomain}`] : [],
    script: ['https://apis.google.com'],
  };
}

/** The Content Security Policy directives, in helmet's form. */
export function cspDirectives(settings: Settings): Record<string, string[] | null> {
  const backend = backendSources(settings);
  const resources = originOf(settings.resourcesSource, 'http://same-origin.invalid');
  const connect = ["'self'", ...backend.connect];
  if (resources && resources !== 'http://same-origin.invalid') connect.push(resources);
  // A framed page's host is asked first whether it answers (a request that reads nothing):
  // when it does not, the app shows a line and an outside link instead of a broken frame.
  connect.push(...frameOrigins(settings));
  const frames = [...frameOrigins(settings), ...backend.frame];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...backend.script],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': connect,
    'frame-src': frames.length > 0 ? frames : ["'none'"],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
    'script-src-attr': ["'none'"],
    // The server is often reached over plain http on a local network; upgrading would break that.
    'upgrade-insecure-requests': null,
  };
}
