// Benchmark: the page pass over 200 bound elements in Chromium, against a
// plain loop that writes the same parent keys and field texts.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { median, ratio, type BenchRow } from './report.ts';

const ROUNDS = 41;
const here = fileURLToPath(new URL('.', import.meta.url));

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

async function bundle(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-page-pass-'));
  try {
    await build({
      configFile: false,
      logLevel: 'error',
      build: {
        outDir,
        emptyOutDir: true,
        lib: { entry: resolve(here, 'page-pass-page.ts'), formats: ['iife'], name: 'benchPagePass', fileName: () => 'page.js' },
      },
    });
    return readFileSync(join(outDir, 'page.js'), 'utf8');
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

export async function benchPagePass(): Promise<BenchRow[]> {
  const script = await bundle();
  const css = readFileSync(resolve(here, '../node_modules/framework7/framework7-bundle.css'), 'utf8');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent(
      `<!doctype html><html><head><style>${css}</style></head><body><div id="app"><div class="view view-main"><div class="page">` +
        '<div class="page-content" id="host"></div></div></div></div></body></html>',
    );
    await page.addScriptTag({ content: script });
    const times = await page.evaluate((rounds) => {
      const bench = (window as unknown as { bench: Record<string, () => number> }).bench;
      const result = { pass: [] as number[], plain: [] as number[] };
      for (let i = 0; i < 5; i += 1) {
        bench.pagePass();
        bench.plainLoop();
      }
      for (let i = 0; i < rounds; i += 1) {
        // Alternate the order so neither side always runs on a warmer engine.
        if (i % 2) {
          result.pass.push(bench.pagePass());
          result.plain.push(bench.plainLoop());
        } else {
          result.plain.push(bench.plainLoop());
          result.pass.push(bench.pagePass());
        }
      }
      return result;
    }, ROUNDS);
    return [
      {
        name: 'page pass, 200 bound elements',
        figure: median(times.pass),
        reference: median(times.plain),
        unit: 'ms',
        target: '-',
        note: `Chromium, median of ${ROUNDS}; reference: the same parent keys and field texts written by a plain loop`,
      },
    ];
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const row of await benchPagePass()) {
    console.log(`${row.name}: ${row.figure.toFixed(2)} ${row.unit} (reference ${row.reference.toFixed(2)} ${row.unit}, ratio ${ratio(row).toFixed(2)}×)`);
  }
}
