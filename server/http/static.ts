import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Settings } from '../settings.ts';
import { StartRefusal } from '../start-refusal.ts';

/** Files whose names carry a hash of their content: a new version is a new name. */
export const HASHED = 'public, max-age=31536000, immutable';
/** Pictures and icons keep their names across versions; a week is long enough to spare a returning phone. */
export const PICTURES = 'public, max-age=604800';
/**
 * The page, the manifest, the configuration: held a short time, then revalidated
 * with their validator (an unchanged file comes back as a 304 without a body).
 * The offline cache fetches each answer twice, one right after the other: the
 * short time lets the browser's cache answer the second one.
 */
export const SHORT = 'public, max-age=60';
/** The worker script is checked on every load, so that a new worker installs at once. */
export const ALWAYS_CHECKED = 'no-cache';

const PICTURE = /\.(?:png|jpe?g|gif|webp|avif|svg|ico)$/i;

/** How long a browser may keep a file of the built app, by its path below the app's folder ("/assets/…"). */
export function cachePolicy(path: string): string {
  if (path === '/service-worker.js') return ALWAYS_CHECKED;
  // Vite writes its hashed output flat into assets/; the folders below it hold files copied as they are.
  if (/^\/assets\/[^/]+$/.test(path)) return HASHED;
  if (PICTURE.test(path)) return PICTURES;
  return SHORT;
}

/** More files than any build of the app writes: a folder with more is not the built app. */
const MAX_APP_FILES = 20_000;

const notBuiltApp = (settings: Settings, why: string) =>
  new StartRefusal(`The folder ${resolve(settings.distDir)} (the setting "distDir" is "${settings.distDir}") ${why}: build it with npm run build.`);

/**
 * The files of the built app, as paths from its root ("/index.html"),
 * listed once at start (null without the folder): only these are served, so nothing written into the
 * folder later, and nothing reached through a link, is ever sent.
 */
export function appFiles(settings: Settings): Set<string> | null {
  const root = resolve(settings.distDir);
  if (!existsSync(root)) return null;
  const files = new Set<string>();
  const walk = (folder: string, path: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(join(folder, entry.name), `${path}${entry.name}/`);
      else if (entry.isFile()) files.add(`${path}${entry.name}`);
      if (files.size > MAX_APP_FILES) throw notBuiltApp(settings, `holds more than ${MAX_APP_FILES} files, far more than the built app`);
    }
  };
  walk(root, '/');
  if (!files.has('/index.html')) throw notBuiltApp(settings, 'holds no built app');
  return files;
}

/**
 * The built app. Text files are sent in the encoding the browser asks for,
 * from the brotli and gzip copies the build writes beside them (with
 * "Vary: Accept-Encoding"); each answer carries an ETag and a Last-Modified,
 * so a revalidation of an unchanged file is a 304.
 */
export async function registerStatic(app: FastifyInstance, settings: Settings, files: Set<string> | null): Promise<void> {
  if (!files) return;
  const root = resolve(settings.distDir);
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    wildcard: true,
    cacheControl: false,
    preCompressed: true,
    // A folder's address is let through to its index.html, which is checked again.
    allowedPath: (path) => path.endsWith('/') || files.has(path),
    setHeaders(reply, path) {
      reply.header('Cache-Control', cachePolicy(path.slice(root.length).replaceAll('\\', '/')));
    },
  });
}
