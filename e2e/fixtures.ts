import { test as base, expect } from '@playwright/test';
import type { SettingsOverrides } from '../server/settings.ts';
import { removeDataDir, spawnServer } from '../test/helpers/spawn-server.ts';

export interface ServerFixture {
  url: string;
  dataDir: string;
}

/**
 * Playwright's test with a `server` of its own: the real server process
 * (server/start.ts) on a free port with a temporary data folder, serving the
 * dist/ that the global set-up built, started for the test and stopped after
 * it, so that no test sees what another one left. A file may pass settings
 * for its servers with `test.use({ serverSettings: { … } })`.
 */
export const test = base.extend<{ server: ServerFixture; serverSettings: SettingsOverrides | undefined }>({
  serverSettings: [undefined, { option: true }],
  server: async ({ serverSettings }, use) => {
    const server = await spawnServer({ settings: serverSettings });
    try {
      await use({ url: server.url, dataDir: server.dataDir });
    } finally {
      await server.stop();
      removeDataDir(server.dataDir);
    }
  },
});

export { expect };
