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

describe('load: 50 volunteers at work while one account lists its largest collection', () => {
  const HEAVY_RECORDS = 60;
  let server: TestServer;
  let clients: SignedInClient[];
  let heavy: SignedInClient;
  beforeAll(async () => {
    // The shipped answer and storage bounds: 54 MB in one account, 8 MB an answer.
    server = await startTestServer();
    [heavy, ...clients] = await together(CLIENTS + 1, () => signedInClient(server.url));
    const big = 'x'.repeat(900_000);
    for (let n = 0; n < HEAVY_RECORDS; n++) await heavy.backend.documents.add('heavy', { createdby: heavy.user.uid, n, big });
  }, 120_000);
  afterAll(() => server?.close());

  it('serves every volunteer, and answers the heavy lists within the bound or refuses them', { timeout: 120_000 }, async () => {
    let listing = true;
    const heavyAnswers: string[] = [];
    const listLoop = async () => {
      for (let round = 0; listing || round < 2; round++) {
        const whole = heavy.backend.documents.query('heavy').then(() => 'whole list', (e: { code: string }) => e.code);
        const limited = heavy.backend.documents.query('heavy', { orderBy: { field: 'n', direction: 'asc' }, limit: 8 }).then((docs) => `${docs.length} records`);
        heavyAnswers.push(...(await Promise.all([whole, limited])));
      }
    };
    const heavyWork = Promise.all([listLoop(), listLoop(), listLoop()]);
    const served = await together(CLIENTS, async (c) => {
      const { backend, user } = clients[c];
      let done = 0;
      for (let n = 0; n < 20; n++) {
        const key = await backend.documents.add(REPORTS, report(user.uid, n));
        if ((await backend.documents.get(REPORTS, key)).data?.n === n) done++;
      }
      return done;
    });
    listing = false;
    await heavyWork;
    expect(served).toEqual(clients.map(() => 20));
    expect(new Set(heavyAnswers)).toEqual(new Set(['resource-exhausted', '8 records']));
  });
});
