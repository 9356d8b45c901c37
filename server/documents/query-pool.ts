import { Worker } from 'node:worker_threads';
import type { QuerySpec } from '../../contract/documents.ts';
import { ApiError } from '../http/api-error.ts';
import type { ListBudget, QueryReply, QueryRequest } from './query-worker.ts';

/** An answer, or null for a list stopped at its budget. */
interface Pending {
  resolve: (answer: Buffer | null) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
}

/**
 * The query thread's script beside this module: the compiled server ships
 * it as JavaScript; run from the sources, it is TypeScript that the thread
 * loads through tsx, as the main thread does.
 */
function startWorker(dataDir: string): Worker {
  const fromSources = import.meta.url.endsWith('.ts');
  const script = new URL(`./query-worker.${fromSources ? 'ts' : 'js'}`, import.meta.url);
  if (!fromSources) return new Worker(script, { workerData: { dataDir } });
  const tsx = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(script.href)}); });`;
  return new Worker(boot, { eval: true, workerData: { dataDir } });
}

const MB = 1024 * 1024;

/**
 * What a list may look at on the quick thread: the records the query
 * examines, the bytes of their stored text, and its time. Either of the
 * first two takes a few milliseconds at most; the time catches filters that
 * look into large arrays. The reports of a volunteer, a select's choices or
 * a list with a limit on an index stay well within all three.
 */
export const QUICK_LIST_BUDGET: ListBudget = { records: 5_000, bytes: 2 * MB, milliseconds: 20 };

/** The longest a list may run on the other thread before it is refused. */
export const QUERY_TIME_LIMIT_MS = 10_000;

const QUICK = 0;
const LONG = 1;

/**
 * List queries on two threads of their own, started when first needed. Every
 * list runs first on the quick thread, within QUICK_LIST_BUDGET; one that
 * needs more is stopped there and runs again, to its end, on the long
 * thread, within QUERY_TIME_LIMIT_MS. So a list that needs less never waits behind a larger one, however
 * many accounts list large collections. The quick thread hands a list to the
 * long one when it is busy and the long one idle. A thread that dies fails
 * its queries and is started again by the next one.
 */
export class QueryPool {
  private readonly threads: (Thread | null)[] = [null, null];
  private nextId = 0;
  private closed = false;

  private readonly quickBudget: ListBudget;
  private readonly timeLimitMs: number;

  /** `times` shortens the quick thread's time and the limit (tests). */
  constructor(
    private readonly dataDir: string,
    times: { quickMs?: number; timeLimitMs?: number } = {},
  ) {
    this.quickBudget = { ...QUICK_LIST_BUDGET, milliseconds: times.quickMs ?? QUICK_LIST_BUDGET.milliseconds };
    this.timeLimitMs = times.timeLimitMs ?? QUERY_TIME_LIMIT_MS;
  }

  private thread(index: number): Thread {
    const running = this.threads[index];
    if (running) return running;
    const thread: Thread = { worker: startWorker(this.dataDir), pending: new Map() };
    const fail = (error: Error) => {
      if (this.threads[index] === thread) this.threads[index] = null;
      for (const { reject } of thread.pending.values()) reject(error);
      thread.pending.clear();
    };
    thread.worker.on('message', (reply: QueryReply) => {
      const pending = thread.pending.get(reply.id);
      if (!pending) return;
      thread.pending.delete(reply.id);
      if ('answer' in reply) pending.resolve(Buffer.from(reply.answer.buffer, reply.answer.byteOffset, reply.answer.byteLength));
      else if ('overBudget' in reply) pending.resolve(null);
      else if ('refusal' in reply) pending.reject(new ApiError(reply.refusal.status, reply.refusal.code, reply.refusal.message));
      else pending.reject(new Error(reply.failure));
    });
    thread.worker.on('error', fail);
    thread.worker.on('exit', (code) => fail(new Error(`The query thread stopped (exit code ${code}).`)));
    // An idle thread does not keep the process alive.
    thread.worker.unref();
    this.threads[index] = thread;
    return thread;
  }

  private busy(index: number): number {
    return this.threads[index]?.pending.size ?? 0;
  }

  private send(index: number, query: Omit<QueryRequest, 'id'>): Promise<Buffer | null> {
    if (this.closed) return Promise.reject(new Error('The query threads are stopped.'));
    const thread = this.thread(index);
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      const request: QueryRequest = { id, ...query };
      thread.worker.postMessage(request);
    });
  }

  /** The query's answer as the API sends it (`{"docs":[…]}` in UTF-8), or its refusal. */
  async run(collection: string, spec: QuerySpec, maxBytes: number): Promise<Buffer> {
    const first = this.busy(QUICK) > 0 && this.busy(LONG) === 0 ? LONG : QUICK;
    const quick = await this.send(first, { collection, spec, maxBytes, budget: this.quickBudget, timeLimitMs: this.timeLimitMs });
    return quick ?? (await this.send(LONG, { collection, spec, maxBytes, budget: null, timeLimitMs: this.timeLimitMs }))!;
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.flatMap((thread) => (thread ? [thread.worker.terminate()] : [])));
  }
}
