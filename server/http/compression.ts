import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

/** JSON, and JSON-based types such as the web app manifest's. */
const JSON_TYPES = /^application\/(?:[\w.-]+\+)?json(?:\s*;|$)/;

/** Answers below this size gain less from compression than its headers and time cost. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Compresses the JSON answers of the server (query results, the resource list, the
 * configuration) as the browser asks. The built app's files come precompressed from the
 * build and are left alone; uploaded files are sent as they are (pictures gain nothing).
 * Brotli runs at a middle quality here: at its maximum it costs far more time per answer
 * than it saves on the wire.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    customTypes: JSON_TYPES,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}
