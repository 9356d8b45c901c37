import type { Provider } from '../../contract/accounts.ts';

/** What the accounts API answers, code and readable sentence, in one place. */
export const AUTH_ERRORS = {
  invalidEmail: ['auth/invalid-email', 'The e-mail address is not valid.'],
  missingPassword: ['auth/missing-password', 'Enter a password.'],
  weakPassword: ['auth/weak-password', 'The password must be at least 6 characters long.'],
  emailInUse: ['auth/email-already-in-use', 'An account with this e-mail address already exists.'],
  invalidCredential: ['auth/invalid-credential', 'The e-mail address or the password is not correct.'],
  alreadyLinked: ['auth/provider-already-linked', 'This account already signs in with an e-mail address and a password.'],
  noCurrentUser: ['auth/no-current-user', 'You are not signed in. Sign in and try again.'],
  anonymousOff: ['auth/operation-not-allowed', 'Anonymous sign-in is not enabled on this server.'],
  displayNameControl: ['invalid-argument', 'A display name cannot hold control characters such as tabs or line breaks, nor invisible or direction-changing characters.'],
} as const satisfies Record<string, readonly [string, string]>;

export const TOO_MANY_REQUESTS = 'auth/too-many-requests';

export const tooManyAttempts = (after: string) => `Too many attempts from this network. Try again in ${after}.`;

export const tooManyFailedSignIns = (minutes: number) =>
  `Too many failed sign-ins. Wait ${minutes} minutes and try again, or reset your password.`;

const PROVIDER_NAMES: Record<Provider, string> = { facebook: 'Facebook', google: 'Google', twitter: 'Twitter' };

export function providerRefusal(provider: string): readonly [string, string] {
  // Own keys only: "__proto__" or "toString" names no provider.
  const name = Object.hasOwn(PROVIDER_NAMES, provider) ? PROVIDER_NAMES[provider as Provider] : 'this provider';
  return ['auth/operation-not-allowed', `Sign-in with ${name} is not available on this server. Sign in with your e-mail address and password.`];
}

export const MIN_PASSWORD_LENGTH = 6;

export function resetMail(appName: string, link: string, minutes: number): { subject: string; text: string } {
  return {
    subject: `Reset your ${appName} password`,
    text: [
      'Hello,',
      '',
      `Someone asked to reset the password of your ${appName} account. To choose a new password, open this link within ${minutes} minutes:`,
      '',
      link,
      '',
      'The link works once. If you did not ask for this, ignore this e-mail: your password stays as it is.',
      '',
    ].join('\n'),
  };
}
