// The embedded server: report inserts over HTTP, a list query on 100,000 records, and the
// server's memory after 100,000 inserts. Runs inside `npm run bench`, or alone: npx tsx bench/server.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { Bench } from 'tinybench';
import { buildServer } from '../server/app.ts';
import { closeDatabase, openDatabase } from '../server/database.ts';
import { compileQuery } from '../server/documents/query.ts';
import { queryAnswer } from '../server/documents/query-answer.ts';
import { REPORTS_COLLECTION as REPORTS } from '../contract/collections.ts';
import { DocumentStore } from '../server/documents/store.ts';
import { DEFAULT_SETTINGS, mergeSettings } from '../server/settings.ts';
import { removeDataDir, spawnServer } from '../test/helpers/spawn-server.ts';
import { loadFrom, type LoadOptions, type LoadResult } from './load-generator.ts';
import { formatRows, median, type BenchRow } from './report.ts';

const CONNECTIONS = 32;
const SECONDS = 5;
const ROUNDS = 3;
const RECORDS = 100_000;
const EMPTY_ROUTE = '/bench/empty';
// The write limits (per account and per address) stop a script that floods the server; these
// benchmarks are such a script, on purpose, from one address.
const UNLIMITED = { max: 1_000_000_000, windowMs: 60_000 };
const UNLIMITED_WRITES = { rateLimits: { writes: UNLIMITED, writesPerAddress: UNLIMITED, storedBytesPerAddress: UNLIMITED } };
const quiet = { info: () => {}, error: (line: string) => console.error(line) };

function report(uid: string, n: number) {
  return {
    createdby: uid,
    createddate: Date.now() + n,
    createdbyname: 'Bench Volunteer',
    name: `Veteran ${n}`,
    email: `veteran${n}@example.com`,
    method: ['Phone call', 'In person', 'Text message'][n % 3],
    details: 'Talked through the crisis line options and stayed until help arrived.',
  };
}

/** Signs a new account up and returns its uid and the session cookie. */
async function signUp(url: string): Promise<{ uid: string; cookie: string }> {
  const response = await fetch(`${url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `bench-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`, password: 'bench password 1' }),
  });
  if (!response.ok) throw new Error(`sign-up failed: ${response.status} ${await response.text()}`);
  const { user } = (await response.json()) as { user: { uid: string } };
  const cookie = response.headers.getSetCookie()[0].split(';')[0];
  return { uid: user.uid, cookie };
}

/** Requests per second that the load generator reaches from two processes of its own; every answer must be a 2xx. */
async function requestsPerSecond(options: Omit<LoadOptions, 'connections'> & { connections?: number }): Promise<number> {
  const result = await loadFrom({ connections: CONNECTIONS, ...options }, 2);
  if (result.failed > 0) throw new Error(`${result.failed} of ${result.requests} requests to ${options.url} failed`);
  return result.requests / result.seconds;
}

/** Report inserts through the real API, signed in, against an empty route of the same server. */
export async function benchInserts(): Promise<BenchRow> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brightwake-bench-'));
  const server = await buildServer(mergeSettings(DEFAULT_SETTINGS, { host: '127.0.0.1', port: 0, dataDir, ...UNLIMITED_WRITES }), quiet);
  // The reference route exists only in this process: it takes the same body and answers like add.
  server.app.post(EMPTY_ROUTE, async () => ({ key: '' }));
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  try {
    const { uid, cookie } = await signUp(url);
    const body = JSON.stringify({ collection: REPORTS, data: report(uid, 0) });
    const request = { method: 'POST' as const, body, headers: { 'content-type': 'application/json', cookie } };
    await requestsPerSecond({ url: url + EMPTY_ROUTE, ...request, seconds: 2 });
    // Rounds alternate, so a busy moment of the machine weighs on both sides alike.
    const empty: number[] = [];
    const inserts: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      empty.push(await requestsPerSecond({ url: url + EMPTY_ROUTE, ...request, seconds: SECONDS }));
      inserts.push(await requestsPerSecond({ url: `${url}/api/documents/add`, ...request, seconds: SECONDS }));
    }
    return {
      name: 'report inserts over HTTP',
      figure: median(inserts),
      reference: median(empty),
      unit: 'req/s',
      target: '>= 0.5',
      note: `${CONNECTIONS} connections from a load generator of two processes of its own, median of ${ROUNDS} rounds of ${SECONDS} s each side in turn, signed in; reference: an empty route of the same server`,
    };
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Fills a store with reports from `authors` volunteers, in one transaction. */
function fill(store: DocumentStore, db: Database.Database, authors: number): string[] {
  const uids = Array.from({ length: authors }, (_, i) => `volunteer-${String(i).padStart(4, '0')}`);
  db.transaction(() => {
    for (let n = 0; n < RECORDS; n++) store.add(REPORTS, report(uids[n % authors], n), () => {});
  })();
  return uids;
}

// The reference: the plainest SQL for one volunteer's newest reports, on the plain index of
// the same two fields, which is the best plan raw SQLite has for it (no sort: the index is in order).
const RAW_INDEX = "CREATE INDEX raw_by_createdby_createddate ON documents(collection, json_extract(data, '$.createdby'), json_extract(data, '$.createddate'))";
const RAW_SQL = "SELECT key, data, version FROM documents WHERE collection = ? AND json_extract(data, '$.createdby') = ? ORDER BY json_extract(data, '$.createddate') DESC LIMIT 20";

const ANSWER_BYTES = DEFAULT_SETTINGS.limits.answerBytes;

const planOf = (db: Database.Database, sql: string, params: unknown[]) => (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail).join('; ');

/** One volunteer's 20 newest reports, through the store, against raw better-sqlite3's best plan on a copy of the same records. */
export async function benchQuery(): Promise<BenchRow> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brightwake-bench-'));
  const db = openDatabase(dataDir);
  let raw: Database.Database | undefined;
  try {
    const store = new DocumentStore(db);
    const authors = 100;
    const uids = fill(store, db, authors);
    db.pragma('optimize');
    // The copy keeps the records and drops the store's own indexes for the plain one.
    const rawFile = join(dataDir, 'raw.sqlite');
    db.prepare('VACUUM INTO ?').run(rawFile);
    raw = new Database(rawFile);
    for (const name of raw.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'documents_by_%'").pluck().all() as string[]) raw.exec(`DROP INDEX ${name}`);
    raw.exec(RAW_INDEX);
    raw.pragma('optimize');
    const spec = (uid: string) => ({ filters: [{ field: 'createdby', op: '==', value: uid }], orderBy: { field: 'createddate', direction: 'desc' }, limit: 20 });
    const compiled = compileQuery(REPORTS, spec(uids[0]));
    const plans = { store: planOf(db, compiled.sql, compiled.params), raw: planOf(raw, RAW_SQL, [REPORTS, uids[0]]) };
    console.log(`  query plan, store: ${plans.store}\n  query plan, raw SQLite: ${plans.raw}`);
    const statement = raw.prepare(RAW_SQL);
    const keys = (rows: { key: string }[]) => rows.map((row) => row.key).join();
    const answerKeys = (answer: string) => keys((JSON.parse(answer) as { docs: { id: string }[] }).docs.map((doc) => ({ key: doc.id })));
    if (answerKeys(queryAnswer(db, REPORTS, spec(uids[0]), ANSWER_BYTES)) !== keys(statement.all(REPORTS, uids[0]) as { key: string }[])) throw new Error('the store and raw SQL gave different reports');
    let i = 0;
    const bench = new Bench({ time: 2000, warmup: true });
    bench
      // What a list request runs on its query thread: the query compiled and run, the answer's text made of the stored texts.
      .add('store', () => {
        const answer = queryAnswer(db, REPORTS, spec(uids[i++ % authors]), ANSWER_BYTES);
        if (answer.length < 20 * 200) throw new Error(`the store gave ${answer.length} characters`);
      })
      .add('raw', () => {
        const rows = statement.all(REPORTS, uids[i++ % authors]) as { data: string }[];
        if (rows.length !== 20) throw new Error(`raw SQL gave ${rows.length} rows`);
      });
    await bench.run();
    const [viaStore, viaRaw] = bench.tasks.map((task) => {
      const result = task.result as { latency?: { mean: number }; error?: unknown } | undefined;
      if (!result?.latency) throw new Error(`${task.name}: ${String(result?.error ?? 'no result')}`);
      return result.latency.mean;
    });
    return {
      name: 'query: one equality filter, an order, limit 20, on 100,000 records',
      figure: viaStore * 1000,
      reference: viaRaw * 1000,
      unit: 'µs',
      target: '<= 1.5',
      note: `"createdby" == uid (${RECORDS / authors} each), order "createddate" desc; plan: ${plans.store}; reference: raw SQLite's best plan, the plain SQL on a plain index of the two fields (${plans.raw})`,
    };
  } finally {
    raw?.close();
    closeDatabase(db);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  if (!kb) throw new Error('no VmRSS in /proc');
  return Number(kb[1]) * 1024;
}

const settle = () => new Promise((done) => setTimeout(done, 2000));

/** Resident memory of a spawned server after 100,000 report inserts, against the same server at rest. */
export async function benchMemory(): Promise<BenchRow> {
  const server = await spawnServer({ settings: UNLIMITED_WRITES });
  try {
    const { uid, cookie } = await signUp(server.url);
    const pid = server.process.pid!;
    await settle();
    const atRest = await residentBytes(pid);
    const body = JSON.stringify({ collection: REPORTS, data: report(uid, 0) });
    await requestsPerSecond({ url: `${server.url}/api/documents/add`, method: 'POST', body, headers: { 'content-type': 'application/json', cookie }, amount: RECORDS });
    await settle();
    const after = await residentBytes(pid);
    return {
      name: 'server memory after 100,000 inserts',
      figure: after / 2 ** 20,
      reference: atRest / 2 ** 20,
      unit: 'MB',
      target: '<= 1.5',
      note: 'RSS of the spawned server process; reference: the same process at rest, signed in once',
    };
  } finally {
    await server.stop();
    removeDataDir(server.dataDir);
  }
}

const HEAVY_RECORDS = 60;
const HEAVY_RECORD_BYTES = 900_000;

async function post(url: string, cookie: string, body: unknown): Promise<Response> {
  return fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', cookie }, body: JSON.stringify(body) });
}

/** An account with a collection of its own, 60 records of 900 KB: its largest. */
async function heavyAccount(url: string, collection: string): Promise<{ uid: string; cookie: string }> {
  const account = await signUp(url);
  const big = 'x'.repeat(HEAVY_RECORD_BYTES);
  for (let n = 0; n < HEAVY_RECORDS; n++) {
    const response = await post(`${url}/api/documents/add`, account.cookie, { collection, data: { createdby: account.uid, n, big } });
    if (!response.ok) throw new Error(`heavy insert ${n} failed: ${response.status}`);
  }
  return account;
}

/** As many records as fit under the answer bound: the largest list that is answered. */
const PER_ANSWER = Math.floor(DEFAULT_SETTINGS.limits.answerBytes / HEAVY_RECORD_BYTES);

/** Lists of the account's largest collection without pause, three at a time, each as large as the answer bound lets through. */
function heavyLists(url: string, account: { cookie: string }, collection: string): autocannon.Options {
  return {
    url: `${url}/api/documents/query`,
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: account.cookie },
    body: JSON.stringify({ collection, orderBy: { field: 'n', direction: 'asc' }, limit: PER_ANSWER }),
    connections: 3,
    workers: 1,
    duration: SECONDS + 1,
  };
}

const listedMb = (results: autocannon.Result[]) => ((results.reduce((sum, r) => sum + r.requests.total, 0) * PER_ANSWER * HEAVY_RECORD_BYTES) / 2 ** 20).toFixed(0);

/**
 * What other accounts wait for while accounts list their largest collections
 * (60 records of 900 KB each, three lists at a time): one-record reads by 50
 * connections while one account lists, and a third account's small lists
 * (its own reports, newest 20) while two accounts list; each against the
 * same requests alone.
 */
export async function benchHeavyLister(): Promise<BenchRow[]> {
  const server = await spawnServer();
  try {
    const [first, second] = [await heavyAccount(server.url, 'heavy'), await heavyAccount(server.url, 'heavy too')];
    const reader = await signUp(server.url);
    const added = await post(`${server.url}/api/documents/add`, reader.cookie, { collection: REPORTS, data: report(reader.uid, 0) });
    const { key } = (await added.json()) as { key: string };
    const reads: LoadOptions = { url: `${server.url}/api/documents?collection=${encodeURIComponent(REPORTS)}&key=${key}`, headers: { cookie: reader.cookie }, connections: 50, seconds: SECONDS };
    const smallLists: LoadOptions = {
      url: `${server.url}/api/documents/query`,
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: reader.cookie },
      body: JSON.stringify({ collection: REPORTS, filters: [{ field: 'createdby', op: '==', value: reader.uid }], orderBy: { field: 'createddate', direction: 'desc' }, limit: 20 }),
      connections: 1,
      seconds: SECONDS,
    };

    // Alone and during, in turn, twice: a busy moment of the machine weighs on both sides alike.
    const readsAlone: LoadResult[] = [];
    const readsDuring: LoadResult[] = [];
    const listed: autocannon.Result[] = [];
    const smallAlone: LoadResult[] = [];
    const smallDuring: LoadResult[] = [];
    const listedByTwo: autocannon.Result[] = [];
    for (let round = 0; round < 2; round++) {
      readsAlone.push(await loadFrom(reads, 2));
      const [during, lists] = await Promise.all([loadFrom(reads, 2), autocannon(heavyLists(server.url, first, 'heavy'))]);
      readsDuring.push(during);
      listed.push(lists);
      smallAlone.push(await loadFrom(smallLists));
      const [small, ...byTwo] = await Promise.all([loadFrom(smallLists), autocannon(heavyLists(server.url, first, 'heavy')), autocannon(heavyLists(server.url, second, 'heavy too'))]);
      smallDuring.push(small);
      listedByTwo.push(...byTwo);
    }
    for (const result of [...readsAlone, ...readsDuring, ...smallAlone, ...smallDuring]) {
      if (result.failed > 0) throw new Error(`${result.failed} of the other account's requests failed`);
    }
    const p99 = (results: LoadResult[]) => median(results.map((r) => r.latencyUs.p99));
    const p50 = (results: LoadResult[]) => median(results.map((r) => r.latencyUs.p50));
    const mean = (results: LoadResult[]) => median(results.map((r) => r.latencyUs.mean));
    const answered = (results: LoadResult[]) => results.map((r) => r.requests).join(' and ');
    const us = (value: number) => value.toFixed(0);
    const lister = `3 lists at a time of ${PER_ANSWER} records of ${HEAVY_RECORD_BYTES / 1000} KB`;
    return [
      {
        name: '50 connections reading one record each while one account lists its largest collection: 99th percentile',
        figure: p99(readsDuring),
        reference: p99(readsAlone),
        unit: 'µs',
        target: '<= 3',
        note: `${SECONDS} s each, alone and during in turn, median of 2 rounds, load generator in two processes of its own; the lister: ${lister} (${listed.map((r) => r.requests.total).join(' and ')} answered, ${listedMb(listed)} MB), the whole collection refused by the ${DEFAULT_SETTINGS.limits.answerBytes / 2 ** 20} MB bound; reference: the same reads alone; median ${us(p50(readsDuring))} µs against ${us(p50(readsAlone))} µs`,
      },
      {
        name: "a third account's small lists (its 20 newest reports, one at a time) while two accounts list their largest collections: 99th percentile",
        figure: p99(smallDuring),
        reference: p99(smallAlone),
        unit: 'µs',
        target: '<= 3',
        note: `${SECONDS} s each, alone and during in turn, median of 2 rounds, load generator in a process of its own; each lister: ${lister} (${listedByTwo.map((r) => r.requests.total).join(' and ')} answered, ${listedMb(listedByTwo)} MB); reference: the same lists alone; mean ${us(mean(smallDuring))} µs against ${us(mean(smallAlone))} µs, ${answered(smallDuring)} lists answered against ${answered(smallAlone)}`,
      },
    ];
  } finally {
    await server.stop();
    removeDataDir(server.dataDir);
  }
}

export async function benchServer(): Promise<BenchRow[]> {
  return [await benchInserts(), await benchQuery(), await benchMemory(), ...(await benchHeavyLister())];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(formatRows(await benchServer()));
}
