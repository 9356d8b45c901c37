// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootBinding, type BindingApp } from '../../../test/helpers/binding-app.ts';
import type { DocumentData } from '../../backend/port.ts';
import { newRecordKey } from '../../backend/record-key.ts';
import { sendNewRecord, type NewRecord } from './new-record.ts';
import { phoneDb } from './phone-db.ts';
import { startOutboxSender } from './sender.ts';
import { Outbox } from './store.ts';

const REPORTS = 'Raverer Ovarezir';
const TAG = '[vud.ezarorarozorez.firestore]';
const PASSWORD = 'correct horse battery';

let h: BindingApp;
let uid: string;
const spies: { mockRestore(): void }[] = [];

beforeAll(async () => {
  h = await bootBinding();
  uid = h.user.uid;
});
afterAll(() => h?.t.close());
beforeEach(() => h.reset());
afterEach(async () => {
  for (const spy of spies.splice(0)) spy.mockRestore();
  for (const entry of await new Outbox(phoneDb()).of(uid)) await h.t.runtime.outbox.remove(entry);
});

function newReport(name: string): NewRecord {
  const submittedAt = Date.now();
  const record: DocumentData = { createdby: uid, createddate: submittedAt, createdbyname: null, name, email: 'ann@example.org', method: 'Talked over the phone', details: '' };
  return { collection: REPORTS, key: newRecordKey(), record, submittedAt };
}

/** What the phone holds as the next start of the app would find it. */
const onDisk = () => new Outbox(phoneDb()).of(uid);

async function stored(name: string) {
  const filters = [{ field: 'createdby', op: '==', value: uid }, { field: 'name', op: '==', value: name }];
  return h.t.backend.documents.query(REPORTS, { filters });
}

interface HeldWrite {
  /** Resolves when the app asks the server for its first write. */
  asked: Promise<void>;
  /** Lets the first write reach the server now, late. */
  release(): void;
  /** How many writes the app asked for. */
  count(): number;
}

/** Holds the first record write the app makes, unanswered, until released; later ones reach the server. */
function holdFirstWrite(): HeldWrite {
  const real = globalThis.fetch;
  let asked!: () => void;
  let release = () => {};
  let count = 0;
  const askedOnce = new Promise<void>((resolve) => (asked = resolve));
  spies.push(
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (!String(input).endsWith('/api/documents/create')) return real(input as RequestInfo, init);
      count += 1;
      if (count > 1) return real(input as RequestInfo, init);
      asked();
      return new Promise<Response>((resolve, reject) => (release = () => void real(input as RequestInfo, init).then(resolve, reject)));
    }),
  );
  return { asked: askedOnce, release: () => release(), count: () => count };
}

function answerWrites(status: number, code: string, message: string): void {
  const real = globalThis.fetch;
  spies.push(
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) =>
      String(input).endsWith('/api/documents/create')
        ? new Response(JSON.stringify({ error: { code, message } }), { status, headers: { 'Content-Type': 'application/json' } })
        : real(input as RequestInfo, init),
    ),
  );
}

// A sender of the test's own, as a window that has no navigator.locks gives it.
const testWindow = () => Object.assign(new EventTarget(), { navigator: {} }) as unknown as Window;

describe('a new record on the phone before its first send', () => {
  it('is on disk while its first send is under way, which no round sends again, and leaves when the server stores it, unseen', async () => {
    const held = holdFirstWrite();
    const entry = newReport('First Send Held');
    const sending = sendNewRecord(h.t.runtime, entry, true);
    await held.asked;
    expect((await onDisk()).map((kept) => kept.key)).toEqual([entry.key]);
    // This page's own view: not waiting, so no status counts it and no round sends it meanwhile.
    expect(await h.t.runtime.outbox.of(uid)).toEqual([]);
    const sender = startOutboxSender(h.t.runtime, testWindow());
    await sender.sendWaiting();
    sender.stop();
    expect(held.count()).toBe(1);

    held.release();
    await expect(sending).resolves.toBe('stored');
    expect(await onDisk()).toEqual([]);
    expect(await stored('First Send Held')).toHaveLength(1);
    expect(h.recorded.notifications).toEqual([]);
    expect(h.logTexts()).toEqual([]);
  });

  it('is stored once when the app closed during its first send: the next start sends it, and the first send landing late changes nothing', async () => {
    const held = holdFirstWrite();
    const entry = newReport('Closed Mid Write');
    void sendNewRecord(h.t.runtime, entry, true);
    await held.asked;

    // The next start of the app: its own outbox over the same phone database, and its own sender.
    const nextStart = { ...h.t.runtime, outbox: new Outbox(phoneDb()) };
    const sender = startOutboxSender(nextStart, testWindow());
    await sender.sendWaiting();
    sender.stop();
    expect(await onDisk()).toEqual([]);
    expect(h.recorded.notifications).toEqual(['Report sent.']);

    held.release();
    await vi.waitFor(async () => expect(await stored('Closed Mid Write')).toHaveLength(1));
    expect((await stored('Closed Mid Write'))[0].id).toBe(entry.key);
  });

  it.each([
    ['a refusal of the record', 403, 'permission-denied', 'Missing or insufficient permissions.'],
    ['a refusal for now', 429, 'resource-exhausted', 'Too many changes from this account: at most 300 a minute. Wait a moment and try again.'],
  ])('leaves the phone at %s, which the insert alerts as before', async (_case, status, code, message) => {
    answerWrites(status, code, message);
    await expect(sendNewRecord(h.t.runtime, newReport(`Refused ${status}`), true)).rejects.toMatchObject({ code, message });
    expect(await onDisk()).toEqual([]);
    expect(h.recorded.notifications).toEqual([]);
  });

  it('is kept for its own account when the session ended on the server, and goes in once that account signs in again', async () => {
    const message = 'You are not signed in. Sign in and try again.';
    answerWrites(401, 'permission-denied', message);
    const entry = newReport('Session Ended');
    await expect(sendNewRecord(h.t.runtime, entry, true)).resolves.toBe('kept');
    expect(h.t.backend.auth.currentUser()).toBeNull();
    expect(h.recorded.notifications).toEqual(['Saved on this phone. It will be sent when you sign in again.']);
    expect(h.t.eventLog.lines().at(-1)).toMatchObject({
      level: 1,
      text: `${TAG} Record [${entry.key}] kept on this phone for collection ${REPORTS}, to be sent when its account signs in again: ${message}`,
    });
    expect((await onDisk()).map((kept) => kept.key)).toEqual([entry.key]);

    for (const spy of spies.splice(0)) spy.mockRestore();
    h.reset();
    await h.t.backend.auth.signInWithEmail(h.user.email!, PASSWORD);
    await vi.waitFor(async () => expect(await onDisk()).toEqual([]));
    expect(await stored('Session Ended')).toHaveLength(1);
    expect(h.recorded.notifications).toEqual(['Report sent.']);
  });
});
