import type { AuthPort, DocumentData, UserAccount } from '../backend/port.ts';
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

function fail(ctx: AccountsContext, text: string): void {
  ctx.runtime.log(2, text);
  ctx.runtime.alert(text);
}

/** The account as the service reports it now (after a profile change), or the one given when another is signed in. */
function accountNow(auth: AuthPort, saved: UserAccount): UserAccount {
  const current = auth.currentUser();
  return current?.uid === saved.uid ? current : saved;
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
  let exists: boolean;
  try {
    exists = (await db.get(USERS_COLLECTION, user.uid)).exists;
  } catch (error) {
    fail(ctx, TX.shadowReadError(messageOf(error)));
    return;
  }
  const fields = shadowFields(accountNow(ctx.runtime.backend.auth, user), ctx.doc.defaultView?.navigator.language);
  if (exists) {
    ctx.runtime.log(0, TX.shadowUpdate);
    try {
      await db.update(USERS_COLLECTION, user.uid, fields);
    } catch (error) {
      fail(ctx, TX.shadowUpdateError(messageOf(error)));
    }
  } else {
    ctx.runtime.log(0, TX.shadowCreate);
    try {
      await db.set(USERS_COLLECTION, user.uid, fields);
    } catch (error) {
      fail(ctx, TX.shadowCreateError(messageOf(error)));
    }
  }
}
