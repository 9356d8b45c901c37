import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentAccount, refuseWrites, type ServerContext } from '../context.ts';
import type { RateLimit } from '../settings.ts';
import { sizeText } from '../size-text.ts';
import { ApiError } from './api-error.ts';
import { WindowCounter } from './window-counter.ts';

/** The routes that store something: each is counted against its address's windows, and refused on a short disk. */
const WRITE_ROUTES = new Set([
  'POST /api/documents/add',
  'POST /api/documents/create',
  'POST /api/documents/set',
  'POST /api/documents/update',
  'POST /api/documents/delete',
  'POST /api/documents/transaction',
  'PUT /api/files',
  'POST /api/auth/profile',
]);

function perWindow(windowMs: number): string {
  if (windowMs === 60 * 60_000) return 'an hour';
  if (windowMs === 60_000) return 'a minute';
  return windowMs % 60_000 === 0 ? `every ${windowMs / 60_000} minutes` : `every ${windowMs / 1000} seconds`;
}

export const ADDRESS_TEXTS = {
  writes: ({ max, windowMs }: RateLimit) => `Too many changes from this network: at most ${max} ${perWindow(windowMs)} from one address. Wait a while and try again.`,
  bytes: ({ max, windowMs }: RateLimit) => `Too much sent from this network: at most ${sizeText(max)} of records and files ${perWindow(windowMs)} from one address. Wait a while and try again.`,
} as const;

/** What each client address has written and sent in the current windows. */
export class AddressWindows {
  readonly writes: WindowCounter;
  readonly bytes: WindowCounter;

  constructor(limits: { writesPerAddress: RateLimit; storedBytesPerAddress: RateLimit }) {
    this.writes = new WindowCounter(limits.writesPerAddress);
    this.bytes = new WindowCounter(limits.storedBytesPerAddress);
  }

  /** Counts one write of `bytes` from the address; past either window, nothing is counted and the request is refused. */
  take(address: string, bytes: number): void {
    if (this.writes.reached(address)) throw new ApiError(429, 'resource-exhausted', ADDRESS_TEXTS.writes(this.writes.limit));
    if (!this.bytes.take(address, bytes)) throw new ApiError(429, 'resource-exhausted', ADDRESS_TEXTS.bytes(this.bytes.limit));
    this.writes.add(address);
  }

  /** Bytes that came without a declared size (a chunked upload), counted once they are known. */
  addBytes(address: string, bytes: number): void {
    if (bytes > 0) this.bytes.add(address, bytes);
  }
}

/**
 * Before a write's body is read: a short disk refuses it, and so do the
 * windows of its client address, counted for signed-in requests only (the
 * route refuses the others), so that a stranger without an account cannot
 * use up a shared network's windows; and an account whose own window is
 * full. Refused here, a large body costs nothing to turn down.
 */
export function registerAddressBounds(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('onRequest', async (request: FastifyRequest) => {
    if (!WRITE_ROUTES.has(`${request.method} ${request.routeOptions.url}`)) return;
    const account = currentAccount(ctx, request);
    if (!account) return;
    ctx.disk.checkRoom();
    // An account past its own window is refused here too, before its body is read; the route counts its writes.
    if (ctx.writes.reached(account.uid)) refuseWrites(ctx);
    ctx.addresses.take(request.ip, Number(request.headers['content-length'] ?? 0) || 0);
  });
}
