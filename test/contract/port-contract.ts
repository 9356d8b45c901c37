/*
 * Defines the behaviour that a backend adapter has to show for accounts, documents and files, as a
 * suite that an adapter's test file registers with its own setup. The setup is started once before
 * the tests, and the environment it returns hands out backends that share one service but hold
 * separate sessions. Nothing is wiped between tests, so they stay apart through unique addresses,
 * collection names and keys. Many tests write through one backend and check through a second,
 * which shows that the service kept the change and not just the session that made it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend, DocumentData, UserAccount } from '../../src/backend/port.ts';
import { newRecordKey } from '../../src/backend/record-key.ts';

/**
 * One contract over the backend port, run against every adapter. An
 * adapter's test file calls describePortContract with a setup that starts
 * its backend service and hands out fresh, signed-out backends.
 */
export interface ContractEnvironment {
  /** A new backend with its own session, signed out. */
  newBackend(): Promise<Backend>;
  /** The newest password-reset link sent to the address, or null (capability `reset`). */
  outbox?: (email: string) => Promise<string | null>;
  /** Sets a new password through a reset link; false when the link is refused (capability `reset`). */
  useResetLink?: (link: string, newPassword: string) => Promise<boolean>;
  /** The avatar folder (firebaseStoragePath) of the deployment under test. */
  storagePath?: string;
  /** Makes an account a coordinator, as an operator does. */
  makeCoordinator(uid: string): Promise<void>;
}

/**
 * The capabilities are read while the tests are being registered, before start has run, so they
 * must be known up front. A false value skips the matching tests instead of failing them.
 */
export interface ContractSetup {
  /** fieldOrder: records keep their fields in the order written (default true; Firestore gives them in its own order). */
  capabilities: { documents: boolean; files: boolean; reset: boolean; fieldOrder?: boolean };
  start(): Promise<ContractEnvironment>;
  stop?(): Promise<void>;
}

const PASSWORD = 'first password 1';

/**
 * Joins the time and a random part, both in base 36; slice(2, 10) drops the leading "0." and keeps
 * up to eight digits. The random part separates two calls made within the same millisecond.
 */
function unique(prefix: string): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

const email = () => `${unique('contract')}@example.com`;

/**
 * Hands back the error itself so that a test can look at both code and message, or compare two
 * errors. The cast is unchecked, so a foreign error shows up as a code that does not match.
 */
async function rejection(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    return error as { code: string; message: string };
  }
  // Stands after the try block, since inside it the catch would return this error as if it were
  // the expected rejection.
  throw new Error('Expected a rejection, got success.');
}

/**
 * Resolves with the first state the adapter reports and then unsubscribes. The callback uses stop,
 * which has its value only after onStateChanged has returned, so the first report must arrive
 * asynchronously.
 */
function firstReport(backend: Backend): Promise<UserAccount | null> {
  return new Promise((resolve) => {
    const stop = backend.auth.onStateChanged((user) => {
      stop();
      resolve(user);
    });
  });
}

export function describePortContract(name: string, setup: ContractSetup): void {
  describe(`backend port contract: ${name}`, () => {
    let env: ContractEnvironment;
    beforeAll(async () => {
      env = await setup.start();
    });
    afterAll(async () => {
      await setup.stop?.();
    });

    // Waits for the first report, so a test starts only once the adapter has settled its initial
    // state, and checks that a new backend does not inherit another one's session.
    async function signedOut(): Promise<Backend> {
      const backend = await env.newBackend();
      expect(await firstReport(backend)).toBeNull();
      return backend;
    }

    // Makes a new account in a new session. A test that signs in again later passes its own
    // address; the others can leave both arguments out.
    async function signedUp(address = email(), password = PASSWORD): Promise<{ backend: Backend; user: UserAccount }> {
      const backend = await signedOut();
      const { user } = await backend.auth.createUserWithEmail(address, password);
      return { backend, user };
    }

    describe('auth', () => {
      it('creates an e-mail account and signs it in', async () => {
        const address = email();
        const { backend, user } = await signedUp(address);
        expect(user).toMatchObject({ email: address, isAnonymous: false, emailVerified: false, displayName: null, photoURL: null });
        expect(user.uid).toMatch(/^\S{6,}$/);
        // Date.parse gives NaN for text it cannot read, so this accepts any parseable date format.
        expect(Number.isNaN(Date.parse(user.creationTime))).toBe(false);
        expect(Number.isNaN(Date.parse(user.lastSignInTime))).toBe(false);
        expect(backend.auth.currentUser()?.uid).toBe(user.uid);
      });

      it('signs in again with the same credentials, to the same account', async () => {
        const address = email();
        const { user } = await signedUp(address);
        // A second backend has no session to fall back on, so the sign-in has to be answered by
        // the service.
        const other = await signedOut();
        const { user: again } = await other.auth.signInWithEmail(address, PASSWORD);
        expect(again.uid).toBe(user.uid);
        expect(other.auth.currentUser()?.uid).toBe(user.uid);
      });

      it('refuses a wrong password and an unknown address alike, with a readable message', async () => {
        const address = email();
        await signedUp(address);
        const backend = await signedOut();
        const wrong = await rejection(backend.auth.signInWithEmail(address, 'not the password'));
        const unknown = await rejection(backend.auth.signInWithEmail(email(), PASSWORD));
        expect(wrong.code).toBe('auth/invalid-credential');
        // Code and message must both match, or a caller could learn from the answer which
        // addresses have an account.
        expect(unknown.code).toBe(wrong.code);
        expect(unknown.message).toBe(wrong.message);
        // A capital first, a full stop last and no parentheses: a sentence fit for users, unlike
        // the Firebase SDK's own style with the error code in parentheses.
        expect(wrong.message).toMatch(/^[A-Z][^()]*\.$/);
        // A failed sign-in must leave the session signed out.
        expect(backend.auth.currentUser()).toBeNull();
      });

      it('refuses an address already in use and a password shorter than 6 characters', async () => {
        const address = email();
        await signedUp(address);
        const backend = await signedOut();
        expect((await rejection(backend.auth.createUserWithEmail(address, PASSWORD))).code).toBe('auth/email-already-in-use');
        // Five characters, one below the shortest length allowed.
        expect((await rejection(backend.auth.createUserWithEmail(email(), '12345'))).code).toBe('auth/weak-password');
      });

      it('keeps the uid when an e-mail credential is linked to the anonymous account', async () => {
        const backend = await signedOut();
        const { user: anonymous } = await backend.auth.signInAnonymously();
        expect(anonymous).toMatchObject({ isAnonymous: true, email: null });
        const address = email();
        const { user: linked } = await backend.auth.linkWithEmail(address, PASSWORD);
        expect(linked).toMatchObject({ uid: anonymous.uid, isAnonymous: false, email: address });
        expect(backend.auth.currentUser()).toMatchObject({ uid: anonymous.uid, isAnonymous: false });
        const other = await signedOut();
        // Signing in from another session shows that the credential was stored on the anonymous
        // account and did not create a second one.
        expect((await other.auth.signInWithEmail(address, PASSWORD)).user.uid).toBe(anonymous.uid);
      });

      it('tells the role of the signed-in account: a new account is a volunteer, nobody has none', async () => {
        const { backend } = await signedUp();
        expect(await backend.auth.accountRole()).toBe('volunteer');
        await backend.auth.signOut();
        expect(await backend.auth.accountRole()).toBeNull();
      });

      it('tells a coordinator so once the operator made the account one, from its next sign-in at the latest', async () => {
        const address = email();
        const { user } = await signedUp(address);
        await env.makeCoordinator(user.uid);
        // The role is read in a new session because the one that was open during the change may
        // still hold the old role; Firebase, for one, carries custom claims in the ID token, which
        // keeps them until it is renewed.
        const again = await signedOut();
        await again.auth.signInWithEmail(address, PASSWORD);
        expect(await again.auth.accountRole()).toBe('coordinator');
      });

      it('updates the profile, keeping a field that is left out', async () => {
        const address = email();
        const { backend } = await signedUp(address);
        await backend.auth.updateProfile({ displayName: 'Volunteer One', photoURL: 'img/defaultavatar.png' });
        expect(backend.auth.currentUser()).toMatchObject({ displayName: 'Volunteer One', photoURL: 'img/defaultavatar.png' });
        // Leaves out photoURL, which must then keep its value rather than be cleared.
        await backend.auth.updateProfile({ displayName: 'Volunteer Two' });
        expect(backend.auth.currentUser()).toMatchObject({ displayName: 'Volunteer Two', photoURL: 'img/defaultavatar.png' });
        const other = await signedOut();
        expect((await other.auth.signInWithEmail(address, PASSWORD)).user).toMatchObject({ displayName: 'Volunteer Two', photoURL: 'img/defaultavatar.png' });
      });

      it.runIf(setup.capabilities.reset)('sends a reset link that sets a new password once', async () => {
        const address = email();
        await signedUp(address);
        const backend = await signedOut();
        await backend.auth.sendPasswordResetEmail(address);
        // The environment declares outbox and useResetLink as optional; the assertions rely on a
        // setup with the reset capability providing both.
        const link = await env.outbox!(address);
        expect(link).toBeTruthy();
        expect(await env.useResetLink!(link!, 'second password 2')).toBe(true);
        expect(await env.useResetLink!(link!, 'third password 3')).toBe(false);
        expect((await rejection(backend.auth.signInWithEmail(address, PASSWORD))).code).toBe('auth/invalid-credential');
        // Signing in with the second password also shows that the refused second use of the link
        // did not change it to the third.
        expect((await backend.auth.signInWithEmail(address, 'second password 2')).user.email).toBe(address);
      });

      it('signs out', async () => {
        const { backend } = await signedUp();
        await backend.auth.signOut();
        expect(backend.auth.currentUser()).toBeNull();
      });

      it('reports the state once at start, then on every change, in order', async () => {
        // Takes the backend directly, since signedOut would already have waited for the initial
        // report that this test is about.
        const backend = await env.newBackend();
        const reports: (string | null)[] = [];
        // Turns the user into text at the moment of the report, so a later change to the same
        // object cannot rewrite earlier entries.
        const label = (u: UserAccount | null) => (u ? `${u.uid}:${u.isAnonymous ? 'anonymous' : u.email}` : null);
        backend.auth.onStateChanged((user) => reports.push(label(user)));
        // The initial null has to be in before the sign-up starts, otherwise the account could
        // become the first state reported.
        await expect.poll(() => reports.length).toBe(1);
        const { user: named } = await backend.auth.createUserWithEmail(email(), PASSWORD);
        await backend.auth.signOut();
        const { user: anonymous } = await backend.auth.signInAnonymously();
        const address = email();
        await backend.auth.linkWithEmail(address, PASSWORD);
        await backend.auth.signOut();
        // Linking keeps the uid but must still be reported, so the same uid appears twice: first
        // as anonymous, then with its address. An extra report between two of these six entries
        // would break the match.
        await expect.poll(() => reports).toEqual([null, label(named), null, label(anonymous), `${anonymous.uid}:${address}`, null]);
      });
    });

    describe.runIf(setup.capabilities.documents)('documents', () => {
      let backend: Backend;
      let uid: string;
      const things = unique('contract-things');
      // Puts createdby first, so it is also the first key wherever the field order is checked.
      const own = (fields: DocumentData) => ({ createdby: uid, ...fields });
      // A setup that leaves fieldOrder out counts as keeping the order; only an explicit false
      // turns the check off.
      const keepsOrder = setup.capabilities.fieldOrder !== false;
      /** The record holds these fields, and in this order where the backend keeps it. */
      const expectFields = (data: DocumentData | null, entries: [string, unknown][]) => {
        expect(data).toEqual(Object.fromEntries(entries));
        // toEqual ignores key order, so the keys are compared as a list. This covers the top level
        // only, not the keys inside a nested map.
        if (keepsOrder) expect(Object.keys(data!)).toEqual(entries.map(([k]) => k));
      };

      beforeAll(async () => {
        // The document tests share this one account and backend, so they must not sign it out.
        ({ backend, user: { uid } } = await signedUp());
      });

      it('adds with a 20-character key and reads the fields back in order', async () => {
        const key = await backend.documents.add(things, own({ name: 'first', count: 2, ok: true, none: null, list: [1, 'a'], map: { b: 1, a: 2 } }));
        expect(key).toMatch(/^[A-Za-z0-9]{20}$/);
        const snapshot = await backend.documents.get(things, key);
        expect(snapshot).toMatchObject({ id: key, exists: true });
        expectFields(snapshot.data, Object.entries(own({ name: 'first', count: 2, ok: true, none: null, list: [1, 'a'], map: { b: 1, a: 2 } })));
      });

      it('creates under a key made by the caller once: the same record again succeeds, another is refused', async () => {
        const key = newRecordKey();
        const record = own({ name: 'made on the phone', createddate: 1700000000123, map: { b: 1, a: 2 } });
        await backend.documents.create(things, key, record);
        // Passes a copy, so the match has to rest on the content and not on object identity. This
        // lets a caller repeat a create whose answer got lost.
        await backend.documents.create(things, key, { ...record });
        expectFields((await backend.documents.get(things, key)).data, Object.entries(record));
        const taken = await rejection(backend.documents.create(things, key, own({ name: 'another record' })));
        expect(taken.code).toBe('already-exists');
        expect(taken.message).toContain(key);
        // The refused create must leave the first record as it was.
        expect((await backend.documents.get(things, key)).data).toEqual(record);
        expect(await backend.documents.query(things, { filters: [{ field: 'name', op: '==', value: 'made on the phone' }] })).toHaveLength(1);
      });

      it('reads a missing record as not existing', async () => {
        // A missing record is an ordinary answer with null data, not a rejection.
        expect(await backend.documents.get(things, 'no-such-record')).toEqual({ id: 'no-such-record', exists: false, data: null });
      });

      it('sets a whole record, or merges fields keeping their places', async () => {
        const key = unique('set');
        await backend.documents.set(things, key, own({ x: 1, y: 2 }));
        // The merge leaves x at 1, changes y to 3 in its old place and appends z, giving
        // createdby, x, y, z. The set without merge below then drops all three.
        await backend.documents.set(things, key, own({ y: 3, z: 4 }), { merge: true });
        expectFields((await backend.documents.get(things, key)).data, Object.entries(own({ x: 1, y: 3, z: 4 })));
        await backend.documents.set(things, key, own({ only: true }));
        expect((await backend.documents.get(things, key)).data).toEqual(own({ only: true }));
      });

      it('updates fields in place, appends new ones, and refuses a missing record', async () => {
        const key = await backend.documents.add(things, own({ a: 1, b: 2 }));
        // Null is stored as a value and does not remove the field, so c appears at the end of the
        // record.
        await backend.documents.update(things, key, { b: 'two', c: null });
        expectFields((await backend.documents.get(things, key)).data, [['createdby', uid], ['a', 1], ['b', 'two'], ['c', null]]);
        expect((await rejection(backend.documents.update(things, 'missing-record', { a: 1 }))).code).toBe('not-found');
        // The refused update must not have created the record on the way.
        expect((await backend.documents.get(things, 'missing-record')).exists).toBe(false);
      });

      it('deletes', async () => {
        const key = await backend.documents.add(things, own({ a: 1 }));
        await backend.documents.delete(things, key);
        expect((await backend.documents.get(things, key)).exists).toBe(false);
      });

      describe('queries', () => {
        const typed = unique('contract-typed');
        // The rows hold look-alike values of different types, such as 5 and '5', or 1 and true, so
        // a loose comparison would match too much. The rows missing, tags and numbers have no
        // field n at all.
        const rows: Record<string, DocumentData> = {
          num5: { n: 5 },
          text5: { n: '5' },
          yes: { n: true },
          no: { n: false },
          num1: { n: 1 },
          num0: { n: 0 },
          decimal: { n: 10.5 },
          nothing: { n: null },
          word: { n: 'abc' },
          missing: {},
          tags: { tags: ['a', 'b'] },
          numbers: { tags: [1, 2] },
        };

        beforeAll(async () => {
          for (const [label, fields] of Object.entries(rows)) await backend.documents.add(typed, own({ label, ...fields }));
        });

        // Sorts the labels because a query without orderBy is not held to any order here.
        async function labels(filters: { field: string; op: string; value: unknown }[]): Promise<string[]> {
          const docs = await backend.documents.query(typed, { filters });
          return docs.map((d) => d.data!.label as string).sort();
        }

        // Worked example for != 5: of the 12 rows, three have no n, one holds null and one is 5
        // itself, which leaves seven. Range operators compare within one type only, so < 'a' finds
        // the text '5' but no numbers, and > false finds just true.
        it.each([
          ['==', 5, ['num5']],
          ['==', '5', ['text5']],
          ['==', true, ['yes']],
          ['==', 1, ['num1']],
          ['==', 0, ['num0']],
          ['==', false, ['no']],
          ['==', null, ['nothing']],
          ['!=', 5, ['decimal', 'no', 'num0', 'num1', 'text5', 'word', 'yes']],
          ['<', 5, ['num0', 'num1']],
          ['<=', 5, ['num0', 'num1', 'num5']],
          ['>', 5, ['decimal']],
          ['>=', 5, ['decimal', 'num5']],
          ['>', 'a', ['word']],
          ['<', 'a', ['text5']],
          ['>', false, ['yes']],
          ['in', [5, '5'], ['num5', 'text5']],
          ['in', [true, 0], ['num0', 'yes']],
          ['not-in', [5, true], ['decimal', 'no', 'num0', 'num1', 'text5', 'word']],
        ])('"n" %s %j matches %j, by Firestore typing', async (op, value, expected) => {
          expect(await labels([{ field: 'n', op, value }])).toEqual(expected);
        });

        // Elements are matched by type too: the text '1' does not find the number 1.
        it.each([
          ['array-contains', 'a', ['tags']],
          ['array-contains', 1, ['numbers']],
          ['array-contains', '1', []],
          ['array-contains-any', ['b', 2], ['numbers', 'tags']],
        ])('"tags" %s %j matches %j', async (op, value, expected) => {
          expect(await labels([{ field: 'tags', op, value }])).toEqual(expected);
        });

        it('combines filters', async () => {
          // Both filters must hold, so 5 itself drops out, and the null row does not slip in as a
          // 0.
          expect(await labels([{ field: 'n', op: '>=', value: 0 }, { field: 'n', op: '<', value: 5 }])).toEqual(['num0', 'num1']);
        });

        it('orders numbers before texts, skips records without the field, and limits', async () => {
          // Uses a collection of its own, so the expected lists hold no rows from other tests.
          const ranked = unique('contract-ranked');
          for (const rank of [3, 1, 'x', 2]) await backend.documents.add(ranked, own({ rank }));
          await backend.documents.add(ranked, own({ other: 1 }));
          const ranks = async (spec: Parameters<Backend['documents']['query']>[1]) =>
            (await backend.documents.query(ranked, spec)).map((d) => d.data!.rank);
          expect(await ranks({ orderBy: { field: 'rank', direction: 'asc' } })).toEqual([1, 2, 3, 'x']);
          expect(await ranks({ orderBy: { field: 'rank', direction: 'desc' } })).toEqual(['x', 3, 2, 1]);
          expect(await ranks({ orderBy: { field: 'rank', direction: 'asc' }, limit: 2 })).toEqual([1, 2]);
          // The filter leaves 3 and 2, as 'x' is of another type; sorting downwards and then
          // cutting to one gives 3. Cutting before sorting could give 2.
          expect(await ranks({ filters: [{ field: 'rank', op: '>', value: 1 }], orderBy: { field: 'rank', direction: 'desc' }, limit: 1 })).toEqual([3]);
          // Without orderBy the record that lacks a rank counts as well, so five records are there
          // to be cut to three.
          expect(await backend.documents.query(ranked, { limit: 3 })).toHaveLength(3);
        });

        // A limit of 0 is an error and not a request for an empty list.
        it.each([
          ['an unknown operator', { filters: [{ field: 'n', op: '=~', value: 1 }] }],
          ['an unknown direction', { orderBy: { field: 'n', direction: 'up' } }],
          ['a limit of 0', { limit: 0 }],
        ])('refuses %s with invalid-argument', async (_name, spec) => {
          expect((await rejection(backend.documents.query(typed, spec))).code).toBe('invalid-argument');
        });
      });

      // The callback can run more than once, so it reads and writes through tx alone and works out
      // the value from what it has just read.
      it('runs transactions that retry when another writer got in between', async () => {
        const counters = unique('contract-counters');
        await backend.documents.set(counters, 'c', own({ value: 0 }));
        const increment = () =>
          backend.documents.runTransaction(async (tx) => {
            const current = await tx.get(counters, 'c');
            tx.update(counters, 'c', { value: (current.data!.value as number) + 1 });
            return current.data!.value;
          });
        // The three start together and may all read 0; without a retry one would overwrite another
        // and the total would end below 3.
        await Promise.all([increment(), increment(), increment()]);
        expect((await backend.documents.get(counters, 'c')).data!.value).toBe(3);
      });
    });

    describe.runIf(setup.capabilities.files)('files', () => {
      it('uploads with progress and serves the same bytes at the download address', async () => {
        const { backend, user } = await signedUp();
        // The pattern 0, 7, 14 and so on runs through all 256 byte values, so treating the file as
        // text on the way would damage it visibly.
        const bytes = new Uint8Array(200_000).map((_v, i) => (i * 7) % 256);
        // The name begins with the uid and a dash, which is how the storage rules recognise the
        // owner of an avatar.
        const path = `${env.storagePath ?? 'avatars'}/${user.uid}-ab12-cd34.png`;
        const progress: [number, number][] = [];
        await backend.files.upload(path, new Blob([bytes], { type: 'image/png' }), { onProgress: (sent, total) => progress.push([sent, total]) });
        expect(progress.length).toBeGreaterThan(0);
        // The last report must state the full size, so a progress bar can reach its end.
        expect(progress.at(-1)).toEqual([bytes.length, bytes.length]);
        for (const [sent, total] of progress) expect(sent).toBeLessThanOrEqual(total);
        const url = await backend.files.downloadURL(path);
        const response = await fetch(url);
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toBe('image/png');
        expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
      });

      it("deletes a file its uploader names by its address, once and again, and never another account's", async () => {
        const { backend, user } = await signedUp();
        const path = `${env.storagePath ?? 'avatars'}/${user.uid}-ef56-gh78.png`;
        await backend.files.upload(path, new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }));
        const url = await backend.files.downloadURL(path);
        const other = await signedUp();
        // Refused, or (on the embedded server, which tells nobody whose files exist) answered as already gone.
        await other.backend.files.deleteByAddress(url).catch(() => undefined);
        // The outcome of the other account's attempt is ignored above, so this fetch is the actual
        // proof that the file survived.
        expect((await fetch(url)).status).toBe(200);
        await backend.files.deleteByAddress(url);
        // Deleting a file that is already gone must resolve, so a caller can repeat the delete
        // without handling an error.
        await backend.files.deleteByAddress(url);
        await expect(backend.files.downloadURL(path)).rejects.toMatchObject({ code: 'storage/object-not-found' });
      });
    });
  });
}
