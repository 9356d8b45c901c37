import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { appConfigFrom } from '../app-config.ts';
import type { Settings } from '../settings.ts';

const SAMPLE_RESOURCES = JSON.parse(readFileSync(resolve(import.meta.dirname, '../sample-resources.json'), 'utf8')) as unknown[];

/** The runtime configuration and the sample resource list. */
export function registerPublicRoutes(app: FastifyInstance, settings: Settings): void {
  const config = appConfigFrom(settings);
  app.get('/config.json', async (_request, reply) => reply.header('Cache-Control', 'no-cache').send(config));
  app.get('/19Z/resources', async (_request, reply) => reply.header('Cache-Control', 'no-cache').send(SAMPLE_RESOURCES));
}
