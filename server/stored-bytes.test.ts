import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_FILE } from '../test/fixtures/schema-v1.ts';
import { signedInClient, type SignedInClient } from '../test/helpers/client.ts';
import { startTestServer, type TestServer } from '../test/helpers/server.ts';
import { closeDatabase, databasePath, openDatabase } from './database.ts';

const BOUND = 10_000;
const bytesOf = (data: unknown) => Buffer.byteLength(JSON.stringify(data));
const refusal = (call: Promise<unknown>) => call.then(() => 'stored', (error: { code: string; message: string }) => `${error.code}: ${error.message}`);
const REFUSED = "resource-exhausted: This account's records and files would take more than 10 KB, the most one account may keep on the server. Delete what is no longer needed and try again.";

describe('stored bytes per account', () => {
  let server: TestServer;
  let volunteer: SignedInClient;
  let other: SignedInClient;
  let coordinator: SignedInClient;
  const usage = (client: SignedInClient) => server.server.ctx.stored.of(client.user.uid);
  const record = (client: SignedInClient, size: number) => ({ createdby: client.user.uid, text: 'x'.repeat(size) });

  beforeAll(async () => {
    server = await startTestServer({ limits: { storedBytesPerAccount: BOUND } });
    [volunteer, other, coordinator] = await Promise.all([signedInClient(server.url), signedInClient(server.url), signedInClient(server.url)]);
    server.server.ctx.accounts.setRole(coordinator.user.uid, 'coordinator');
  });
  afterAll(() => server.close());

  it('counts records and files against their owner, refuses what would pass the bound, and gives back what is deleted', async () => {
    const docs = volunteer.backend.documents;
    const first = await docs.add('things', record(volunteer, 4000));
    await volunteer.backend.files.upload(`uploads/${volunteer.user.uid}/a.bin`, new Blob([new Uint8Array(3000)]));
    expect(usage(volunteer)).toBe(bytesOf(record(volunteer, 4000)) + 3000);

    expect(await refusal(docs.add('things', record(volunteer, 4000)))).toBe(REFUSED);
    expect(await refusal(volunteer.backend.files.upload(`uploads/${volunteer.user.uid}/b.bin`, new Blob([new Uint8Array(4000)])))).toBe(REFUSED);
    // A coordinator's change of the volunteer's record counts against the volunteer.
    expect(await refusal(coordinator.backend.documents.update('things', first, { text: 'x'.repeat(7000) }))).toBe(REFUSED);
    expect(await refusal(docs.add('things', record(other, 10)))).toMatch(/^permission-denied/);
    expect(await other.backend.documents.add('things', record(other, 4000))).toMatch(/^\w{20}$/);

    await docs.delete('things', first);
    expect(usage(volunteer)).toBe(3000);
    expect(await refusal(docs.add('things', record(volunteer, 4000)))).toBe('stored');
  });

  it('lets only what fits through when one account sends many uploads at once', async () => {
    const sender = await signedInClient(server.url);
    const uploads = Array.from({ length: 8 }, (_, i) => refusal(sender.backend.files.upload(`uploads/${sender.user.uid}/at-once-${i}.bin`, new Blob([new Uint8Array(6000)]))));
    const outcomes = await Promise.all(uploads);
    expect(outcomes.filter((outcome) => outcome === 'stored')).toHaveLength(1);
    expect(outcomes.filter((outcome) => outcome === REFUSED)).toHaveLength(7);
    expect(usage(sender)).toBe(6000);
  });

  it('leaves a file and its recorded size together when two uploads to one path cross', async () => {
    const sender = await signedInClient(server.url);
    const path = `uploads/${sender.user.uid}/crossing.bin`;
    for (let round = 0; round < 10; round++) {
      await Promise.all([1000, 2000].map((size) => sender.backend.files.upload(path, new Blob([new Uint8Array(size)]))));
      const bytes = await (await fetch(await sender.backend.files.downloadURL(path))).arrayBuffer();
      expect(server.server.ctx.files.find(path)?.size).toBe(bytes.byteLength);
      expect(usage(sender)).toBe(bytes.byteLength);
    }
  });

  it('counts a user record against its own account, and a rewrite only by its growth', async () => {
    const docs = other.backend.documents;
    const before = usage(other);
    await docs.set('corvane.users', other.user.uid, { displayName: 'Other', bio: 'y'.repeat(100) });
    await docs.set('corvane.users', other.user.uid, { displayName: 'Other', bio: 'y'.repeat(200) });
    expect(usage(other)).toBe(before + bytesOf({ displayName: 'Other', bio: 'y'.repeat(200) }));
  });
});

describe('stored bytes of a database made before they were counted', () => {
  it('are worked out from its records and files when it is first opened', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brightwake-usage-'));
    try {
      copyFileSync(FIXTURE_FILE, databasePath(dataDir));
      const db = openDatabase(dataDir);
      const expected = new Map<string, number>();
      for (const row of db.prepare('SELECT collection, key, data FROM documents').all() as { collection: string; key: string; data: string }[]) {
        const owner = row.collection === 'corvane.users' ? row.key : (JSON.parse(row.data) as { createdby: string }).createdby;
        expected.set(owner, (expected.get(owner) ?? 0) + Buffer.byteLength(row.data));
      }
      const counted = db.prepare('SELECT uid, bytes FROM stored_bytes').all() as { uid: string; bytes: number }[];
      closeDatabase(db);
      expect(expected.size).toBeGreaterThan(2);
      expect(new Map(counted.map(({ uid, bytes }) => [uid, bytes]))).toEqual(expected);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
