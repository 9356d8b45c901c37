import type { LocalBackend } from '../../src/backend/local/adapter.ts';
import { REPORTS_COLLECTION as REPORTS } from '../../contract/collections.ts';

export { REPORTS };

/** A volunteer report as the report form builds it, numbered so that a lost or doubled one shows. */
export function report(uid: string, n: number): Record<string, unknown> {
  return {
    createdby: uid,
    createddate: Date.now(),
    createdbyname: `Volunteer ${uid.slice(0, 6)}`,
    name: `Veteran ${n}`,
    email: `veteran-${n}@example.com`,
    method: 'Phone call',
    details: `Report ${n}: stayed on the line until the crisis team arrived.`,
    n,
  };
}

/** The numbers of a volunteer's stored reports, with their keys, read back through the API. */
export async function storedReports(backend: LocalBackend, uid: string): Promise<{ key: string; n: number }[]> {
  const docs = await backend.documents.query(REPORTS, { filters: [{ field: 'createdby', op: '==', value: uid }] });
  return docs.map((doc) => ({ key: doc.id, n: doc.data!.n as number }));
}

/** Runs `count` tasks at once, each from its own index. */
export function together<T>(count: number, task: (index: number) => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: count }, (_, i) => task(i)));
}
