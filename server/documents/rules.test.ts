import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../contract/documents.ts';
import { RECORD_KEY_LENGTH } from '../../contract/record-key.ts';
import { localClient, signedInClient, type LocalBackend } from '../../test/helpers/client.ts';
import { randomId } from '../auth/tokens.ts';
import { startTestServer, type TestServer } from '../../test/helpers/server.ts';
import type { SettingsOverrides } from '../settings.ts';
import { REPORTS_COLLECTION as REPORTS, USERS_COLLECTION as USERS } from '../../contract/collections.ts';

type Who = 'none' | 'anonymous' | 'author' | 'other' | 'coordinator';
const WHO: Who[] = ['none', 'anonymous', 'author', 'other', 'coordinator'];
type Outcome = 'allowed' | 'permission-denied' | 'already-exists';

const THINGS = 'corvane_things';
/** A key as a phone makes it for a new report. */
const newRecordKey = () => randomId(RECORD_KEY_LENGTH);
const report = (uid: string): DocumentData => ({ createdby: uid, createddate: 1, createdbyname: 'A', name: 'Veteran', email: 'x@example.com', method: 'call', details: 'd' });

interface World {
  clients: Record<Who, LocalBackend>;
  uids: Record<Who, string>;
}

/** Each action prepares what it needs as the author, then acts as `who`; it returns a check that nothing changed. */
type Action = (world: World, who: Who) => Promise<{ act: () => Promise<unknown>; unchanged?: () => Promise<void> }>;

const author = (w: World) => w.clients.author;

async function keepsRecord(w: World, collection: string, key: string, data: DocumentData | null) {
  expect((await author(w).documents.get(collection, key)).data).toEqual(data);
}

const actions: Record<string, Action> = {
  'read the author\'s user record': async (w, who) => {
    await author(w).documents.set(USERS, w.uids.author, { displayName: 'Author', email: 'author@example.com' });
    return { act: () => w.clients[who].documents.get(USERS, w.uids.author) };
  },
  'read a missing user record of another account': async (w, who) => ({ act: () => w.clients[who].documents.get(USERS, 'no-such-uid') }),
  'read the author\'s user record in a transaction': async (w, who) => {
    await author(w).documents.set(USERS, w.uids.author, { displayName: 'Author' });
    return { act: () => w.clients[who].documents.runTransaction((tx) => tx.get(USERS, w.uids.author)) };
  },
  'list the user records': async (w, who) => ({ act: () => w.clients[who].documents.query(USERS) }),
  'create the author\'s user record': async (w, who) => {
    await author(w).documents.delete(USERS, w.uids.author);
    return {
      act: () => w.clients[who].documents.set(USERS, w.uids.author, { displayName: who }),
      unchanged: () => keepsRecord(w, USERS, w.uids.author, null),
    };
  },
  'update the author\'s user record': async (w, who) => {
    await author(w).documents.set(USERS, w.uids.author, { displayName: 'Author' });
    return {
      act: () => w.clients[who].documents.update(USERS, w.uids.author, { displayName: who }),
      unchanged: () => keepsRecord(w, USERS, w.uids.author, { displayName: 'Author' }),
    };
  },
  'delete the author\'s user record': async (w, who) => {
    await author(w).documents.set(USERS, w.uids.author, { displayName: 'Author' });
    return {
      act: () => w.clients[who].documents.delete(USERS, w.uids.author),
      unchanged: () => keepsRecord(w, USERS, w.uids.author, { displayName: 'Author' }),
    };
  },
  'read the author\'s report': async (w, who) => {
    const key = await author(w).documents.add(REPORTS, report(w.uids.author));
    return { act: () => w.clients[who].documents.get(REPORTS, key) };
  },
  'read a report key that holds nothing': async (w, who) => ({ act: () => w.clients[who].documents.get(REPORTS, newRecordKey()) }),
  'create a report as oneself under a key made on the phone': async (w, who) => ({
    act: () => w.clients[who].documents.create(REPORTS, newRecordKey(), report(w.uids[who])),
  }),
  'create a report in the author\'s name under a key made on the phone': async (w, who) => {
    const key = newRecordKey();
    return { act: () => w.clients[who].documents.create(REPORTS, key, report(w.uids.author)), unchanged: () => keepsRecord(w, REPORTS, key, null) };
  },
  'send one\'s own report under the key of the author\'s report': async (w, who) => {
    const key = newRecordKey();
    await author(w).documents.create(REPORTS, key, report(w.uids.author));
    return { act: () => w.clients[who].documents.create(REPORTS, key, report(w.uids[who])), unchanged: () => keepsRecord(w, REPORTS, key, report(w.uids.author)) };
  },
  'create a report as oneself': async (w, who) => ({ act: () => w.clients[who].documents.add(REPORTS, report(w.uids[who])) }),
  'create a report in the author\'s name': async (w, who) => ({ act: () => w.clients[who].documents.add(REPORTS, report(w.uids.author)) }),
  'update the author\'s report': async (w, who) => {
    const key = await author(w).documents.add(REPORTS, report(w.uids.author));
    return { act: () => w.clients[who].documents.update(REPORTS, key, { details: who }), unchanged: () => keepsRecord(w, REPORTS, key, report(w.uids.author)) };
  },
  'overwrite the author\'s report': async (w, who) => {
    const key = await author(w).documents.add(REPORTS, report(w.uids.author));
    return { act: () => w.clients[who].documents.set(REPORTS, key, report(w.uids[who])), unchanged: () => keepsRecord(w, REPORTS, key, report(w.uids.author)) };
  },
  'delete the author\'s report': async (w, who) => {
    const key = await author(w).documents.add(REPORTS, report(w.uids.author));
    return { act: () => w.clients[who].documents.delete(REPORTS, key), unchanged: () => keepsRecord(w, REPORTS, key, report(w.uids.author)) };
  },
  'list all reports': async (w, who) => ({ act: () => w.clients[who].documents.query(REPORTS, { orderBy: { field: 'createddate', direction: 'desc' } }) }),
  'list own reports': async (w, who) => ({
    act: () => w.clients[who].documents.query(REPORTS, { filters: [{ field: 'createdby', op: '==', value: w.uids[who] }], limit: 5 }),
  }),
  'list the author\'s reports': async (w, who) => ({
    act: () => w.clients[who].documents.query(REPORTS, { filters: [{ field: 'createdby', op: '==', value: w.uids.author }] }),
  }),
  'read another collection': async (w, who) => {
    const key = await author(w).documents.add(THINGS, { createdby: w.uids.author, a: 1 });
    return { act: () => w.clients[who].documents.get(THINGS, key) };
  },
  'list another collection': async (w, who) => ({ act: () => w.clients[who].documents.query(THINGS) }),
  'create in another collection as oneself': async (w, who) => ({ act: () => w.clients[who].documents.add(THINGS, { createdby: w.uids[who], a: 1 }) }),
  'create in another collection without "createdby"': async (w, who) => ({ act: () => w.clients[who].documents.add(THINGS, { a: 1 }) }),
  'update the author\'s record': async (w, who) => {
    const key = await author(w).documents.add(THINGS, { createdby: w.uids.author, a: 1 });
    return { act: () => w.clients[who].documents.update(THINGS, key, { a: 2 }), unchanged: () => keepsRecord(w, THINGS, key, { createdby: w.uids.author, a: 1 }) };
  },
  'take over the author\'s record': async (w, who) => {
    const key = await author(w).documents.add(THINGS, { createdby: w.uids.author, a: 1 });
    return { act: () => w.clients[who].documents.update(THINGS, key, { createdby: w.uids[who] }), unchanged: () => keepsRecord(w, THINGS, key, { createdby: w.uids.author, a: 1 }) };
  },
  'delete the author\'s record': async (w, who) => {
    const key = await author(w).documents.add(THINGS, { createdby: w.uids.author, a: 1 });
    return { act: () => w.clients[who].documents.delete(THINGS, key), unchanged: () => keepsRecord(w, THINGS, key, { createdby: w.uids.author, a: 1 }) };
  },
  'write the author\'s avatar': async (w, who) => ({
    act: () => w.clients[who].files.upload(`avatars/${w.uids.author}-ab12-cd34.png`, new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' })),
  }),
  'write an avatar under another name': async (w, who) => ({
    act: () => w.clients[who].files.upload(`avatars/x${w.uids.author}-ab12-cd34.png`, new Blob([new Uint8Array([1])], { type: 'image/png' })),
  }),
  'write a file in the author\'s uploads': async (w, who) => ({
    act: () => w.clients[who].files.upload(`uploads/${w.uids.author}/${THINGS}/k/photo-1.jpg`, new Blob([new Uint8Array([1])], { type: 'image/jpeg' })),
  }),
};

const A: Outcome = 'allowed';
const D: Outcome = 'permission-denied';
const X: Outcome = 'already-exists';

//                                                  none anonymous author other coordinator
const TABLE: [string, Outcome[]][] = [
  ['read the author\'s user record', [D, D, A, D, A]],
  ['read a missing user record of another account', [D, D, D, D, A]],
  ['read the author\'s user record in a transaction', [D, D, A, D, A]],
  ['list the user records', [D, D, D, D, A]],
  ['create the author\'s user record', [D, D, A, D, D]],
  ['update the author\'s user record', [D, D, A, D, D]],
  ['delete the author\'s user record', [D, D, A, D, D]],
  ['read the author\'s report', [D, D, A, D, A]],
  ['read a report key that holds nothing', [D, A, A, A, A]],
  ['create a report as oneself under a key made on the phone', [D, A, A, A, A]],
  ['create a report in the author\'s name under a key made on the phone', [D, D, A, D, D]],
  // The author's own send is the same write again; anyone else's is another record.
  ['send one\'s own report under the key of the author\'s report', [D, X, A, X, X]],
  ['create a report as oneself', [D, A, A, A, A]],
  ['create a report in the author\'s name', [D, D, A, D, D]],
  ['update the author\'s report', [D, D, D, D, D]],
  ['overwrite the author\'s report', [D, D, D, D, D]],
  ['delete the author\'s report', [D, D, D, D, D]],
  ['list all reports', [D, D, D, D, A]],
  ['list own reports', [D, A, A, A, A]],
  ['list the author\'s reports', [D, D, A, D, A]],
  ['read another collection', [D, A, A, A, A]],
  ['list another collection', [D, A, A, A, A]],
  ['create in another collection as oneself', [D, A, A, A, A]],
  ['create in another collection without "createdby"', [D, D, D, D, D]],
  ['update the author\'s record', [D, D, A, D, A]],
  ['take over the author\'s record', [D, D, A, D, D]],
  ['delete the author\'s record', [D, D, A, D, A]],
  ['write the author\'s avatar', [D, D, A, D, D]],
  ['write an avatar under another name', [D, D, D, D, D]],
  ['write a file in the author\'s uploads', [D, D, A, D, D]],
];

const CASES = TABLE.flatMap(([what, outcomes]) => WHO.map((who, i) => [what, who, outcomes[i]] as const));

/** The accounts of the tables, signed in to a fresh server with these settings. */
async function startWorld(settings: SettingsOverrides = {}): Promise<{ server: TestServer; world: World }> {
  const server = await startTestServer(settings);
  const [anonymous, authorClient, other, coordinator] = await Promise.all([
    signedInClient(server.url, { anonymous: true }),
    signedInClient(server.url, { displayName: 'Author' }),
    signedInClient(server.url),
    signedInClient(server.url),
  ]);
  server.server.ctx.accounts.setRole(coordinator.user.uid, 'coordinator');
  const none = localClient(server.url);
  await none.auth.whenReady();
  const world = {
    clients: { none, anonymous: anonymous.backend, author: authorClient.backend, other: other.backend, coordinator: coordinator.backend },
    uids: { none: 'nobody', anonymous: anonymous.user.uid, author: authorClient.user.uid, other: other.user.uid, coordinator: coordinator.user.uid },
  };
  return { server, world };
}

async function outcomeOf(world: World, what: string, who: Who): Promise<string> {
  const { act, unchanged } = await actions[what](world, who);
  const outcome = await act().then(
    () => 'allowed',
    (error: { code: string }) => error.code,
  );
  if (outcome !== 'allowed') await unchanged?.();
  return outcome;
}

describe('access rules', () => {
  let server: TestServer;
  let world: World;

  beforeAll(async () => {
    ({ server, world } = await startWorld());
  });
  afterAll(() => server.close());

  it.each(CASES)('%s, as %s: %s', async (what, who, expected) => {
    expect(await outcomeOf(world, what, who)).toBe(expected);
  });

  it.each(['short', 'a'.repeat(19) + '-', 'ä'.repeat(20)])('refuses a new record\'s key %j that is not 20 letters and digits', async (key) => {
    const refused = await world.clients.author.documents.create(REPORTS, key, report(world.uids.author)).catch((error: { code: string }) => error.code);
    expect(refused).toBe('invalid-argument');
  });

  it('tells each account the role that the rules apply, from its next request on', async () => {
    const { none, anonymous, author, coordinator, other } = world.clients;
    expect(await Promise.all([none, anonymous, author, coordinator].map((c) => c.auth.accountRole()))).toEqual([null, 'volunteer', 'volunteer', 'coordinator']);
    server.server.ctx.accounts.setRole(world.uids.other, 'coordinator');
    expect(await other.auth.accountRole()).toBe('coordinator');
    server.server.ctx.accounts.setRole(world.uids.other, 'volunteer');
    expect(await other.auth.accountRole()).toBe('volunteer');
  });

  it('answers a request without a session with 401, so the client knows it is signed out', async () => {
    const response = await fetch(`${server.url}/api/documents?collection=${THINGS}&key=a`);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: { code: 'permission-denied', message: 'You are not signed in. Sign in and try again.' } });
  });
});

//                                                  none anonymous author other coordinator
const OPEN_USER_RECORDS: [string, Outcome[]][] = [
  ['read the author\'s user record', [D, A, A, A, A]],
  ['read the author\'s user record in a transaction', [D, A, A, A, A]],
  ['list the user records', [D, A, A, A, A]],
  ['update the author\'s user record', [D, D, A, D, D]],
];

describe('access rules with user records readable by every signed-in account (for owner panels)', () => {
  let server: TestServer;
  let world: World;

  beforeAll(async () => {
    ({ server, world } = await startWorld({ userRecordsReadableByAll: true }));
  });
  afterAll(() => server.close());

  it.each(OPEN_USER_RECORDS.flatMap(([what, outcomes]) => WHO.map((who, i) => [what, who, outcomes[i]] as const)))('%s, as %s: %s', async (what, who, expected) => {
    expect(await outcomeOf(world, what, who)).toBe(expected);
  });
});
