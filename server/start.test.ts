import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../src/backend/local/adapter.ts';
import { localClient, uniqueEmail } from '../test/helpers/client.ts';
import { removeDataDir, spawnServer, type SpawnedServer } from '../test/helpers/spawn-server.ts';
import { databasePath } from './database.ts';

const COLLECTION = 'durability_checks';

describe('server process', () => {
  const dataDirs: string[] = [];
  afterAll(() => dataDirs.forEach(removeDataDir));

  it('logs one ready line, and shuts down cleanly on SIGTERM', async () => {
    const server = await spawnServer({ settings: { publicUrl: 'https://brightwake.example.org' } });
    dataDirs.push(server.dataDir);
    expect(server.output()).toMatch(/^Brightwake listening on http:\/\/127\.0\.0\.1:\d+\n$/);
    const client = localClient(server.url);
    const { user } = await client.auth.signInAnonymously();
    await client.documents.add(COLLECTION, { createdby: user.uid });
    await server.stop();
    expect(server.process.exitCode).toBe(0);
    expect(server.output().split('\n').at(-2)).toBe('Brightwake stopping (SIGTERM)');
    // The WAL was written back into the database file on the way out.
    const wal = `${databasePath(server.dataDir)}-wal`;
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);
  });

  it('says at start where reset links point when publicUrl is not set', async () => {
    const server = await spawnServer();
    dataDirs.push(server.dataDir);
    try {
      await expect.poll(() => server.output().split('\n').slice(1, -1)).toEqual([
        `publicUrl is not set: password-reset links point to ${server.url}. Set publicUrl (or BRIGHTWAKE_PUBLIC_URL) to the address people reach the app at.`,
      ]);
    } finally {
      await server.stop();
    }
  });

  it('keeps every acknowledged record when killed with SIGKILL while clients write', async () => {
    let server: SpawnedServer = await spawnServer();
    dataDirs.push(server.dataDir);
    const writers: { backend: LocalBackend; email: string; uid: string; acknowledged: string[] }[] = [];
    for (let i = 0; i < 4; i++) {
      const backend = localClient(server.url);
      const email = uniqueEmail('durable');
      const { user } = await backend.auth.createUserWithEmail(email, 'durable password');
      writers.push({ backend, email, uid: user.uid, acknowledged: [] });
    }

    let killed = false;
    const write = async (writer: (typeof writers)[number]) => {
      for (let n = 0; !killed; n++) {
        try {
          writer.acknowledged.push(await writer.backend.documents.add(COLLECTION, { createdby: writer.uid, n, text: 'a report that must not be lost' }));
        } catch {
          return;
        }
      }
    };
    const writing = writers.map(write);
    const acknowledged = () => writers.reduce((sum, w) => sum + w.acknowledged.length, 0);
    // Kill in the middle of the writing, once enough writes were acknowledged to
    // make the check meaningful, however fast or loaded the machine is.
    while (acknowledged() < 20) await new Promise((resolve) => setTimeout(resolve, 10));
    server.process.kill('SIGKILL');
    killed = true;
    await Promise.all(writing);
    await server.stop();
    expect(server.process.signalCode).toBe('SIGKILL');

    server = await spawnServer({ dataDir: server.dataDir });
    try {
      for (const writer of writers) {
        const client = localClient(server.url);
        await client.auth.signInWithEmail(writer.email, 'durable password');
        const found = new Set((await client.documents.query(COLLECTION, { filters: [{ field: 'createdby', op: '==', value: writer.uid }] })).map((d) => d.id));
        expect(writer.acknowledged.filter((key) => !found.has(key))).toEqual([]);
      }
    } finally {
      await server.stop();
    }
    expect(existsSync(join(server.dataDir, 'brightwake.sqlite'))).toBe(true);
  });
});
