import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { Agent, get, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../test/helpers/server.ts';
import { LOG_TEXTS } from '../log.ts';
import { STOP_GRACE_MS } from './stop.ts';

/** Far more than the loopback socket buffers hold, so that a client that stops reading holds the answer up. */
const LARGE = 64 * 1024 * 1024;

function appWithLargeFile(): string {
  const dist = mkdtempSync(join(tmpdir(), 'brightwake-stop-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Brightwake</title>');
  writeFileSync(join(dist, 'large.bin'), '');
  truncateSync(join(dist, 'large.bin'), LARGE);
  return dist;
}

/** A GET on a keep-alive connection, paused after its first bytes. */
function startDownload(url: string, agent: Agent): Promise<{ response: IncomingMessage; received: number }> {
  return new Promise((resolve, reject) => {
    get(url, { agent }, (response) => {
      response.once('data', (chunk: Buffer) => {
        response.pause();
        resolve({ response, received: chunk.length });
      });
    }).on('error', reject);
  });
}

function readToEnd(response: IncomingMessage, alreadyRead: number): Promise<number> {
  let bytes = alreadyRead;
  return new Promise((resolve, reject) => {
    response.on('data', (chunk: Buffer) => (bytes += chunk.length));
    response.on('end', () => resolve(bytes));
    response.on('error', reject);
    response.resume();
  });
}

describe('stopping the server', () => {
  const dist = appWithLargeFile();
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it('lets an answer under way at the stop finish, then closes its keep-alive connection instead of waiting out the keep-alive timeout', async () => {
    const server = await startTestServer({ distDir: dist });
    const agent = new Agent({ keepAlive: true });
    try {
      const { response, received } = await startDownload(`${server.url}/large.bin`, agent);
      const socketClosed = new Promise<void>((resolve) => response.socket.once('close', () => resolve()));
      const closing = server.close();
      // The listening socket is gone once the stop has begun: only now may the answer end.
      await expect.poll(() => server.server.app.server.listening).toBe(false);
      expect(await readToEnd(response, received)).toBe(LARGE);
      await closing;
      await socketClosed;
      expect(server.logLines).not.toContain(LOG_TEXTS.connectionsCut(1, STOP_GRACE_MS));
    } finally {
      agent.destroy();
    }
  });
});
