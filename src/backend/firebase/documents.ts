import {
  FieldPath,
  Timestamp,
  addDoc,
  collection,
  deleteDoc,
  doc,
  documentId,
  getDoc,
  getDocsFromServer,
  limit,
  orderBy,
  query,
  runTransaction,
  setDoc,
  startAfter,
  updateDoc,
  where,
  type DocumentSnapshot as SdkSnapshot,
  type Firestore,
  type CollectionReference,
  type DocumentReference,
  type QueryConstraint,
  type Transaction as SdkTransaction,
} from 'firebase/firestore';
import { dequal } from 'dequal';
import { BackendError, checkQuerySpec, isUnreachable } from '../errors.ts';
import type { DocumentData, DocumentSnapshot, DocumentsPort, QuerySpec, Transaction, WhereOperator, OrderDirection } from '../port.ts';
import { guarded, toBackendError } from './errors.ts';

/**
 * The field/value arguments of an SDK update for a record's top-level fields.
 * A plain object would make "a.b" a path into the map "a"; a FieldPath keeps
 * the name whole, as set() stores it.
 */
export function updateArguments(data: DocumentData): unknown[] {
  const pairs = Object.entries(data).flatMap(([name, value]) => [new FieldPath(name), value]);
  // With no field at all, an empty object still refuses a missing record.
  return pairs.length ? pairs : [{}];
}

/** Stored values as the port gives them: times written by other tools become epoch milliseconds, like the app's own. */
export function portValue(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toMillis();
  if (Array.isArray(value)) return value.map(portValue);
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, portValue(v)]));
  }
  return value;
}

function toSnapshot(snapshot: SdkSnapshot): DocumentSnapshot {
  const data = snapshot.data();
  return { id: snapshot.id, exists: snapshot.exists(), data: data ? (portValue(data) as DocumentData) : null };
}

function constraints(spec: QuerySpec | undefined): QueryConstraint[] {
  // Checked first: the SDK would pass an unknown operator on to the service.
  checkQuerySpec(spec);
  const list: QueryConstraint[] = (spec?.filters ?? []).map((filter) =>
    where(new FieldPath(filter.field), filter.op as WhereOperator, filter.value),
  );
  if (spec?.orderBy) {
    const direction = spec.orderBy.direction as OrderDirection;
    list.push(orderBy(new FieldPath(spec.orderBy.field), direction));
    // The key breaks ties, as it does on the embedded server: a page continues after its last row's value and key.
    if (spec.startAfter) list.push(orderBy(documentId(), direction), startAfter(spec.startAfter.value, spec.startAfter.key));
  }
  if (spec?.limit !== undefined) list.push(limit(spec.limit));
  return list;
}

/**
 * A record of a top-level collection. A "/" would reach into another
 * collection's subcollections, which the app never names.
 */
function recordRef(db: Firestore, name: string, key: string): DocumentReference {
  checkName('collection name', name);
  checkName('record key', key);
  return doc(db, name, key);
}

function collectionRef(db: Firestore, name: string): CollectionReference {
  checkName('collection name', name);
  return collection(db, name);
}

function checkName(what: string, name: string): void {
  if (typeof name !== 'string' || name === '' || name.includes('/')) {
    throw new BackendError('invalid-argument', `The ${what} "${name}" is not valid: it must be a non-empty text without "/".`);
  }
}

function transactionOf(db: Firestore, tx: SdkTransaction): Transaction {
  return {
    // Left as the SDK's errors, so that the SDK still retries a transaction that met a conflict.
    get: async (name, key) => toSnapshot(await tx.get(recordRef(db, name, key))),
    set: (name, key, data) => void tx.set(recordRef(db, name, key), data),
    update: (name, key, data) => {
      const ref = recordRef(db, name, key);
      // The SDK's overloads cannot be spelled for a list of pairs built at run time.
      Reflect.apply(tx.update.bind(tx), undefined, [ref, ...updateArguments(data)]);
    },
  };
}

/** A key another record holds, refused in the embedded server's words. */
const keyTaken = (name: string, key: string) =>
  new BackendError('already-exists', `Another record already has the key "${key}" in the collection "${name}"; this one was not stored.`);

/**
 * The service could not be reached: a failure of the port's own type, which the
 * SDK's transaction runner does not retry (it retries only its own errors).
 */
async function unlessUnreachable<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (error) {
    const failure = toBackendError(error);
    throw isUnreachable(failure) ? failure : error;
  }
}

/**
 * Create-if-absent in a transaction: its read of the key makes the commit
 * fail (and retry) if another write reaches the key first. Transactions need
 * the service, so offline this fails as unavailable instead of waiting in the
 * SDK's memory, where a closed app would lose it. It fails at the first read
 * the service does not answer: the SDK would try the whole transaction five
 * times with back-off (5 to 12 s of busy indicator) before the report is kept
 * on the phone. A conflict is still the SDK's to retry.
 */
function createWithKey(db: Firestore, name: string, key: string, data: DocumentData): Promise<void> {
  const ref = recordRef(db, name, key);
  return runTransaction(db, async (tx) => {
    const stored = await unlessUnreachable(tx.get(ref));
    if (!stored.exists()) {
      tx.set(ref, data);
      return;
    }
    if (!dequal(portValue(stored.data()), data)) throw keyTaken(name, key);
  });
}

export function createDocumentsPort(db: Firestore): DocumentsPort {
  return {
    add: (name, data) => guarded(async () => (await addDoc(collectionRef(db, name), data)).id),

    create: (name, key, data) => guarded(() => createWithKey(db, name, key, data)),

    get: (name, key) => guarded(async () => toSnapshot(await getDoc(recordRef(db, name, key)))),

    set: (name, key, data, options) =>
      guarded(() => setDoc(recordRef(db, name, key), data, { merge: options?.merge === true })),

    // The SDK's update already refuses a missing record with not-found.
    update: (name, key, data) =>
      guarded(() => {
        const ref = recordRef(db, name, key);
        return Reflect.apply(updateDoc, undefined, [ref, ...updateArguments(data)]) as Promise<void>;
      }),

    delete: (name, key) => guarded(() => deleteDoc(recordRef(db, name, key))),

    // From the service only, as getDoc fails offline too: getDocs answers an offline
    // client from the memory cache, so an offline list would come back empty (or
    // short) as if that were all, where the embedded backend fails it as unavailable.
    query: (name, spec) =>
      guarded(async () => (await getDocsFromServer(query(collectionRef(db, name), ...constraints(spec)))).docs.map(toSnapshot)),

    runTransaction: (fn) => guarded(() => runTransaction(db, (tx) => fn(transactionOf(db, tx)))),
  };
}
