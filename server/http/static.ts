import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Settings } from '../settings.ts';
import { StartRefusal } from '../start-refusal.ts';

const YEAR = 'public, max-age=31536000, immutable';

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
 * The built app. Files under assets/ carry a content hash in their names and
 * are cached for a year; everything else (index.html, the worker, the
 * manifest, pictures) is revalidated on every load so a new version shows.
 * Text files are sent in the encoding the browser asks for, from the brotli
 * and gzip copies the build writes beside them (with "Vary: Accept-Encoding").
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
      const relative = path.slice(root.length).replaceAll('\\', '/');
      reply.header('Cache-Control', relative.startsWith('/assets/') ? YEAR : 'no-cache');
    },
  });
}
