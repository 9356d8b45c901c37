// An HTTP load generator that runs in a process of its own, so that the requests it makes and
// times never share a thread (or a process) with the server it measures. `loadFrom` starts
// one or more of these processes and adds their figures up; each prints one JSON line.
// Latencies are taken with the high-resolution clock, in microseconds.
import { execFile } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface LoadOptions {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Requests under way at once, each on its own kept-alive connection. */
  connections: number;
  /** How long to keep asking; or */
  seconds?: number;
  /** how many requests to make in all. */
  amount?: number;
}

export interface LoadResult {
  requests: number;
  seconds: number;
  /** Answers with a status outside 2xx, and requests that failed without one. */
  failed: number;
  latencyUs: { mean: number; p50: number; p99: number };
}

interface RawResult {
  requests: number;
  seconds: number;
  failed: number;
  latencies: number[];
}

function once(agent: Agent, url: URL, options: LoadOptions): Promise<number> {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const req = request(url, { agent, method: options.method ?? 'GET', headers: { ...options.headers, ...(options.body ? { 'content-length': Buffer.byteLength(options.body) } : {}) } }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode !== undefined && response.statusCode < 300 ? Number(process.hrtime.bigint() - started) / 1000 : -1));
    });
    req.on('error', () => resolve(-1));
    req.end(options.body);
  });
}

/** Runs the load in this process. */
async function generate(options: LoadOptions): Promise<RawResult> {
  const url = new URL(options.url);
  const agent = new Agent({ keepAlive: true, maxSockets: options.connections });
  const latencies: number[] = [];
  let failed = 0;
  let started = 0;
  const begun = performance.now();
  const deadline = begun + (options.seconds ?? Infinity) * 1000;
  const more = () => (options.amount === undefined ? performance.now() < deadline : started < options.amount);
  await Promise.all(
    Array.from({ length: options.connections }, async () => {
      while (more()) {
        started++;
        const us = await once(agent, url, options);
        if (us < 0) failed++;
        else latencies.push(us);
      }
    }),
  );
  const seconds = (performance.now() - begun) / 1000;
  agent.destroy();
  return { requests: latencies.length + failed, seconds, failed, latencies };
}

const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : Number.NaN);

/** The load from `processes` generator processes at once (the connections shared out), their figures added up. */
export async function loadFrom(options: LoadOptions, processes = 1): Promise<LoadResult> {
  const self = fileURLToPath(import.meta.url);
  const share = (n: number | undefined, i: number) => (n === undefined ? undefined : Math.floor(n / processes) + (i < n % processes ? 1 : 0));
  const parts = await Promise.all(
    Array.from({ length: processes }, (_, i) => {
      const part: LoadOptions = { ...options, connections: share(options.connections, i)!, amount: share(options.amount, i) };
      return new Promise<RawResult>((resolve, reject) => {
        execFile(process.execPath, ['--import', 'tsx', self, JSON.stringify(part)], { maxBuffer: 1 << 28 }, (error, stdout) => {
          if (error) reject(new Error(`the load generator failed: ${error.message}`));
          else resolve(JSON.parse(stdout) as RawResult);
        });
      });
    }),
  );
  const latencies = parts.flatMap((part) => part.latencies).sort((a, b) => a - b);
  const requests = parts.reduce((sum, part) => sum + part.requests, 0);
  return {
    requests,
    seconds: Math.max(...parts.map((part) => part.seconds)),
    failed: parts.reduce((sum, part) => sum + part.failed, 0),
    latencyUs: { mean: latencies.reduce((sum, us) => sum + us, 0) / latencies.length, p50: percentile(latencies, 50), p99: percentile(latencies, 99) },
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const result = await generate(JSON.parse(process.argv[2] ?? '{}') as LoadOptions);
  process.stdout.write(JSON.stringify(result));
}
