// Server benchmarks, each a figure and its ratio to a reference measured in
// the same run:
//  - report inserts per second over HTTP, against an empty route of the same server;
//  - a filtered, ordered, limited query on 100,000 records, against the same
//    query on a plain SQLite table with a matching index.
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Bench } from 'tinybench';
import { buildServer } from '../server/app.ts';
import { closeDatabase, openDatabase } from '../server/database.ts';
import { REPORTS } from '../server/documents/rules.ts';
import { DocumentStore } from '../server/documents/store.ts';
import { DEFAULT_SETTINGS, mergeSettings } from '../server/settings.ts';
import { cookieFetch, localClient } from '../test/helpers/client.ts';
import { SESSION_COOKIE } from '../server/context.ts';

const quiet = { info: () => undefined, error: (line: string) => console.error(line) };

function line(name: string, figure: string, ratio: number, reference: string): void {
  console.log(`${name}: ${figure} (${ratio.toFixed(2)}× ${reference})`);
}

async function requestsPerSecond(options: autocannon.Options): Promise<number> {
  const result = await autocannon({ connections: 10, duration: 5, ...options });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${options.url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return result.requests.average;
}

async function insertsOverHttp(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brightwake-bench-'));
  const server = await buildServer(mergeSettings(DEFAULT_SETTINGS, { dataDir, port: 0, host: '127.0.0.1' }), quiet);
  server.app.post('/bench/empty', async () => ({}));
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  try {
    const jar = cookieFetch();
    const { user } = await localClient(url, { fetch: jar }).auth.createUserWithEmail('bench@example.com', 'bench password');
    const headers = { 'content-type': 'application/json', cookie: `${SESSION_COOKIE}=${jar.cookies.get(SESSION_COOKIE)}` };
    const report = { createdby: user.uid, createddate: Date.now(), createdbyname: 'Bench', name: 'Veteran', email: 'v@example.com', method: 'Phone call', details: 'Talked for an hour.' };
    const empty = await requestsPerSecond({ url: `${url}/bench/empty`, method: 'POST', headers, body: '{}' });
    const inserts = await requestsPerSecond({ url: `${url}/api/documents/add`, method: 'POST', headers, body: JSON.stringify({ collection: REPORTS, data: report }) });
    line('report inserts over HTTP', `${Math.round(inserts)} per second`, inserts / empty, `an empty route at ${Math.round(empty)} per second`);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function queryOn100k(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brightwake-bench-'));
  const db = openDatabase(dataDir);
  const raw = new Database(join(dataDir, 'raw.sqlite'));
  try {
    const store = new DocumentStore(db);
    raw.exec('CREATE TABLE reports (key TEXT PRIMARY KEY, parentuid TEXT, createddate INTEGER, data TEXT); CREATE INDEX reports_parent ON reports(parentuid, createddate)');
    const insertRaw = raw.prepare('INSERT INTO reports VALUES (?, ?, ?, ?)');
    const fill = (write: (i: number, record: Record<string, unknown>) => void) => {
      for (let i = 0; i < 100_000; i++) write(i, { createdby: `u${i % 50}`, createddate: 1_700_000_000_000 + i, parentuid: `p${i % 500}`, name: `Veteran ${i}`, details: 'x'.repeat(80) });
    };
    db.transaction(() => fill((_i, record) => store.add('bench', record, () => undefined))).immediate();
    raw.transaction(() => fill((i, record) => insertRaw.run(`k${i}`, record.parentuid, record.createddate, JSON.stringify(record))))();

    const spec = { filters: [{ field: 'parentuid', op: '==', value: 'p42' }], orderBy: { field: 'createddate', direction: 'desc' }, limit: 20 };
    const rawQuery = raw.prepare('SELECT key, data FROM reports WHERE parentuid = ? ORDER BY createddate DESC LIMIT 20');
    const bench = new Bench({ time: 1000 });
    bench.add('documents', () => void store.query('bench', spec));
    bench.add('raw', () => void rawQuery.all('p42').map((r) => JSON.parse((r as { data: string }).data)));
    await bench.run();
    const [documents, plain] = bench.tasks.map((t) => (t.result as { latency: { mean: number } }).latency.mean);
    line('filtered, ordered, limited query on 100,000 records', `${documents.toFixed(3)} ms`, documents / plain, `raw SQLite at ${plain.toFixed(3)} ms`);
  } finally {
    closeDatabase(db);
    raw.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await insertsOverHttp();
await queryOn100k();
