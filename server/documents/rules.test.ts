import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENT_RULES, documentRule, FILE_RULES, OTHER_COLLECTIONS, whoUnder, type DocumentAction, type FileKind, type Who } from '../../contract/access-rules.ts';
import {
  FOLLOW_UP_STATES_COLLECTION as STATES,
  FOLLOW_UPS_COLLECTION as FOLLOW_UPS,
  REPORTS_COLLECTION as REPORTS,
  SENT_NOTICES_COLLECTION as SENT_NOTICES,
  USERS_COLLECTION as USERS,
} from '../../contract/collections.ts';
import type { DocumentData } from '../../contract/documents.ts';
import { RECORD_KEY_LENGTH } from '../../contract/record-key.ts';
import { localClient, signedInClient, type LocalBackend } from '../../test/helpers/client.ts';
import { startTestServer, type TestServer } from '../../test/helpers/server.ts';
import { randomId } from '../auth/tokens.ts';
import type { SettingsOverrides } from '../settings.ts';
import type { ReadPolicy } from './rules.ts';

type Actor = 'none' | 'anonymous' | 'author' | 'other' | 'coordinator';
const ACTORS: Actor[] = ['none', 'anonymous', 'author', 'other', 'coordinator'];
const SIGNED_IN: Actor[] = ['anonymous', 'author', 'other', 'coordinator'];
type Outcome = 'allowed' | 'permission-denied' | 'already-exists';

const THINGS = 'corvane_things';
/** A key as a phone makes it for a new report. */
const newRecordKey = () => randomId(RECORD_KEY_LENGTH);
const report = (uid: string): DocumentData => ({ createdby: uid, createddate: 1, createdbyname: 'A', name: 'Veteran', email: 'x@example.com', method: 'call', details: 'd' });

interface World {
  clients: Record<Actor, LocalBackend>;
  uids: Record<Actor, string>;
  /** Stores a record as the server itself would, past the rules. */
  storeDirectly: (collection: string, key: string, data: DocumentData) => void;
}

/** Each action prepares what it needs as the author, then acts as `who`; it returns a check that nothing changed. */
type Action = (world: World, who: Actor) => Promise<{ act: () => Promise<unknown>; unchanged?: () => Promise<void> }>;

const author = (w: World) => w.clients.author;
const followUp = (reportAuthor: string): DocumentData => ({ state: 'done', date: '2027-01-02', note: 'Called back; doing well.', reportauthor: reportAuthor });

async function keepsRecord(w: World, collection: string, key: string, data: DocumentData | null) {
  // The follow-ups are the coordinators' to read.
  const reader = collection === FOLLOW_UPS || collection === STATES ? w.clients.coordinator : author(w);
  expect((await reader.documents.get(collection, key)).data).toEqual(data);
}

const actions: Record<string, Action> = {
  'read the author\'s user record': async (w, who) => {
    await author(w).documents.set(USERS, w.uids.author, { displayName: 'Author', email: author(w).auth.currentUser()!.email });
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
  'delete a report key that holds nothing': async (w, who) => ({ act: () => w.clients[who].documents.delete(REPORTS, newRecordKey()) }),
  'delete a missing record of another collection': async (w, who) => ({ act: () => w.clients[who].documents.delete(THINGS, newRecordKey()) }),
  'read a sent notice': async (w, who) => ({ act: () => w.clients[who].documents.get(SENT_NOTICES, newRecordKey()) }),
  'list the sent notices': async (w, who) => ({ act: () => w.clients[who].documents.query(SENT_NOTICES) }),
  'write a sent notice as oneself': async (w, who) => ({ act: () => w.clients[who].documents.create(SENT_NOTICES, newRecordKey(), { createdby: w.uids[who] }) }),
  'update a sent notice': async (w, who) => {
    const key = newRecordKey();
    w.storeDirectly(SENT_NOTICES, key, { createdby: w.uids[who] });
    return { act: () => w.clients[who].documents.update(SENT_NOTICES, key, { sent: true }) };
  },
  'delete a sent notice': async (w, who) => ({ act: () => w.clients[who].documents.delete(SENT_NOTICES, newRecordKey()) }),
  'read the follow-up of the author\'s report': async (w, who) => {
    const key = newRecordKey();
    w.storeDirectly(FOLLOW_UPS, key, followUp(w.uids.author));
    return { act: () => w.clients[who].documents.get(FOLLOW_UPS, key) };
  },
  'list the follow-ups': async (w, who) => ({ act: () => w.clients[who].documents.query(FOLLOW_UPS, { filters: [{ field: 'state', op: '==', value: 'needs' }] }) }),
  'list the follow-ups of one\'s own reports': async (w, who) => ({
    act: () => w.clients[who].documents.query(FOLLOW_UPS, { filters: [{ field: 'reportauthor', op: '==', value: w.uids[who] }] }),
  }),
  'follow up a report': async (w, who) => {
    const key = newRecordKey();
    return { act: () => w.clients[who].documents.set(FOLLOW_UPS, key, followUp(w.uids.author)), unchanged: () => keepsRecord(w, FOLLOW_UPS, key, null) };
  },
  'change the follow-up of the author\'s report': async (w, who) => {
    const key = newRecordKey();
    w.storeDirectly(FOLLOW_UPS, key, followUp(w.uids.author));
    return { act: () => w.clients[who].documents.update(FOLLOW_UPS, key, { note: who }), unchanged: () => keepsRecord(w, FOLLOW_UPS, key, followUp(w.uids.author)) };
  },
  'delete the follow-up of the author\'s report': async (w, who) => {
    const key = newRecordKey();
    w.storeDirectly(FOLLOW_UPS, key, followUp(w.uids.author));
    return { act: () => w.clients[who].documents.delete(FOLLOW_UPS, key), unchanged: () => keepsRecord(w, FOLLOW_UPS, key, followUp(w.uids.author)) };
  },
  'read the follow-up state of the author\'s report': async (w, who) => {
    const key = newRecordKey();
    w.storeDirectly(STATES, key, { state: 'done', reportauthor: w.uids.author, report: key });
    return { act: () => w.clients[who].documents.get(STATES, key) };
  },
  'read a follow-up state key that holds nothing': async (w, who) => ({ act: () => w.clients[who].documents.get(STATES, newRecordKey()) }),
  'list the follow-up states of one\'s own reports': async (w, who) => ({
    act: () => w.clients[who].documents.query(STATES, { filters: [{ field: 'reportauthor', op: '==', value: w.uids[who] }] }),
  }),
  'list the follow-up states of the author\'s reports': async (w, who) => ({
    act: () => w.clients[who].documents.query(STATES, { filters: [{ field: 'reportauthor', op: '==', value: w.uids.author }] }),
  }),
  'list every follow-up state': async (w, who) => ({ act: () => w.clients[who].documents.query(STATES) }),
  'write the follow-up state of the author\'s report': async (w, who) => {
    const key = newRecordKey();
    return { act: () => w.clients[who].documents.set(STATES, key, { state: 'done', reportauthor: w.uids.author, report: key }), unchanged: () => keepsRecord(w, STATES, key, null) };
  },
  'change the follow-up state of the author\'s report': async (w, who) => {
    const key = newRecordKey();
    const state = { state: 'needs', reportauthor: w.uids.author, report: key };
    w.storeDirectly(STATES, key, state);
    return { act: () => w.clients[who].documents.update(STATES, key, { state: 'done' }), unchanged: () => keepsRecord(w, STATES, key, state) };
  },
  'delete the follow-up state of the author\'s report': async (w, who) => {
    const key = newRecordKey();
    const state = { state: 'needs', reportauthor: w.uids.author, report: key };
    w.storeDirectly(STATES, key, state);
    return { act: () => w.clients[who].documents.delete(STATES, key), unchanged: () => keepsRecord(w, STATES, key, state) };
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

/**
 * The rule of the access table that each action meets, and what holds for
 * each actor in it: which of them each who of the table fits (the
 * coordinator and every signed-in account are known from the actor alone),
 * whose write leaves "createdby" as it was (everybody's, unless named), and
 * what a request that the rules let through ends in, when not success.
 */
interface Meets {
  rule: readonly [collection: string, action: DocumentAction] | readonly ['files', FileKind];
  fits?: Partial<Record<'owner' | 'creator' | 'report-author' | 'creates-as-self' | 'nothing-stored', Actor[]>>;
  keepsCreator?: Actor[];
  whenLetThrough?: (actor: Actor) => Outcome;
}

const AUTHOR: Actor[] = ['author'];

const MEETS: Record<keyof typeof actions, Meets> = {
  'read the author\'s user record': { rule: [USERS, 'get'], fits: { owner: AUTHOR } },
  'read a missing user record of another account': { rule: [USERS, 'get'], fits: { 'nothing-stored': SIGNED_IN } },
  'read the author\'s user record in a transaction': { rule: [USERS, 'get'], fits: { owner: AUTHOR } },
  'list the user records': { rule: [USERS, 'list'] },
  'create the author\'s user record': { rule: [USERS, 'create'], fits: { owner: AUTHOR, 'nothing-stored': SIGNED_IN } },
  'update the author\'s user record': { rule: [USERS, 'update'], fits: { owner: AUTHOR } },
  'delete the author\'s user record': { rule: [USERS, 'delete'], fits: { owner: AUTHOR } },
  'read the author\'s report': { rule: [REPORTS, 'get'], fits: { creator: AUTHOR } },
  'read a report key that holds nothing': { rule: [REPORTS, 'get'], fits: { 'nothing-stored': SIGNED_IN } },
  'create a report as oneself under a key made on the phone': { rule: [REPORTS, 'create'], fits: { 'creates-as-self': SIGNED_IN, 'nothing-stored': SIGNED_IN } },
  'create a report in the author\'s name under a key made on the phone': { rule: [REPORTS, 'create'], fits: { 'creates-as-self': AUTHOR, 'nothing-stored': SIGNED_IN } },
  // The author's own send is the same write again; anyone else's is another record.
  'send one\'s own report under the key of the author\'s report': {
    rule: [REPORTS, 'create'],
    fits: { 'creates-as-self': SIGNED_IN },
    whenLetThrough: (actor) => (actor === 'author' ? 'allowed' : 'already-exists'),
  },
  'create a report as oneself': { rule: [REPORTS, 'create'], fits: { 'creates-as-self': SIGNED_IN, 'nothing-stored': SIGNED_IN } },
  'create a report in the author\'s name': { rule: [REPORTS, 'create'], fits: { 'creates-as-self': AUTHOR, 'nothing-stored': SIGNED_IN } },
  'update the author\'s report': { rule: [REPORTS, 'update'], fits: { creator: AUTHOR } },
  'overwrite the author\'s report': { rule: [REPORTS, 'update'], fits: { creator: AUTHOR }, keepsCreator: AUTHOR },
  'delete the author\'s report': { rule: [REPORTS, 'delete'], fits: { creator: AUTHOR } },
  'delete a report key that holds nothing': { rule: [REPORTS, 'delete'], fits: { 'nothing-stored': SIGNED_IN } },
  'list all reports': { rule: [REPORTS, 'list'] },
  'list own reports': { rule: [REPORTS, 'list'], fits: { creator: SIGNED_IN } },
  'list the author\'s reports': { rule: [REPORTS, 'list'], fits: { creator: AUTHOR } },
  'read another collection': { rule: [THINGS, 'get'], fits: { creator: AUTHOR } },
  'list another collection': { rule: [THINGS, 'list'] },
  'create in another collection as oneself': { rule: [THINGS, 'create'], fits: { 'creates-as-self': SIGNED_IN, 'nothing-stored': SIGNED_IN } },
  'create in another collection without "createdby"': { rule: [THINGS, 'create'], fits: { 'nothing-stored': SIGNED_IN } },
  'update the author\'s record': { rule: [THINGS, 'update'], fits: { creator: AUTHOR } },
  'take over the author\'s record': { rule: [THINGS, 'update'], fits: { creator: AUTHOR }, keepsCreator: AUTHOR },
  'delete the author\'s record': { rule: [THINGS, 'delete'], fits: { creator: AUTHOR } },
  'delete a missing record of another collection': { rule: [THINGS, 'delete'], fits: { 'nothing-stored': SIGNED_IN } },
  'read a sent notice': { rule: [SENT_NOTICES, 'get'] },
  'list the sent notices': { rule: [SENT_NOTICES, 'list'] },
  'write a sent notice as oneself': { rule: [SENT_NOTICES, 'create'] },
  'update a sent notice': { rule: [SENT_NOTICES, 'update'] },
  'delete a sent notice': { rule: [SENT_NOTICES, 'delete'] },
  'read the follow-up of the author\'s report': { rule: [FOLLOW_UPS, 'get'] },
  'list the follow-ups': { rule: [FOLLOW_UPS, 'list'] },
  'list the follow-ups of one\'s own reports': { rule: [FOLLOW_UPS, 'list'] },
  'follow up a report': { rule: [FOLLOW_UPS, 'create'], fits: { 'nothing-stored': SIGNED_IN } },
  'change the follow-up of the author\'s report': { rule: [FOLLOW_UPS, 'update'] },
  'delete the follow-up of the author\'s report': { rule: [FOLLOW_UPS, 'delete'] },
  'read the follow-up state of the author\'s report': { rule: [STATES, 'get'], fits: { 'report-author': AUTHOR } },
  'read a follow-up state key that holds nothing': { rule: [STATES, 'get'], fits: { 'nothing-stored': SIGNED_IN } },
  'list the follow-up states of one\'s own reports': { rule: [STATES, 'list'], fits: { 'report-author': SIGNED_IN } },
  'list the follow-up states of the author\'s reports': { rule: [STATES, 'list'], fits: { 'report-author': AUTHOR } },
  'list every follow-up state': { rule: [STATES, 'list'] },
  'write the follow-up state of the author\'s report': { rule: [STATES, 'create'], fits: { 'nothing-stored': SIGNED_IN } },
  'change the follow-up state of the author\'s report': { rule: [STATES, 'update'], fits: { 'report-author': AUTHOR } },
  'delete the follow-up state of the author\'s report': { rule: [STATES, 'delete'], fits: { 'report-author': AUTHOR } },
  'write the author\'s avatar': { rule: ['files', 'avatar'], fits: { owner: AUTHOR } },
  'write an avatar under another name': { rule: ['files', 'avatar'] },
  'write a file in the author\'s uploads': { rule: ['files', 'record-file'], fits: { owner: AUTHOR } },
};

/** Whether the table lets the actor through, read from the table and the facts above. */
function letThrough(meets: Meets, actor: Actor, settings: ReadPolicy): boolean {
  if (actor === 'none') return false;
  const [collection, action] = meets.rule;
  // A file is written by the account that its path names.
  if (collection === 'files') return meets.fits?.owner?.includes(actor) ?? false;
  const rule = documentRule(collection, action as DocumentAction);
  const fits = (who: Who) => who === 'signed-in' || (who === 'coordinator' ? actor === 'coordinator' : (meets.fits?.[who]?.includes(actor) ?? false));
  return whoUnder(rule, settings).some(fits) && (!rule.keepsCreator || (meets.keepsCreator?.includes(actor) ?? true));
}

function expected(what: keyof typeof actions, actor: Actor, settings: ReadPolicy): Outcome {
  const meets = MEETS[what];
  if (!letThrough(meets, actor, settings)) return 'permission-denied';
  return meets.whenLetThrough?.(actor) ?? 'allowed';
}

const CLOSED: ReadPolicy = { userRecordsReadableByAll: false };
const OPEN: ReadPolicy = { userRecordsReadableByAll: true };

const casesUnder = (settings: ReadPolicy, only: (what: string) => boolean = () => true) =>
  Object.keys(actions)
    .filter(only)
    .flatMap((what) => ACTORS.map((actor) => [what, actor, expected(what, actor, settings)] as const));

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
    storeDirectly: (collection: string, key: string, data: DocumentData) => server.server.ctx.documents.create(collection, key, data, () => {}),
  };
  return { server, world };
}

async function outcomeOf(world: World, what: string, who: Actor): Promise<string> {
  const { act, unchanged } = await actions[what](world, who);
  const outcome = await act().then(
    () => 'allowed',
    (error: { code: string }) => error.code,
  );
  if (outcome !== 'allowed') await unchanged?.();
  return outcome;
}

describe('access table', () => {
  it('has an action here for every rule, so that each is tried on the server', () => {
    const met = new Set(Object.values(MEETS).map(({ rule: [collection, action] }) => `${collection === THINGS ? OTHER_COLLECTIONS : collection} ${action}`));
    const rules = DOCUMENT_RULES.flatMap((rule) => rule.actions.map((action) => `${rule.collection} ${action}`));
    const files = Object.keys(FILE_RULES).map((kind) => `files ${kind}`);
    expect([...rules, ...files].filter((rule) => !met.has(rule))).toEqual([]);
  });
});

describe('access rules', () => {
  let server: TestServer;
  let world: World;

  beforeAll(async () => {
    ({ server, world } = await startWorld());
  });
  afterAll(() => server.close());

  it.each(casesUnder(CLOSED))('%s, as %s: %s', async (what, actor, outcome) => {
    expect(await outcomeOf(world, what, actor)).toBe(outcome);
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

  // The coordinators' CSV names a report's author by the record's address: another's would forge the authorship.
  it.each([
    ['set', 'another address', 'someone-else@example.org', 'permission-denied'],
    ['update', 'another address', 'someone-else@example.org', 'permission-denied'],
    ['set', 'no address', null, 'permission-denied'],
    ['set', 'its own address', 'OWN', 'allowed'],
    ['update', 'its own address', 'OWN', 'allowed'],
  ])('lets a %s of a user record with %s through only when it is the account\'s: %s', async (op, _what, email, outcome) => {
    const { author: client } = world.clients;
    const own = client.auth.currentUser()!.email;
    await client.documents.set(USERS, world.uids.author, { displayName: 'Author', email: own });
    const fields = { displayName: 'Author', email: email === 'OWN' ? own : email };
    const write = op === 'set' ? client.documents.set(USERS, world.uids.author, fields) : client.documents.update(USERS, world.uids.author, fields);
    expect(await write.then(() => 'allowed', (error: { code: string }) => error.code)).toBe(outcome);
    expect((await client.documents.get(USERS, world.uids.author)).data?.email).toBe(own);
  });

  it('lets an anonymous account keep a user record without an address', async () => {
    const { anonymous } = world.clients;
    await anonymous.documents.set(USERS, world.uids.anonymous, { displayName: '', email: null });
    await expect(anonymous.documents.set(USERS, world.uids.anonymous, { displayName: '', email: 'me@example.org' })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('answers a request without a session with 401, so the client knows it is signed out', async () => {
    const response = await fetch(`${server.url}/api/documents?collection=${THINGS}&key=a`);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: { code: 'permission-denied', message: 'You are not signed in. Sign in and try again.' } });
  });
});

describe('access rules with user records readable by every signed-in account (for owner panels)', () => {
  let server: TestServer;
  let world: World;

  beforeAll(async () => {
    ({ server, world } = await startWorld({ userRecordsReadableByAll: true }));
  });
  afterAll(() => server.close());

  it.each(casesUnder(OPEN, (what) => MEETS[what].rule[0] === USERS))('%s, as %s: %s', async (what, actor, outcome) => {
    expect(await outcomeOf(world, what, actor)).toBe(outcome);
  });
});

