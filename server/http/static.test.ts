import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/helpers/server.ts';

describe('the built app', () => {
  const folder = mkdtempSync(join(tmpdir(), 'brightwake-static-'));
  const dist = join(folder, 'dist');
  let server: TestServer;
  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Brightwake</title>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1);');
    writeFileSync(join(folder, 'secret.sqlite'), 'not for anyone');
    symlinkSync(join(folder, 'secret.sqlite'), join(dist, 'linked.sqlite'));
    server = await startTestServer({ distDir: dist });
  });
  afterAll(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('serves the files it was started with', async () => {
    expect((await fetch(`${server.url}/`)).status).toBe(200);
    expect(await (await fetch(`${server.url}/assets/index-abc123.js`)).text()).toBe('console.log(1);');
  });

  it.each([
    ['a file written into the folder after the start', '/later.sqlite-wal'],
    ['a link out of the folder', '/linked.sqlite'],
  ])('never sends %s', async (_name, path) => {
    if (path === '/later.sqlite-wal') writeFileSync(join(dist, 'later.sqlite-wal'), 'written later');
    const response = await fetch(server.url + path);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toMatch(/written later|not for anyone/);
  });

  it('refuses to start on a folder that holds no index.html', async () => {
    const empty = join(folder, 'empty');
    mkdirSync(empty);
    await expect(startTestServer({ distDir: empty })).rejects.toThrow(`The folder ${empty} (the setting "distDir" is "${empty}") holds no built app: build it with npm run build.`);
  });
});
