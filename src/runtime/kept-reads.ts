import type { KeptRead, PhoneDb } from './outbox/phone-db.ts';

/**
 * Reads kept on the phone at the last good answer (the account's own shadow
 * record, the resource list), served when the server cannot be reached. They
 * are removed at sign-out. Keeping is best effort: a phone that cannot store
 * them only loses the offline copy.
 */
export class KeptReads {
  constructor(private readonly db: () => Promise<PhoneDb>) {}

  async get<T>(name: string): Promise<KeptRead<T> | undefined> {
    try {
      return (await (await this.db()).get('kept', name)) as KeptRead<T> | undefined;
    } catch {
      return undefined;
    }
  }

  async put(name: string, value: unknown): Promise<void> {
    try {
      await (await this.db()).put('kept', { name, value, savedAt: Date.now() });
    } catch {
      // Only the offline copy is lost.
    }
  }

  async clear(): Promise<void> {
    try {
      await (await this.db()).clear('kept');
    } catch {
      // Nothing could be kept either.
    }
  }
}
