import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORTS_COLLECTION as REPORTS } from '../../contract/collections.ts';
import { RULE_TEXTS } from '../../contract/access-rules.ts';
import { signedInClient, type SignedInClient } from '../helpers/client.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { admin } from './admin-cli.ts';

const refused = (rule: string) => `Missing or insufficient permissions. ${rule}`;

/** The report form's record: audit fields, then the form's fields. */
const reportBy = (client: SignedInClient, name: string) => ({
  createdby: client.user.uid,
  createddate: Date.now(),
  createdbyname: client.user.displayName,
  name,
  email: `${name.toLowerCase()}@example.com`,
  method: 'Phone call',
  details: `Helped ${name}`,
});

describe('coordinators and volunteers', () => {
  let server: TestServer;
  let alice: SignedInClient;
  let bob: SignedInClient;
  let coordinator: SignedInClient;
  const mine = (client: SignedInClient) => ({ filters: [{ field: 'createdby', op: '==', value: client.user.uid }] });

  beforeAll(async () => {
    server = await startTestServer();
    alice = await signedInClient(server.url, { displayName: 'Alice' });
    bob = await signedInClient(server.url, { displayName: 'Bob' });
    coordinator = await signedInClient(server.url, { displayName: 'Carol' });
    for (const [client, name] of [[alice, 'Sam'], [bob, 'Lee'], [alice, 'Kim']] as const) await client.backend.documents.add(REPORTS, reportBy(client, name));
    expect(await admin(server.dataDir, ['role', coordinator.email!, 'coordinator'])).toMatchObject({ code: 0, stdout: `${coordinator.email} is now a coordinator\n` });
  });
  afterAll(() => server.close());

  it('lets an account made coordinator list the reports of every volunteer, in its open session', async () => {
    const all = await coordinator.backend.documents.query(REPORTS);
    expect(all.map((r) => r.data?.name).sort()).toEqual(['Kim', 'Lee', 'Sam']);
  });

  it('lets a volunteer list only their own reports', async () => {
    const own = await alice.backend.documents.query(REPORTS, mine(alice));
    expect(own.map((r) => r.data?.name).sort()).toEqual(['Kim', 'Sam']);
    await expect(alice.backend.documents.query(REPORTS)).rejects.toMatchObject({ code: 'permission-denied', message: refused(RULE_TEXTS.queryReports) });
    await expect(alice.backend.documents.query(REPORTS, mine(bob))).rejects.toMatchObject({ code: 'permission-denied', message: refused(RULE_TEXTS.queryReports) });
  });

  it("keeps another volunteer's report from a volunteer, by key too", async () => {
    const [bobs] = await bob.backend.documents.query(REPORTS, mine(bob));
    await expect(alice.backend.documents.get(REPORTS, bobs.id)).rejects.toMatchObject({ code: 'permission-denied', message: refused(RULE_TEXTS.readReport) });
    expect((await coordinator.backend.documents.get(REPORTS, bobs.id)).data?.name).toBe('Lee');
  });

  it('exports every report as CSV: key, the audit fields with the e-mail and the readable date, then the form fields', async () => {
    const { code, stdout } = await admin(server.dataDir, ['export', REPORTS, '--csv']);
    expect(code).toBe(0);
    const rows = parse(stdout, { bom: true }) as string[][];
    expect(rows[0]).toEqual(['key', 'createdby', 'createdby_email', 'createddate', 'createddate_iso', 'createddate_local', 'createdbyname', 'name', 'email', 'method', 'details']);
    expect(rows.slice(1).map((row) => [row[2], row[6], row[7]])).toEqual([[alice.email, 'Alice', 'Sam'], [bob.email, 'Bob', 'Lee'], [alice.email, 'Alice', 'Kim']]);
  });

  it('turns a coordinator back into a volunteer', async () => {
    const other = await signedInClient(server.url, { displayName: 'Dana' });
    await admin(server.dataDir, ['role', other.email!, 'coordinator']);
    expect(await other.backend.documents.query(REPORTS)).toHaveLength(3);
    expect((await admin(server.dataDir, ['role', other.email!, 'volunteer'])).code).toBe(0);
    await expect(other.backend.documents.query(REPORTS)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
