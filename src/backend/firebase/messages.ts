// Readable sentences for the service codes the app meets. The SDK's own
// messages are terse ("Firebase: Error (auth/invalid-credential).") and are
// what an alert would otherwise show.

const signInFailed = 'The e-mail address or the password is not correct.';
const noPermission = 'You do not have permission to do this.';
const notSignedIn = 'Sign in to do this.';
const unreachable = 'The service cannot be reached. Check your connection and try again.';

export const READABLE_MESSAGES: Readonly<Record<string, string>> = {
  // With e-mail enumeration protection, a wrong password and an unknown
  // address both arrive as invalid-credential: one sentence for both.
  'auth/invalid-credential': signInFailed,
  'auth/invalid-login-credentials': signInFailed,
  'auth/wrong-password': 'The password is not correct.',
  'auth/user-not-found': 'There is no account with this e-mail address.',
  'auth/email-already-in-use': 'An account with this e-mail address already exists.',
  'auth/invalid-email': 'The e-mail address is not valid.',
  'auth/missing-email': 'Enter an e-mail address.',
  'auth/weak-password': 'The password is too weak: use at least 6 characters.',
  'auth/missing-password': 'Enter a password.',
  'auth/too-many-requests': 'Too many attempts. Wait a moment, then try again.',
  'auth/network-request-failed': unreachable,
  'auth/popup-closed-by-user': 'The sign-in window was closed before the sign-in finished.',
  'auth/cancelled-popup-request': 'Another sign-in window was opened; finish the sign-in there.',
  'auth/popup-blocked': 'The browser blocked the sign-in window. Allow pop-ups for this app and try again.',
  'auth/operation-not-allowed': 'This way of signing in is not enabled for this app.',
  'auth/admin-restricted-operation': 'This way of signing in is not enabled for this app.',
  'auth/requires-recent-login': 'For your security, sign in again before making this change.',
  'auth/credential-already-in-use': 'This e-mail address already belongs to another account.',
  'auth/provider-already-linked': 'This account already has an e-mail address and password.',
  'auth/account-exists-with-different-credential':
    'An account with this e-mail address already exists; sign in the way you did before.',
  'auth/user-disabled': 'This account has been disabled.',
  'auth/user-token-expired': 'Your session has ended. Sign in again.',
  'auth/no-current-user': 'Nobody is signed in.',
  // Also what a sign-in window gives when the page cannot load the provider's scripts, as when offline.
  'auth/internal-error': 'The sign-in service could not finish. Check your connection and try again.',
  'permission-denied': noPermission,
  unauthenticated: notSignedIn,
  'not-found': 'The record does not exist.',
  unavailable: unreachable,
  'deadline-exceeded': 'The service took too long to answer. Try again.',
  aborted: 'Another change got in the way. Try again.',
  'already-exists': 'The record already exists.',
  'resource-exhausted': 'The service is busy. Try again later.',
  'storage/unauthorized': noPermission,
  'storage/unauthenticated': notSignedIn,
  'storage/object-not-found': 'The file does not exist.',
  'storage/canceled': 'The upload was cancelled.',
  'storage/retry-limit-exceeded': 'The upload took too long. Check your connection and try again.',
  'storage/quota-exceeded': 'The storage space is full. Try again later.',
};
