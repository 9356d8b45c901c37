// The coordinators' Reports page at a million reports: its newest page and a
// week's page through the store against raw SQLite's best plan, and the CSV
// of 100,000 reports streamed by a server process, with that process's peak
// memory against its memory at rest.
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Bench } from 'tinybench';
import { REPORTS_COLLECTION as REPORTS } from '../contract/collections.ts';
import type { QuerySpec } from '../contract/documents.ts';
import { REPORT_COUNT_HEADER, REPORTS_CSV_ROUTE } from '../contract/reports-csv.ts';
import { closeDatabase, openDatabase, type Db } from '../server/database.ts';
import { compileQuery } from '../server/documents/query.ts';
import { queryAnswer } from '../server/documents/query-answer.ts';
import { DEFAULT_SETTINGS } from '../server/settings.ts';
import { insertReports } from '../test/helpers/bulk-reports.ts';
import { spawnServer } from '../test/helpers/spawn-server.ts';
import { formatRows, type BenchRow } from './report.ts';

const REPORTS_STORED = 1_000_000;
const CSV_REPORTS = 100_000;
const AUTHORS = 500;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
// One report a minute: a million reach back some 694 days.
const START = Date.UTC(2025, 0, 1);
const sentAt = (i: number) => START + i * MINUTE;

function report(i: number) {
  return {
    createdby: `volunteer-${String(i % AUTHORS).padStart(4, '0')}`,
    createddate: sentAt(i),
    createdbyname: 'Bench Volunteer',
    name: `Veteran ${i}`,
    email: `veteran${i}@example.com`,
    method: ['Phone call', 'In person', 'Text message'][i % 3],
    details: 'Talked through the crisis line options and stayed until help arrived.',
  };
}

// Raw SQLite's best plan for the same lists: the plainest SQL on a plain index of the date.
const RAW_INDEX = "CREATE INDEX raw_by_createddate ON documents(collection, json_extract(data, '$.createddate'))";
const RAW_NEWEST = "SELECT key, data, version FROM documents WHERE collection = ? ORDER BY json_extract(data, '$.createddate') DESC LIMIT 20";
const RAW_WEEK =
  "SELECT key, data, version FROM documents WHERE collection = ? AND json_extract(data, '$.createddate') >= ? AND json_extract(data, '$.createddate') < ? ORDER BY json_extract(data, '$.createddate') DESC LIMIT 20";
const RAW_RANGE_TEXT = "SELECT data FROM documents WHERE collection = ? AND json_extract(data, '$.createddate') >= ? AND json_extract(data, '$.createddate') < ? ORDER BY json_extract(data, '$.createddate')";

const ANSWER_BYTES = DEFAULT_SETTINGS.limits.answerBytes;
const planOf = (db: Db, sql: string, params: unknown[]) => (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail).join('; ');

const newest: QuerySpec = { orderBy: { field: 'createddate', direction: 'desc' }, limit: 20 };
/** A week that ends a year before the newest report. */
const weekFrom = sentAt(REPORTS_STORED - 1) - 365 * DAY - 7 * DAY;
const week: QuerySpec = { ...newest, filters: [{ field: 'createddate', op: '>=', value: weekFrom }, { field: 'createddate', op: '<', value: weekFrom + 7 * DAY }] };

const mean = (bench: Bench, name: string) => {
  const result = bench.tasks.find((task) => task.name === name)?.result as { latency?: { mean: number }; error?: unknown } | undefined;
  if (!result?.latency) throw new Error(`${name}: ${String(result?.error ?? 'no result')}`);
  return result.latency.mean;
};

/** The newest page and a week's page through the store, against raw SQLite, interleaved in one run. */
async function benchPages(db: Db): Promise<BenchRow[]> {
  db.exec(RAW_INDEX);
  db.pragma('optimize');
  const rawNewest = db.prepare(RAW_NEWEST);
  const rawWeek = db.prepare(RAW_WEEK);
  const weekParams = [REPORTS, weekFrom, weekFrom + 7 * DAY];
  const ids = (answer: string) => (JSON.parse(answer) as { docs: { id: string }[] }).docs.map((doc) => doc.id).join();
  const keys = (rows: unknown[]) => (rows as { key: string }[]).map((row) => row.key).join();
  if (ids(queryAnswer(db, REPORTS, newest, ANSWER_BYTES)) !== keys(rawNewest.all(REPORTS))) throw new Error('the newest page differs from raw SQL');
  if (ids(queryAnswer(db, REPORTS, week, ANSWER_BYTES)) !== keys(rawWeek.all(...weekParams))) throw new Error("the week's page differs from raw SQL");
  const plan = (spec: QuerySpec) => {
    const { sql, params } = compileQuery(REPORTS, spec);
    return planOf(db, sql, params);
  };
  const plans = { newest: plan(newest), week: plan(week), rawNewest: planOf(db, RAW_NEWEST, [REPORTS]), rawWeek: planOf(db, RAW_WEEK, weekParams) };
  console.log(`  plans: ${JSON.stringify(plans)}`);
  const bench = new Bench({ time: 2000, warmup: true });
  bench
    .add('store newest', () => queryAnswer(db, REPORTS, newest, ANSWER_BYTES))
    .add('raw newest', () => rawNewest.all(REPORTS))
    .add('store week', () => queryAnswer(db, REPORTS, week, ANSWER_BYTES))
    .add('raw week', () => rawWeek.all(...weekParams));
  await bench.run();
  const us = (name: string) => mean(bench, name) * 1000;
  return [
    {
      name: "coordinators' newest 20 reports, 1,000,000 stored",
      figure: us('store newest'),
      reference: us('raw newest'),
      unit: 'µs',
      target: '<= 2',
      note: `what a list request runs on its query thread, answer text included; plan: ${plans.newest}; reference: plain SQL on a plain index of the date (${plans.rawNewest})`,
    },
    {
      name: "coordinators' 7-day page (newest 20 of a week), 1,000,000 stored",
      figure: us('store week'),
      reference: us('raw week'),
      unit: 'µs',
      target: '<= 2',
      note: `a week a year back, 10,080 reports in it; plan: ${plans.week}; reference: ${plans.rawWeek}`,
    },
  ];
}

async function residentKb(pid: number, field: 'VmRSS' | 'VmHWM'): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(status);
  if (!kb) throw new Error(`no ${field} in /proc`);
  return Number(kb[1]);
}

const settle = () => new Promise((done) => setTimeout(done, 2000));

/** The CSV of 100,000 of the million reports from a server process: its time, and the process's peak memory against its memory at rest. */
async function benchCsv(dataDir: string, db: Db): Promise<BenchRow[]> {
  const from = sentAt(REPORTS_STORED - CSV_REPORTS);
  const until = sentAt(REPORTS_STORED - 1) + 1;
  // The reference: raw SQLite reading the same reports' stored texts in date order, in this process.
  const rawStarted = performance.now();
  let rawBytes = 0;
  for (const text of db.prepare(RAW_RANGE_TEXT).pluck().iterate(REPORTS, from, until) as IterableIterator<string>) rawBytes += text.length;
  const rawMs = performance.now() - rawStarted;

  const server = await spawnServer({ dataDir, settings: { timeZone: 'America/New_York' } });
  try {
    const pid = server.process.pid!;
    const signUp = await fetch(`${server.url}/api/auth/sign-up`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: `bench-coordinator-${Date.now()}@example.com`, password: 'bench password 1' }),
    });
    if (!signUp.ok) throw new Error(`sign-up failed: ${signUp.status}`);
    const { user } = (await signUp.json()) as { user: { uid: string } };
    const cookie = signUp.headers.getSetCookie()[0].split(';')[0];
    db.prepare("UPDATE users SET role = 'coordinator' WHERE uid = ?").run(user.uid);
    await settle();
    const atRest = await residentKb(pid, 'VmRSS');
    // The peak from here on: the kernel's high-water mark, reset now.
    await writeFile(`/proc/${pid}/clear_refs`, '5');
    const started = performance.now();
    const response = await fetch(`${server.url}${REPORTS_CSV_ROUTE}?from=${from}&until=${until}`, { headers: { cookie } });
    if (!response.ok || !response.body) throw new Error(`the CSV was refused: ${response.status} ${await response.text()}`);
    let bytes = 0;
    let rows = -1;
    for await (const piece of response.body as unknown as AsyncIterable<Uint8Array>) {
      bytes += piece.length;
      for (const byte of piece) if (byte === 0x0a) rows++;
    }
    const ms = performance.now() - started;
    const peak = await residentKb(pid, 'VmHWM');
    if (Number(response.headers.get(REPORT_COUNT_HEADER)) !== CSV_REPORTS || rows < CSV_REPORTS) throw new Error(`the CSV held ${rows} rows, not ${CSV_REPORTS}`);
    return [
      {
        name: 'CSV of 100,000 reports (of 1,000,000) from the server',
        figure: ms,
        reference: rawMs,
        unit: 'ms',
        target: '-',
        note: `${(bytes / 2 ** 20).toFixed(1)} MB streamed; reference: raw SQLite reading the same ${(rawBytes / 2 ** 20).toFixed(1)} MB of stored text in date order, in process`,
      },
      {
        name: "server's peak memory while streaming the CSV of 100,000 reports",
        figure: peak / 1024,
        reference: atRest / 1024,
        unit: 'MB',
        target: '<= 1.5',
        note: 'resident set size: the high-water mark during the download against the server at rest with the million reports',
      },
    ];
  } finally {
    await server.stop();
  }
}

export async function benchReports(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brightwake-bench-reports-'));
  try {
    closeDatabase(openDatabase(dataDir));
    const filling = performance.now();
    insertReports(dataDir, REPORTS_STORED, report);
    console.log(`  stored ${REPORTS_STORED} reports in ${((performance.now() - filling) / 1000).toFixed(1)} s`);
    const db = openDatabase(dataDir);
    try {
      return [...(await benchPages(db)), ...(await benchCsv(dataDir, db))];
    } finally {
      closeDatabase(db);
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(formatRows(await benchReports()));
}
