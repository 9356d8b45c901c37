import { isSessionEnded, isUnreachable } from '../../backend/errors.ts';
import type { DocumentData } from '../../backend/port.ts';
import { withinTimeLimit } from '../../backend/time-limit.ts';
import { writeTimeLimitMs } from '../config.ts';
import { messageOf } from '../fail.ts';
import type { Runtime } from '../runtime.ts';
import type { WaitingRecord } from './phone-db.ts';
import { OUTBOX_TEXT } from './texts.ts';

export interface NewRecord {
  collection: string;
  /** Made on the phone at submit, so that the first send and any later one are one and the same record. */
  key: string;
  record: DocumentData;
  /** When the volunteer submitted it. */
  submittedAt: number;
}

/** How a new record's write ended, when it did not fail. */
export type Delivery = 'stored' | 'kept';

/** Puts the record on the phone for the signed-in account before it is sent; null when it cannot be (nobody signed in, no storage). */
async function keepFirst(runtime: Runtime, { collection, key, record, submittedAt }: NewRecord): Promise<WaitingRecord | null> {
  const uid = runtime.backend.auth.currentUser()?.uid;
  if (!uid) return null;
  try {
    return await runtime.outbox.putBeforeSend({ key, collection, record, uid, submittedAt });
  } catch {
    return null;
  }
}

/** Why a kept record was not stored, when the outbox is to send it later; null when the failure is the record's own. */
function laterBecause(runtime: Runtime, kept: WaitingRecord, error: unknown): 'connection' | 'sign-in' | null {
  if (isUnreachable(error)) return 'connection';
  // A session that ended (signed out elsewhere, expired, closed by a newer one) is no refusal of the record:
  // it waits for its own account's next sign-in.
  if (isSessionEnded(error) || runtime.backend.auth.currentUser()?.uid !== kept.uid) return 'sign-in';
  return null;
}

/**
 * Writes a new record under its phone-made key, within the write time limit.
 * When `keepable`, the record is first put into the outbox, durably, so that
 * closing the app at any moment of the write loses nothing: the outbox sends
 * it at the next start, and the same key makes a second send of a stored
 * record harmless. It leaves the outbox once the server has stored it.
 *
 * "stored": the server has it. "kept": the server could not be reached, or
 * the session had ended, and the record waits on the phone, which the
 * volunteer is told. Rejects with the write's failure otherwise (nothing is
 * kept then). A record whose form holds a file is not keepable: the file
 * would not be kept with it.
 */
export async function sendNewRecord(runtime: Runtime, entry: NewRecord, keepable: boolean): Promise<Delivery> {
  const kept = keepable ? await keepFirst(runtime, entry) : null;
  try {
    await withinTimeLimit(runtime.backend.documents.create(entry.collection, entry.key, entry.record), writeTimeLimitMs(runtime.config));
  } catch (error) {
    const later = kept && laterBecause(runtime, kept, error);
    if (kept && later) {
      runtime.outbox.letGo(kept);
      const message = messageOf(error);
      runtime.log(1, later === 'connection' ? OUTBOX_TEXT.keptOnPhoneLog(entry.collection, entry.key, message) : OUTBOX_TEXT.keptForSignInLog(entry.collection, entry.key, message));
      runtime.notify(later === 'connection' ? OUTBOX_TEXT.keptOnPhone : OUTBOX_TEXT.keptForSignIn);
      return 'kept';
    }
    if (kept) await settle(runtime, kept);
    throw error;
  }
  if (kept) await settle(runtime, kept);
  return 'stored';
}

/** Takes a record out of the outbox after its first send: stored, or refused as the insert then says. */
async function settle(runtime: Runtime, kept: WaitingRecord): Promise<void> {
  try {
    await runtime.outbox.remove(kept);
  } catch {
    // Left waiting: the sender sends it again, which the same key makes harmless.
  } finally {
    runtime.outbox.letGo(kept);
  }
}
