// Benchmark: a 10,000-row list in virtual-list mode (time to first rows)
// against the toolkit's own virtual list with the same rows, and a
// collection-mode render of 199 rows, in Chromium.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inBenchPage } from './browser-page.ts';
import { median, type BenchRow } from './report.ts';

const ROUNDS = 31;

export async function benchVirtualList(): Promise<BenchRow[]> {
  const times = await inBenchPage('virtual-list-page.ts', (page) =>
    page.evaluate((rounds) => {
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
    }, ROUNDS),
  );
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
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const row of await benchVirtualList()) {
    console.log(`${row.name}: ${row.figure.toFixed(2)} ${row.unit} (reference ${row.reference.toFixed(2)} ${row.unit}, ratio ${(row.figure / row.reference).toFixed(2)}×, target ${row.target})`);
  }
}
