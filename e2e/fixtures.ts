import { test as base, expect } from '@playwright/test';
import type { SettingsOverrides } from '../server/settings.ts';
import { removeDataDir, spawnServer } from '../test/helpers/spawn-server.ts';

export interface ServerFixture {
  url: string;
  dataDir: string;
}

/**
 * Playwright's test with a worker-scoped `server`: the real server process
 * (server/start.ts) on a free port with a temporary data folder, serving the
 * dist/ that the global set-up built. A file may pass settings for its
 * server with `test.use({ serverSettings: { … } })`.
 */
export const test = base.extend<{}, { server: ServerFixture; serverSettings: SettingsOverrides | undefined }>({
  serverSettings: [undefined, { scope: 'worker', option: true }],
  server: [
    async ({ serverSettings }, use) => {
      const server = await spawnServer({ settings: serverSettings });
      try {
        await use({ url: server.url, dataDir: server.dataDir });
      } finally {
        await server.stop();
        removeDataDir(server.dataDir);
      }
    },
    { scope: 'worker' },
  ],
});

export { expect };
