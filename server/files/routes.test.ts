import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { Readable } from 'node:stream';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cookieFetch, localClient, signedInClient, uniqueEmail, type LocalBackend } from '../../test/helpers/client.ts';
import { SESSION_COOKIE } from '../context.ts';
import { startTestServer, type TestServer } from '../../test/helpers/server.ts';

const MB = 1024 * 1024;

/**
 * Starts an upload that declares `declared` bytes and sends only its first
 * kilobyte; resolves with the answer, which must come before the rest.
 */
function answerBeforeBody(url: string, headers: Record<string, string>, declared: number): Promise<{ status: number; code: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'PUT', headers: { ...headers, 'Content-Length': String(declared) } }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => {
        req.destroy();
        resolve({ status: res.statusCode!, code: (JSON.parse(text) as { error: { code: string } }).error.code });
      });
    });
    req.on('error', (error) => (error.message.includes('socket hang up') ? undefined : reject(error)));
    req.write(Buffer.alloc(1024));
  });
}

function walkPaths(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walkPaths(join(dir, e.name)) : [join(dir, e.name)]));
}

const walk = (dir: string) => walkPaths(dir).map((path) => basename(path));

describe('files', () => {
  let server: TestServer;
  let backend: LocalBackend;
  let uid: string;
  beforeAll(async () => {
    server = await startTestServer();
    ({ backend, user: { uid } } = await signedInClient(server.url));
  });
  afterAll(() => server.close());

  it('serves an image in place, with its type, its size, nosniff and no caching without a check', async () => {
    const path = `avatars/${uid}-0a1b-2c3d.jpg`;
    await backend.files.upload(path, new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
    const response = await fetch(await backend.files.downloadURL(path));
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('content-length')).toBe('3');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-disposition')).toBe('inline');
    expect(response.headers.get('cache-control')).toBe('private, no-cache');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
  });

  it('sends a file as it is read, holding no whole file in memory for a client that reads slowly', async () => {
    const path = `uploads/${uid}/large.bin`;
    await backend.files.upload(path, new Blob([new Uint8Array(16 * MB)]));
    const url = await backend.files.downloadURL(path);
    const before = process.memoryUsage().arrayBuffers;
    // Eight clients that take the answer's head and then stop reading.
    const paused = await Promise.all(
      Array.from({ length: 8 }, () => new Promise<ReturnType<typeof request>>((resolve, reject) => {
        const req = request(url, (res) => {
          res.pause();
          setTimeout(() => resolve(req), 200);
        });
        req.on('error', reject);
        req.end();
      })),
    );
    const held = process.memoryUsage().arrayBuffers - before;
    for (const req of paused) req.destroy();
    expect(held).toBeLessThan(32 * MB);
  });

  it('answers a recorded file that is missing from the disk as not found, without an unexpected failure', async () => {
    const path = `uploads/${uid}/gone.txt`;
    await backend.files.upload(path, new Blob(['soon gone'], { type: 'text/plain' }));
    const url = await backend.files.downloadURL(path);
    const [name] = walkPaths(join(server.dataDir, 'files')).filter((file) => readFileSync(file, 'utf8') === 'soon gone');
    rmSync(name);
    const response = await fetch(url);
    expect(response.status).toBe(404);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('storage/object-not-found');
    expect(server.logLines.filter((line) => line.includes('Unexpected failure'))).toEqual([]);
  });

  it('serves an uploaded page or script as a download that cannot run here', async () => {
    for (const [name, type] of [['page.html', 'text/html'], ['code.js', 'text/javascript'], ['drawing.svg', 'image/svg+xml']]) {
      const path = `uploads/${uid}/things/k/${name}`;
      await backend.files.upload(path, new Blob(['<script>alert(1)</script>'], { type }));
      const response = await fetch(await backend.files.downloadURL(path));
      expect(response.headers.get('content-type')).toBe('application/octet-stream');
      expect(response.headers.get('content-disposition')).toBe('attachment');
      expect(response.headers.get('content-security-policy')).toContain('sandbox');
      expect(await response.text()).toBe('<script>alert(1)</script>');
    }
  });

  it('keeps the address when a file is written again, and serves the new bytes', async () => {
    const path = `uploads/${uid}/notes.txt`;
    await backend.files.upload(path, new Blob(['first'], { type: 'text/plain' }));
    const url = await backend.files.downloadURL(path);
    await backend.files.upload(path, new Blob(['second'], { type: 'text/plain' }));
    expect(await backend.files.downloadURL(path)).toBe(url);
    expect(await (await fetch(url)).text()).toBe('second');
  });

  it('stores files under hashed names, never under the path a client sent', async () => {
    await backend.files.upload(`uploads/${uid}/visible-name.txt`, new Blob(['x'], { type: 'text/plain' }));
    const names = walk(join(server.dataDir, 'files'));
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(name).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ['without a session', 'no-cookie', 'uploads/UID/big.bin', 'application/octet-stream', 20 * MB, 401, 'permission-denied'],
    ['under another account\'s folder', 'cookie', 'uploads/someone-else/big.bin', 'application/octet-stream', 20 * MB, 403, 'permission-denied'],
    ['declared larger than its cap', 'cookie', 'uploads/UID/big.bin', 'application/octet-stream', 20 * MB + 1, 413, 'resource-exhausted'],
    ['as an avatar that is not an image', 'cookie', 'avatars/UID-ab12-cd34.html', 'text/html', 4 * MB, 400, 'invalid-argument'],
  ])('refuses an upload %s before reading its body', async (_name, session, path, type, declared, status, code) => {
    const jar = cookieFetch();
    const { user } = await localClient(server.url, { fetch: jar }).auth.signInAnonymously();
    const headers: Record<string, string> = { 'Content-Type': type };
    if (session === 'cookie') headers.Cookie = `${SESSION_COOKIE}=${jar.cookies.get(SESSION_COOKIE)}`;
    const url = `${server.url}/api/files?path=${encodeURIComponent(path.replace('UID', user.uid))}`;
    expect(await answerBeforeBody(url, headers, declared)).toEqual({ status, code });
  });

  it('refuses a body without a declared size once it passes the cap, and keeps nothing of it', async () => {
    const jar = cookieFetch();
    const client = localClient(server.url, { fetch: jar });
    const { user } = await client.auth.signInAnonymously();
    const path = `uploads/${user.uid}/streamed.bin`;
    const before = walk(join(server.dataDir, 'files')).length;
    async function* body(): AsyncGenerator<Uint8Array> {
      for (let i = 0; i < 21; i++) yield new Uint8Array(MB);
    }
    const response = await fetch(`${server.url}/api/files?path=${encodeURIComponent(path)}`, {
      method: 'PUT',
      headers: { Cookie: `${SESSION_COOKIE}=${jar.cookies.get(SESSION_COOKIE)}`, 'Content-Type': 'application/octet-stream' },
      body: Readable.toWeb(Readable.from(body())),
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
    await expect.poll(() => walk(join(server.dataDir, 'files')).length).toBe(before);
    await expect(client.files.downloadURL(path)).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it('gives download addresses only to signed-in accounts', async () => {
    const response = await fetch(`${server.url}/api/files/url?path=${encodeURIComponent(`uploads/${uid}/notes.txt`)}`);
    expect(response.status).toBe(401);
  });

  describe('freeing space', () => {
    const person = async () => {
      const jar = cookieFetch();
      const backend = localClient(server.url, { fetch: jar });
      const { user } = await backend.auth.createUserWithEmail(uniqueEmail('files'), 'files password 1');
      return { backend, user, jar };
    };
    const remove = async ({ jar }: { jar: ReturnType<typeof cookieFetch> }, path: string) => {
      const response = await jar(`${server.url}/api/files?${new URLSearchParams({ path })}`, { method: 'DELETE' });
      return [response.status, ((await response.json()) as { error?: { code: string } }).error?.code ?? 'ok'];
    };
    const filesOnDisk = () => walk(join(server.dataDir, 'files')).filter((name) => !name.endsWith('.tmp'));

    it('lets a volunteer delete a file they uploaded, giving its bytes back, and nobody else', async () => {
      const owner = await person();
      const other = await person();
      const path = `uploads/${owner.user.uid}/note.bin`;
      await owner.backend.files.upload(path, new Blob([new Uint8Array(5000)]));
      const before = filesOnDisk().length;
      expect(server.server.ctx.stored.of(owner.user.uid)).toBe(5000);
      expect(await remove(other, path)).toEqual([404, 'storage/object-not-found']);
      expect(await remove(owner, path)).toEqual([200, 'ok']);
      expect(server.server.ctx.stored.of(owner.user.uid)).toBe(0);
      expect(filesOnDisk()).toHaveLength(before - 1);
      await expect(owner.backend.files.downloadURL(path)).rejects.toMatchObject({ code: 'storage/object-not-found' });
      expect(await remove(owner, path)).toEqual([404, 'storage/object-not-found']);
    });

    it('removes the earlier avatar files once the profile names a new one', async () => {
      const { backend, user } = await person();
      const avatar = (name: string) => `avatars/${user.uid}-${name}.jpg`;
      const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x00])], { type: 'image/jpeg' });
      await backend.files.upload(avatar('0001-0001'), jpeg());
      await backend.auth.updateProfile({ photoURL: await backend.files.downloadURL(avatar('0001-0001')) });
      await backend.files.upload(avatar('0002-0002'), jpeg());
      await backend.files.upload(`uploads/${user.uid}/kept.bin`, new Blob([new Uint8Array(10)]));
      await backend.auth.updateProfile({ photoURL: await backend.files.downloadURL(avatar('0002-0002')) });
      expect(server.server.ctx.files.pathsOf(user.uid).sort()).toEqual([avatar('0002-0002'), `uploads/${user.uid}/kept.bin`]);
      expect(server.server.ctx.stored.of(user.uid)).toBe(4 + 10);
    });
  });
});
