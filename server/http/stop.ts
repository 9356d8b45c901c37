import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';

/**
 * How long the requests in flight may take to end once the server stops;
 * past it their connections are cut, so that a client that reads a download
 * slowly (or not at all) cannot hold the stop up. Well inside the 30 s a
 * service manager waits before it kills the process.
 */
export const STOP_GRACE_MS = 5_000;

export interface Stopper {
  /**
   * Stops taking connections, closes the idle ones at once and each busy one
   * as soon as its answer has gone out; cuts what is left after the grace
   * period. Resolves with the number of connections it had to cut.
   */
  stop(): Promise<number>;
}

/** Installs on `app` what a prompt stop needs; call before the server listens. */
export function prepareStop(app: FastifyInstance, graceMs = STOP_GRACE_MS): Stopper {
  let stopping = false;
  const open = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  // An answer that was under way when the stop began leaves its keep-alive
  // connection idle once it is sent: close it then, rather than after the
  // keep-alive timeout. (Node closes only the connections idle at the stop.)
  app.addHook('onResponse', async () => {
    if (stopping) app.server.closeIdleConnections();
  });
  return {
    async stop() {
      stopping = true;
      let cut = 0;
      const cutTheRest = () => {
        cut = open.size;
        app.server.closeAllConnections();
      };
      const timer = setTimeout(cutTheRest, graceMs);
      try {
        await app.close();
      } finally {
        clearTimeout(timer);
      }
      return cut;
    },
  };
}
