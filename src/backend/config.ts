/** Which backend the app talks to, as /config.json carries it. */
export type BackendConfig =
  | { kind: 'local' }
  | {
      kind: 'firebase';
      /** The Firebase project's web options (apiKey, authDomain, projectId, storageBucket, appId, …). */
      options: Record<string, string>;
      /** Emulator addresses, when the deployment runs against the emulators. */
      emulators?: { auth?: string; firestore?: string; storage?: string };
    };
