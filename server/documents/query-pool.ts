import { Worker } from 'node:worker_threads';
import type { QuerySpec } from '../../contract/documents.ts';
import { ApiError } from '../http/api-error.ts';
import type { QueryReply, QueryRequest } from './query-worker.ts';

interface Pending {
  resolve: (answer: Buffer) => void;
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

/**
 * List queries on a few threads of their own, started when first needed. A
 * query waits for the least busy thread; a thread that dies fails its
 * queries and is started again by the next one.
 */
export class QueryPool {
  private readonly threads: (Thread | null)[];
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly dataDir: string,
    size: number,
  ) {
    this.threads = Array.from({ length: size }, () => null);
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

  private leastBusy(): Thread {
    let best = 0;
    for (let i = 1; i < this.threads.length; i++) {
      if ((this.threads[i]?.pending.size ?? 0) < (this.threads[best]?.pending.size ?? 0)) best = i;
    }
    return this.thread(best);
  }

  /** The query's answer as the API sends it (`{"docs":[…]}` in UTF-8), or its refusal. */
  run(collection: string, spec: QuerySpec, maxBytes: number): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The query threads are stopped.'));
    const thread = this.leastBusy();
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      const request: QueryRequest = { id, collection, spec, maxBytes };
      thread.worker.postMessage(request);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.map((thread) => thread?.worker.terminate()));
  }
}
