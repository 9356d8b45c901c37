import type { Db } from '../database.ts';

const MAX_WAIT_TURNS = 3;

interface Pending {
  write: () => unknown;
  settle: (error: unknown, result?: unknown) => void;
}

/**
 * Writes that arrive together share one commit. With synchronous = FULL
 * every commit waits for the disk, so one commit a request caps the server
 * at the disk's flush rate; here the writes queued while requests keep
 * coming (a few turns of the event loop at most) run in one immediate
 * transaction, each in its own savepoint (a refused write undoes only
 * itself), and every caller hears back only after the commit is on disk.
 */
export class GroupCommit {
  private queue: Pending[] = [];
  private readonly isolated: (write: () => unknown) => unknown;
  private readonly commitAll: { immediate: (batch: Pending[]) => { error?: unknown; result?: unknown }[] };

  constructor(db: Db) {
    this.isolated = db.transaction((write: () => unknown) => write());
    this.commitAll = db.transaction((batch: Pending[]) =>
      batch.map(({ write }) => {
        try {
          return { result: this.isolated(write) };
        } catch (error) {
          return { error: error ?? new Error('write failed') };
        }
      }),
    );
  }

  run<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.queue.length === 0) setImmediate(() => this.flushWhenQuiet(0, 0));
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- what the write threw, passed on as it came
      this.queue.push({ write, settle: (error, result) => (error === undefined ? resolve(result as T) : reject(error)) });
    });
  }

  /**
   * While more writes keep arriving turn after turn (many clients at once),
   * waits a few more turns so that they share the commit too.
   */
  private flushWhenQuiet(seen: number, turns: number): void {
    if (this.queue.length > seen && turns < MAX_WAIT_TURNS) setImmediate(() => this.flushWhenQuiet(this.queue.length, turns + 1));
    else this.flush();
  }

  /** Commits what is queued now; the server's shutdown calls it before closing the database. */
  flush(): void {
    const batch = this.queue;
    if (batch.length === 0) return;
    this.queue = [];
    let outcomes: { error?: unknown; result?: unknown }[];
    try {
      outcomes = this.commitAll.immediate(batch);
    } catch (error) {
      // The commit itself failed: nothing of the batch is stored.
      for (const { settle } of batch) settle(error ?? new Error('commit failed'));
      return;
    }
    batch.forEach(({ settle }, i) => settle(outcomes[i].error, outcomes[i].result));
  }
}
