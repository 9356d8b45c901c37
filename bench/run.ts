// Every benchmark in one run (`npm run bench`): prints each figure beside its reference and
// writes the run's table to bench/RESULTS.md. A new benchmark is one line in BENCHMARKS.
import { readFile, writeFile } from 'node:fs/promises';
import { availableParallelism, cpus } from 'node:os';
import { formatRows, meetsTarget, ratio, type BenchRow } from './report.ts';

interface Benchmark {
  /** Module path relative to this folder. */
  module: string;
  /** Its exported function, returning one row or several. */
  run: string;
}

const BENCHMARKS: Benchmark[] = [
  { module: './first-visit.ts', run: 'benchFirstVisit' },
  { module: './client.ts', run: 'benchClient' },
  { module: './virtual-list.ts', run: 'benchVirtualList' },
  { module: './page-pass.ts', run: 'benchPagePass' },
  { module: './server.ts', run: 'benchServer' },
  { module: './abuse.ts', run: 'benchAbuse' },
  { module: './reports.ts', run: 'benchReports' },
  { module: './offline-reload.ts', run: 'benchOfflineReload' },
];

const NOTES_HEADING = '## Notes';

type BenchFunction = () => Promise<BenchRow | BenchRow[]>;

interface Outcome {
  benchmark: Benchmark;
  rows: BenchRow[];
  failure?: string;
  seconds: number;
}

function reason(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0];
}

async function runOne(benchmark: Benchmark): Promise<Outcome> {
  const started = performance.now();
  const seconds = () => (performance.now() - started) / 1000;
  let bench: BenchFunction | undefined;
  try {
    const loaded = (await import(new URL(benchmark.module, import.meta.url).href)) as Record<string, unknown>;
    bench = loaded[benchmark.run] as BenchFunction | undefined;
    if (typeof bench !== 'function') return { benchmark, rows: [], failure: `${benchmark.module} has no export ${benchmark.run}()`, seconds: seconds() };
  } catch (error) {
    return { benchmark, rows: [], failure: `${benchmark.module} could not be loaded: ${reason(error)}`, seconds: seconds() };
  }
  try {
    const result = await bench();
    return { benchmark, rows: Array.isArray(result) ? result : [result], seconds: seconds() };
  } catch (error) {
    return { benchmark, rows: [], failure: `${benchmark.run}() failed: ${reason(error)}`, seconds: seconds() };
  }
}

function printRow(row: BenchRow): void {
  const verdict = row.target === '-' ? '' : meetsTarget(row) ? 'met' : 'MISSED';
  console.log(`  ${row.name}: ${row.figure.toFixed(2)} ${row.unit} against ${row.reference.toFixed(2)} ${row.unit}, ratio ${ratio(row).toFixed(2)} (target ${row.target}) ${verdict}`);
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const chosen = only.length ? BENCHMARKS.filter((b) => only.some((name) => b.module.includes(name))) : BENCHMARKS;
  const outcomes: Outcome[] = [];
  for (const benchmark of chosen) {
    console.log(`${benchmark.module} …`);
    const outcome = await runOne(benchmark);
    outcomes.push(outcome);
    if (outcome.failure) console.log(`  not run: ${outcome.failure}`);
    outcome.rows.forEach(printRow);
    console.log(`  (${outcome.seconds.toFixed(0)} s)`);
  }

  const rows = outcomes.flatMap((o) => o.rows);
  const notRun = outcomes.filter((o) => o.failure).map((o) => `- ${o.benchmark.module}: ${o.failure}`);
  const table = formatRows(rows);
  console.log(`\n${table}`);
  const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
  const report = [
    '# Benchmark results',
    '',
    `Run of ${new Date().toISOString()} on ${availableParallelism()} cores (${cpu}), Node ${process.version}.`,
    '',
    table,
    '',
    ...(notRun.length ? ['Not run:', '', ...notRun, ''] : []),
  ].join('\n');
  // A partial run (benchmarks named on the command line) leaves the full table alone.
  if (only.length > 0) {
    console.log('(partial run: bench/RESULTS.md left as it was)');
    return;
  }
  const results = new URL('./RESULTS.md', import.meta.url);
  // The notes under the table (why a figure is what it is) are written by hand and kept.
  const previous = await readFile(results, 'utf8').catch(() => '');
  const notes = previous.indexOf(NOTES_HEADING);
  await writeFile(results, notes >= 0 ? `${report}\n${previous.slice(notes)}` : report);
}

await main();
