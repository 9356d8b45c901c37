import { readdirSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text files a browser is sent: scripts, styles, pages, the manifest, pictures drawn as text, data. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|ico)$/;

/** A compressed copy that saves less than this share of the file is not worth an encoding. */
const WORTHWHILE = 0.9;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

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
export async function precompressDir(dir: string): Promise<void> {
  // Each file on its own thread of the pool: the strongest brotli takes a while on the largest scripts.
  await Promise.all(
    filesUnder(dir)
      .filter((path) => COMPRESSIBLE.test(path))
      .map(async (path) => {
        const raw = await readFile(path);
        const [brotli, gzipped] = await Promise.all([
          brotliAsync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
          gzipAsync(raw, { level: 9 }),
        ]);
        if (brotli.length < raw.length * WORTHWHILE) await writeFile(`${path}.br`, brotli);
        if (gzipped.length < raw.length * WORTHWHILE) await writeFile(`${path}.gz`, gzipped);
      }),
  );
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
        return precompressDir(outDir);
      },
    },
  };
}
