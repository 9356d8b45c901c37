import { authEmulator, type AuthEmulator } from '../firebase/auth-emulator.ts';
import { createFirebaseBackend } from '../../src/backend/firebase/adapter.ts';
import { describePortContract } from './port-contract.ts';

// The Auth emulator runs here; the Firestore and Storage emulators need a
// download, so their parts run only where someone started them.
const firestore = process.env.FIRESTORE_EMULATOR_HOST;
const storage = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
if (!firestore) console.info('Firebase contract: documents skipped, FIRESTORE_EMULATOR_HOST is not set (the Firestore emulator is not running).');
if (!storage) console.info('Firebase contract: files skipped, FIREBASE_STORAGE_EMULATOR_HOST is not set (the Storage emulator is not running).');

let emulator: AuthEmulator;
let backends = 0;

describePortContract('firebase adapter + emulators', {
  // Firestore gives a record's fields back in its own order, not the order they were written in.
  capabilities: { documents: Boolean(firestore), files: Boolean(storage), reset: true, fieldOrder: false },
  async start() {
    emulator = await authEmulator();
    return {
      newBackend: () => {
        backends += 1;
        return createFirebaseBackend(emulator.config({ firestore, storage }), {
          persistence: 'memory',
          appName: `contract-${backends}`,
        });
      },
      outbox: async (email) => (await emulator.oobCodes(email)).filter((c) => c.requestType === 'PASSWORD_RESET').at(-1)?.oobLink ?? null,
      useResetLink: (link, newPassword) => emulator.resetPassword(link, newPassword),
      storagePath: 'avatars',
      makeCoordinator: (uid) => emulator.setCustomClaims(uid, { role: 'coordinator' }),
    };
  },
});
