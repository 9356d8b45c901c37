import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers/server.ts';

function fakeDist(): string {
  const dist = mkdtempSync(join(tmpdir(), 'brightwake-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Brightwake</title>');
  writeFileSync(join(dist, 'service-worker.js'), '/* worker */');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  mkdirSync(join(dist, 'assets', 'imgs'));
  mkdirSync(join(dist, 'img'));
  for (const picture of ['assets/imgs/logo.png', 'img/75876.jpg', 'favicon.ico']) writeFileSync(join(dist, picture), 'picture');
  // As the build writes them: a brotli and a gzip copy beside each text file.
  for (const file of ['index.html', 'assets/index-abc123.js']) {
    const text = `${file} `.repeat(100);
    writeFileSync(join(dist, file), text);
    writeFileSync(join(dist, `${file}.br`), brotliCompressSync(text));
    writeFileSync(join(dist, `${file}.gz`), gzipSync(text));
  }
  return dist;
}

/** A GET that shows the bytes as sent: Node's fetch would decode them. */
function rawGet(url: string, acceptEncoding?: string, more: Record<string, string> = {}): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }), ...more } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

const decode: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (bytes) => bytes };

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
    ['/', 'public, max-age=60'],
    ['/index.html', 'public, max-age=60'],
    ['/service-worker.js', 'no-cache'],
    ['/manifest.webmanifest', 'public, max-age=60'],
    ['/config.json', 'public, max-age=60'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    // Copied as they are, unhashed: a year would keep an old logo past a new version.
    ['/assets/imgs/logo.png', 'public, max-age=604800'],
    ['/img/75876.jpg', 'public, max-age=604800'],
    ['/favicon.ico', 'public, max-age=604800'],
  ])('serves %s with Cache-Control "%s"', async (path, cacheControl) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  it.each(['/', '/manifest.webmanifest', '/config.json', '/img/75876.jpg', '/assets/index-abc123.js'])(
    'answers a revalidation of an unchanged %s with 304 and no body, and a stale tag with the whole file',
    async (path) => {
      // Through node:http, as a browser revalidates: Node's fetch adds "Cache-Control: no-cache" to a conditional request.
      const first = await rawGet(server.url + path, 'br');
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^(W\/)?".+"$/);
      const again = await rawGet(server.url + path, 'br', { 'if-none-match': etag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      const stale = await rawGet(server.url + path, 'br', { 'if-none-match': '"not-this-one"' });
      expect(stale.status).toBe(200);
      expect(stale.body.length).toBeGreaterThan(0);
      expect(stale.body.equals(first.body)).toBe(true);
    },
  );

  it('answers a missing file with 404, and a missing API route with the error shape', async () => {
    expect((await fetch(`${server.url}/img/missing.png`)).status).toBe(404);
    const api = await fetch(`${server.url}/api/nothing-here`);
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ error: { code: 'not-found', message: 'Nothing is found at /api/nothing-here.' } });
  });

  it.each([
    ['/assets/index-abc123.js', 'br, gzip, deflate', 'br'],
    ['/assets/index-abc123.js', 'gzip, deflate', 'gzip'],
    ['/assets/index-abc123.js', undefined, 'none'],
    ['/', 'gzip, deflate, br, zstd', 'br'],
    ['/index.html', 'gzip', 'gzip'],
  ])('sends %s to a browser that accepts "%s" as %s, varying on Accept-Encoding', async (path, accepts, encoding) => {
    const { status, headers, body } = await rawGet(server.url + path, accepts);
    expect(status).toBe(200);
    expect(headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(headers.vary).toMatch(/accept-encoding/i);
    expect(headers['content-type']).toMatch(path.endsWith('.js') ? /javascript/ : /text\/html/);
    const file = path === '/' ? '/index.html' : path;
    expect(decode[encoding](body).toString()).toBe(`${file.slice(1)} `.repeat(100));
  });

  it('compresses a JSON answer above the threshold as asked, and leaves a small one as it is', async () => {
    const sample = JSON.parse(readFileSync(join(import.meta.dirname, 'sample-resources.json'), 'utf8')) as unknown;
    const list = await rawGet(`${server.url}/19Z/resources`, 'gzip, deflate, br');
    expect(list.headers['content-encoding']).toBe('br');
    expect(list.headers.vary).toMatch(/accept-encoding/i);
    expect(JSON.parse(brotliDecompressSync(list.body).toString())).toEqual(sample);
    expect(list.body.length).toBeLessThan(1024);

    const gzipped = await rawGet(`${server.url}/19Z/resources`, 'gzip');
    expect(gzipped.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(gzipped.body).toString())).toEqual(sample);

    const small = await rawGet(`${server.url}/api/nothing-here`, 'gzip, br');
    expect(small.status).toBe(404);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toMatchObject({ error: { code: 'not-found' } });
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
