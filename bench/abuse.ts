// What a quiet volunteer meets while signed-up accounts run the costliest requests they may:
// a one-record read and the volunteer's own list, 99th percentile in microseconds, during each
// abuse against the same without it, rounds interleaved in one run. Every load is bounded in
// count and time and goes to 127.0.0.1 only. Runs inside `npm run bench`, or alone: npx tsx bench/abuse.ts
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { REPORTS_COLLECTION as REPORTS } from '../contract/collections.ts';
import { removeDataDir, spawnServer, type SpawnedServer } from '../test/helpers/spawn-server.ts';
import { formatRows, type BenchRow } from './report.ts';

/** Each phase runs this long, or until it has this many samples. */
const PHASE_SECONDS = 4;
const PHASE_SAMPLES = 3_000;
const ROUNDS = 2;

interface Account {
  uid: string;
  cookie: string;
}

let accounts = 0;

async function signUp(url: string): Promise<Account> {
  const response = await fetch(`${url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `abuse-${process.pid}-${++accounts}@example.com`, password: 'abuse password 1' }),
  });
  if (!response.ok) throw new Error(`sign-up failed: ${response.status} ${await response.text()}`);
  const { user } = (await response.json()) as { user: { uid: string } };
  return { uid: user.uid, cookie: response.headers.getSetCookie()[0].split(';')[0] };
}

async function post(url: string, account: Account, path: string, body: unknown): Promise<unknown> {
  const response = await fetch(url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', Cookie: account.cookie }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${path} failed: ${response.status} ${await response.text()}`);
  return response.json();
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** One request on a kept-alive connection; its time in microseconds. */
function timed(url: string, method: 'GET' | 'POST', cookie: string, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const headers: Record<string, string | number> = { Cookie: cookie };
    if (body) Object.assign(headers, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
    const req = request(url, { method, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve(Number(process.hrtime.bigint() - started) / 1000) : reject(new Error(`quiet request answered ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
}

/** The quiet volunteer: one of its reports read, then its own list, in turn, for a phase. */
async function quietPhase(url: string, volunteer: Account, key: string): Promise<{ reads: number[]; lists: number[] }> {
  const read = `${url}/api/documents?collection=${encodeURIComponent(REPORTS)}&key=${key}`;
  const list = JSON.stringify({ collection: REPORTS, filters: [{ field: 'createdby', op: '==', value: volunteer.uid }], orderBy: { field: 'createddate', direction: 'desc' }, limit: 20 });
  const reads: number[] = [];
  const lists: number[] = [];
  const end = performance.now() + PHASE_SECONDS * 1000;
  while (performance.now() < end && reads.length < PHASE_SAMPLES) {
    reads.push(await timed(read, 'GET', volunteer.cookie));
    lists.push(await timed(`${url}/api/documents/query`, 'POST', volunteer.cookie, list));
  }
  return { reads, lists };
}

/** A load that runs beside a phase and stops with it; what it did, for the note. */
interface Abuse {
  name: string;
  setUp(url: string): Promise<void>;
  start(url: string): { stop(): Promise<string> };
}

/** Autocannon runs (in worker threads), each bounded by the phase's time and a count. */
function cannons(options: autocannon.Options[]): { stop(): Promise<string> } {
  const runs = options.map((o) => autocannon({ workers: 1, duration: PHASE_SECONDS + 0.5, maxOverallRequests: 200_000, ...o }));
  return {
    async stop() {
      const results = await Promise.all(runs);
      const total = results.reduce((sum, r) => sum + r.requests.total, 0);
      const refused = results.reduce((sum, r) => sum + r.non2xx, 0);
      const failed = results.reduce((sum, r) => sum + r.errors + r.timeouts, 0);
      return `${total} answered, ${refused} of them refused, ${failed} failed or timed out`;
    },
  };
}

const MB_TEXT = 'x'.repeat(1_000_000);

let collections = 0;

/** An account that keeps one 1 MB record of its own. */
function withLargeRecord(name: string, load: (url: string, attacker: Account, collection: string) => autocannon.Options[]): Abuse {
  let attacker: Account;
  const collection = `abuse-large-${++collections}`;
  return {
    name,
    async setUp(url) {
      attacker = await signUp(url);
      await post(url, attacker, '/api/documents/set', { collection, key: 'large', data: { createdby: attacker.uid, text: MB_TEXT } });
    },
    start: (url) => cannons(load(url, attacker, collection)),
  };
}

const transactionReads = () =>
  withLargeRecord("1. an account's transactions of 100 reads of its own 1 MB record, 8 at a time", (url, attacker, collection) => [
    {
      url: `${url}/api/documents/transaction`,
      method: 'POST',
      body: JSON.stringify({ reads: Array.from({ length: 100 }, () => ({ collection, key: 'large', version: 0 })), writes: [] }),
      headers: { 'content-type': 'application/json', cookie: attacker.cookie },
      connections: 8,
    },
  ]);

const largeReads = () =>
  withLargeRecord("1. an account's plain reads of its own 1 MB record, 8 at a time", (url, attacker, collection) => [
    { url: `${url}/api/documents?collection=${collection}&key=large`, headers: { cookie: attacker.cookie }, connections: 8 },
  ]);

function unreadAnswers(): Abuse {
  let attacker: Account;
  let server: SpawnedServer;
  return {
    name: '2. 200 connections of one account, each asking for its 7.6 MB list and reading nothing',
    async setUp(url) {
      attacker = await signUp(url);
      for (let n = 0; n < 8; n++) await post(url, attacker, '/api/documents/set', { collection: 'abuse-unread', key: `k${n}`, data: { createdby: attacker.uid, n, text: MB_TEXT.slice(0, 950_000) } });
    },
    start(url) {
      const { port } = new URL(url);
      const body = JSON.stringify({ collection: 'abuse-unread' });
      const sockets: Socket[] = [];
      const before = residentMb(server);
      for (let n = 0; n < 200; n++) {
        const socket = connect(Number(port), '127.0.0.1');
        socket.pause();
        socket.on('error', () => {});
        socket.write(`POST /api/documents/query HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${attacker.cookie}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
        sockets.push(socket);
      }
      return {
        async stop() {
          const during = await residentMb(server);
          for (const socket of sockets) socket.destroy();
          return `server RSS ${(await before).toFixed(0)} MB before, ${during.toFixed(0)} MB at the end of the phase`;
        },
      };
    },
    set server(value: SpawnedServer) {
      server = value;
    },
  } as Abuse & { server: SpawnedServer };
}

function wideArrays(): Abuse {
  const attackers: Account[] = [];
  const values = Array.from({ length: 30 }, (_v, i) => `value ${i}`);
  return {
    name: '3. two accounts listing one record that holds a 1 MB array, with array-contains-any of 30 values (the most a list may ask)',
    async setUp(url) {
      for (let n = 0; n < 2; n++) {
        const attacker = await signUp(url);
        await post(url, attacker, '/api/documents/set', { collection: `abuse-wide-${n}`, key: 'wide', data: { createdby: attacker.uid, tags: Array.from({ length: 500_000 }, () => 0) } });
        attackers.push(attacker);
      }
    },
    start(url) {
      return cannons(
        attackers.map((attacker, n) => ({
          url: `${url}/api/documents/query`,
          method: 'POST' as const,
          body: JSON.stringify({ collection: `abuse-wide-${n}`, filters: [{ field: 'tags', op: 'array-contains-any', value: values }] }),
          headers: { 'content-type': 'application/json', cookie: attacker.cookie },
          connections: 2,
        })),
      );
    },
  };
}

function largeWrites(): Abuse {
  const attackers: Account[] = [];
  return {
    name: '4. 20 accounts of one address each writing a 1 MB record without pause',
    async setUp(url) {
      for (let n = 0; n < 20; n++) attackers.push(await signUp(url));
    },
    start(url) {
      return cannons(
        attackers.map((attacker) => ({
          url: `${url}/api/documents/set`,
          method: 'POST' as const,
          body: JSON.stringify({ collection: 'abuse-writes', key: attacker.uid, data: { createdby: attacker.uid, text: MB_TEXT } }),
          headers: { 'content-type': 'application/json', cookie: attacker.cookie },
          connections: 1,
        })),
      );
    },
  };
}

async function residentMb(server: SpawnedServer): Promise<number> {
  const status = await readFile(`/proc/${server.process.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

export async function benchAbuse(): Promise<BenchRow[]> {
  const server = await spawnServer();
  const rows: BenchRow[] = [];
  try {
    const volunteer = await signUp(server.url);
    let key = '';
    for (let n = 0; n < 5; n++) {
      const report = { createdby: volunteer.uid, createddate: Date.now() + n, createdbyname: 'Quiet Volunteer', name: `Veteran ${n}`, email: `veteran${n}@example.com`, method: 'Phone call', details: 'Stayed on the line until help came.' };
      key = ((await post(server.url, volunteer, '/api/documents/add', { collection: REPORTS, data: report })) as { key: string }).key;
    }
    const abuses = [transactionReads(), largeReads(), unreadAnswers(), wideArrays(), largeWrites()];
    (abuses[2] as Abuse & { server: SpawnedServer }).server = server;
    for (const abuse of abuses) {
      await abuse.setUp(server.url);
      console.error(`  ${abuse.name.slice(0, 2)} set up`);
      const quiet = { reads: [] as number[], lists: [] as number[] };
      const during = { reads: [] as number[], lists: [] as number[] };
      const notes: string[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const alone = await quietPhase(server.url, volunteer, key);
        quiet.reads.push(...alone.reads);
        quiet.lists.push(...alone.lists);
        const load = abuse.start(server.url);
        const beside = await quietPhase(server.url, volunteer, key);
        notes.push(await load.stop());
        console.error(`  ${abuse.name.slice(0, 2)} round ${round + 1}: ${notes.at(-1)}`);
        during.reads.push(...beside.reads);
        during.lists.push(...beside.lists);
      }
      for (const [what, figure, reference, samples] of [
        ['one-record read', p99(during.reads), p99(quiet.reads), during.reads.length],
        ['own list', p99(during.lists), p99(quiet.lists), during.lists.length],
      ] as const) {
        rows.push({
          name: `a quiet volunteer's ${what} during ${abuse.name}: 99th percentile`,
          figure,
          reference,
          unit: 'µs',
          target: '<= 3',
          note: `${samples} samples in ${ROUNDS} rounds of ${PHASE_SECONDS} s, interleaved with the same alone; the abuse: ${notes.join('; ')}`,
        });
      }
    }
    return rows;
  } finally {
    agent.destroy();
    await server.stop();
    removeDataDir(server.dataDir);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(formatRows(await benchAbuse()));
}
