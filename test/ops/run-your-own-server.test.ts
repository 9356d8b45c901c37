import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { databasePath, SCHEMA_VERSION } from '../../server/database.ts';
import { loadSettings } from '../../server/settings.ts';
import type { LocalBackend } from '../../src/backend/local/adapter.ts';
import { FIXTURE_ACCOUNTS, FIXTURE_FILE, FIXTURE_RECORDS, REPORTS, USERS } from '../fixtures/schema-v1.ts';
import { localClient, signedInClient } from '../helpers/client.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { admin } from './admin-cli.ts';

const ROOT = resolve(import.meta.dirname, '../..');

const folders: string[] = [];
const servers: TestServer[] = [];

function newFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'brightwake-ops-'));
  folders.push(folder);
  return folder;
}

async function serverOn(dataDir: string, settings = {}): Promise<TestServer> {
  const server = await startTestServer({ dataDir, ...settings });
  servers.push(server);
  return server;
}

afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function signIn(url: string, email: string, password: string): Promise<LocalBackend> {
  const backend = localClient(url);
  await backend.auth.whenReady();
  await backend.auth.signInWithEmail(email, password);
  return backend;
}

/** A record's fields as stored, in their order. */
const fieldsInOrder = (data: Record<string, unknown> | null) => JSON.stringify(Object.entries(data ?? {}));

describe('backup and restore', () => {
  it('restores a backup taken while volunteers write into a new data folder, with every report acknowledged before it', async () => {
    const live = await serverOn(newFolder());
    const volunteer = await signedInClient(live.url, { displayName: 'Volunteer' });
    const report = (i: number) => ({ createdby: volunteer.user.uid, createddate: 1000 + i, createdbyname: 'Volunteer', name: `Veteran ${i}`, details: 'x'.repeat(500) });
    const before = await Promise.all(Array.from({ length: 30 }, (_, i) => volunteer.backend.documents.add(REPORTS, report(i))));

    const backupFile = join(newFolder(), 'brightwake-backup.sqlite');
    const during = Promise.all(Array.from({ length: 30 }, (_, i) => volunteer.backend.documents.add(REPORTS, report(100 + i))));
    const backup = await admin(live.dataDir, ['backup', backupFile]);
    await during;
    expect(backup).toMatchObject({ code: 0, stdout: `Backup of ${databasePath(live.dataDir)} written to ${backupFile}\n` });
    await live.close();

    const restoredDir = newFolder();
    copyFileSync(backupFile, databasePath(restoredDir));
    const restored = await serverOn(restoredDir);
    const again = await signIn(restored.url, volunteer.email!, volunteer.password!);
    const mine = await again.documents.query(REPORTS, { filters: [{ field: 'createdby', op: '==', value: volunteer.user.uid }] });
    const keys = new Set(mine.map((r) => r.id));
    expect(before.filter((key) => !keys.has(key))).toEqual([]);
    expect(mine.find((r) => r.id === before[7])?.data).toEqual(report(7));
    expect(restored.server.ctx.db.pragma('integrity_check', { simple: true })).toBe('ok');
  });
});

describe('updating to a new version', () => {
  it('opens a database made by the first released schema with every account and record intact', async () => {
    const dataDir = newFolder();
    copyFileSync(FIXTURE_FILE, databasePath(dataDir));
    const server = await serverOn(dataDir);
    expect(server.server.ctx.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);

    const uids = new Map<string, string>();
    for (const account of FIXTURE_ACCOUNTS) {
      const backend = await signIn(server.url, account.email, account.password);
      const user = backend.auth.currentUser()!;
      uids.set(account.email, user.uid);
      expect(user.displayName).toBe(account.displayName);
      expect((await backend.documents.get(USERS, user.uid)).data).toEqual({ displayName: account.displayName, language: 'en' });
    }

    const coordinator = await signIn(server.url, 'coordinator@example.com', 'coordinator pass');
    const all = await coordinator.documents.query(REPORTS);
    const expected = FIXTURE_RECORDS.map(({ author, data }) => ({
      createdby: uids.get(author),
      createdbyname: FIXTURE_ACCOUNTS.find((a) => a.email === author)!.displayName,
      ...data,
    }));
    expect(all.map((r) => fieldsInOrder(r.data)).sort()).toEqual(expected.map((r) => fieldsInOrder(r)).sort());
    expect(all.every((r) => /^[A-Za-z0-9]{20}$/.test(r.id))).toBe(true);
  });

  it('leaves the fixture itself at schema version 1', () => {
    const db = new Database(FIXTURE_FILE, { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    db.close();
  });
});

describe('behind a reverse proxy', () => {
  const signInFrom = (url: string, forwardedFor: string) =>
    fetch(`${url}/api/auth/sign-in`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
      body: JSON.stringify({ email: 'nobody@example.com', password: 'wrong password' }),
    }).then((r) => r.status);
  const rateLimits = { signIn: { max: 2, windowMs: 60_000 } };

  it('counts sign-ins per forwarded address only when it trusts the proxy', async () => {
    const trusting = await serverOn(newFolder(), { trustProxy: true, rateLimits });
    expect([await signInFrom(trusting.url, '203.0.113.1'), await signInFrom(trusting.url, '203.0.113.1'), await signInFrom(trusting.url, '203.0.113.1')]).toEqual([400, 400, 429]);
    expect(await signInFrom(trusting.url, '203.0.113.2')).toBe(400);
  });

  it('ignores a forwarded address it was not told to trust, so a client cannot dodge the limit', async () => {
    const direct = await serverOn(newFolder(), { rateLimits });
    expect([await signInFrom(direct.url, '203.0.113.1'), await signInFrom(direct.url, '203.0.113.2'), await signInFrom(direct.url, '203.0.113.3')]).toEqual([400, 400, 429]);
  });
});

describe('the example settings file', () => {
  it('is read as it is shipped: behind a proxy, on loopback, with SMTP and its public address', () => {
    const settings = loadSettings({ BRIGHTWAKE_CONFIG: join(ROOT, 'docs/settings.example.json') });
    expect(settings).toMatchObject({ host: '127.0.0.1', trustProxy: true, publicUrl: 'https://brightwake.example.org', backend: { kind: 'local' } });
    expect(settings.smtp).toMatchObject({ host: 'smtp.example.org', port: 587, secure: false });
    expect(settings.links.videoPlayer).toBe('https://player.vimeo.com/video/');
  });
});
