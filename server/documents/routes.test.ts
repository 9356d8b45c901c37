/*
 * Drives a running server through its client, plain HTTP calls and raw sockets to check how much
 * work one account can make it do: writes, waiting lists, and the size of answers, transactions
 * and records. Tests set small bounds where needed, go past them with real requests and compare
 * the error code, often with its full message. `start` fills the shared `server` variable, so it
 * has to run before helpers such as `fill`, `cookieOf` and `signIn`, which read the address from
 * it. Counters and stored records are read directly from `server.server.ctx`, because the server
 * runs in the test's own process.
 */
import { connect } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cookieFetch, localClient, signedInClient, uniqueEmail } from '../../test/helpers/client.ts';
import { startTestServer, type TestServer } from '../../test/helpers/server.ts';
import type { SettingsOverrides } from '../settings.ts';

/**
 * Separates the two sizes of answer used below: the full list after `fill` is about 16 MB, a list
 * of one record about 400 KB.
 */
const MB = 1024 * 1024;

/**
 * Turns a refused call into a plain value: null when the call succeeds, otherwise just the code
 * and message. An unexpected success therefore fails the comparison with null instead of slipping
 * through, and `toEqual` is not disturbed by other properties of the error.
 */
const rejection = (call: Promise<unknown>) => call.then(() => null, (error: { code: string; message: string }) => ({ code: error.code, message: error.message }));

describe('bounds on what one account makes the server do', () => {
  let server: TestServer;
  afterEach(() => server?.close());

  // Keeps the started server where `afterEach` can close it, so a test that fails halfway still
  // releases its port.
  const start = async (settings: SettingsOverrides) => {
    server = await startTestServer(settings);
    return server;
  };

  it('refuses writes past the bound of a minute, counting each write of a transaction, each upload and each profile change, and only for that account', async () => {
    // The calls up to the delete use exactly 7 writes: add 1, update 1, the transaction 2, upload
    // 1, profile 1, delete 1. The next add is the eighth. Adding a write above it moves the
    // refusal to an earlier call and breaks the test.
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
    // The refused calls must leave nothing behind: the profile keeps the name set by the sixth
    // write, and the record keeps n = 2 from the transaction.
    expect(server.server.ctx.accounts.byUid(busy.user.uid)?.displayName).toBe('Busy Volunteer');
    expect((await documents.get('things', key)).data).toEqual({ createdby: busy.user.uid, n: 2 });
    // The bound is spent for the busy account alone, so the other one still gets a new key of 20
    // word characters.
    expect(await other.backend.documents.add('things', { createdby: other.user.uid })).toMatch(/^\w{20}$/);
  });

  it('refuses the lists of an account past those that wait their turn, and still answers another account', async () => {
    await start({});
    const [busy, other] = await Promise.all([signedInClient(server.url), signedInClient(server.url)]);
    // One transaction writes all 400 records, which stays under the 500 writes that the route's
    // schema accepts.
    await busy.backend.documents.runTransaction(async (tx) => {
      for (let n = 0; n < 400; n++) tx.set('things', `k${n}`, { createdby: busy.user.uid, n, text: 'x'.repeat(500) });
    });
    const list = { orderBy: { field: 'n', direction: 'desc' } } as const;
    // All 40 lists are sent without waiting for each other. With one being answered and 16
    // waiting, some must be refused; how many depends on how fast lists finish, so the test only
    // asks for more than zero.
    const outcomes = await Promise.all(Array.from({ length: 40 }, () => rejection(busy.backend.documents.query('things', list))));
    const refused = outcomes.filter((outcome) => outcome !== null);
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
    await start({ limits: { answerBytes: 20_000 } });
    const { backend, user } = await signedInClient(server.url);
    // 30 records of a little over 1,000 bytes make an answer above 30,000 bytes, past the bound of
    // 20,000, which the message rounds to 20 KB (20,000 / 1024 is about 19.5).
    for (let n = 0; n < 30; n++) await backend.documents.add('things', { createdby: user.uid, n, text: 'x'.repeat(1000) });
    expect(await rejection(backend.documents.query('things'))).toEqual({
      code: 'resource-exhausted',
      message: 'The answer would hold more than 20 KB of records. Add a limit (on a list: data-limit) or a filter that narrows it, and try again.',
    });
    // Ten of the same records take a little over 10,000 bytes and fit, so following the advice in
    // the message works.
    expect(await backend.documents.query('things', { orderBy: { field: 'n', direction: 'desc' }, limit: 10 })).toHaveLength(10);
  });

  describe('answers nobody reads', () => {
    /** Asks for the list over a socket that reads nothing, so that the answer stays in the server once the network's buffers are full. */
    const stalledList = (cookie: string) => {
      const body = JSON.stringify({ collection: 'things' });
      const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
      // A paused socket takes no data from the system's buffer, so the server's writes back up
      // once the buffers are full.
      socket.pause();
      // The server may cut this connection, and a socket error without a listener would be thrown
      // and end the test run.
      socket.on('error', () => {});
      // The request is written by hand, so its Content-Length has to count bytes and the blank
      // line must come before the body, or the server would wait for more or misread it.
      socket.write(`POST /api/documents/query HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${cookie}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
      return socket;
    };

    const fill = async () => {
      const writer = await signedInClient(server.url);
      // 16 MB: more than the network's buffers take in, so that an answer nobody reads stays in the server.
      for (let n = 0; n < 40; n++) await writer.backend.documents.set('things', `k${n}`, { createdby: writer.user.uid, text: 'x'.repeat(400_000) });
    };

    // Returns the jar together with its cookies as a header, so that a raw socket and later calls
    // through the jar act as the same account and share its turn.
    const cookieOf = async () => {
      const jar = cookieFetch();
      await localClient(server.url, { fetch: jar }).auth.signInAnonymously();
      return { jar, cookie: [...jar.cookies].map(([k, v]) => `${k}=${v}`).join('; ') };
    };

    it('keeps an account\'s next list waiting until the answer before it has gone, and cuts off a reader that takes nothing', async () => {
      // The answer bound is raised to 64 MB so that the 16 MB list is accepted, and a reader that
      // takes nothing is given up after 0.2 seconds to keep the test short.
      await start({ limits: { answerBytes: 64 * 1024 * 1024 }, stalledReaderSeconds: 0.2 });
      await fill();
      const { jar, cookie } = await cookieOf();
      const stalled = stalledList(cookie);
      try {
        // Waits until the large answer is held in memory; only then is it certain that the next
        // list has to queue behind it.
        await vi.waitFor(() => expect(server.server.ctx.answersInFlight.bytes).toBeGreaterThan(MB), { timeout: 20_000 });
        const next = await jar(`${server.url}/api/documents/query`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ collection: 'things', limit: 1 }) });
        expect(next.status).toBe(200);
        await next.text();
        // By then the stalled answer was cut off: what is left in flight is the small answer, if anything.
        expect(server.server.ctx.answersInFlight.bytes).toBeLessThan(MB);
      } finally {
        // Also runs when an expectation fails, so the open socket does not outlive the test.
        stalled.destroy();
      }
      // Both answers must give back what they held, including the one that was cut off.
      await vi.waitFor(() => expect(server.server.ctx.answersInFlight.bytes).toBe(0));
    });

    it('lets an account list again after one of its lists was left while it ran', async () => {
      await start({});
      const { jar, cookie } = await cookieOf();
      const threads = server.server.ctx.queryThreads;
      // Bound to its owner, because the original is called later as a plain function and would
      // lose its `this`.
      const run = threads.run.bind(threads);
      // Placeholders for the types only: a promise runs its executor at once, so both names hold
      // the real resolvers before anything calls them.
      let started = () => {};
      let leave = () => {};
      const running = new Promise<void>((done) => (started = done));
      const left = new Promise<void>((done) => (leave = done));
      // The first list waits, once it runs, until its asker has gone.
      threads.run = async (...args) => {
        // The replacement serves one call. Putting the original back first lets the later list run
        // normally instead of waiting on `left`.
        threads.run = run;
        started();
        await left;
        return run(...args);
      };
      const connections = () => new Promise<number>((done) => server.server.app.server.getConnections((_error, count) => done(count)));
      // Counted before the asker connects, so a return to this number shows that the server has
      // noticed the asker leaving.
      const before = await connections();
      const asker = stalledList(cookie);
      await running;
      asker.destroy();
      // Letting the list finish before the server has seen the closed socket would test an
      // ordinary send, not an abandoned one.
      await vi.waitFor(async () => expect(await connections()).toBe(before));
      leave();
      const next = await jar(`${server.url}/api/documents/query`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ collection: 'things', limit: 1 }) });
      expect(next.status).toBe(200);
      // Read, so that the answer does not wait for its reader when the server closes.
      await next.text();
    });

    it('refuses a list for the moment while the answers in flight hold their bound, and answers it once they have gone', async () => {
      // One answer of about 16 MB fits under the 20 MB allowed in flight, while a second would
      // bring the sum to about 32 MB.
      await start({ limits: { answerBytes: 64 * 1024 * 1024, answerBytesInFlight: 20 * 1024 * 1024 } });
      await fill();
      const stalled = stalledList((await cookieOf()).cookie);
      await vi.waitFor(() => expect(server.server.ctx.answersInFlight.bytes).toBeGreaterThan(MB), { timeout: 20_000 });
      // A different account is needed here: the same one would wait for its own turn and never
      // reach the bound shared by all accounts.
      const other = await signedInClient(server.url);
      expect(await rejection(other.backend.documents.query('things'))).toEqual({ code: 'resource-exhausted', message: 'The server is sending many lists at the moment. Try again in a moment.' });
      // Closing the socket ends the stalled send. Once the count is back to 0, the same list that
      // was refused goes through with all 40 records.
      stalled.destroy();
      await vi.waitFor(() => expect(server.server.ctx.answersInFlight.bytes).toBe(0));
      expect(await other.backend.documents.query('things')).toHaveLength(40);
    });
  });

  describe('large records', () => {
    // Posts directly through the cookie jar, because these tests check HTTP statuses, which
    // `rejection` does not report.
    const signIn = async () => {
      const jar = cookieFetch();
      const { user } = await localClient(server.url, { fetch: jar }).auth.createUserWithEmail(uniqueEmail('large'), 'large password 1');
      const post = (path: string, body: unknown) => jar(`${server.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      return { jar, uid: user.uid, post };
    };

    it('bounds what a transaction reads, in records and in bytes, before it reads them all', async () => {
      await start({ limits: { transactionReads: 10, transactionReadBytes: 250_000 } });
      const { uid, post } = await signIn();
      for (let n = 0; n < 3; n++) expect((await post('/api/documents/set', { collection: 'things', key: `big${n}`, data: { createdby: uid, text: 'x'.repeat(100_000) } })).status).toBe(200);
      // Claims version 0 for each key, the version the read route reports for a record that does
      // not exist. For stored records the claim is out of date.
      const reads = (keys: string[]) => ({ reads: keys.map((key) => ({ collection: 'things', key, version: 0 })), writes: [] });
      // None of k0 to k10 is stored, so 11 reads are refused by their number alone.
      const tooMany = await post('/api/documents/transaction', reads(Array.from({ length: 11 }, (_v, n) => `k${n}`)));
      expect([tooMany.status, await tooMany.json()]).toEqual([400, { error: { code: 'invalid-argument', message: 'A transaction may read at most 10 records. Read fewer records in one transaction, and try again.' } }]);
      // Three records hold over 300,000 bytes, past 250,000 (shown as 244 KB). Two hold about
      // 200,000 and pass, so that request gets as far as the version check.
      const tooLarge = await post('/api/documents/transaction', reads(['big0', 'big1', 'big2']));
      expect([tooLarge.status, await tooLarge.json()]).toEqual([
        413,
        { error: { code: 'resource-exhausted', message: 'The records this transaction reads hold more than 244 KB together, the most one transaction may read. Read fewer or smaller records in one transaction, and try again.' } },
      ]);
      // Within both bounds the reads are checked as before: versions that moved abort.
      expect((await post('/api/documents/transaction', reads(['big0', 'big1']))).status).toBe(409);
    });

    it('refuses a record past the bound of one record, and keeps the one stored', async () => {
      await start({ limits: { recordBytes: 50_000 } });
      const { uid, post } = await signIn();
      expect((await post('/api/documents/set', { collection: 'things', key: 'k', data: { createdby: uid, text: 'small' } })).status).toBe(200);
      // The text alone takes 60,000 bytes and the rest of the record a little more, about 59 KB of
      // 1,024 bytes. The bound of 50,000 shows as 49 KB.
      const refused = await post('/api/documents/set', { collection: 'things', key: 'k', data: { createdby: uid, text: 'x'.repeat(60_000) } });
      expect(refused.status).toBe(413);
      expect(await refused.json()).toEqual({
        error: { code: 'resource-exhausted', message: 'The record would take 59 KB as stored, more than the 49 KB one record may take. Keep large content in an attached file, and try again.' },
      });
      expect(server.server.ctx.documents.read('things', 'k')?.data).toEqual({ createdby: uid, text: 'small' });
    });

    it('answers a read with the stored text, never parsing the record on the server\'s thread', async () => {
      await start({});
      const { uid, post, jar } = await signIn();
      // Nested values, a null and characters of several bytes show that the stored text comes back
      // unharmed when it is joined as bytes.
      const data = { createdby: uid, text: 'x'.repeat(500_000), nested: { a: [1, 'two', null], é: 'ünïcödé 🚑' } };
      await post('/api/documents/set', { collection: 'things', key: 'k', data });
      const parse = vi.spyOn(JSON, 'parse');
      try {
        const text = await (await jar(`${server.url}/api/documents?collection=things&key=k`)).text();
        // Small parses, such as those of other request data, are allowed. A parse of this record
        // would be of more than 500,000 characters, well over the threshold.
        expect(parse.mock.calls.filter(([parsed]) => typeof parsed === 'string' && parsed.length > 100_000)).toEqual([]);
        // The spy goes before the test parses the answer itself; the second restore below covers
        // an expectation that failed earlier.
        parse.mockRestore();
        expect(JSON.parse(text)).toMatchObject({ id: 'k', exists: true, data });
      } finally {
        parse.mockRestore();
      }
    });
  });
});
