// Benchmark: the page pass over 200 bound elements in Chromium, against a
// plain loop that writes the same parent keys and field texts.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inBenchPage } from './browser-page.ts';
import { median, ratio, type BenchRow } from './report.ts';

const ROUNDS = 41;

export async function benchPagePass(): Promise<BenchRow[]> {
  const times = await inBenchPage('page-pass-page.ts', (page) =>
    page.evaluate((rounds) => {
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
    }, ROUNDS),
  );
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
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const row of await benchPagePass()) {
    console.log(`${row.name}: ${row.figure.toFixed(2)} ${row.unit} (reference ${row.reference.toFixed(2)} ${row.unit}, ratio ${ratio(row).toFixed(2)}×)`);
  }
}
