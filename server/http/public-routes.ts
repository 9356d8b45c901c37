import type { FastifyInstance } from 'fastify';
import { appConfigFrom } from '../app-config.ts';
import SAMPLE_RESOURCES from '../sample-resources.json' with { type: 'json' };
import type { Settings } from '../settings.ts';

/** The runtime configuration and the sample resource list. */
export function registerPublicRoutes(app: FastifyInstance, settings: Settings): void {
  const config = appConfigFrom(settings);
  app.get('/config.json', async (_request, reply) => reply.header('Cache-Control', 'no-cache').send(config));
  app.get('/19Z/resources', async (_request, reply) => reply.header('Cache-Control', 'no-cache').send(SAMPLE_RESOURCES));
}
