import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cookieFetch, localClient, memoryStorage, uniqueEmail } from '../../../test/helpers/client.ts';
import { startTestServer, type TestServer } from '../../../test/helpers/server.ts';
import { BackendError, isRefusedForNow } from '../errors.ts';
import type { UserAccount } from '../port.ts';
import { createLocalBackend } from './adapter.ts';
import type { FetchLike } from './http.ts';
import { LOCAL_TEXTS } from './texts.ts';

function reports(backend: ReturnType<typeof localClient>): (UserAccount | null)[] {
  const seen: (UserAccount | null)[] = [];
  backend.auth.onStateChanged((user) => seen.push(user));
  return seen;
}

async function failure(promise: Promise<unknown>): Promise<BackendError> {
  const error = await promise.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(BackendError);
  return error as BackendError;
}

describe('local adapter', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('reports the restored session first, from the session cookie', async () => {
    const jar = cookieFetch();
    const first = localClient(server.url, { fetch: jar });
    const { user } = await first.auth.createUserWithEmail(uniqueEmail(), 'password one');
    const again = localClient(server.url, { fetch: jar });
    const seen = reports(again);
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]?.uid).toBe(user.uid);
    expect(again.auth.currentUser()?.uid).toBe(user.uid);
  });

  it('remembers only the public fields of the account, never the session', async () => {
    const storage = memoryStorage();
    const jar = cookieFetch();
    const backend = localClient(server.url, { fetch: jar, storage });
    const { user } = await backend.auth.createUserWithEmail(uniqueEmail(), 'password one');
    const kept = JSON.parse(storage.items.get('brightwake.account')!);
    expect(kept).toEqual(user);
    for (const token of jar.cookies.values()) expect(storage.items.get('brightwake.account')).not.toContain(token);
    await backend.auth.signOut();
    expect(storage.items.has('brightwake.account')).toBe(false);
    // The owed sign-out's mark goes once the server has heard it.
    await expect.poll(() => storage.items.size).toBe(0);
  });

  it('turns an unreachable server into "unavailable" with a readable message', async () => {
    const backend = createLocalBackend({ baseUrl: 'http://127.0.0.1:9', fetch: cookieFetch(), storage: null });
    const error = await failure(backend.documents.get('things', 'a'));
    expect(error.code).toBe('unavailable');
    expect(error.message).toBe(LOCAL_TEXTS.unreachable);
    expect(await new Promise((resolve) => backend.auth.onStateChanged(resolve))).toBeNull();
  });

  it('refuses provider sign-in with auth/operation-not-allowed', async () => {
    const backend = localClient(server.url);
    const error = await failure(backend.auth.signInWithProvider('google', ['profile', 'email']));
    expect(error.code).toBe('auth/operation-not-allowed');
    expect(error.message).toBe('Sign-in with Google is not available on this server. Sign in with your e-mail address and password.');
  });

  it('refuses an unknown operator before anything is sent', async () => {
    let calls = 0;
    const counting = cookieFetch();
    const backend = createLocalBackend({ baseUrl: server.url, fetch: (i, init) => (calls++, counting(i, init)), storage: null });
    await backend.auth.whenReady();
    const before = calls;
    expect((await failure(backend.documents.query('things', { filters: [{ field: 'a', op: 'like', value: 1 }] }))).code).toBe('invalid-argument');
    expect(calls).toBe(before);
  });
});

describe('local adapter offline at start', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'brightwake-offline-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps the remembered account while the server is away, then the server confirms or ends it', async () => {
    let server = await startTestServer({ dataDir });
    const port = Number(new URL(server.url).port);
    const storage = memoryStorage();
    const jar = cookieFetch();
    const { user } = await localClient(server.url, { fetch: jar, storage }).auth.createUserWithEmail(uniqueEmail(), 'password one');
    await server.close();

    // The phone's fetch, noting each answer to a session check once the adapter has read it.
    const sessionAnswers: string[] = [];
    const phoneFetch: FetchLike = async (input, init) => {
      const response = await jar(input, init);
      if (new URL(input).pathname !== '/api/auth/session') return response;
      const read = response.text.bind(response);
      return Object.assign(response, { text: async () => (sessionAnswers.push(await read()), sessionAnswers.at(-1)!) });
    };
    const offline = localClient(server.url, { fetch: phoneFetch, storage });
    const seen = reports(offline);
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]?.uid).toBe(user.uid);
    expect((await failure(offline.documents.get('things', 'a'))).code).toBe('unavailable');

    server = await startTestServer({ dataDir, port });
    try {
      // The server is back and still knows the session: the account stays.
      await offline.documents.query('things');
      // The answer reached the server, so the account is checked again; the adapter acts on that check's answer as soon as it has read it.
      await expect.poll(() => sessionAnswers.length).toBe(1);
      expect(JSON.parse(sessionAnswers[0])).toMatchObject({ user: { uid: user.uid } });
      expect(seen.map((u) => u?.uid ?? null)).toEqual([user.uid]);

      // The session ends on the server: the next answer (401) reports the sign-out.
      server.server.ctx.sessions.closeAllOf(user.uid);
      expect((await failure(offline.documents.query('things'))).code).toBe('permission-denied');
      expect(seen.map((u) => u?.uid ?? null)).toEqual([user.uid, null]);
      expect(offline.auth.currentUser()).toBeNull();
      expect(storage.items.size).toBe(0);
    } finally {
      await server.close();
    }
  });
});

describe('local adapter signing out while the server cannot be reached', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  /** A phone's network that can be switched off; the cookie jar stays with the phone. */
  function phoneNetwork(): { online: boolean; jar: ReturnType<typeof cookieFetch>; fetch: FetchLike } {
    const jar = cookieFetch();
    const network = {
      online: true,
      jar,
      fetch: (input: string, init?: RequestInit) => (network.online ? jar(input, init) : Promise.reject(new TypeError('Failed to fetch'))),
    };
    return network;
  }

  const serverSession = async (jar: ReturnType<typeof cookieFetch>) =>
    ((await (await jar(`${server.url}/api/auth/session`)).json()) as { user: UserAccount | null }).user?.uid ?? null;

  it('ends the session on the phone at once, and on the server when it is next reached', async () => {
    const net = phoneNetwork();
    const storage = memoryStorage();
    const phone = localClient(server.url, { fetch: net.fetch, storage });
    const { user } = await phone.auth.createUserWithEmail(uniqueEmail(), 'password one');
    const seen = reports(phone);
    await expect.poll(() => seen.length).toBe(1);

    net.online = false;
    await phone.auth.signOut();
    expect([phone.auth.currentUser(), seen.at(-1), storage.items.has('brightwake.account')]).toEqual([null, null, false]);
    // The phone still holds the cookie, and the server still knows its session.
    expect(await serverSession(net.jar)).toBe(user.uid);

    // Started again offline, the phone does not bring the account back.
    const restarted = localClient(server.url, { fetch: net.fetch, storage });
    expect(await new Promise((resolve) => restarted.auth.onStateChanged(resolve))).toBeNull();

    net.online = true;
    await restarted.documents.get('things', 'any').catch(() => undefined);
    await expect.poll(() => serverSession(net.jar)).toBeNull();
    expect(storage.items.size).toBe(0);
  });

  it('does not wait for a server that takes the sign-out and never answers, and the next sign-in waits for it only briefly', async () => {
    const net = phoneNetwork();
    const phone = localClient(server.url, { fetch: (input, init) => (input.endsWith('/api/auth/sign-out') ? new Promise<Response>(() => {}) : net.fetch(input, init)), storage: memoryStorage() });
    const email = uniqueEmail();
    await phone.auth.createUserWithEmail(email, 'password one');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // No timer runs: the sign-out is complete on the phone without the server's answer.
      await phone.auth.signOut();
      expect(phone.auth.currentUser()).toBeNull();
      const signIn = phone.auth.signInWithEmail(email, 'password one');
      await vi.advanceTimersByTimeAsync(3000);
      expect((await signIn).user.email).toBe(email);
    } finally {
      vi.useRealTimers();
    }
  });

  it('tells the server first when it starts online with a sign-out owed', async () => {
    const net = phoneNetwork();
    const storage = memoryStorage();
    const phone = localClient(server.url, { fetch: net.fetch, storage });
    await phone.auth.createUserWithEmail(uniqueEmail(), 'password one');
    net.online = false;
    await phone.auth.signOut();
    const kept = new Map(net.jar.cookies);

    net.online = true;
    const restarted = localClient(server.url, { fetch: net.fetch, storage });
    expect(await new Promise((resolve) => restarted.auth.onStateChanged(resolve))).toBeNull();
    // Even the old cookie no longer opens the account.
    const old = cookieFetch();
    for (const [name, value] of kept) old.cookies.set(name, value);
    expect(await serverSession(old)).toBeNull();
    expect(storage.items.size).toBe(0);
  });
});

describe('local adapter whose first answer is not the server\'s', () => {
  it.each([
    ["a captive portal's page", () => new Response('<!doctype html><title>Sign in to the Wi-Fi</title>', { headers: { 'Content-Type': 'text/html' } })],
    ['a passing server error', () => new Response('', { status: 502 })],
  ])('keeps the remembered account behind %s', async (_, answer) => {
    const server = await startTestServer();
    try {
      const storage = memoryStorage();
      const jar = cookieFetch();
      const { user } = await localClient(server.url, { fetch: jar, storage }).auth.createUserWithEmail(uniqueEmail(), 'password one');
      const portal = (async () => answer()) as unknown as typeof fetch;
      const restarted = localClient(server.url, { fetch: portal, storage });
      const seen = reports(restarted);
      await expect.poll(() => seen.length).toBe(1);
      expect(seen[0]?.uid).toBe(user.uid);
      expect(storage.items.size).toBe(1);
    } finally {
      await server.close();
    }
  });
});

describe('local adapter refusals for now and for good', () => {
  it("marks the server's bound of a minute as a refusal for now, and its bound on stored bytes as final", async () => {
    const server = await startTestServer({ rateLimits: { writes: { max: 2, windowMs: 60_000 } }, limits: { storedBytesPerAccount: 1000 } });
    try {
      const { documents, auth } = localClient(server.url);
      const { user } = await auth.createUserWithEmail(uniqueEmail(), 'password one');
      const tooLarge = await failure(documents.add('things', { createdby: user.uid, text: 'x'.repeat(2000) }));
      await documents.add('things', { createdby: user.uid });
      const tooMany = await failure(documents.add('things', { createdby: user.uid }));
      expect([tooLarge.code, isRefusedForNow(tooLarge)]).toEqual(['resource-exhausted', false]);
      expect([tooMany.code, isRefusedForNow(tooMany)]).toEqual(['resource-exhausted', true]);
    } finally {
      await server.close();
    }
  });
});
