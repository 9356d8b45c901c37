import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WHERE_OPERATORS } from '../../contract/documents.ts';
import { SESSION_COOKIE } from '../../server/context.ts';
import { USERS_COLLECTION as USERS } from '../../contract/collections.ts';
import { cookieFetch, localClient, signedInClient, type SignedInClient } from '../helpers/client.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { REPORTS } from './reports.ts';
import { routesOf, type Route } from './routes.ts';

interface World {
  victim: SignedInClient;
  attacker: SignedInClient;
  attackerCookie: string;
  /** A text only the victim's reports hold: no answer to anyone else may carry it. */
  secret: string;
  victimKeys: string[];
}

interface Attempt {
  route: Route;
  query: Record<string, string>;
  body: string | undefined;
  contentType: string | undefined;
  cookie: string | undefined;
}

/** The fields each route reads from its body and its query, so that most attempts get past the schema. */
const BODY_FIELDS: Record<string, string[]> = {
  '/api/documents/add': ['collection', 'data'],
  '/api/documents/create': ['collection', 'key', 'data'],
  '/api/documents/set': ['collection', 'key', 'data', 'merge'],
  '/api/documents/update': ['collection', 'key', 'data'],
  '/api/documents/delete': ['collection', 'key'],
  '/api/documents/query': ['collection', 'filters', 'orderBy', 'limit'],
  '/api/documents/transaction': ['reads', 'writes'],
  '/api/auth/sign-up': ['email', 'password'],
  '/api/auth/sign-in': ['email', 'password'],
  '/api/auth/link': ['email', 'password'],
  '/api/auth/profile': ['displayName', 'photoURL'],
  '/api/auth/reset': ['email'],
  '/api/auth/provider': ['provider'],
  '/reset-password': ['token', 'password', 'confirm'],
};
const QUERY_FIELDS: Record<string, string[]> = {
  '/api/documents': ['collection', 'key'],
  '/api/files': ['path'],
  '/api/files/url': ['path'],
  '/api/files/download': ['path', 'token'],
  '/reset-password': ['token'],
};

/** The route's own fields (each one present or, when noisy, now and then left out), or now and then any of them. */
function fields<T>(shape: Record<string, fc.Arbitrary<T>>, names: string[], noisy: boolean): fc.Arbitrary<Partial<Record<string, T>>> {
  const own = Object.fromEntries(names.map((n) => [n, shape[n]]));
  if (!noisy) return fc.record(own);
  return fc.oneof(
    { weight: 6, arbitrary: fc.record(own) },
    { weight: 1, arbitrary: fc.record(own, { requiredKeys: [] }) },
    { weight: 1, arbitrary: fc.record(shape, { requiredKeys: [] }) },
  );
}

/**
 * Requests from a signed-in attacker. Well-formed ones (noisy false) aim at
 * the victim's records under their real names and pass the schema, so they
 * reach the access rules; noisy ones mix in tricks and garbage at every part.
 */
function attempts(world: World, routes: Route[], noisy: boolean): fc.Arbitrary<Attempt> {
  const { victim, attacker } = world;
  const text = fc.oneof(fc.string(), fc.string({ unit: 'grapheme', maxLength: 40 }));
  const aimed = <T>(real: fc.Arbitrary<T>, tricks: fc.Arbitrary<T>, noise: fc.Arbitrary<T>) =>
    noisy ? fc.oneof({ weight: 10, arbitrary: real }, { weight: 1, arbitrary: tricks }, { weight: 1, arbitrary: noise }) : real;
  const name = aimed(
    fc.constantFrom(REPORTS, USERS, 'things'),
    fc.constantFrom('', '.', '..', 'a/b', '__x__', "x'); DROP TABLE documents; --", '$.createdby', '\u0000', `${REPORTS} `),
    text,
  );
  const key = aimed(fc.constantFrom(...world.victimKeys, victim.user.uid), fc.constantFrom(attacker.user.uid, '..', 'a/b', '', '%2F'), text);
  const field = aimed(
    fc.constantFrom('createdby', 'parentuid', 'details', 'n'),
    fc.constantFrom('a.b', '$', '"', '\\', '[0]', '*', "x') OR 1=1 --", '__name__', '', 'createdby '),
    text,
  );
  const uidValue = fc.constantFrom(victim.user.uid, attacker.user.uid);
  const value = fc.oneof(uidValue, fc.jsonValue({ maxDepth: 2 }));
  // Anything in place of a well-formed part, now and then.
  const or = <T>(arb: fc.Arbitrary<T>) => (noisy ? fc.oneof({ weight: 12, arbitrary: arb }, { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) }) : arb);
  const op = aimed(fc.constantFrom(...WHERE_OPERATORS), fc.constantFrom('=', '<>', 'LIKE', 'in ', '==;'), text);
  const filterShape = { field: or(field), op: or(op), value };
  const filter = fields(filterShape, Object.keys(filterShape), noisy);
  const data = or(
    fc.oneof(
      { weight: 3, arbitrary: fc.record({ createdby: uidValue, n: fc.integer(), parentuid: fc.option(key) }, { requiredKeys: ['createdby'] }) },
      { weight: 1, arbitrary: fc.dictionary(field, value, { maxKeys: 5 }) },
    ),
  );
  const limit = aimed(fc.integer({ min: 1, max: 50 }), fc.constantFrom(0, -1, 0.5, 2 ** 53, 1e308, Number.MAX_SAFE_INTEGER), fc.oneof(fc.integer(), fc.double(), text));
  const email = aimed(fc.constantFrom(victim.email!, attacker.email!), fc.emailAddress(), text);
  const shape: Record<string, fc.Arbitrary<unknown>> = {
    collection: or(name),
    key: or(key),
    data,
    merge: fc.jsonValue({ maxDepth: 0 }),
    filters: or(fc.array(or(filter), { maxLength: 3 })),
    orderBy: or(fc.record({ field: or(field), direction: or(aimed(fc.constantFrom('asc', 'desc'), fc.constantFrom('ASC', 'desc;', ''), text)) })),
    limit,
    reads: or(fc.array(fc.record({ collection: or(name), key: or(key), version: or(fc.integer()) }), { maxLength: 3 })),
    writes: or(fc.array(fc.record({ op: or(fc.constantFrom('set', 'update', 'delete')), collection: or(name), key: or(key), data }), { maxLength: 3 })),
    email: or(email),
    password: or(fc.oneof(fc.constant(attacker.password!), text)),
    displayName: or(text),
    photoURL: or(fc.oneof(fc.constantFrom('javascript:alert(1)', 'https://example.com/a.png'), text)),
    provider: or(fc.oneof(fc.constantFrom('google', 'facebook', 'twitter'), text)),
    token: text,
    confirm: text,
  };
  const storagePath = fc.oneof(
    fc.constantFrom(
      `avatars/${victim.user.uid}-1.png`,
      `avatars/${attacker.user.uid}-1.png`,
      `uploads/${victim.user.uid}/a.txt`,
      '../brightwake.sqlite',
      '/etc/passwd',
      'avatars/../../brightwake.sqlite',
      'avatars//x',
      'avatars\\x',
      '%2e%2e/x',
    ),
    text,
  );
  const queryShape: Record<string, fc.Arbitrary<string>> = { collection: name, key, path: storagePath, token: text };
  const query = (route: Route) => fields(queryShape, QUERY_FIELDS[route.path] ?? [], noisy) as fc.Arbitrary<Record<string, string>>;
  const shaped = (route: Route) => fields(shape, BODY_FIELDS[route.path] ?? [], noisy).map((b) => JSON.stringify(b));
  const body = (route: Route) => noisy ? fc.oneof(
    { weight: 8, arbitrary: shaped(route) },
    { weight: 1, arbitrary: fc.json({ maxDepth: 3 }) },
    { weight: 1, arbitrary: fc.oneof(text, fc.constantFrom('{', '{"collection":', '[]', 'null', '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{}}}')) },
    { weight: 1, arbitrary: fc.constant(undefined) },
  ) : shaped(route);
  const contentType = noisy ? fc.oneof(
    { weight: 10, arbitrary: fc.constant('application/json') },
    { weight: 1, arbitrary: fc.constantFrom(undefined, 'text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'image/png', 'application/json; charset=utf-16') },
    { weight: 1, arbitrary: fc.string() },
  ) : fc.constant('application/json');
  // "attacker" stands for the attacker's live session, read when the request is sent.
  const cookie = noisy ? fc.oneof(
    { weight: 6, arbitrary: fc.constant('attacker') },
    { weight: 1, arbitrary: fc.constant(undefined) },
    { weight: 1, arbitrary: fc.string().map((v) => `${SESSION_COOKIE}=${v}`) },
    { weight: 1, arbitrary: fc.string() },
    { weight: 1, arbitrary: fc.constant(`${SESSION_COOKIE}=${world.attackerCookie.slice(0, -1)}A`) },
  ) : fc.constant('attacker');
  return fc.constantFrom(...routes).chain((route) => fc.record({ route: fc.constant(route), query: query(route), body: body(route), contentType, cookie }));
}

/** The stored state that no attempt may change: every record, every file, the victim's account. */
function snapshot(server: TestServer, victimUid: string, attackerUid: string) {
  const db = server.server.ctx.db;
  const documents = db.prepare('SELECT collection, key, data FROM documents').all() as { collection: string; key: string; data: string }[];
  return {
    documents: new Map(documents.map((d) => [`${d.collection}/${d.key}`, d.data])),
    // The attacker may upload under the attacker's own names; nobody else's file may change.
    files: JSON.stringify(db.prepare('SELECT path, size, token, uid FROM files WHERE uid <> ? ORDER BY path').all(attackerUid)),
    victim: JSON.stringify(db.prepare('SELECT * FROM users WHERE uid = ?').get(victimUid)),
  };
}

describe('bad input against every route', () => {
  let server: TestServer;
  let world: World;
  let routes: Route[];

  beforeAll(async () => {
    server = await startTestServer();
    routes = routesOf(server.server.app.printRoutes({ commonPrefix: false }));
    const secret = `victim-only-${Math.random().toString(36).slice(2)}`;
    const victim = await signedInClient(server.url, { displayName: 'Victim', password: 'the victim own password' });
    const jar = cookieFetch();
    const attackerBackend = localClient(server.url, { fetch: jar });
    const attacker = await signedInClient(server.url, { displayName: 'Attacker' });
    await attackerBackend.auth.signInWithEmail(attacker.email!, attacker.password!);
    const victimKeys = [
      await victim.backend.documents.add(REPORTS, { createdby: victim.user.uid, details: secret }),
      await victim.backend.documents.add(REPORTS, { createdby: victim.user.uid, details: secret, parentuid: 'p' }),
      await victim.backend.documents.add('things', { createdby: victim.user.uid, n: 1 }),
    ];
    await victim.backend.documents.set(USERS, victim.user.uid, { uid: victim.user.uid, displayName: 'Victim' });
    await victim.backend.files.upload(`avatars/${victim.user.uid}-1.png`, new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }));
    world = { victim, attacker: { ...attacker, backend: attackerBackend }, attackerCookie: jar.cookies.get(SESSION_COOKIE)!, secret, victimKeys };
  });
  afterAll(() => server?.close());

  async function send(attempt: Attempt): Promise<{ status: number; text: string }> {
    const headers: Record<string, string> = {};
    if (attempt.contentType) headers['Content-Type'] = attempt.contentType;
    const cookie = attempt.cookie === 'attacker' ? `${SESSION_COOKIE}=${world.attackerCookie}` : attempt.cookie;
    if (cookie) headers.Cookie = cookie;
    const query = Object.keys(attempt.query).length ? `?${new URLSearchParams(attempt.query)}` : '';
    const response = await fetch(`${server.url}${attempt.route.path}${query}`, {
      method: attempt.route.method,
      headers,
      body: attempt.route.method === 'GET' ? undefined : attempt.body,
    });
    return { status: response.status, text: await response.text() };
  }

  /** A sign-out in the attacker's name ends the session the next attempts use: open a new one. */
  async function keepAttackerSignedIn(): Promise<void> {
    const { text } = await send({ route: { method: 'GET', path: '/api/auth/session' }, query: {}, body: undefined, contentType: undefined, cookie: 'attacker' });
    if ((JSON.parse(text) as { user: unknown }).user) return;
    const jar = cookieFetch();
    await localClient(server.url, { fetch: jar }).auth.signInWithEmail(world.attacker.email!, world.attacker.password!);
    world.attackerCookie = jar.cookies.get(SESSION_COOKIE)!;
  }

  it('knows the API routes it attacks', () => {
    const paths = routes.map((r) => `${r.method} ${r.path}`);
    expect(paths).toEqual(expect.arrayContaining(['POST /api/documents/add', 'POST /api/documents/transaction', 'PUT /api/files', 'GET /api/files/download', 'POST /api/auth/link', 'POST /reset-password']));
  });

  it.each([
    ['well-formed attempts on another account\'s records', false, 800],
    ['malformed and tricky input', true, 1000],
  ])('%s never get a 5xx, never change stored data, never show another account\'s records', { timeout: 240_000 }, async (_name, noisy, numRuns) => {
    await fc.assert(
      fc.asyncProperty(attempts(world, routes, noisy), async (a) => {
        const before = snapshot(server, world.victim.user.uid, world.attacker.user.uid);
        const { status, text } = await send(a);
        expect(status, text).toBeLessThan(500);
        expect(text).not.toContain(world.secret);
        const after = snapshot(server, world.victim.user.uid, world.attacker.user.uid);
        // The only records an attempt may add, change or delete are the attacker's own, as the rules allow.
        const attackers = (id: string, data: string | undefined) =>
          id === `${USERS}/${world.attacker.user.uid}` || (data !== undefined && (JSON.parse(data) as { createdby?: unknown }).createdby === world.attacker.user.uid);
        for (const [id, data] of before.documents) if (!attackers(id, data)) expect(after.documents.get(id), id).toBe(data);
        for (const [id, data] of after.documents) if (!before.documents.has(id)) expect(attackers(id, data), id).toBe(true);
        expect(after.files).toBe(before.files);
        expect(after.victim).toBe(before.victim);
        await keepAttackerSignedIn();
      }),
      { numRuns },
    );
    expect(server.logLines.filter((line) => /unexpected/i.test(line))).toEqual([]);
  });
});
