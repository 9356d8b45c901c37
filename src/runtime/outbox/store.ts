import type { PhoneDb, Refusal, WaitingRecord } from './phone-db.ts';

/**
 * The records written on this phone, kept in IndexedDB from before their
 * first send until the server has stored them: across closing the app, a
 * reload and a restart of the phone. Waiting reports survive a sign-out;
 * each one is sent only with its own account's session.
 */
export class Outbox {
  private readonly listeners = new Set<() => void>();
  /**
   * Keys of the records this page is sending for the first time: they do not
   * wait yet, so no round of the sender sends them meanwhile and no status
   * counts them. A page closed during that send holds nothing: its next
   * start finds them waiting.
   */
  private readonly firstSends = new Set<string>();

  constructor(private readonly db: () => Promise<PhoneDb>) {}

  /** Keeps the record; resolves only once it is on disk. */
  async put(entry: Omit<WaitingRecord, 'seq' | 'refused'>): Promise<WaitingRecord> {
    const db = await this.db();
    // "strict": the browser flushes to disk before the report counts as kept.
    const tx = db.transaction('outbox', 'readwrite', { durability: 'strict' });
    const [seq] = await Promise.all([tx.store.add(entry), tx.done]);
    this.changed();
    return { ...entry, seq };
  }

  /** Keeps the record before its first send, which the caller makes; it waits only once the caller lets it go. */
  async putBeforeSend(entry: Omit<WaitingRecord, 'seq' | 'refused'>): Promise<WaitingRecord> {
    this.firstSends.add(entry.key);
    try {
      return await this.put(entry);
    } catch (error) {
      this.firstSends.delete(entry.key);
      throw error;
    }
  }

  /** Ends a first send: the record, when still kept, now waits like any other. */
  letGo(entry: WaitingRecord): void {
    if (this.firstSends.delete(entry.key)) this.changed();
  }

  /** The account's records, waiting and refused, in the order written (an index lists equal keys by place). */
  async of(uid: string): Promise<WaitingRecord[]> {
    const records = await (await this.db()).getAllFromIndex('outbox', 'uid', uid);
    return records.filter((record) => !this.firstSends.has(record.key));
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
