import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { appConfigFrom } from '../app-config.ts';
import SAMPLE_RESOURCES from '../sample-resources.json' with { type: 'json' };
import type { Settings } from '../settings.ts';
import { SHORT } from './static.ts';

/** True when the request's If-None-Match names this entity tag (or any, with "*"). */
export function matchesEntityTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((tag) => {
    const name = tag.trim();
    return name === '*' || name.replace(/^W\//, '') === etag;
  });
}

/** The runtime configuration and the sample resource list. */
export function registerPublicRoutes(app: FastifyInstance, settings: Settings): void {
  // The configuration is fixed while the server runs: its text and its tag are made once.
  const config = JSON.stringify(appConfigFrom(settings));
  const configTag = `"${createHash('sha256').update(config).digest('base64url').slice(0, 27)}"`;
  app.get('/config.json', async (request, reply) => {
    reply.header('Cache-Control', SHORT).header('ETag', configTag);
    if (matchesEntityTag(request.headers['if-none-match'], configTag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(config);
  });
  app.get('/19Z/resources', async (_request, reply) => reply.header('Cache-Control', 'no-cache').send(SAMPLE_RESOURCES));
}
