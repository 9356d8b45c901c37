import type { DocumentData } from '../backend/port.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { messageOf, signedInUser } from './element.ts';
import { TEXT } from './markup.ts';

export interface NewRecord {
  collection: string;
  key: string;
  record: DocumentData;
  /** When the volunteer submitted it. */
  submittedAt: number;
}

/**
 * Keeps a record that could not reach the server in the phone's outbox, for
 * the signed-in account, and tells the volunteer it is safe. False when it
 * cannot be kept (nobody signed in, no storage on the phone): the insert then
 * fails as it would without the outbox.
 */
export async function keepOnPhone(runtime: Runtime, { collection, key, record, submittedAt }: NewRecord, failure: unknown): Promise<boolean> {
  const uid = signedInUser(runtime)?.uid;
  if (!uid) return false;
  try {
    await runtime.outbox.put({ key, collection, record, uid, submittedAt });
  } catch {
    return false;
  }
  runtime.log(1, TEXT.keptOnPhoneLog(collection, key, messageOf(failure)));
  runtime.notify(TEXT.keptOnPhone);
  return true;
}
