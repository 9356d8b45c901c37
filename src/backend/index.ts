import type { BackendConfig } from '../../contract/app-config.ts';
import { createLocalBackend } from './local/adapter.ts';
import type { Backend } from './port.ts';

/**
 * The backend the configuration names. The Firebase adapter (and the SDK
 * with it) is loaded only when selected, so a local deployment ships none
 * of it.
 */
export async function createBackend(config: BackendConfig): Promise<Backend> {
  if (config.kind === 'firebase') {
    const { createFirebaseBackend } = await import('./firebase/adapter.ts');
    return createFirebaseBackend(config);
  }
  return createLocalBackend();
}
