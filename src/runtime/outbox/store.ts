import type { PhoneDb, Refusal, WaitingRecord } from './phone-db.ts';

/**
 * The records written on this phone while the server could not be reached,
 * kept in IndexedDB until the server has stored them: across closing the
 * app, a reload and a restart of the phone. Waiting reports survive a
 * sign-out; each one is sent only with its own account's session.
 */
export class Outbox {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly db: () => Promise<PhoneDb>) {}

  /** Keeps the record; resolves only once it is on disk. */
  async put(entry: Omit<WaitingRecord, 'seq' | 'refused'>): Promise<void> {
    const db = await this.db();
    // "strict": the browser flushes to disk before the report counts as kept.
    const tx = db.transaction('outbox', 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.add(entry), tx.done]);
    this.changed();
  }

  /** The account's records, waiting and refused, in the order written (an index lists equal keys by place). */
  async of(uid: string): Promise<WaitingRecord[]> {
    return (await this.db()).getAllFromIndex('outbox', 'uid', uid);
  }

  async markRefused(entry: WaitingRecord, refused: Refusal): Promise<void> {
    await (await this.db()).put('outbox', { ...entry, refused });
    this.changed();
  }

  /** Removes the record: it has been stored, or the volunteer discarded it. */
  async remove(entry: WaitingRecord): Promise<void> {
    await (await this.db()).delete('outbox', entry.seq!);
    this.changed();
  }

  /** Called after every change made through this page. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const waitingOnly = (records: WaitingRecord[]) => records.filter((record) => !record.refused);
export const refusedOnly = (records: WaitingRecord[]) => records.filter((record) => record.refused);
