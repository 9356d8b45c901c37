import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInClient, type SignedInClient } from '../helpers/client.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { report, REPORTS, storedReports, together } from './reports.ts';

const CLIENTS = 50;
const REPORTS_EACH = 200;

describe('load: many volunteers reporting at once', () => {
  let server: TestServer;
  let clients: SignedInClient[];
  beforeAll(async () => {
    server = await startTestServer();
    clients = await together(CLIENTS, () => signedInClient(server.url));
  });
  afterAll(() => server?.close());

  it(`stores every one of ${CLIENTS} × ${REPORTS_EACH} reports once, under unique keys, and reads each volunteer's back`, { timeout: 120_000 }, async () => {
    const acknowledged = await together(CLIENTS, async (c) => {
      const { backend, user } = clients[c];
      const keys: string[] = [];
      for (let n = 0; n < REPORTS_EACH; n++) keys.push(await backend.documents.add(REPORTS, report(user.uid, n)));
      return keys;
    });

    const allKeys = acknowledged.flat();
    expect(new Set(allKeys).size).toBe(CLIENTS * REPORTS_EACH);
    expect(allKeys.every((key) => /^[A-Za-z0-9]{20}$/.test(key))).toBe(true);

    await together(CLIENTS, async (c) => {
      const { backend, user } = clients[c];
      const stored = await storedReports(backend, user.uid);
      expect(stored.map((r) => r.key).sort()).toEqual([...acknowledged[c]].sort());
      expect(stored.map((r) => r.n).sort((a, b) => a - b)).toEqual(Array.from({ length: REPORTS_EACH }, (_, n) => n));
    });
    const rows = server.server.ctx.db.prepare('SELECT count(*) AS n FROM documents WHERE collection = ?').get(REPORTS) as { n: number };
    expect(rows.n).toBe(CLIENTS * REPORTS_EACH);
  });
});
