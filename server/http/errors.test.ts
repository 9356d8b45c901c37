import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cookieFetch, localClient } from '../../test/helpers/client.ts';
import { startTestServer, type TestServer } from '../../test/helpers/server.ts';
import { SESSION_COOKIE } from '../context.ts';

type Case = [name: string, method: string, path: string, body: string | Blob | undefined, contentType: string | undefined, status: number, code: string];

const json = JSON.stringify;
const UID = '__UID__';

/** A value `levels` levels of maps deep, as a record field's value: one level is a plain number. */
function nested(levels: number): unknown {
  let value: unknown = 1;
  for (let i = 1; i < levels; i++) value = { a: value };
  return value;
}

/** The same as JSON text, without building the objects (5,000 levels would not survive JSON.stringify). */
const nestedText = (levels: number) => `${'{"a":'.repeat(levels - 1)}1${'}'.repeat(levels - 1)}`;

const CASES: Case[] = [
  ['malformed JSON', 'POST', '/api/documents/add', '{"collection": "things", "data": {', 'application/json', 400, 'invalid-argument'],
  ['an empty JSON body', 'POST', '/api/documents/add', '', 'application/json', 400, 'invalid-argument'],
  ['an oversize JSON body', 'POST', '/api/documents/add', json({ collection: 'things', data: { createdby: UID, big: 'x'.repeat(1_200_000) } }), 'application/json', 413, 'invalid-argument'],
  ['a body that is not JSON at all', 'POST', '/api/documents/add', 'collection=things', 'text/plain', 400, 'invalid-argument'],
  ['a body of an unknown content type', 'POST', '/api/documents/add', 'collection=things', 'application/x-unknown', 415, 'invalid-argument'],
  ['a collection name that is a number', 'POST', '/api/documents/add', json({ collection: 5, data: {} }), 'application/json', 400, 'invalid-argument'],
  ['a record that is a list', 'POST', '/api/documents/add', json({ collection: 'things', data: [1, 2] }), 'application/json', 400, 'invalid-argument'],
  ['an unexpected property', 'POST', '/api/documents/add', json({ collection: 'things', data: { createdby: UID }, sql: 'DROP' }), 'application/json', 400, 'invalid-argument'],
  ['an empty field name', 'POST', '/api/documents/add', json({ collection: 'things', data: { createdby: UID, '': 1 } }), 'application/json', 400, 'invalid-argument'],
  ['a collection path with a slash', 'POST', '/api/documents/add', json({ collection: 'things/x/more', data: { createdby: UID } }), 'application/json', 400, 'invalid-argument'],
  ['a collection named ".."', 'POST', '/api/documents/set', json({ collection: '..', key: 'k', data: { createdby: UID } }), 'application/json', 400, 'invalid-argument'],
  ['a key with a slash', 'POST', '/api/documents/set', json({ collection: 'things', key: 'a/b', data: { createdby: UID } }), 'application/json', 400, 'invalid-argument'],
  ['a reserved key', 'POST', '/api/documents/set', json({ collection: 'things', key: '__name__', data: { createdby: UID } }), 'application/json', 400, 'invalid-argument'],
  ['a read without a key', 'GET', '/api/documents?collection=things', undefined, undefined, 400, 'invalid-argument'],
  ['an unknown operator', 'POST', '/api/documents/query', json({ collection: 'things', filters: [{ field: 'a', op: 'LIKE', value: '%' }] }), 'application/json', 400, 'invalid-argument'],
  ['an unknown direction', 'POST', '/api/documents/query', json({ collection: 'things', orderBy: { field: 'a', direction: 'random()' } }), 'application/json', 400, 'invalid-argument'],
  ['a field name that tries to be SQL', 'POST', '/api/documents/query', json({ collection: 'things', filters: [{ field: 'a") OR 1=1 --', op: '==', value: 1 }] }), 'application/json', 400, 'invalid-argument'],
  ['an order field that tries to be SQL', 'POST', '/api/documents/query', json({ collection: 'things', orderBy: { field: '"a"; DROP TABLE documents', direction: 'asc' } }), 'application/json', 400, 'invalid-argument'],
  ['a limit that is text', 'POST', '/api/documents/query', json({ collection: 'things', limit: '10; DROP' }), 'application/json', 400, 'invalid-argument'],
  ['a record nested 21 levels deep', 'POST', '/api/documents/add', json({ collection: 'things', data: { createdby: UID, deep: nested(21) } }), 'application/json', 400, 'invalid-argument'],
  ['a record nested 5,000 levels deep', 'POST', '/api/documents/add', `{"collection":"things","data":{"createdby":"${UID}","deep":${nestedText(5000)}}}`, 'application/json', 400, 'invalid-argument'],
  ['a list nested 21 levels deep in a set', 'POST', '/api/documents/set', json({ collection: 'things', key: 'k', data: { createdby: UID, deep: [[[[[[[[[[[[[[[[[[[[1]]]]]]]]]]]]]]]]]]]] } }), 'application/json', 400, 'invalid-argument'],
  ['a number too large to store', 'POST', '/api/documents/add', `{"collection":"things","data":{"createdby":"${UID}","n":1e400}}`, 'application/json', 400, 'invalid-argument'],
  ['a nested number too large to store in an update', 'POST', '/api/documents/update', `{"collection":"things","key":"k","data":{"m":{"n":-1e400}}}`, 'application/json', 400, 'invalid-argument'],
  ['a transaction write with a number too large to store', 'POST', '/api/documents/transaction', `{"reads":[],"writes":[{"op":"set","collection":"things","key":"k","data":{"createdby":"${UID}","n":1e999}}]}`, 'application/json', 400, 'invalid-argument'],
  ['a filter value nested 5,000 levels deep', 'POST', '/api/documents/query', `{"collection":"things","filters":[{"field":"a","op":"==","value":${nestedText(5000)}}]}`, 'application/json', 400, 'invalid-argument'],
  ['a filter value too large to compare', 'POST', '/api/documents/query', '{"collection":"things","filters":[{"field":"a","op":">","value":1e400}]}', 'application/json', 400, 'invalid-argument'],
  ['a limit of 1e300', 'POST', '/api/documents/query', '{"collection":"things","limit":1e300}', 'application/json', 400, 'invalid-argument'],
  ['a limit of 2^63', 'POST', '/api/documents/query', '{"collection":"things","limit":9223372036854775808}', 'application/json', 400, 'invalid-argument'],
  ['a limit just past the safe integers', 'POST', '/api/documents/query', '{"collection":"things","limit":9007199254740993}', 'application/json', 400, 'invalid-argument'],
  ['a key with a lone surrogate', 'POST', '/api/documents/set', `{"collection":"things","key":"a\\ud800","data":{"createdby":"${UID}"}}`, 'application/json', 400, 'invalid-argument'],
  ['a collection name with a lone surrogate', 'POST', '/api/documents/add', `{"collection":"things\\udc00","data":{"createdby":"${UID}"}}`, 'application/json', 400, 'invalid-argument'],
  ['a field name with a lone surrogate', 'POST', '/api/documents/add', `{"collection":"things","data":{"createdby":"${UID}","a\\ud83d":1}}`, 'application/json', 400, 'invalid-argument'],
  ['a map field name with a lone surrogate', 'POST', '/api/documents/add', `{"collection":"things","data":{"createdby":"${UID}","m":{"\\ud83d":1}}}`, 'application/json', 400, 'invalid-argument'],
  ['a delete of a key with a lone surrogate', 'POST', '/api/documents/delete', '{"collection":"things","key":"\\udfff"}', 'application/json', 400, 'invalid-argument'],
  ['a query field with a lone surrogate', 'POST', '/api/documents/query', '{"collection":"things","orderBy":{"field":"\\ud800x","direction":"asc"}}', 'application/json', 400, 'invalid-argument'],
  ['a transaction write of an unknown kind', 'POST', '/api/documents/transaction', json({ reads: [], writes: [{ op: 'drop', collection: 'things', key: 'k', data: {} }] }), 'application/json', 400, 'invalid-argument'],
  ['an update of a missing record', 'POST', '/api/documents/update', json({ collection: 'things', key: 'missing', data: { a: 1 } }), 'application/json', 404, 'not-found'],
  ['a sign-in with an address that is a number', 'POST', '/api/auth/sign-in', json({ email: 5, password: 'x' }), 'application/json', 400, 'invalid-argument'],
  ['a profile with an unknown field', 'POST', '/api/auth/profile', json({ role: 'coordinator' }), 'application/json', 400, 'invalid-argument'],
  ['a display name with a line break', 'POST', '/api/auth/profile', json({ displayName: 'Eve\tx\tcoordinator\nforged' }), 'application/json', 400, 'invalid-argument'],
  ['a display name with a terminal escape', 'POST', '/api/auth/profile', json({ displayName: 'Eve \u001b[2J' }), 'application/json', 400, 'invalid-argument'],
  ['a storage path that climbs', 'PUT', '/api/files?path=../../etc/passwd', 'x', 'image/png', 400, 'invalid-argument'],
  ['a storage path that climbs from the own folder', 'PUT', `/api/files?path=uploads/${UID}/../../x`, 'x', 'image/png', 400, 'invalid-argument'],
  ['an absolute storage path', 'PUT', '/api/files?path=/etc/passwd', 'x', 'image/png', 400, 'invalid-argument'],
  ['a storage path with a backslash', 'PUT', `/api/files?path=${encodeURIComponent(`avatars\\${UID}-a.png`)}`, 'x', 'image/png', 400, 'invalid-argument'],
  ['a storage path with NUL', 'PUT', `/api/files?path=${encodeURIComponent(`avatars/${UID}-a\u0000.png`)}`, 'x', 'image/png', 400, 'invalid-argument'],
  ['a storage path with an empty part', 'PUT', `/api/files?path=uploads//${UID}/a.png`, 'x', 'image/png', 400, 'invalid-argument'],
  ['an avatar that is not an image', 'PUT', `/api/files?path=avatars/${UID}-ab12-cd34.html`, '<script>alert(1)</script>', 'text/html', 400, 'invalid-argument'],
  ['an avatar over its size cap', 'PUT', `/api/files?path=avatars/${UID}-ab12-cd34.png`, new Blob([new Uint8Array(3000)]), 'image/png', 413, 'resource-exhausted'],
  ['a file over its size cap', 'PUT', `/api/files?path=uploads/${UID}/big.bin`, new Blob([new Uint8Array(9000)]), 'application/octet-stream', 413, 'resource-exhausted'],
  ['a download address of a missing object', 'GET', '/api/files/url?path=avatars/none.png', undefined, undefined, 404, 'storage/object-not-found'],
  ['a download with a wrong token', 'GET', `/api/files/download?path=${encodeURIComponent(`uploads/${UID}/kept.txt`)}&token=${'A'.repeat(43)}`, undefined, undefined, 404, 'storage/object-not-found'],
];

describe('bad input', () => {
  let server: TestServer;
  let cookie: string;
  let uid: string;

  function counts() {
    const db = server.server.ctx.db;
    return {
      documents: db.prepare('SELECT count(*) AS n, coalesce(sum(version), 0) AS v FROM documents').get(),
      files: db.prepare('SELECT count(*) AS n, coalesce(sum(size), 0) AS s FROM files').get(),
      users: db.prepare('SELECT count(*) AS n, group_concat(role) AS roles FROM users').get(),
    };
  }

  beforeAll(async () => {
    server = await startTestServer({ limits: { avatarFile: 2000, otherFile: 8000 } });
    const jar = cookieFetch();
    const client = localClient(server.url, { fetch: jar });
    uid = (await client.auth.createUserWithEmail('bad-input@example.com', 'password 1')).user.uid;
    cookie = `${SESSION_COOKIE}=${jar.cookies.get(SESSION_COOKIE)}`;
    await client.documents.add('things', { createdby: uid, a: 1 });
    await client.files.upload(`uploads/${uid}/kept.txt`, new Blob(['kept'], { type: 'text/plain' }));
  });
  afterAll(() => server.close());

  it.each(CASES)('%s: %i %s, nothing changed', async (_name, method, path, body, contentType, status, code) => {
    const before = counts();
    const headers: Record<string, string> = { Cookie: cookie };
    if (contentType) headers['Content-Type'] = contentType;
    const fill = (text: string) => text.replaceAll(UID, uid);
    const response = await fetch(server.url + fill(path), { method, headers, body: typeof body === 'string' ? fill(body) : body });
    expect(response.status).toBe(status);
    const answer = (await response.json()) as { error: { code: string; message: string } };
    expect(answer.error.code).toBe(code);
    expect(answer.error.message).toMatch(/^\S.*[.!]$/);
    expect(counts()).toEqual(before);
  });

  it('keeps a record nested 20 levels deep, with numbers as large as a double holds', async () => {
    const data = { createdby: uid, deep: nested(20), list: [[[1]]], largest: Number.MAX_VALUE, smallest: -Number.MAX_VALUE };
    const headers = { Cookie: cookie, 'Content-Type': 'application/json' };
    const added = await fetch(`${server.url}/api/documents/add`, { method: 'POST', headers, body: json({ collection: 'things', data }) });
    expect(added.status).toBe(200);
    const { key } = (await added.json()) as { key: string };
    const read = await fetch(`${server.url}/api/documents?collection=things&key=${key}`, { headers });
    expect(((await read.json()) as { data: unknown }).data).toEqual(data);
  });

  it('logs an unexpected failure in one line with the request id, which the answer names too', async () => {
    const store = server.server.ctx.documents;
    const read = store.view.bind(store);
    store.view = () => {
      throw new Error('disk unreadable\n    at secretFrame (server/x.ts:1:1)');
    };
    let response: Response;
    try {
      response = await fetch(`${server.url}/api/documents?collection=things&key=k&token=secret`, { headers: { Cookie: cookie } });
    } finally {
      store.view = read;
    }
    expect(response.status).toBe(500);
    const { error } = (await response.json()) as { error: { code: string; message: string } };
    const id = /\(request (\w+)\)/.exec(error.message)?.[1];
    expect(error).toEqual({ code: 'internal', message: `Something went wrong on the server (request ${id}). Try again later.` });
    expect(server.logLines.filter((line) => line.includes(id!))).toEqual([`Unexpected failure (request ${id}) on GET /api/documents: Error: disk unreadable`]);
  });
});
