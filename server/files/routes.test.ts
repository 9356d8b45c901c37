import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/backend/port.ts';
import { signedInClient } from '../../test/helpers/client.ts';
import { startTestServer, type TestServer } from '../../test/helpers/server.ts';

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [e.name]));
}

describe('files', () => {
  let server: TestServer;
  let backend: Backend;
  let uid: string;
  beforeAll(async () => {
    server = await startTestServer();
    ({ backend, user: { uid } } = await signedInClient(server.url));
  });
  afterAll(() => server.close());

  it('serves an image in place, with its type and nosniff', async () => {
    const path = `avatars/${uid}-0a1b-2c3d.jpg`;
    await backend.files.upload(path, new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
    const response = await fetch(await backend.files.downloadURL(path));
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-disposition')).toBe('inline');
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

  it('gives download addresses only to signed-in accounts', async () => {
    const response = await fetch(`${server.url}/api/files/url?path=${encodeURIComponent(`uploads/${uid}/notes.txt`)}`);
    expect(response.status).toBe(401);
  });
});
