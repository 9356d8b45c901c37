// Test page: the Firebase adapter in a real browser, pointed at the Auth
// emulator named by the "auth" query parameter. The test drives it through
// `window.probe`.
import { createFirebaseBackend } from '../../src/backend/firebase/adapter.ts';
import type { UserAccount } from '../../src/backend/port.ts';

const projectId = 'demo-brightwake';
const authHost = new URLSearchParams(location.search).get('auth') ?? '';

const backend = await createFirebaseBackend({
  kind: 'firebase',
  options: { apiKey: 'demo-key', projectId, authDomain: `${projectId}.firebaseapp.com`, appId: 'demo-app' },
  emulators: { auth: authHost },
});

const reports: (UserAccount | null)[] = [];
backend.auth.onStateChanged((user) => reports.push(user));

Object.assign(window, {
  probe: {
    reports,
    signUp: async (email: string, password: string) => (await backend.auth.createUserWithEmail(email, password)).user,
    signOut: () => backend.auth.signOut(),
  },
});
