import { isUnreachable } from '../../backend/errors.ts';
import type { DocumentData } from '../../backend/port.ts';
import { withinTimeLimit } from '../../backend/time-limit.ts';
import { writeTimeLimitMs } from '../config.ts';
import { messageOf } from '../fail.ts';
import type { Runtime } from '../runtime.ts';
import { OUTBOX_TEXT } from './texts.ts';

export interface NewRecord {
  collection: string;
  /** Made on the phone at submit, so that the write and any later send are one and the same record. */
  key: string;
  record: DocumentData;
  /** When the volunteer submitted it. */
  submittedAt: number;
}

/** How a new record's write ended, when it did not fail. */
export type Delivery = 'stored' | 'kept';

/**
 * Keeps a record that could not reach the server in the phone's outbox, for
 * the signed-in account, and tells the volunteer it is safe. False when it
 * cannot be kept (nobody signed in, no storage on the phone): the insert then
 * fails as it would without the outbox.
 */
async function keepOnPhone(runtime: Runtime, { collection, key, record, submittedAt }: NewRecord, failure: unknown): Promise<boolean> {
  const uid = runtime.backend.auth.currentUser()?.uid;
  if (!uid) return false;
  try {
    await runtime.outbox.put({ key, collection, record, uid, submittedAt });
  } catch {
    return false;
  }
  runtime.log(1, OUTBOX_TEXT.keptOnPhoneLog(collection, key, messageOf(failure)));
  runtime.notify(OUTBOX_TEXT.keptOnPhone);
  return true;
}

/**
 * Writes a new record under its phone-made key, within the write time limit.
 * "stored": the server has it. "kept": the server could not be reached and
 * the record waits in the outbox (only when `keepable`: a record whose form
 * holds a file is never kept, since the file would not be). Rejects with the
 * write's failure otherwise.
 */
export async function sendNewRecord(runtime: Runtime, entry: NewRecord, keepable: boolean): Promise<Delivery> {
  try {
    await withinTimeLimit(runtime.backend.documents.create(entry.collection, entry.key, entry.record), writeTimeLimitMs(runtime.config));
    return 'stored';
  } catch (error) {
    if (keepable && isUnreachable(error) && (await keepOnPhone(runtime, entry, error))) return 'kept';
    throw error;
  }
}
