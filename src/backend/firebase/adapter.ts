import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
  signInWithPopup,
  useDeviceLanguage,
  type Auth,
} from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { BackendConfig } from '../../../contract/app-config.ts';
import type { Backend } from '../port.ts';
import { createAuthPort, type PopupSignIn } from './auth.ts';
import { createDocumentsPort } from './documents.ts';
import { parseEmulatorAddress } from './emulators.ts';
import { guarded } from './errors.ts';
import { createFilesPort } from './files.ts';
import { createReportCountsPort } from './report-counts.ts';

export type FirebaseBackendConfig = Extract<BackendConfig, { kind: 'firebase' }>;

export interface FirebaseBackendOptions {
  /**
   * "browser" (the default) keeps the session in IndexedDB, or in local
   * storage where IndexedDB is missing, so it survives a reload; "memory"
   * forgets it, for Node where neither exists.
   */
  persistence?: 'browser' | 'memory';
  /** Replaces the provider sign-in window, which only a browser can open. */
  popup?: PopupSignIn;
  /** A name for the SDK app, so that one process can hold several backends. */
  appName?: string;
}

export async function createFirebaseBackend(
  config: FirebaseBackendConfig,
  options: FirebaseBackendOptions = {},
): Promise<Backend> {
  return guarded(() => {
    const app = initializeApp(config.options, options.appName);
    const auth = createAuth(app, options.persistence ?? 'browser', config.emulators?.auth);
    // Fields left undefined are dropped, as they are when the embedded server gets the record as JSON.
    const db = initializeFirestore(app, { ignoreUndefinedProperties: true });
    if (config.emulators?.firestore) {
      const { host, port } = parseEmulatorAddress(config.emulators.firestore);
      connectFirestoreEmulator(db, host, port);
    }
    const storage = getStorage(app);
    if (config.emulators?.storage) {
      const { host, port } = parseEmulatorAddress(config.emulators.storage);
      connectStorageEmulator(storage, host, port);
    }
    return {
      kind: 'firebase' as const,
      auth: createAuthPort(auth, options.popup ?? signInWithPopup),
      documents: createDocumentsPort(db),
      reportCounts: createReportCountsPort(db),
      files: createFilesPort(storage),
    };
  });
}

// Created once, with its persistence, so that the first state report is the
// session restored from it; setPersistence later would race that report.
function createAuth(app: FirebaseApp, persistence: 'browser' | 'memory', emulator: string | undefined): Auth {
  const inBrowser = persistence === 'browser';
  const auth = initializeAuth(app, {
    persistence: inBrowser ? [indexedDBLocalPersistence, browserLocalPersistence] : inMemoryPersistence,
    popupRedirectResolver: inBrowser ? browserPopupRedirectResolver : undefined,
  });
  // Reset e-mails then come in the device's language, which accounts report as theirs.
  if (inBrowser) useDeviceLanguage(auth);
  if (emulator) connectAuthEmulator(auth, parseEmulatorAddress(emulator).url, { disableWarnings: !inBrowser });
  return auth;
}
