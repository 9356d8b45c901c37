// The Firebase Auth emulator that the global setup started, for tests: waits
// until it answers, and reaches its emulator-only REST routes.
import { inject } from 'vitest';
import type { FirebaseBackendConfig } from '../../src/backend/firebase/adapter.ts';
import { waitForAuthEmulator } from './auth-emulator-process.ts';

export interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
  oobLink: string;
}

export interface AuthEmulator {
  host: string;
  projectId: string;
  /** A backend configuration that points the SDK at this emulator. */
  config(emulators?: { firestore?: string; storage?: string }): FirebaseBackendConfig;
  /** The out-of-band codes (reset links and the like) the emulator has "sent" to an address, oldest first. */
  oobCodes(email: string): Promise<OobCode[]>;
  /** Sets a new password with the code of a reset link, as the link's page would; false when the code is refused. */
  resetPassword(link: string, newPassword: string): Promise<boolean>;
  /** Sets an account's custom claims, as the Admin SDK's setCustomUserClaims does. */
  setCustomClaims(uid: string, claims: Record<string, unknown>): Promise<void>;
}

async function call(url: string, init: RequestInit = {}): Promise<unknown> {
  // "Bearer owner" is the emulator's stand-in for an administrator's credentials.
  const response = await fetch(url, {
    ...init,
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner', ...init.headers },
  });
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${response.status} ${await response.text()}`);
  return response.json();
}

export async function authEmulator(): Promise<AuthEmulator> {
  const info = inject('authEmulator');
  await waitForAuthEmulator(info);
  const { host, projectId } = info;
  const emulatorApi = `http://${host}/emulator/v1/projects/${projectId}`;
  // E-mail enumeration protection, as new projects have it: every test file sets the same.
  await call(`${emulatorApi}/config`, {
    method: 'PATCH',
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
  });
  return {
    host,
    projectId,
    config: (emulators = {}) => ({
      kind: 'firebase',
      // The emulator takes any key; a demo project reaches no real service.
      options: { apiKey: 'demo-key', projectId, authDomain: `${projectId}.firebaseapp.com`, storageBucket: `${projectId}.appspot.com`, appId: 'demo-app' },
      emulators: { auth: host, ...emulators },
    }),
    oobCodes: async (email) => {
      const { oobCodes } = (await call(`${emulatorApi}/oobCodes`)) as { oobCodes: OobCode[] };
      return oobCodes.filter((code) => code.email === email);
    },
    resetPassword: async (link, newPassword) => {
      const oobCode = new URL(link).searchParams.get('oobCode');
      const response = await fetch(`http://${host}/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=demo-key`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ oobCode, newPassword }),
      });
      return response.ok;
    },
    setCustomClaims: async (uid, claims) => {
      await call(`http://${host}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`, {
        method: 'POST',
        body: JSON.stringify({ localId: uid, customAttributes: JSON.stringify(claims) }),
      });
    },
  };
}
