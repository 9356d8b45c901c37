import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, Transaction } from 'firebase/firestore';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { REPORTS_COLLECTION } from '../../../contract/collections.ts';
import { newRecordKey } from '../record-key.ts';
import { createDocumentsPort } from './documents.ts';

/** A port of this machine that nothing listens on: the service, unreachable. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

describe('the Firebase adapter while the service cannot be reached', () => {
  const app = initializeApp({ projectId: 'demo-brightwake-offline', apiKey: 'demo-key' }, 'documents-offline-test');
  const db = getFirestore(app);
  beforeAll(async () => {
    // The SDK's own warnings about the unreachable backend are what this test provokes.
    setLogLevel('silent');
    connectFirestoreEmulator(db, '127.0.0.1', await closedPort());
  });
  afterAll(() => deleteApp(app));

  it('fails as unavailable at the first read, without the SDK trying the transaction again', async () => {
    const reads = vi.spyOn(Transaction.prototype, 'get');
    const created = createDocumentsPort(db).create(REPORTS_COLLECTION, newRecordKey(), { createdby: 'uid-1', name: 'A veteran' });
    await expect(created).rejects.toMatchObject({ name: 'BackendError', code: 'unavailable' });
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('fails a list as unavailable, rather than answering it from the cache as empty', async () => {
    const listed = createDocumentsPort(db).query(REPORTS_COLLECTION, { filters: [{ field: 'createdby', op: '==', value: 'uid-1' }] });
    await expect(listed).rejects.toMatchObject({ name: 'BackendError', code: 'unavailable' });
  });
});
