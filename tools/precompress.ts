import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text files a browser is sent: scripts, styles, pages, the manifest, pictures drawn as text, data. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|ico)$/;

/** A compressed copy that saves less than this share of the file is not worth an encoding. */
const WORTHWHILE = 0.9;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes `name.br` and `name.gz` beside every text file of the built app, at
 * the strongest settings (done once at build time), so that the server sends
 * each file in the encoding the browser asks for without compressing it on
 * every request. A copy is kept only when it is clearly smaller.
 */
export function precompressDir(dir: string): void {
  for (const path of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const raw = readFileSync(path);
    const brotli = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    });
    const gzip = gzipSync(raw, { level: 9 });
    if (brotli.length < raw.length * WORTHWHILE) writeFileSync(`${path}.br`, brotli);
    if (gzip.length < raw.length * WORTHWHILE) writeFileSync(`${path}.gz`, gzip);
  }
}

/** Compresses the whole output folder once everything (the public files included) is written. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'brightwake-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}
