// Test support: the real server in its own process, and the page's own local
// backend client talking to it on the same origin, as the app does in a
// browser (one cookie jar, one account at a time). Imported by tests only.
import { createLocalBackend, type LocalBackend } from '../backend/local/adapter.ts';
import type { UserAccount } from '../backend/port.ts';
import { uniqueEmail } from '../../test/helpers/client.ts';
import { removeDataDir, spawnServer, type SpawnedServer } from '../../test/helpers/spawn-server.ts';

export interface PageServer {
  server: SpawnedServer;
  /** The backend of the page, on the server's origin. */
  backend: LocalBackend;
  /** Signs a new e-mail account in (after signing out whoever was in). */
  signUp(displayName?: string): Promise<UserAccount>;
  signInAnonymously(): Promise<UserAccount>;
  signOut(): Promise<void>;
  stop(): Promise<void>;
}

export async function startPageServer(): Promise<PageServer> {
  const server = await spawnServer();
  // The page lives on the server's origin, so the session cookie is its own.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${server.url}/`);
  const backend = createLocalBackend({ storage: null });
  await backend.auth.whenReady();
  const signOut = async () => {
    if (backend.auth.currentUser()) await backend.auth.signOut();
  };
  return {
    server,
    backend,
    async signUp(displayName) {
      await signOut();
      const { user } = await backend.auth.createUserWithEmail(uniqueEmail(), 'correct horse battery');
      if (displayName === undefined) return user;
      await backend.auth.updateProfile({ displayName });
      return backend.auth.currentUser()!;
    },
    async signInAnonymously() {
      await signOut();
      return (await backend.auth.signInAnonymously()).user;
    },
    signOut,
    async stop() {
      await server.stop();
      removeDataDir(server.dataDir);
    },
  };
}
