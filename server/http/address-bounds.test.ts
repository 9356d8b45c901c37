import { afterEach, describe, expect, it } from 'vitest';
import { signedInClient } from '../../test/helpers/client.ts';
import { startTestServer, type TestServer } from '../../test/helpers/server.ts';
import type { SettingsOverrides } from '../settings.ts';

const rejection = (call: Promise<unknown>) => call.then(() => null, (error: { code: string; message: string }) => ({ code: error.code, message: error.message }));

describe('bounds on what one address stores', () => {
  let server: TestServer;
  afterEach(() => server?.close());
  const start = async (settings: SettingsOverrides) => {
    server = await startTestServer(settings);
    return server;
  };

  it('refuses writes past the address\'s window, whichever of its accounts sends them', async () => {
    await start({ rateLimits: { writesPerAddress: { max: 4, windowMs: 60 * 60_000 } } });
    const accounts = await Promise.all([signedInClient(server.url), signedInClient(server.url)]);
    for (const { backend, user } of accounts) {
      await backend.documents.add('things', { createdby: user.uid });
      await backend.documents.add('things', { createdby: user.uid });
    }
    const [first, second] = accounts;
    expect(await rejection(first.backend.documents.add('things', { createdby: first.user.uid }))).toEqual({
      code: 'resource-exhausted',
      message: 'Too many changes from this network: at most 4 an hour from one address. Wait a while and try again.',
    });
    expect(await rejection(second.backend.files.upload(`uploads/${second.user.uid}/a.txt`, new Blob(['x'])))).toMatchObject({ code: 'resource-exhausted' });
    // Reads go on.
    expect(await second.backend.documents.query('things', { limit: 10 })).toHaveLength(4);
  });

  it('refuses bytes past the address\'s window before reading the body', async () => {
    await start({ rateLimits: { storedBytesPerAddress: { max: 300_000, windowMs: 60 * 60_000 } } });
    const { backend, user } = await signedInClient(server.url);
    await backend.files.upload(`uploads/${user.uid}/a.bin`, new Blob([new Uint8Array(200_000)]));
    expect(await rejection(backend.files.upload(`uploads/${user.uid}/b.bin`, new Blob([new Uint8Array(200_000)])))).toEqual({
      code: 'resource-exhausted',
      message: 'Too much sent from this network: at most 293 KB of records and files an hour from one address. Wait a while and try again.',
    });
    expect(await backend.documents.add('things', { createdby: user.uid, small: true })).toMatch(/^\w{20}$/);
  });

  it('does not count requests without a session, so that a stranger cannot use up a network\'s window', async () => {
    await start({ rateLimits: { writesPerAddress: { max: 2, windowMs: 60 * 60_000 } } });
    for (let n = 0; n < 5; n++) {
      const response = await fetch(`${server.url}/api/documents/add`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ collection: 'things', data: {} }) });
      expect(response.status).toBe(401);
    }
    const { backend, user } = await signedInClient(server.url);
    expect(await backend.documents.add('things', { createdby: user.uid })).toMatch(/^\w{20}$/);
  });
});

describe('a disk under its floor', () => {
  it('refuses writes and uploads for now with a sentence, goes on reading, and logs one line for the operator', async () => {
    // A floor above any disk's free space.
    const server = await startTestServer({ limits: { freeDiskBytes: Number.MAX_SAFE_INTEGER } });
    try {
      const { backend, user } = await signedInClient(server.url);
      const key = server.server.ctx.documents.add('things', { createdby: user.uid, n: 1 }, () => {});
      const refusal = {
        code: 'resource-exhausted',
        message: 'The server is short of space and cannot store anything new for now: reading goes on. Try again later; the person who runs the server has been told.',
      };
      expect(await rejection(backend.documents.add('things', { createdby: user.uid, n: 2 }))).toEqual(refusal);
      expect(await rejection(backend.documents.update('things', key, { n: 3 }))).toEqual(refusal);
      expect(await rejection(backend.files.upload(`uploads/${user.uid}/a.txt`, new Blob(['x'])))).toEqual(refusal);
      expect((await backend.documents.get('things', key)).data).toEqual({ createdby: user.uid, n: 1 });
      expect(server.logLines.filter((line) => line.includes('under the floor'))).toHaveLength(1);
      expect(server.logLines.find((line) => line.includes('under the floor'))).toMatch(/^The disk of the data folder .+ has \d+ (MB|KB|bytes) free, under the floor of \d+ MB \(the setting "limits.freeDiskBytes"\): writes and uploads are refused until space is freed; reads go on\.$/);
    } finally {
      await server.close();
    }
  });
});
