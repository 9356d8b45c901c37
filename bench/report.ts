/** One measured figure beside its reference, measured in the same run. */
export interface BenchRow {
  name: string;
  figure: number;
  reference: number;
  unit: string;
  /** The target for figure ÷ reference, e.g. "<= 1.25" or ">= 0.5". */
  target: string;
  note?: string;
}

export function ratio(row: BenchRow): number {
  return row.reference === 0 ? Number.NaN : row.figure / row.reference;
}

export function meetsTarget(row: BenchRow): boolean {
  const [op, limit] = row.target.split(/\s+/);
  const value = ratio(row);
  return op === '<=' ? value <= Number(limit) : op === '>=' ? value >= Number(limit) : true;
}

function fmt(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(0) : Math.abs(value) >= 10 ? value.toFixed(1) : value.toFixed(2);
}

/** A Markdown table, printed to the console and kept in bench/RESULTS.md. */
export function formatRows(rows: BenchRow[]): string {
  const lines = [
    '| benchmark | figure | reference | ratio | target | met |',
    '|---|---|---|---|---|---|',
    ...rows.map((row) =>
      `| ${row.name}${row.note ? ` (${row.note})` : ''} | ${fmt(row.figure)} ${row.unit} | ${fmt(row.reference)} ${row.unit} | ${fmt(ratio(row))}× | ${row.target} | ${row.target === '-' ? '-' : meetsTarget(row) ? 'yes' : 'no'} |`,
    ),
  ];
  return lines.join('\n');
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
