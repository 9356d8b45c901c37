import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Settings } from '../settings.ts';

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

/**
 * The built app. Text files are sent in the encoding the browser asks for,
 * from the brotli and gzip copies the build writes beside them (with
 * "Vary: Accept-Encoding"); each answer carries an ETag and a Last-Modified,
 * so a revalidation of an unchanged file is a 304.
 */
export async function registerStatic(app: FastifyInstance, settings: Settings): Promise<void> {
  const root = resolve(settings.distDir);
  if (!existsSync(root)) return;
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    wildcard: true,
    cacheControl: false,
    preCompressed: true,
    setHeaders(reply, path) {
      reply.header('Cache-Control', cachePolicy(path.slice(root.length).replaceAll('\\', '/')));
    },
  });
}
