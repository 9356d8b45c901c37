import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect as connectHttp2 } from 'node:http2';
import { createServer, connect as connectTcp } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CROSS_ORIGIN_TEXT } from '../../server/http/security.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';

const EXAMPLE = resolve(import.meta.dirname, '../../docs/nginx-brightwake.conf');

const found = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).stdout.trim() || null;
const NGINX = found('nginx');
const OPENSSL = found('openssl');

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

async function untilListening(port: number, nginx: ChildProcess, log: () => string): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    if (nginx.exitCode !== null) throw new Error(`nginx ended (${nginx.exitCode}):\n${log()}`);
    const open = await new Promise<boolean>((done) => {
      const socket = connectTcp(port, '127.0.0.1', () => (socket.end(), done(true)));
      socket.on('error', () => done(false));
    });
    if (open) return;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`nginx did not listen on ${port}:\n${log()}`);
}

// Debian's nginx-light is enough; .ci/run installs it where it is missing.
describe.skipIf(!NGINX || !OPENSSL)('the nginx example', () => {
  let folder: string;
  let certificate: string;

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'brightwake-nginx-'));
    // The workers (another account when nginx runs as root) read nothing here but must reach their temporary folders.
    chmodSync(folder, 0o755);
    execFileSync(OPENSSL!, [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-keyout', join(folder, 'key.pem'), '-out', join(folder, 'cert.pem'), '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost',
    ], { stdio: 'ignore' });
    certificate = readFileSync(join(folder, 'cert.pem'), 'utf8');
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  /** The example with this test's certificate, inside the http block that Debian's nginx.conf wraps sites in. */
  function configuration(name: string, edit: (site: string) => string = (site) => site): string {
    const site = edit(
      readFileSync(EXAMPLE, 'utf8')
        .replace('/etc/letsencrypt/live/brightwake.example.org/fullchain.pem', join(folder, 'cert.pem'))
        .replace('/etc/letsencrypt/live/brightwake.example.org/privkey.pem', join(folder, 'key.pem')),
    );
    writeFileSync(join(folder, `${name}.site.conf`), site);
    const file = join(folder, `${name}.conf`);
    writeFileSync(file, `pid ${join(folder, `${name}.pid`)};\nevents {}\nhttp {\n  access_log off;\n  include ${join(folder, `${name}.site.conf`)};\n}\n`);
    return file;
  }

  const nginxArgs = (file: string) => ['-p', folder, '-c', file, '-e', join(folder, 'error.log')];

  it('loads as shipped (nginx -t)', () => {
    const result = spawnSync(NGINX!, ['-t', ...nginxArgs(configuration('as-shipped'))], { encoding: 'utf8' });
    expect(result.stderr).toContain('test is successful');
    expect(result.status).toBe(0);
  });

  describe('in front of the server on a port other than 443', () => {
    let server: TestServer;
    let nginx: ChildProcess;
    let port: number;
    let log = '';

    beforeAll(async () => {
      server = await startTestServer({ trustProxy: true });
      port = await freePort();
      const plainPort = await freePort();
      const file = configuration('running', (site) =>
        site
          .replace(/^\s*listen \[::\].*\n/gm, '')
          .replace('listen 80;', `listen 127.0.0.1:${plainPort};`)
          .replace('listen 443 ssl http2;', `listen 127.0.0.1:${port} ssl http2;`)
          .replace('proxy_pass http://127.0.0.1:8080;', `proxy_pass ${server.url};`),
      );
      nginx = spawn(NGINX!, [...nginxArgs(file), '-g', 'daemon off;'], { stdio: ['ignore', 'pipe', 'pipe'] });
      nginx.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
      await untilListening(port, nginx, () => log);
    });

    afterAll(async () => {
      if (nginx?.exitCode === null) {
        const ended = new Promise((done) => nginx.once('exit', done));
        nginx.kill('SIGQUIT');
        await ended;
      }
      await server?.close();
    });

    // What a phone sends over HTTP/2 to https://localhost:<port>/: the host with its port, and the page's origin.
    function write(path: string): Promise<{ status: number; cookie: string; body: string }> {
      const session = connectHttp2(`https://127.0.0.1:${port}`, { ca: certificate, servername: 'localhost' });
      return new Promise((done, fail) => {
        session.on('error', fail);
        const request = session.request({
          ':method': 'POST',
          ':path': path,
          ':authority': `localhost:${port}`,
          origin: `https://localhost:${port}`,
          'content-type': 'application/json',
        });
        let status = 0;
        let cookie = '';
        let body = '';
        request.on('response', (headers) => {
          status = Number(headers[':status']);
          cookie = String(headers['set-cookie'] ?? '');
        });
        request.setEncoding('utf8');
        request.on('data', (chunk: string) => (body += chunk));
        request.on('end', () => {
          session.close();
          done({ status, cookie, body });
        });
        request.end('{}');
      });
    }

    it('passes the port on, so that the server takes a write from the app as its own, over https', async () => {
      const answer = await write('/api/auth/anonymous');
      expect(answer.body).not.toContain(CROSS_ORIGIN_TEXT);
      expect(answer.status).toBe(200);
      expect(answer.cookie).toMatch(/; Secure/);
    });
  });
});
