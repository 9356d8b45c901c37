import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress.ts';

describe('precompressing the built app', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies of text files, in every folder, only where they save something', async () => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    mkdirSync(join(dir, 'assets'));
    const script = 'export const greeting = "hello";\n'.repeat(200);
    writeFileSync(join(dir, 'assets', 'index-abc.js'), script);
    writeFileSync(join(dir, 'manifest.webmanifest'), `{"name":"${'App '.repeat(100)}"}`);
    writeFileSync(join(dir, 'tiny.html'), '<p>');
    writeFileSync(join(dir, 'picture.png'), Buffer.alloc(4096));

    await precompressDir(dir);

    const js = join(dir, 'assets', 'index-abc.js');
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(script);
    expect(existsSync(join(dir, 'manifest.webmanifest.br'))).toBe(true);
    // Three bytes do not shrink; a picture is already compressed in its own format.
    for (const skipped of ['tiny.html.br', 'tiny.html.gz', 'picture.png.br', 'picture.png.gz']) expect(existsSync(join(dir, skipped))).toBe(false);
  });
});
