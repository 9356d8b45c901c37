import { BackendError, checkQuerySpec } from '../errors.ts';
import type { DocumentData, DocumentSnapshot, DocumentsPort, QuerySpec, Transaction } from '../port.ts';
import type { Http } from './http.ts';
import { LOCAL_TEXTS } from './texts.ts';

type Stored = { id: string; exists: boolean; data: DocumentData | null; version: number };

const TRANSACTION_ATTEMPTS = 5;

const snapshot = ({ id, exists, data }: Stored): DocumentSnapshot => ({ id, exists, data: exists ? data : null });

/** Records over the server's /api/documents. */
export class LocalDocuments implements DocumentsPort {
  constructor(private readonly http: Http) {}

  private read(collection: string, key: string): Promise<Stored> {
    return this.http.get<Stored>('/api/documents', { collection, key });
  }

  async add(collection: string, data: DocumentData): Promise<string> {
    return (await this.http.post<{ key: string }>('/api/documents/add', { collection, data })).key;
  }

  async create(collection: string, key: string, data: DocumentData): Promise<void> {
    await this.http.post('/api/documents/create', { collection, key, data });
  }

  async get(collection: string, key: string): Promise<DocumentSnapshot> {
    return snapshot(await this.read(collection, key));
  }

  async set(collection: string, key: string, data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    await this.http.post('/api/documents/set', { collection, key, data, merge: options?.merge === true });
  }

  async update(collection: string, key: string, data: DocumentData): Promise<void> {
    await this.http.post('/api/documents/update', { collection, key, data });
  }

  async delete(collection: string, key: string): Promise<void> {
    await this.http.post('/api/documents/delete', { collection, key });
  }

  async query(collection: string, spec: QuerySpec = {}): Promise<DocumentSnapshot[]> {
    checkQuerySpec(spec);
    const { docs } = await this.http.post<{ docs: Stored[] }>('/api/documents/query', { collection, ...spec });
    return docs.map((doc) => snapshot({ ...doc, exists: true }));
  }

  /**
   * Optimistic: the function's reads remember each record's version, its
   * writes are sent together at the end, and the server commits them only if
   * no record read has changed since; otherwise the function runs again.
   */
  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 0; attempt < TRANSACTION_ATTEMPTS; attempt++) {
      const reads = new Map<string, Stored & { collection: string }>();
      const writes: { op: 'set' | 'update'; collection: string; key: string; data: DocumentData }[] = [];
      const tx: Transaction = {
        get: async (collection, key) => {
          if (writes.length > 0) throw new BackendError('invalid-argument', LOCAL_TEXTS.readAfterWrite);
          const id = JSON.stringify([collection, key]);
          const known = reads.get(id) ?? { ...(await this.read(collection, key)), collection };
          reads.set(id, known);
          return snapshot(known);
        },
        set: (collection, key, data) => void writes.push({ op: 'set', collection, key, data }),
        update: (collection, key, data) => void writes.push({ op: 'update', collection, key, data }),
      };
      const result = await fn(tx);
      if (writes.length === 0) return result;
      try {
        await this.http.post('/api/documents/transaction', {
          reads: [...reads.values()].map((r) => ({ collection: r.collection, key: r.id, version: r.version })),
          writes,
        });
        return result;
      } catch (error) {
        if (!(error instanceof BackendError) || error.code !== 'aborted') throw error;
      }
    }
    throw new BackendError('aborted', LOCAL_TEXTS.transactionGaveUp);
  }
}
