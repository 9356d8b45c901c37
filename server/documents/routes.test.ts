/*
 * Drives a running test server through signed-in clients to check its bounds on writes, on lists
 * waiting at once and on the size of an answer. Each test starts its own server, lowering a bound
 * where the default would be hard to reach, and leaves it in the shared variable for afterEach to
 * close. The first two tests also use a second account, to show that the bounds are counted per
 * account.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { signedInClient } from '../../test/helpers/client.ts';
import { startTestServer, type TestServer } from '../../test/helpers/server.ts';
import type { SettingsOverrides } from '../settings.ts';

/**
 * Turns a call into a plain value, null on success or the error's code and message, so that
 * Promise.all can collect many outcomes without stopping at the first refusal.
 */
const rejection = (call: Promise<unknown>) => call.then(() => null, (error: { code: string; message: string }) => ({ code: error.code, message: error.message }));

describe('bounds on what one account makes the server do', () => {
  let server: TestServer;
  afterEach(() => server?.close());

  const start = async (settings: SettingsOverrides) => {
    server = await startTestServer(settings);
    return server;
  };

  it('refuses writes past the bound of a minute, counting each write of a transaction, each upload and each profile change, and only for that account', async () => {
    // The seven are used up exactly: add 1, update 2, the transaction's two writes 4, upload 5,
    // profile change 6, delete 7. The next add is the eighth.
    await start({ rateLimits: { writes: { max: 7, windowMs: 60_000 } } });
    const [busy, other] = await Promise.all([signedInClient(server.url), signedInClient(server.url)]);
    const { documents, files } = busy.backend;
    const key = await documents.add('things', { createdby: busy.user.uid, n: 0 });
    await documents.update('things', key, { n: 1 });
    await documents.runTransaction(async (tx) => {
      tx.update('things', key, { n: 2 });
      tx.set('things', 'second', { createdby: busy.user.uid });
    });
    await files.upload(`uploads/${busy.user.uid}/note.txt`, new Blob(['x'], { type: 'text/plain' }));
    await busy.backend.auth.updateProfile({ displayName: 'Busy Volunteer' });
    await documents.delete('things', 'second');
    expect(await rejection(documents.add('things', { createdby: busy.user.uid }))).toEqual({
      code: 'resource-exhausted',
      message: 'Too many changes from this account: at most 7 a minute. Wait a moment and try again.',
    });
    expect(await rejection(files.upload(`uploads/${busy.user.uid}/late.txt`, new Blob(['x'])))).toMatchObject({ code: 'resource-exhausted' });
    expect(await rejection(busy.backend.auth.updateProfile({ displayName: 'Too Late' }))).toMatchObject({ code: 'resource-exhausted' });
    // The refused change must leave the earlier name in place.
    expect(server.server.ctx.accounts.byUid(busy.user.uid)?.displayName).toBe('Busy Volunteer');
    // Reads do not count as writes, so the account can still fetch its record.
    expect((await documents.get('things', key)).data).toEqual({ createdby: busy.user.uid, n: 2 });
    expect(await other.backend.documents.add('things', { createdby: other.user.uid })).toMatch(/^\w{20}$/);
  });

  it('refuses the lists of an account past those that wait their turn, and still answers another account', async () => {
    await start({});
    const [busy, other] = await Promise.all([signedInClient(server.url), signedInClient(server.url)]);
    await busy.backend.documents.runTransaction(async (tx) => {
      // Over 200,000 bytes in all, so that answering a list takes long enough for others to queue
      // behind it.
      for (let n = 0; n < 400; n++) tx.set('things', `k${n}`, { createdby: busy.user.uid, n, text: 'x'.repeat(500) });
    });
    const list = { orderBy: { field: 'n', direction: 'desc' } } as const;
    const outcomes = await Promise.all(Array.from({ length: 40 }, () => rejection(busy.backend.documents.query('things', list))));
    const refused = outcomes.filter((outcome) => outcome !== null);
    // One list in progress and 16 waiting make 17, so up to 23 of the 40 are refused. The number
    // depends on how many finish while others arrive, hence only a lower bound.
    expect(refused.length).toBeGreaterThan(0);
    for (const outcome of refused) {
      expect(outcome).toEqual({
        code: 'resource-exhausted',
        message: 'Too many lists at once from this account: one is answered at a time and at most 16 wait their turn. Try again once they have arrived.',
      });
    }
    expect(await other.backend.documents.query('things', { limit: 1 })).toHaveLength(1);
  });

  it('refuses a list whose answer would pass the bound, with a message that asks for a limit', async () => {
    // The 30 texts of 1,000 bytes pass this bound, while ten records stay near half of it.
    await start({ limits: { answerBytes: 20_000 } });
    const { backend, user } = await signedInClient(server.url);
    for (let n = 0; n < 30; n++) await backend.documents.add('things', { createdby: user.uid, n, text: 'x'.repeat(1000) });
    expect(await rejection(backend.documents.query('things'))).toEqual({
      code: 'resource-exhausted',
      message: 'The answer would hold more than 20 KB of records. Add a limit (on a list: data-limit) or a filter that narrows it, and try again.',
    });
    // Only records that go into the answer count towards its size, so the limit helps even though
    // the order covers all 30.
    expect(await backend.documents.query('things', { orderBy: { field: 'n', direction: 'desc' }, limit: 10 })).toHaveLength(10);
  });
});
