import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { recordsCsv } from './report-csv.ts';

// Gnumeric's command-line converter: the test runs where it is installed.
const hasSsconvert = spawnSync('ssconvert', ['--version'], { encoding: 'utf8' }).status === 0;

/** The cells as a spreadsheet reads them: with the raw format, a cell read as a date gives its day number. */
function readBySpreadsheet(csv: string): string[][] {
  const dir = mkdtempSync(join(tmpdir(), 'brightwake-ssconvert-'));
  try {
    writeFileSync(join(dir, 'reports.csv'), csv);
    const result = spawnSync('ssconvert', ['--export-type=Gnumeric_stf:stf_assistant', '-O', 'format=raw separator=| quoting-mode=never', join(dir, 'reports.csv'), join(dir, 'read.txt')], { encoding: 'utf8' });
    expect(result.status, result.stderr).toBe(0);
    return readFileSync(join(dir, 'read.txt'), 'utf8').trimEnd().split('\n').map((line) => line.split('|'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A spreadsheet's day number of a wall-clock time: days since 1899-12-30. */
const dayNumber = (wall: number) => wall / 86_400_000 + 25_569;

describe.skipIf(!hasSsconvert)('the report CSV in a spreadsheet', () => {
  it('is read with its local date-time column as dates, on the local day the screen shows', () => {
    const sent = [Date.UTC(2027, 0, 1, 0, 1), Date.UTC(2026, 6, 4, 16, 30)];
    const csv = recordsCsv(sent.map((createddate, i) => ({ key: `k${i}`, record: { createddate, name: `Veteran ${i}` } })), { timeZone: 'America/New_York' });
    const [header, ...rows] = readBySpreadsheet(csv);
    const local = header.indexOf('createddate_local');
    expect(local).toBeGreaterThan(0);
    const walls = [Date.UTC(2026, 11, 31, 19, 1), Date.UTC(2026, 6, 4, 12, 30)];
    for (const [i, row] of rows.entries()) {
      expect(Number(row[local])).toBeCloseTo(dayNumber(walls[i]), 6);
    }
  });
});
