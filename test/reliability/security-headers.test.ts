import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../../server/context.ts';
import { CROSS_ORIGIN_TEXT } from '../../server/http/security.ts';
import { cookieFetch, localClient } from '../helpers/client.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { REPORTS } from './reports.ts';
import { routesOf } from './routes.ts';

function directives(header: string | null): Map<string, string[]> {
  return new Map((header ?? '').split(';').filter((d) => d.trim()).map((d) => {
    const [name, ...values] = d.trim().split(/\s+/);
    return [name, values];
  }));
}

describe('security headers and cross-origin refusal', () => {
  let server: TestServer;
  let distDir: string;
  let cookie: string;
  let uid: string;
  let avatarUrl: string;

  beforeAll(async () => {
    // A small built app: the static answers take the same path as the real one's.
    distDir = mkdtempSync(join(tmpdir(), 'brightwake-dist-'));
    mkdirSync(join(distDir, 'assets'));
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Brightwake</title><script type="module" src="/assets/index-abc123.js"></script>');
    writeFileSync(join(distDir, 'assets/index-abc123.js'), 'console.log(1);');
    writeFileSync(join(distDir, 'service-worker.js'), 'self.addEventListener("fetch", () => {});');
    server = await startTestServer({ distDir });
    const jar = cookieFetch();
    const backend = localClient(server.url, { fetch: jar });
    uid = (await backend.auth.createUserWithEmail('headers@example.com', 'correct horse battery')).user.uid;
    cookie = `${SESSION_COOKIE}=${jar.cookies.get(SESSION_COOKIE)}`;
    await backend.files.upload(`avatars/${uid}-1.png`, new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }));
    avatarUrl = new URL(await backend.files.downloadURL(`avatars/${uid}-1.png`), server.url).href;
    await backend.documents.add(REPORTS, { createdby: uid, name: 'kept' });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(distDir, { recursive: true, force: true });
  });

  const surfaces: [string, () => string][] = [
    ['the index page', () => '/'],
    ['a hashed asset', () => '/assets/index-abc123.js'],
    ['the worker', () => '/service-worker.js'],
    ['the configuration', () => '/config.json'],
    ['an API answer', () => '/api/auth/session'],
    ['an API refusal', () => '/api/documents?collection=x&key=y'],
    ['a missing page', () => '/nothing-here'],
    ['the password-reset page', () => '/reset-password?token=bad'],
    ['a stored file', () => avatarUrl.slice(server.url.length)],
  ];

  it.each(surfaces)('%s carries a strict CSP, nosniff and a referrer policy', async (_name, path) => {
    const response = await fetch(server.url + path(), { headers: { Cookie: cookie } });
    const csp = directives(response.headers.get('content-security-policy'));
    expect(csp.get('default-src')).toBeDefined();
    expect(csp.get('default-src')!.every((s) => s === "'self'" || s === "'none'")).toBe(true);
    for (const source of csp.get('script-src') ?? csp.get('default-src')!) expect(source).not.toMatch(/unsafe|^\*$|^data:|^https?:$/);
    if (csp.has('object-src')) expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toMatch(/^(no-referrer|same-origin|strict-origin|strict-origin-when-cross-origin)$/);
  });

  it.each([
    ['sign-up', '/api/auth/sign-up', { email: 'cookie-flags@example.com', password: 'correct horse battery' }],
    ['sign-in', '/api/auth/sign-in', { email: 'headers@example.com', password: 'correct horse battery' }],
    ['anonymous sign-in', '/api/auth/anonymous', {}],
    ['sign-out', '/api/auth/sign-out', {}],
  ])('the session cookie set by %s is HttpOnly and SameSite', async (_name, path, body) => {
    const response = await fetch(server.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    expect(response.status).toBe(200);
    const cookies = response.headers.getSetCookie().filter((c) => c.startsWith(`${SESSION_COOKIE}=`));
    expect(cookies).toHaveLength(1);
    expect(cookies[0]).toMatch(/;\s*HttpOnly/i);
    expect(cookies[0]).toMatch(/;\s*SameSite=(Strict|Lax)/i);
    expect(cookies[0]).toMatch(/;\s*Path=\//i);
  });

  it('refuses every state-changing call from another origin, even with the session cookie, and changes nothing', async () => {
    const changing = routesOf(server.server.app.printRoutes({ commonPrefix: false })).filter((r) => r.method !== 'GET');
    expect(changing.length).toBeGreaterThanOrEqual(16);
    const stored = () => JSON.stringify(server.server.ctx.db.prepare('SELECT * FROM documents ORDER BY key').all());
    const before = stored();
    for (const origin of ['https://evil.example.com', 'null', server.url.replace('127.0.0.1', 'localhost')]) {
      for (const route of changing) {
        const response = await fetch(server.url + route.path, {
          method: route.method,
          headers: { 'Content-Type': 'application/json', Origin: origin, Cookie: cookie },
          body: JSON.stringify({ collection: REPORTS, data: { createdby: uid }, email: 'x@example.com', password: 'correct horse battery' }),
        });
        expect([route.path, origin, response.status]).toEqual([route.path, origin, 403]);
        expect(await response.json()).toEqual({ error: { code: 'permission-denied', message: CROSS_ORIGIN_TEXT } });
        expect(response.headers.getSetCookie()).toEqual([]);
      }
    }
    expect(stored()).toBe(before);
    // The session still works: the refusals did not sign anyone out.
    const session = await fetch(`${server.url}/api/auth/session`, { headers: { Cookie: cookie } });
    expect(((await session.json()) as { user: { uid: string } }).user.uid).toBe(uid);
  });
});
