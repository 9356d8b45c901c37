import type { Auth, User } from 'firebase/auth';
import type { UserAccount } from '../port.ts';

/** The port's view of an SDK account; `language` is the language the auth instance uses for the account's e-mails. */
export function toUserAccount(user: User, auth: Auth): UserAccount {
  return {
    uid: user.uid,
    displayName: user.displayName,
    email: user.email,
    emailVerified: user.emailVerified,
    photoURL: user.photoURL,
    isAnonymous: user.isAnonymous,
    creationTime: user.metadata.creationTime ?? '',
    lastSignInTime: user.metadata.lastSignInTime ?? '',
    language: auth.languageCode,
  };
}
