import type { FastifyError, FastifyInstance } from 'fastify';
import type { ServerLog } from '../log.ts';
import { LOG_TEXTS } from '../log.ts';
import { shortOfSpace } from '../disk-space.ts';
import { ApiError } from './api-error.ts';

/** The request id lets an operator find the log line of what a volunteer saw. */
export const INTERNAL_ERROR_TEXT = (requestId: string) => `Something went wrong on the server (request ${requestId}). Try again later.`;

/** Fastify's own refusals of bad input, as the API's codes and sentences. */
function fromFastify(error: FastifyError): ApiError | null {
  // A disk that filled before its floor was read: refused for now, as under the floor.
  if ((error.code as string) === 'ENOSPC' || (error.code as string) === 'SQLITE_FULL') return shortOfSpace();
  if (error.validation) return new ApiError(400, 'invalid-argument', `The request is not valid: ${error.message}.`);
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(413, 'invalid-argument', 'The request is too large.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(415, 'invalid-argument', 'The request has a content type this address does not take.');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new ApiError(400, 'invalid-argument', 'The request body is not valid JSON.');
  }
  if (error instanceof SyntaxError || (error.statusCode === 400 && /JSON/i.test(error.message))) {
    return new ApiError(400, 'invalid-argument', 'The request body is not valid JSON.');
  }
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return new ApiError(error.statusCode, 'invalid-argument', error.message);
  }
  return null;
}

/** Every failure leaves as `{ "error": { "code", "message" } }`; only real faults are 5xx. */
export function registerErrorHandling(app: FastifyInstance, log: ServerLog): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const known = error instanceof ApiError ? error : fromFastify(error);
    if (known) {
      return reply.status(known.status).header('Cache-Control', 'no-store').send({ error: { code: known.code, message: known.message } });
    }
    log.error(LOG_TEXTS.unexpected(request.id, request.method, request.url.split('?')[0], error));
    return reply.status(500).send({ error: { code: 'internal', message: INTERNAL_ERROR_TEXT(request.id) } });
  });

  app.setNotFoundHandler((request, reply) => {
    const message = `Nothing is found at ${request.url.split('?')[0]}.`;
    if (request.url.startsWith('/api/')) return reply.status(404).send({ error: { code: 'not-found', message } });
    return reply.status(404).type('text/plain; charset=utf-8').send(message);
  });
}
