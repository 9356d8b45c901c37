import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Settings } from '../settings.ts';

const YEAR = 'public, max-age=31536000, immutable';

/**
 * The built app. Files under assets/ carry a content hash in their names and
 * are cached for a year; everything else (index.html, the worker, the
 * manifest, pictures) is revalidated on every load so a new version shows.
 * Text files are sent in the encoding the browser asks for, from the brotli
 * and gzip copies the build writes beside them (with "Vary: Accept-Encoding").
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
      const relative = path.slice(root.length).replaceAll('\\', '/');
      reply.header('Cache-Control', relative.startsWith('/assets/') ? YEAR : 'no-cache');
    },
  });
}
