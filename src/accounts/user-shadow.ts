import { isUnreachable } from '../backend/errors.ts';
import type { AuthPort, DocumentData, UserAccount } from '../backend/port.ts';
import { withinTimeLimit } from '../backend/time-limit.ts';
import { writeTimeLimitMs } from '../runtime/config.ts';
import { fail } from '../runtime/fail.ts';
import { hideOfflineLine, showOfflineLine } from '../runtime/offline-line.ts';
import { messageOf, type AccountsContext } from './context.ts';
import { USERS_COLLECTION } from './markup.ts';
import { ACCOUNT_TEXTS as TX } from './texts.ts';

/** The shadow record's eight fields, in their stored order. */
export function shadowFields(user: UserAccount, browserLanguage: string | undefined): DocumentData {
  return {
    displayName: user.displayName ?? null,
    emailVerified: user.emailVerified,
    // The service rarely knows a language; the browser's is the next best guess.
    language: user.language || browserLanguage || '',
    creationTime: user.creationTime,
    lastSignInTime: user.lastSignInTime,
    photoURL: user.photoURL ?? null,
    email: user.email ?? null,
    anonymous: user.isAnonymous,
  };
}

/**
 * A shadow record's read or write shows no busy indicator, so its failures
 * leave the indicator to whoever showed it (a profile save hides it later).
 */
function shadowFailed(ctx: AccountsContext, error: unknown, text: (message: string) => string): void {
  fail(ctx.runtime, error, { keepBusy: true }).log(2, text).alert(text);
}

/** The account as the service reports it now (after a profile change), or the one given when another is signed in. */
function accountNow(auth: AuthPort, saved: UserAccount): UserAccount {
  const current = auth.currentUser();
  return current?.uid === saved.uid ? current : saved;
}

/** The name under which the phone keeps the account's own shadow record. */
export const keptShadowName = (uid: string) => `${USERS_COLLECTION}/${uid}`;

/**
 * Whether the account's shadow record exists, read from the server and kept
 * on the phone. Null when nothing is to be written: the read failed, or the
 * server cannot be reached. Then the copy kept at the last good read serves,
 * quietly; without one the failure is logged and a quiet line (no alert, which
 * would stand before everything else, a crisis number included) says the app
 * shows what the phone has saved.
 */
async function readShadow(ctx: AccountsContext, uid: string): Promise<boolean | null> {
  const { runtime } = ctx;
  try {
    const snapshot = await withinTimeLimit(ctx.plugin.firestoredb.get(USERS_COLLECTION, uid), writeTimeLimitMs(runtime.config));
    void runtime.kept.put(keptShadowName(uid), snapshot.data);
    hideOfflineLine(ctx.doc);
    return snapshot.exists;
  } catch (error) {
    if (!isUnreachable(error)) {
      shadowFailed(ctx, error, TX.shadowReadError);
    } else if (await runtime.kept.get(keptShadowName(uid))) {
      runtime.log(1, TX.shadowFromPhone(messageOf(error)));
    } else {
      runtime.log(2, TX.shadowReadError(messageOf(error)));
      showOfflineLine(ctx.doc);
    }
    return null;
  }
}

/**
 * Mirrors the account into its shadow record in "corvane.users": updates the
 * eight fields of an existing record (keeping any others) or creates it.
 * The fields are the account's as they stand when the read returns, not as
 * they stood when the write was asked for: the gate, a registration and a
 * profile save write close together, and a write whose read is answered late
 * must not put back a display name or photo that a later change replaced.
 * Callers do not wait for it; failures are logged and alerted here.
 */
export async function setUserShadow(ctx: AccountsContext, user: UserAccount | null | undefined): Promise<void> {
  const db = ctx.plugin.firestoredb;
  if (!user || !db) return;
  const exists = await readShadow(ctx, user.uid);
  if (exists === null) return;
  const fields = shadowFields(accountNow(ctx.runtime.backend.auth, user), ctx.doc.defaultView?.navigator.language);
  if (exists) {
    ctx.runtime.log(0, TX.shadowUpdate);
    try {
      await db.update(USERS_COLLECTION, user.uid, fields);
    } catch (error) {
      shadowFailed(ctx, error, TX.shadowUpdateError);
    }
  } else {
    ctx.runtime.log(0, TX.shadowCreate);
    try {
      await db.set(USERS_COLLECTION, user.uid, fields);
    } catch (error) {
      shadowFailed(ctx, error, TX.shadowCreateError);
    }
  }
}
