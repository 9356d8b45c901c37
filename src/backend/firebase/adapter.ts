// PLACEHOLDER until the Firebase adapter lands: the Firebase developer's
// src/backend/firebase/adapter.ts replaces this whole file.
import type { BackendConfig } from '../config.ts';
import { BackendError } from '../errors.ts';
import type { Backend } from '../port.ts';

export type FirebaseBackendConfig = Extract<BackendConfig, { kind: 'firebase' }>;

export async function createFirebaseBackend(_config: FirebaseBackendConfig): Promise<Backend> {
  throw new BackendError('unimplemented', 'The Firebase backend is not part of this build yet.');
}
