import {
  EmailAuthProvider,
  FacebookAuthProvider,
  GoogleAuthProvider,
  TwitterAuthProvider,
  createUserWithEmailAndPassword,
  getIdTokenResult,
  linkWithCredential,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
  type AuthProvider,
  type User,
  type UserCredential,
} from 'firebase/auth';
import { BackendError } from '../errors.ts';
import type { AuthPort, AuthStateListener, Provider, SignInResult } from '../port.ts';
import { toUserAccount } from './account.ts';
import { guarded, toBackendError } from './errors.ts';

/** Opens the provider's sign-in window; the SDK's signInWithPopup in browsers. */
export type PopupSignIn = (auth: Auth, provider: AuthProvider) => Promise<UserCredential>;

const PROVIDERS: Record<Provider, () => FacebookAuthProvider | GoogleAuthProvider | TwitterAuthProvider> = {
  facebook: () => new FacebookAuthProvider(),
  google: () => new GoogleAuthProvider(),
  twitter: () => new TwitterAuthProvider(),
};

function signedInUser(auth: Auth): User {
  if (!auth.currentUser) throw toBackendError({ code: 'auth/no-current-user' });
  return auth.currentUser;
}

export function createAuthPort(auth: Auth, popup: PopupSignIn): AuthPort {
  const result = (credential: UserCredential): SignInResult => ({ user: toUserAccount(credential.user, auth) });
  const listeners = new Set<AuthStateListener>();

  return {
    currentUser: () => (auth.currentUser ? toUserAccount(auth.currentUser, auth) : null),

    // The SDK calls the listener first with the session it restored from persistence.
    onStateChanged: (listener) => {
      listeners.add(listener);
      const stop = onAuthStateChanged(auth, (user) => listener(user ? toUserAccount(user, auth) : null));
      return () => {
        listeners.delete(listener);
        stop();
      };
    },

    signInWithEmail: (email, password) =>
      guarded(async () => result(await signInWithEmailAndPassword(auth, email, password))),

    createUserWithEmail: (email, password) =>
      guarded(async () => result(await createUserWithEmailAndPassword(auth, email, password))),

    signInAnonymously: () => guarded(async () => result(await signInAnonymously(auth))),

    linkWithEmail: (email, password) =>
      guarded(async () => {
        // Linking keeps the account, and with it the uid that its records carry.
        const linked = result(await linkWithCredential(signedInUser(auth), EmailAuthProvider.credential(email, password)));
        // The account is no longer anonymous, a change the SDK does not report
        // since the uid stays; it is reported here, as the embedded backend does.
        for (const listener of listeners) queueMicrotask(() => listener(linked.user));
        return linked;
      }),

    updateProfile: (profile) =>
      guarded(async () => {
        const user = signedInUser(auth);
        // The service clears a field given as the empty text; null it refuses
        // as "not a string". The SDK then reports the cleared field as null.
        const changes: { displayName?: string; photoURL?: string } = {};
        if (profile.displayName !== undefined) changes.displayName = profile.displayName ?? '';
        if (profile.photoURL !== undefined) changes.photoURL = profile.photoURL ?? '';
        await updateProfile(user, changes);
      }),

    sendPasswordResetEmail: (email) => guarded(() => sendPasswordResetEmail(auth, email)),

    signInWithProvider: (provider, scopes) =>
      guarded(async () => {
        const make = PROVIDERS[provider];
        if (!make) throw new BackendError('invalid-argument', `"${provider}" is not a sign-in provider of this app.`);
        const authProvider = make();
        for (const scope of scopes) authProvider.addScope(scope);
        return result(await popup(auth, authProvider));
      }),

    signOut: () => guarded(() => signOut(auth)),

    // Coordinators carry the custom claim role "coordinator", the claim that firestore.rules checks.
    accountRole: () =>
      guarded(async () => {
        if (!auth.currentUser) return null;
        const { claims } = await getIdTokenResult(auth.currentUser);
        return claims.role === 'coordinator' ? 'coordinator' : 'volunteer';
      }),
  };
}
