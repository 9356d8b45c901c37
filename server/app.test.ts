import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers/server.ts';

function fakeDist(): string {
  const dist = mkdtempSync(join(tmpdir(), 'brightwake-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Brightwake</title>');
  writeFileSync(join(dist, 'service-worker.js'), '/* worker */');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  return dist;
}

describe('serving the app', () => {
  let server: TestServer;
  const dist = fakeDist();
  beforeAll(async () => {
    server = await startTestServer({ distDir: dist });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/service-worker.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/config.json', 'no-cache'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with Cache-Control "%s"', async (path, cacheControl) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  it('answers a missing file with 404, and a missing API route with the error shape', async () => {
    expect((await fetch(`${server.url}/img/missing.png`)).status).toBe(404);
    const api = await fetch(`${server.url}/api/nothing-here`);
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ error: { code: 'not-found', message: 'Nothing is found at /api/nothing-here.' } });
  });

  it('serves the sample resource list, clearly a sample', async () => {
    const rows = (await (await fetch(`${server.url}/19Z/resources`)).json()) as Record<string, string>[];
    expect(rows.length).toBeGreaterThan(3);
    for (const row of rows) {
      expect(Object.keys(row).sort()).toEqual(['description', 'firstcategory', 'logo', 'name', 'secondcategory', 'website']);
      expect(row.name.startsWith('Sample: ')).toBe(true);
      expect(row.website).toMatch(/^https:\/\/example\.org\//);
      expect(row.logo === '' || row.logo.startsWith('/') || !row.logo.includes(':')).toBe(true);
      expect(JSON.stringify(row)).not.toMatch(/\d{3}[-. ]?\d{3}[-. ]?\d{4}/);
    }
  });
});
