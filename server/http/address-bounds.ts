import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentAccount, refuseWrites, type ServerContext } from '../context.ts';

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
