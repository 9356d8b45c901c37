import { afterAll, describe, expect, it } from 'vitest';
import { BackendError } from '../../src/backend/errors.ts';
import { cookieFetch, localClient, uniqueEmail } from '../helpers/client.ts';
import { removeDataDir, spawnServer, type SpawnedServer } from '../helpers/spawn-server.ts';
import { report, REPORTS, storedReports, together } from './reports.ts';

const CLIENTS = 50;
const REPORTS_EACH = 200;
const KILL_AFTER = (CLIENTS * REPORTS_EACH) / 2;
// Fifty volunteers sign up within a second.
const GENEROUS = { max: 10_000, windowMs: 60_000 };
const settings = { rateLimits: { signIn: GENEROUS, signInPerAddress: GENEROUS, signUp: GENEROUS, reset: GENEROUS, writes: GENEROUS } };

interface Volunteer {
  jar: ReturnType<typeof cookieFetch>;
  uid: string;
  /** Keys the server acknowledged, by report number. */
  acknowledged: Map<number, string>;
  /** Report numbers sent when the server went away, unanswered. */
  unanswered: Set<number>;
}

describe('faults: the server killed in the middle of the load', () => {
  let server: SpawnedServer | undefined;
  let dataDir: string | undefined;
  afterAll(async () => {
    await server?.stop();
    if (dataDir) removeDataDir(dataDir);
  });

  it('loses no acknowledged report after SIGKILL and a restart on the same data folder, and takes the rest', { timeout: 180_000 }, async () => {
    server = await spawnServer({ settings });
    dataDir = server.dataDir;
    const volunteers: Volunteer[] = await together(CLIENTS, async () => {
      const jar = cookieFetch();
      const backend = localClient(server!.url, { fetch: jar });
      const { user } = await backend.auth.createUserWithEmail(uniqueEmail(), 'correct horse battery');
      return { jar, uid: user.uid, acknowledged: new Map(), unanswered: new Set() };
    });

    let total = 0;
    // Set inside the load's callback, which the compiler's narrowing does not follow.
    let killed = null as Promise<void> | null;
    // Each volunteer sends reports one after another until the server stops answering.
    async function sendUntilRefused(v: Volunteer, url: string): Promise<void> {
      const backend = localClient(url, { fetch: v.jar });
      for (let n = 0; n < REPORTS_EACH; n++) {
        if (v.acknowledged.has(n)) continue;
        try {
          v.acknowledged.set(n, await backend.documents.add(REPORTS, report(v.uid, n)));
          v.unanswered.delete(n);
        } catch (error) {
          expect(error).toBeInstanceOf(BackendError);
          expect((error as BackendError).code).toBe('unavailable');
          v.unanswered.add(n);
          return;
        }
        if (++total === KILL_AFTER) {
          server!.process.kill('SIGKILL');
          killed = server!.stop();
        }
      }
    }
    await together(CLIENTS, (c) => sendUntilRefused(volunteers[c], server!.url));
    expect(killed).not.toBeNull();
    await killed;
    const acknowledgedBeforeKill = volunteers.reduce((sum, v) => sum + v.acknowledged.size, 0);
    expect(acknowledgedBeforeKill).toBeGreaterThanOrEqual(KILL_AFTER);
    expect(acknowledgedBeforeKill).toBeLessThan(CLIENTS * REPORTS_EACH);

    // The same data folder; the sessions kept in it still hold.
    server = await spawnServer({ dataDir, settings });
    await together(CLIENTS, async (c) => {
      const v = volunteers[c];
      const backend = localClient(server!.url, { fetch: v.jar });
      const stored = await storedReports(backend, v.uid);
      const storedKeys = new Map(stored.map((r) => [r.n, r.key]));
      for (const [n, key] of v.acknowledged) expect(storedKeys.get(n)).toBe(key);
      // Besides the acknowledged ones, only a report that was on its way may have landed.
      for (const { n } of stored) expect(v.acknowledged.has(n) || v.unanswered.has(n)).toBe(true);
      expect(stored.length).toBe(new Set(stored.map((r) => r.key)).size);
    });

    // The load goes on after the restart: every volunteer's reports are all stored in the end.
    await together(CLIENTS, (c) => sendUntilRefused(volunteers[c], server!.url));
    await together(CLIENTS, async (c) => {
      const v = volunteers[c];
      const stored = await storedReports(localClient(server!.url, { fetch: v.jar }), v.uid);
      expect(v.acknowledged.size).toBe(REPORTS_EACH);
      const kept = stored.filter((r) => v.acknowledged.get(r.n) === r.key);
      expect(kept.length).toBe(REPORTS_EACH);
      // A report whose answer the crash swallowed may be stored twice; nothing else is.
      expect(stored.length - kept.length).toBeLessThanOrEqual(1);
    });
  });
});
