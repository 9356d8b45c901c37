import { FILE_RULES, type FileRule } from '../../contract/access-rules.ts';
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { requireAccount, takeWrites, type ServerContext } from '../context.ts';
import { ApiError, invalidArgument, permissionDenied } from '../http/api-error.ts';
import { sizeText } from '../size-text.ts';
import { checkStoragePath, writableKind } from './paths.ts';

export const FILE_TEXTS = {
  notYours: 'Missing or insufficient permissions. Files can be written only under your own avatar names or your own uploads folder.',
  tooLarge: (cap: number) => `The file is too large: the limit is ${sizeText(cap)}.`,
  notFound: (path: string) => `No file is stored at "${path}".`,
  notYoursToDelete: (path: string) => `No file that you uploaded is stored at "${path}".`,
  interrupted: 'The upload ended before the whole file arrived. Try again.',
} as const;

const AVATAR_TYPES = FILE_RULES.avatar.contentTypes.allowed;

/**
 * Types a browser may show in place. Anything else is served as a download
 * of bytes, so an uploaded page or script never runs on this origin.
 */
const INLINE_TYPES = [...AVATAR_TYPES, 'image/avif', 'image/bmp', 'application/pdf', 'text/plain', 'text/csv'];
const INLINE_PREFIXES = ['audio/', 'video/'];

function servedType(contentType: string): { type: string; inline: boolean } {
  const base = contentType.split(';')[0].trim().toLowerCase();
  const inline = INLINE_TYPES.includes(base) || INLINE_PREFIXES.some((p) => base.startsWith(p));
  return inline ? { type: contentType, inline } : { type: 'application/octet-stream', inline };
}

function downloadPath(path: string, token: string): string {
  return `/api/files/download?${new URLSearchParams({ path, token })}`;
}

/**
 * The upload's bytes as they arrive, refused as soon as more than `cap`
 * have come; a client that goes away midway ends the upload as canceled.
 */
async function* capped(body: Readable, cap: number): AsyncGenerator<Uint8Array> {
  let size = 0;
  try {
    // Stopping early leaves the stream open: the refusal must still reach the client.
    for await (const chunk of body.iterator({ destroyOnReturn: false }) as AsyncIterable<Uint8Array>) {
      size += chunk.length;
      if (size > cap) throw tooLarge(cap);
      yield chunk;
    }
  } catch (error) {
    throw error instanceof ApiError ? error : new ApiError(400, 'storage/canceled', FILE_TEXTS.interrupted);
  }
}

const tooLarge = (cap: number) => new ApiError(413, 'resource-exhausted', FILE_TEXTS.tooLarge(cap));

/** Upload (raw bytes, streamed to disk), download address, and the download itself. */
export async function registerFileRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { limits, firebaseStoragePath } = ctx.settings;

  await app.register(async (scope) => {
    // Nothing reads an upload's body before the route has checked the
    // session, the path and the declared size: the parser hands on the stream.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, body, done) => done(null, body));

    scope.put<{ Querystring: { path: string } }>(
      '/api/files',
      { schema: { querystring: { type: 'object', required: ['path'], properties: { path: { type: 'string' } } } } },
      async (request) => {
        const account = requireAccount(ctx, request);
        const path = checkStoragePath(request.query.path);
        const kind = writableKind(path, account.uid, firebaseStoragePath);
        if (!kind) throw permissionDenied(FILE_TEXTS.notYours);
        const contentType = (request.headers['content-type'] ?? 'application/octet-stream').slice(0, 200);
        const rule: FileRule = FILE_RULES[kind];
        const types = rule.contentTypes;
        if (types && !types.allowed.includes(contentType.split(';')[0].trim().toLowerCase())) throw invalidArgument(types.refusal);
        const cap = limits[rule.maxBytes.setting];
        const declared = Number(request.headers['content-length'] ?? 0);
        if (declared > cap) throw tooLarge(cap);
        takeWrites(ctx, account);
        const body = request.body instanceof Readable ? request.body : Readable.from([]);
        try {
          const stored = await ctx.files.save(path, capped(body, cap), contentType, account.uid, declared);
          ctx.addresses.addBytes(request.ip, stored.size - declared);
          return { path, size: stored.size, contentType };
        } finally {
          // The rest of a refused body is read and dropped, never kept.
          body.resume();
        }
      },
    );
  });

  // Only the account that uploaded a file may remove it: so space is freed through the app.
  app.delete<{ Querystring: { path: string } }>(
    '/api/files',
    { schema: { querystring: { type: 'object', required: ['path'], properties: { path: { type: 'string' } } } } },
    async (request) => {
      const account = requireAccount(ctx, request);
      const path = checkStoragePath(request.query.path);
      if (!(await ctx.files.remove(path, account.uid))) throw new ApiError(404, 'storage/object-not-found', FILE_TEXTS.notYoursToDelete(path));
      return {};
    },
  );

  app.get<{ Querystring: { path: string } }>(
    '/api/files/url',
    { schema: { querystring: { type: 'object', required: ['path'], properties: { path: { type: 'string' } } } } },
    async (request) => {
      requireAccount(ctx, request);
      const path = checkStoragePath(request.query.path);
      const file = ctx.files.find(path);
      if (!file) throw new ApiError(404, 'storage/object-not-found', FILE_TEXTS.notFound(path));
      return { url: downloadPath(path, file.token) };
    },
  );

  // The unguessable token in the address is the read permission, so an avatar
  // address works in an <img> wherever the app shows it, as hosted storage's do.
  app.get<{ Querystring: { path: string; token: string } }>(
    '/api/files/download',
    { schema: { querystring: { type: 'object', required: ['path', 'token'], properties: { path: { type: 'string' }, token: { type: 'string' } } } } },
    async (request, reply) => {
      const path = checkStoragePath(request.query.path);
      const found = await ctx.files.open(path, request.query.token);
      if (!found) throw new ApiError(404, 'storage/object-not-found', FILE_TEXTS.notFound(path));
      const { type, inline } = servedType(found.file.contentType);
      reply
        .header('Content-Type', type)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox")
        .header('Cache-Control', 'private, no-cache')
        .header('Content-Disposition', inline ? 'inline' : 'attachment')
        .header('Content-Length', found.size);
      return reply.send(found.bytes);
    },
  );
}
