import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { registerAuthRoutes } from './auth/routes.ts';
import { registerResetPage } from './auth/reset-page.ts';
import { createContext, type ServerContext } from './context.ts';
import { closeDatabase, openDatabase } from './database.ts';
import { registerDocumentRoutes } from './documents/routes.ts';
import { registerFileRoutes } from './files/routes.ts';
import { registerAddressBounds } from './http/address-bounds.ts';
import { registerReportCsvRoute } from './reports/csv-route.ts';
import { registerWeeklyCountsRoute } from './reports/weekly-route.ts';
import { registerCompression } from './http/compression.ts';
import { registerErrorHandling } from './http/errors.ts';
import { registerPublicRoutes } from './http/public-routes.ts';
import { registerSecurity } from './http/security.ts';
import { appFiles, registerStatic } from './http/static.ts';
import { prepareStop, STOP_GRACE_MS } from './http/stop.ts';
import { consoleLog, LOG_TEXTS, type ServerLog } from './log.ts';
import { createMailer, type Mailer } from './mail.ts';
import { listeningAddress } from './own-address.ts';
import type { Settings } from './settings.ts';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /**
   * Stops taking requests, lets those in flight end (cutting what is left
   * after a few seconds), then commits the writes still waiting, checkpoints
   * and closes the database.
   */
  close(): Promise<void>;
}

/** The whole server on its data folder, ready to listen; `mailer` replaces the one the settings name (tests). */
export async function buildServer(settings: Settings, log: ServerLog = consoleLog, parts: { mailer?: Mailer } = {}): Promise<BuiltServer> {
  // Checked before the database opens: a folder that is not the app stops the start with nothing left open.
  const served = appFiles(settings);
  const db = openDatabase(settings.dataDir);
  const ctx = createContext(settings, db, log, parts.mailer ?? createMailer(settings, log), () => listeningAddress(app.server, settings));
  const app = Fastify({
    logger: false,
    trustProxy: settings.trustProxy,
    bodyLimit: settings.limits.jsonBody,
    // Random, so that the id an answer names finds its one log line even across restarts.
    genReqId: () => randomBytes(6).toString('hex'),
    // Bad input is refused, not repaired: no type coercion, no silently dropped properties.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // A stop closes idle keep-alive connections at once instead of waiting out their timeout.
    forceCloseConnections: 'idle',
  });
  const stopper = prepareStop(app);

  registerErrorHandling(app, log);
  await registerSecurity(app, settings);
  await app.register(cookie);
  await app.register(rateLimit, { global: false });
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/') && !reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
  });

  // The built app's files come precompressed: registered before the compression, they are left out of it.
  await registerStatic(app, settings, served);
  await registerCompression(app);

  registerAddressBounds(app, ctx);
  registerPublicRoutes(app, settings);
  registerAuthRoutes(app, ctx);
  registerResetPage(app, ctx);
  registerDocumentRoutes(app, ctx);
  registerReportCsvRoute(app, ctx);
  registerWeeklyCountsRoute(app, ctx);
  await registerFileRoutes(app, ctx);

  ctx.notices.start();
  let closed = false;
  return {
    app,
    ctx,
    async close() {
      if (closed) return;
      closed = true;
      const cut = await stopper.stop();
      if (cut > 0) log.info(LOG_TEXTS.connectionsCut(cut, STOP_GRACE_MS));
      await ctx.notices.close();
      await ctx.queryThreads.close();
      // Writes of requests whose clients went away still wait for their commit.
      ctx.commits.flush();
      closeDatabase(db);
    },
  };
}
