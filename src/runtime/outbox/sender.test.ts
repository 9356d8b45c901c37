// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedInClient } from '../../../test/helpers/client.ts';
import type { DocumentData } from '../../backend/port.ts';
import { newRecordKey } from '../../backend/record-key.ts';
import type { WaitingRecord } from './phone-db.ts';
import { startOutboxSender, type OutboxSender } from './sender.ts';
import { bootBinding, type BindingApp } from '../../../test/helpers/binding-app.ts';

const REPORTS = 'Raverer Ovarezir';
const TAG = '[vud.ezarorarozorez.firestore]';

let h: BindingApp;
let uid: string;
// A sender of the test's own, on a window of its own, so that each round can be awaited.
const win = Object.assign(new EventTarget(), { navigator: {} }) as unknown as Window;
let sender: OutboxSender;

beforeAll(async () => {
  h = await bootBinding();
  uid = h.user.uid;
  sender = startOutboxSender(h.t.runtime, win);
});
afterAll(() => {
  sender?.stop();
  return h?.t.close();
});
beforeEach(() => h.reset());
afterEach(async () => {
  for (const entry of await h.t.runtime.outbox.of(uid)) await h.t.runtime.outbox.remove(entry);
});

const report = (name: string, submittedAt: number, author = uid): DocumentData => ({
  createdby: author,
  createddate: submittedAt,
  createdbyname: null,
  name,
  email: 'ann@example.org',
  method: 'Talked over the phone',
  details: '',
});

/** Puts a report into the phone's outbox as the insert form does; its key. */
async function keep(name: string, options: { author?: string; submittedAt?: number; key?: string } = {}): Promise<string> {
  const key = options.key ?? newRecordKey();
  const submittedAt = options.submittedAt ?? Date.now() - 60_000;
  const author = options.author ?? uid;
  await h.t.runtime.outbox.put({ key, collection: REPORTS, record: report(name, submittedAt, author), uid: author, submittedAt });
  return key;
}

async function stored(name: string) {
  const filters = [{ field: 'createdby', op: '==', value: uid }, { field: 'name', op: '==', value: name }];
  return (await h.t.backend.documents.query(REPORTS, { filters })).map((row) => ({ key: row.id, ...row.data! }));
}

/** One round of sending, as the browser's "online" event, a sign-in or the 30 s retry start it. */
const networkBack = () => sender.sendWaiting();

describe('sending what waits on the phone', () => {
  it('sends the waiting reports when the network is back, in the order written, with their submit time, and tells the volunteer each one went in', async () => {
    const first = await keep('Waited First', { submittedAt: 1_700_000_000_001 });
    const second = await keep('Waited Second', { submittedAt: 1_700_000_000_002 });
    win.dispatchEvent(new Event('online'));
    await vi.waitFor(async () => expect(await h.t.runtime.outbox.of(uid)).toEqual([]));
    expect(await stored('Waited First')).toEqual([expect.objectContaining({ key: first, createddate: 1_700_000_000_001 })]);
    expect(await stored('Waited Second')).toEqual([expect.objectContaining({ key: second, createddate: 1_700_000_000_002 })]);
    expect(h.logTexts()).toEqual([
      `${TAG} Record [${first}] kept on this phone sent to collection ${REPORTS}`,
      `${TAG} Record [${second}] kept on this phone sent to collection ${REPORTS}`,
    ]);
    expect(h.recorded.notifications).toEqual(['Report sent.', 'Report sent.']);
  });

  it('calls a record of another collection a record, not a report, when it went in', async () => {
    const key = newRecordKey();
    await h.t.runtime.outbox.put({ key, collection: 'notes', record: { createdby: uid, createddate: 1, title: 'A Kept Note' }, uid, submittedAt: 1 });
    await networkBack();
    expect(await h.t.runtime.outbox.of(uid)).toEqual([]);
    expect(await h.t.backend.documents.get('notes', key)).toMatchObject({ exists: true });
    expect(h.recorded.notifications).toEqual(['Record sent.']);
  });

  it('stores a report once when its first send got in but the answer was lost', async () => {
    const key = await keep('Answer Lost');
    const [entry] = await h.t.runtime.outbox.of(uid);
    await h.t.backend.documents.create(REPORTS, key, entry.record);
    await networkBack();
    expect(await h.t.runtime.outbox.of(uid)).toEqual([]);
    expect(await stored('Answer Lost')).toHaveLength(1);
    expect(h.recorded.notifications).toEqual(['Report sent.']);
  });

  it('keeps a refused report, marked with the reason, and goes on with the next', async () => {
    const taken = newRecordKey();
    await h.t.backend.documents.create(REPORTS, taken, report('Already There', 1));
    await keep('Refused Report', { key: taken });
    const next = await keep('After The Refused');
    await networkBack();
    expect(await stored('After The Refused')).toHaveLength(1);
    const reason = `Another record already has the key "${taken}" in the collection "${REPORTS}"; this one was not stored.`;
    expect(await h.t.runtime.outbox.of(uid)).toEqual([
      expect.objectContaining({ key: taken, refused: { code: 'already-exists', message: reason, at: expect.any(Number) } }),
    ]);
    expect(await stored('Refused Report')).toEqual([]);
    expect(h.log()).toEqual([
      [2, `${TAG} Record [${taken}] kept on this phone refused by collection ${REPORTS}: ${reason}`],
      [0, `${TAG} Record [${next}] kept on this phone sent to collection ${REPORTS}`],
    ]);
    expect(h.recorded.notifications).toEqual([`A report waiting on this phone was refused: ${reason}`, 'Report sent.']);
    // A refused report is not tried again.
    h.reset();
    await networkBack();
    expect(h.logTexts()).toEqual([]);
  });

  it("sends nothing of another account's, which waits for that account", async () => {
    const other = await signedInClient(h.t.url);
    await keep('Not Mine To Send', { author: other.user.uid });
    await networkBack();
    const waiting = await h.t.runtime.outbox.of(other.user.uid);
    expect(waiting.map((entry) => [entry.record.name, entry.refused])).toEqual([['Not Mine To Send', undefined]]);
    const filters = [{ field: 'name', op: '==', value: 'Not Mine To Send' }, { field: 'createdby', op: '==', value: other.user.uid }];
    expect(await other.backend.documents.query(REPORTS, { filters })).toEqual([]);
    for (const entry of await h.t.runtime.outbox.of(other.user.uid)) await h.t.runtime.outbox.remove(entry);
    // The page keeps one cookie jar, so the other account's sign-up took its session: take it back.
    await h.t.backend.auth.signInWithEmail(h.user.email!, 'correct horse battery');
  });

  it('stops at the first report that cannot reach the server, so that the order holds, and keeps them all waiting', async () => {
    await keep('Stuck First');
    await keep('Stuck Second');
    const real = globalThis.fetch;
    const sent: string[] = [];
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (!String(input).endsWith('/api/documents/create')) return real(input as RequestInfo, init);
      sent.push((JSON.parse(init?.body as string) as { data: { name: string } }).data.name);
      return Promise.reject(new TypeError('Failed to fetch'));
    });
    try {
      await networkBack();
    } finally {
      fetchSpy.mockRestore();
    }
    expect(sent).toEqual(['Stuck First']);
    expect((await h.t.runtime.outbox.of(uid)).map((entry: WaitingRecord) => [entry.record.name, entry.refused])).toEqual([
      ['Stuck First', undefined],
      ['Stuck Second', undefined],
    ]);
    expect(h.recorded.notifications).toEqual([]);
  });

  it.each([
    ['waits, and goes in a later round, when the account\'s writes of the minute are used up', 429, 'Too many changes from this account: at most 300 a minute. Wait a moment and try again.', false],
    ['is refused for good when the account may keep no more', 413, "This account's records and files would take more than 100 MB, the most one account may keep on the server. Delete what is no longer needed and try again.", true],
  ])('a report turned down with resource-exhausted %s', async (_name, status, message, final) => {
    const name = `Turned Down ${status}`;
    const key = await keep(name);
    const real = globalThis.fetch;
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (!String(input).endsWith('/api/documents/create')) return real(input as RequestInfo, init);
      return Promise.resolve(new Response(JSON.stringify({ error: { code: 'resource-exhausted', message } }), { status, headers: { 'Content-Type': 'application/json' } }));
    });
    try {
      await networkBack();
    } finally {
      fetchSpy.mockRestore();
    }
    const [entry] = await h.t.runtime.outbox.of(uid);
    expect(entry.refused).toEqual(final ? { code: 'resource-exhausted', message, at: expect.any(Number) } : undefined);
    await networkBack();
    expect(await stored(name)).toEqual(final ? [] : [expect.objectContaining({ key })]);
  });
});
