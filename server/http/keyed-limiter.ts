interface Lane {
  running: number;
  waiting: (() => void)[];
}

/** How many tasks of one key may wait their turn, and the error that refuses one more. */
export interface WaitingLine {
  max: number;
  refusal: () => Error;
}

/**
 * Runs at most `concurrency` tasks of one key at a time; the others wait
 * their turn, and with a `line`, at most `line.max` of them: one more is
 * refused at once, so that what a waiting task holds (its request) cannot
 * pile up. A waiting task starts on a later turn of the event loop, so that
 * requests of other keys are served between the tasks of a busy one.
 */
export class KeyedLimiter {
  private readonly lanes = new Map<string, Lane>();

  constructor(
    private readonly concurrency: number,
    private readonly line?: WaitingLine,
  ) {}

  async run<T>(key: string, task: () => T | Promise<T>): Promise<T> {
    let lane = this.lanes.get(key);
    if (!lane) {
      lane = { running: 0, waiting: [] };
      this.lanes.set(key, lane);
    }
    if (lane.running < this.concurrency) lane.running++;
    else if (this.line && lane.waiting.length >= this.line.max) throw this.line.refusal();
    else await new Promise<void>((start) => lane.waiting.push(start));
    try {
      return await task();
    } finally {
      // The finished task's place goes to the next waiting one, if any.
      const next = lane.waiting.shift();
      if (next) setImmediate(next);
      else if (--lane.running === 0) this.lanes.delete(key);
    }
  }
}
