import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuiltServer } from '../../server/app.ts';
import type { ServerLog } from '../../server/log.ts';
import type { Mailer } from '../../server/mail.ts';
import { DEFAULT_SETTINGS, mergeSettings, type Settings, type SettingsOverrides } from '../../server/settings.ts';

export interface TestServer {
  url: string;
  dataDir: string;
  /** The running server, for tests of the server itself (its database, its settings). */
  server: BuiltServer;
  /** Lines the server logged. */
  logLines: string[];
  close(): Promise<void>;
}

const GENEROUS = { max: 10_000, windowMs: 60_000 };

/**
 * The real embedded server, in this process, on a free port of 127.0.0.1
 * (or the given `port`) with a fresh temporary data folder that close()
 * removes (a `dataDir` given in the settings is kept). Rate limits are
 * raised so that suites may create many accounts and records, and anonymous accounts are
 * made whatever the app's anonymous mode says (so a gate that meets one while
 * the mode is off can be tested; pass `anonymousAccounts: false` to test the
 * refusal); pass `rateLimits` to test
 * them. `parts.mailer` stands in for the mail transport. Serves dist/ when it has been built.
 */
export async function startTestServer(settings: SettingsOverrides | Partial<Settings> = {}, parts: { mailer?: Mailer } = {}): Promise<TestServer> {
  const ownDataDir = settings.dataDir ? null : mkdtempSync(join(tmpdir(), 'brightwake-test-'));
  const merged = mergeSettings(
    mergeSettings(DEFAULT_SETTINGS, { host: '127.0.0.1', port: 0, dataDir: ownDataDir ?? '', anonymousAccounts: true, rateLimits: { signIn: GENEROUS, signInPerAddress: GENEROUS, signUp: GENEROUS, reset: GENEROUS, writes: GENEROUS, writesPerAddress: GENEROUS } }),
    settings as SettingsOverrides,
  );
  const logLines: string[] = [];
  const log: ServerLog = { info: (line) => logLines.push(line), error: (line) => logLines.push(line) };
  const server = await buildServer(merged, log, parts);
  await server.app.listen({ host: '127.0.0.1', port: merged.port });
  const address = server.app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('The test server has no address.');
  return {
    url: `http://127.0.0.1:${address.port}`,
    dataDir: merged.dataDir,
    server,
    logLines,
    async close() {
      await server.close();
      if (ownDataDir) rmSync(ownDataDir, { recursive: true, force: true });
    },
  };
}
