import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';
import { cspDirectives } from './csp.ts';
import { ApiError } from './api-error.ts';

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export const CROSS_ORIGIN_TEXT = 'Requests from another site are not accepted.';

function hostOf(origin: string): string | null {
  try {
    return new URL(origin).host;
  } catch {
    return null;
  }
}

/** Security headers on every answer, and no state change asked for by another origin's page. */
export async function registerSecurity(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(settings) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Hosted provider sign-in needs its popup to talk back to the app.
    crossOriginOpenerPolicy: { policy: settings.backend.kind === 'firebase' ? 'same-origin-allow-popups' : 'same-origin' },
    crossOriginEmbedderPolicy: false,
  });

  app.addHook('onRequest', async (request) => {
    if (!STATE_CHANGING.has(request.method)) return;
    const origin = request.headers.origin;
    if (origin === undefined) return;
    // Hosts are compared, not schemes: behind a TLS proxy the server itself may see plain http.
    if (hostOf(origin) !== request.host.toLowerCase()) throw new ApiError(403, 'permission-denied', CROSS_ORIGIN_TEXT);
  });
}
