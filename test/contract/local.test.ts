/*
 * Runs the shared backend contract against the local adapter, with one embedded server behind all
 * backends of the run. The start step fills the server variable that the other steps read, so it
 * has to come first.
 */
import { localClient, resetLinkFromOutbox, useResetLink } from '../helpers/client.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { describePortContract } from './port-contract.ts';

let server: TestServer;

describePortContract('local adapter + embedded server', {
  capabilities: { documents: true, files: true, reset: true },
  async start() {
    server = await startTestServer();
    return {
      newBackend: async () => localClient(server.url),
      outbox: async (email) => resetLinkFromOutbox(server.dataDir, email),
      useResetLink,
      storagePath: 'avatars',
      makeCoordinator: async (uid) => server.server.ctx.accounts.setRole(uid, 'coordinator'),
    };
  },
  stop: () => server.close(),
});
