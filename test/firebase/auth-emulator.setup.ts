// Vitest global setup: starts the Firebase Auth emulator for the run without
// waiting for it. Tests that need it wait until it answers (auth-emulator.ts),
// so its start overlaps the other test files.
import type { TestProject } from 'vitest/node';
import { PROJECT_ID, startAuthEmulator, type AuthEmulatorInfo } from './auth-emulator-process.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    authEmulator: AuthEmulatorInfo;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const given = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (given) {
    // An emulator started around the run (firebase emulators:exec) is used as it is.
    project.provide('authEmulator', { host: given, projectId: process.env.GCLOUD_PROJECT ?? PROJECT_ID, runDir: null });
    return undefined;
  }
  const emulator = await startAuthEmulator();
  project.provide('authEmulator', emulator.info);
  return () => emulator.stop();
}
