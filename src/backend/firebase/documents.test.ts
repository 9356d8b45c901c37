import { FieldPath, getDocs, getDocsFromServer, Timestamp, type Firestore, type QuerySnapshot } from 'firebase/firestore';
import { describe, expect, it, vi } from 'vitest';
import { BackendError, isUnreachable } from '../errors.ts';
import { createDocumentsPort, portValue, updateArguments } from './documents.ts';

// The SDK as an offline client meets it: getDocs answers from the memory cache
// (an empty list, marked fromCache), getDocsFromServer refuses such an answer.
vi.mock('firebase/firestore', async (importOriginal) => {
  const sdk = await importOriginal<typeof import('firebase/firestore')>();
  return {
    ...sdk,
    collection: vi.fn((_db: unknown, name: string) => ({ name })),
    query: vi.fn((ref: unknown) => ({ ref })),
    getDocs: vi.fn(() => Promise.resolve({ docs: [], metadata: { fromCache: true } } as unknown as QuerySnapshot)),
    getDocsFromServer: vi.fn(() =>
      Promise.reject(
        // The SDK's own error type, whose constructor its types keep to itself.
        Reflect.construct(sdk.FirestoreError, ['unavailable', 'Failed to get documents from server. (However, these documents may exist in the local cache. Run again without setting source to "server" to retrieve the cached documents.)']) as Error,
      ),
    ),
  };
});

// The SDK calls themselves need the Firestore emulator (test/contract); these
// are the adapter's own conversions around them, and the calls it makes.

describe('a list while the client is offline', () => {
  it('fails as unavailable, as on the embedded backend, instead of answering from the cache', async () => {
    const documents = createDocumentsPort({} as Firestore);
    const listed = documents.query('Raverer Ovarezir', { filters: [{ field: 'createdby', op: '==', value: 'uid-1' }], orderBy: { field: 'createddate', direction: 'desc' } });
    await expect(listed).rejects.toBeInstanceOf(BackendError);
    const error = (await listed.catch((e: unknown) => e)) as BackendError;
    expect(error.code).toBe('unavailable');
    expect(isUnreachable(error)).toBe(true);
    expect(getDocsFromServer).toHaveBeenCalledTimes(1);
    expect(getDocs).not.toHaveBeenCalled();
  });
});

describe('partial updates', () => {
  it('names each top-level field whole, a dot included', () => {
    const [field, value, ...rest] = updateArguments({ 'a.b': 1 });
    expect(rest).toEqual([]);
    expect(value).toBe(1);
    expect((field as FieldPath).isEqual(new FieldPath('a.b'))).toBe(true);
    expect((field as FieldPath).isEqual(new FieldPath('a', 'b'))).toBe(false);
  });

  it('passes an empty change as an empty object, which still refuses a missing record', () => {
    expect(updateArguments({})).toEqual([{}]);
  });
});

describe('stored values', () => {
  it('turns timestamps into epoch milliseconds, also inside lists and maps', () => {
    const at = Timestamp.fromMillis(1_700_000_000_123);
    expect(portValue({ when: at, list: [at, 1], map: { at, text: 'x', none: null } })).toEqual({
      when: 1_700_000_000_123,
      list: [1_700_000_000_123, 1],
      map: { at: 1_700_000_000_123, text: 'x', none: null },
    });
  });
});
