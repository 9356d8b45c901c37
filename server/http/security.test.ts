import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cookieFetch, localClient } from '../../test/helpers/client.ts';
import { SESSION_COOKIE } from '../context.ts';
import { startTestServer, type TestServer } from '../../test/helpers/server.ts';
import { DEFAULT_SETTINGS, mergeSettings } from '../settings.ts';
import { cspDirectives, frameOrigins } from './csp.ts';
import { CROSS_ORIGIN_TEXT } from './security.ts';

function policy(header: string | null): Record<string, string> {
  return Object.fromEntries((header ?? '').split(';').map((d) => {
    const [name, ...values] = d.trim().split(/\s+/);
    return [name, values.join(' ')];
  }));
}

describe('Content Security Policy', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      links: { videoPlayer: 'https://video.example.net/embed/', resourceGuide: 'https://guide.example.com/map', dataDashboard: 'http://insecure.example.com/' },
      resourcesSource: 'https://data.example.org/resources.json',
    });
  });
  afterAll(() => server.close());

  it('allows only own scripts, the framed links\' https hosts (framed, and asked whether they answer) and the resource source', async () => {
    const response = await fetch(`${server.url}/config.json`);
    const csp = policy(response.headers.get('content-security-policy'));
    expect(csp['script-src']).toBe("'self'");
    expect(csp['script-src-attr']).toBe("'none'");
    expect(csp['style-src']).toBe("'self' 'unsafe-inline'");
    expect(csp['img-src']).toBe("'self' data: blob: https:");
    expect(csp['font-src']).toBe("'self' data:");
    expect(csp['connect-src']).toBe("'self' https://data.example.org https://video.example.net https://guide.example.com");
    expect(csp['frame-src']).toBe('https://video.example.net https://guide.example.com');
    expect(csp['object-src']).toBe("'none'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it('adds the Firebase hosts and the emulators when the backend is Firebase', () => {
    const settings = mergeSettings(DEFAULT_SETTINGS, {
      backend: { kind: 'firebase', options: { apiKey: 'k', authDomain: 'demo.firebaseapp.com', projectId: 'demo' }, emulators: { auth: '127.0.0.1:9099' } },
    });
    const directives = cspDirectives(settings);
    expect(directives['connect-src']).toEqual(expect.arrayContaining(["'self'", 'https://*.googleapis.com', 'http://127.0.0.1:9099']));
    expect(directives['frame-src']).toContain('https://demo.firebaseapp.com');
    expect(cspDirectives(DEFAULT_SETTINGS)['connect-src']).toEqual(["'self'", ...frameOrigins(DEFAULT_SETTINGS)]);
  });
});

describe('requests from another origin', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ['another site', 'https://evil.example.com', 403],
    ['the same origin', 'SELF', 200],
    ['the same host over https (behind a TLS proxy)', 'HTTPS-SELF', 200],
    ['an opaque origin', 'null', 403],
    ['no Origin header (not a browser)', null, 200],
  ])('a state-changing call from %s: %i', async (_name, origin, status) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (origin) headers.Origin = origin === 'SELF' ? server.url : origin === 'HTTPS-SELF' ? server.url.replace('http:', 'https:') : origin;
    const response = await fetch(`${server.url}/api/auth/anonymous`, { method: 'POST', headers, body: '{}' });
    expect(response.status).toBe(status);
    if (status === 403) {
      expect(await response.json()).toEqual({ error: { code: 'permission-denied', message: CROSS_ORIGIN_TEXT } });
      expect(response.headers.getSetCookie()).toEqual([]);
    }
  });

  it('changes nothing when another site asks to write a record, even with the session cookie', async () => {
    const jar = cookieFetch();
    const backend = localClient(server.url, { fetch: jar });
    const { user } = await backend.auth.signInAnonymously();
    const key = await backend.documents.add('things', { createdby: user.uid, a: 1 });
    const response = await fetch(`${server.url}/api/documents/delete`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'https://evil.example.com', Cookie: `${SESSION_COOKIE}=${jar.cookies.get(SESSION_COOKIE)}` },
      body: JSON.stringify({ collection: 'things', key }),
    });
    expect(response.status).toBe(403);
    expect((await backend.documents.get('things', key)).exists).toBe(true);
  });
});
