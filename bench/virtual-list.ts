// Benchmark: a 10,000-row list in virtual-list mode (time to first rows)
// against the toolkit's own virtual list with the same rows, and a
// collection-mode render of 199 rows, in Chromium.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';

export interface BenchRow {
  name: string;
  figure: number;
  reference: number;
  unit: string;
  target: string;
  note?: string;
}

const ROUNDS = 31;
const here = fileURLToPath(new URL('.', import.meta.url));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

// The page's code as one classic script, so the benchmark page needs no server.
async function bundle(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-vl-'));
  try {
    await build({
      configFile: false,
      logLevel: 'error',
      build: {
        outDir,
        emptyOutDir: true,
        lib: { entry: resolve(here, 'virtual-list-page.ts'), formats: ['iife'], name: 'benchPage', fileName: () => 'page.js' },
      },
    });
    return readFileSync(join(outDir, 'page.js'), 'utf8');
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

export async function benchVirtualList(): Promise<BenchRow[]> {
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
      const result = { toolkit: [] as number[], app: [] as number[], collection: [] as number[], plain: [] as number[] };
      for (let i = 0; i < 3; i += 1) {
        bench.toolkitList();
        bench.appList();
        bench.collectionRender();
        bench.plainRender();
      }
      for (let i = 0; i < rounds; i += 1) {
        // Alternate the order so neither side always runs on a warmer engine.
        if (i % 2) {
          result.toolkit.push(bench.toolkitList());
          result.app.push(bench.appList());
        } else {
          result.app.push(bench.appList());
          result.toolkit.push(bench.toolkitList());
        }
        result.collection.push(bench.collectionRender());
        result.plain.push(bench.plainRender());
      }
      return result;
    }, ROUNDS);
    const toolkit = median(times.toolkit);
    return [
      {
        name: 'virtual list, 10,000 records: time to first rows',
        figure: median(times.app),
        reference: toolkit,
        unit: 'ms',
        target: '<= 1.5',
        note: `Chromium, median of ${ROUNDS}`,
      },
      {
        name: 'collection mode, 199 rows: render',
        figure: median(times.collection),
        reference: median(times.plain),
        unit: 'ms',
        target: '-',
        note: 'reference: the same rows set as unescaped markup',
      },
    ];
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const row of await benchVirtualList()) {
    console.log(`${row.name}: ${row.figure.toFixed(2)} ${row.unit} (reference ${row.reference.toFixed(2)} ${row.unit}, ratio ${(row.figure / row.reference).toFixed(2)}×, target ${row.target})`);
  }
}
