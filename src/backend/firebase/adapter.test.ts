import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  TwitterAuthProvider,
  signInWithCredential,
  type AuthCredential,
  type AuthProvider,
} from 'firebase/auth';
import { beforeAll, describe, expect, it } from 'vitest';
import { authEmulator, type AuthEmulator } from '../../../test/firebase/auth-emulator.ts';
import { uniqueEmail } from '../../../test/helpers/client.ts';
import type { Backend, Provider, QuerySpec, UserAccount } from '../port.ts';
import { createFirebaseBackend, type FirebaseBackendOptions } from './adapter.ts';
import type { PopupSignIn } from './auth.ts';

let emulator: AuthEmulator;
let apps = 0;

function backend(options: FirebaseBackendOptions = {}): Promise<Backend> {
  apps += 1;
  // Firestore points at a port where nothing listens: a query that reached the SDK would never settle.
  return createFirebaseBackend(emulator.config({ firestore: '127.0.0.1:9' }), {
    persistence: 'memory',
    appName: `adapter-test-${apps}`,
    ...options,
  });
}

async function signedUp(): Promise<{ backend: Backend; email: string; user: UserAccount }> {
  const b = await backend();
  const email = uniqueEmail();
  const { user } = await b.auth.createUserWithEmail(email, 'secret-123');
  return { backend: b, email, user };
}

const rfc1123 = (text: string) => new Date(text).toUTCString() === text;

beforeAll(async () => {
  emulator = await authEmulator();
});

describe('accounts', () => {
  it('maps a new e-mail account to the port fields', async () => {
    const { backend: b, email, user } = await signedUp();
    expect(user).toMatchObject({
      email,
      displayName: null,
      emailVerified: false,
      photoURL: null,
      isAnonymous: false,
      language: null,
    });
    expect(user.uid).toMatch(/^\w{20,}$/);
    expect(rfc1123(user.creationTime) && rfc1123(user.lastSignInTime)).toBe(true);
    expect(b.auth.currentUser()).toEqual(user);
  });

  it('refuses a link without a signed-in account', async () => {
    const b = await backend();
    await expect(b.auth.linkWithEmail(uniqueEmail(), 'secret-123')).rejects.toMatchObject({
      code: 'auth/no-current-user',
      message: 'Nobody is signed in.',
    });
  });

  it('clears a profile field given as null', async () => {
    const { backend: b, email } = await signedUp();
    await b.auth.updateProfile({ displayName: 'Ada', photoURL: 'img/defaultavatar.png' });
    await b.auth.updateProfile({ photoURL: null });
    expect(b.auth.currentUser()).toMatchObject({ displayName: 'Ada', photoURL: null });
    const other = await backend();
    expect((await other.auth.signInWithEmail(email, 'secret-123')).user).toMatchObject({ displayName: 'Ada', photoURL: null });
  });
});

describe('service errors', () => {
  it.each([
    ['a wrong password', (b: Backend, email: string) => b.auth.signInWithEmail(email, 'not-the-password'),
      'auth/invalid-credential', 'The e-mail address or the password is not correct.'],
    ['an unknown address', (b: Backend) => b.auth.signInWithEmail(uniqueEmail('nobody'), 'secret-123'),
      'auth/invalid-credential', 'The e-mail address or the password is not correct.'],
    ['a taken address', (b: Backend, email: string) => b.auth.createUserWithEmail(email, 'secret-123'),
      'auth/email-already-in-use', 'An account with this e-mail address already exists.'],
    ['a malformed address', (b: Backend) => b.auth.createUserWithEmail('not-an-address', 'secret-123'),
      'auth/invalid-email', 'The e-mail address is not valid.'],
    ['a weak password', (b: Backend) => b.auth.createUserWithEmail(uniqueEmail(), '123'),
      'auth/weak-password', 'The password is too weak: use at least 6 characters.'],
    ['an empty password', (b: Backend, email: string) => b.auth.signInWithEmail(email, ''),
      'auth/missing-password', 'Enter a password.'],
    ['an empty address', (b: Backend) => b.auth.createUserWithEmail('', 'secret-123'),
      'auth/missing-email', 'Enter an e-mail address.'],
  ])('answers %s with a code and a readable message', async (_, attempt, code, message) => {
    const { backend: b, email } = await signedUp();
    await b.auth.signOut();
    await expect(attempt(b, email)).rejects.toMatchObject({ name: 'BackendError', code, message });
  });
});

describe('provider sign-in', () => {
  // The hosted sign-in window cannot open here: this stand-in records what it
  // was asked for and signs in with a credential the emulator accepts.
  function fakePopup(asked: { providerId: string; scopes: string[] }[]): PopupSignIn {
    return (auth, provider: AuthProvider) => {
      const oauth = provider as OAuthProvider;
      asked.push({ providerId: provider.providerId, scopes: oauth.getScopes() });
      const token = JSON.stringify({ sub: `${provider.providerId}-${apps}`, email: uniqueEmail('provider') });
      const credentials: Record<string, () => AuthCredential> = {
        'google.com': () => GoogleAuthProvider.credential(token),
        'facebook.com': () => FacebookAuthProvider.credential(token),
        'twitter.com': () => TwitterAuthProvider.credential(token, 'secret'),
      };
      return signInWithCredential(auth, credentials[provider.providerId]!());
    };
  }

  it.each([
    ['facebook', 'facebook.com', ['email', 'public_profile']],
    ['google', 'google.com', ['profile', 'email']],
    ['twitter', 'twitter.com', []],
  ] as const)('opens the %s window with its scopes in order', async (provider, providerId, scopes) => {
    const asked: { providerId: string; scopes: string[] }[] = [];
    const b = await backend({ popup: fakePopup(asked) });
    const { user } = await b.auth.signInWithProvider(provider as Provider, scopes);
    expect(asked).toEqual([{ providerId, scopes }]);
    expect(b.auth.currentUser()?.uid).toBe(user.uid);
  });

  it('reports a closed window with a readable message', async () => {
    const closed = Object.assign(new Error('Firebase: Error (auth/popup-closed-by-user).'), { code: 'auth/popup-closed-by-user' });
    const b = await backend({ popup: () => Promise.reject(closed) });
    await expect(b.auth.signInWithProvider('google', [])).rejects.toMatchObject({
      code: 'auth/popup-closed-by-user',
      message: 'The sign-in window was closed before the sign-in finished.',
    });
  });
});

describe('queries', () => {
  it.each<[string, QuerySpec, string]>([
    ['an unknown operator', { filters: [{ field: 'n', op: '=~', value: 1 }] },
      'Invalid query. "=~" is not a valid comparison operator.'],
    ['an unknown direction', { orderBy: { field: 'n', direction: 'up' } },
      'Invalid query. "up" is not a valid order direction; use "asc" or "desc".'],
    ['a limit of 0', { limit: 0 }, 'Invalid query. The limit must be a whole number greater than 0.'],
  ])('refuses %s before the query leaves the adapter', async (_, spec, message) => {
    const b = await backend();
    await expect(b.documents.query('things', spec)).rejects.toMatchObject({ code: 'invalid-argument', message });
  });

  it.each([
    ['a collection name with "/"', (b: Backend) => b.documents.get('corvane.users/x/private', 'k')],
    ['an empty key', (b: Backend) => b.documents.get('things', '')],
  ])('refuses %s', async (_, attempt) => {
    const b = await backend();
    await expect(attempt(b)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
