import type { ServerContext } from '../context.ts';
import { writableKind } from './paths.ts';

/** The storage path a download address of this server names, or null for any other address. */
function storedPath(photoURL: string | null): string | null {
  if (!photoURL) return null;
  try {
    const url = new URL(photoURL, 'http://this-server');
    return url.pathname === '/api/files/download' ? url.searchParams.get('path') : null;
  } catch {
    return null;
  }
}

/**
 * Once a profile names a new photo, the account's earlier avatar files are
 * removed (each upload gets a name of its own, so replaced ones would
 * otherwise stay on the server and on the account's stored bytes).
 */
export async function removeReplacedAvatars(ctx: ServerContext, uid: string, photoURL: string | null): Promise<void> {
  const kept = storedPath(photoURL);
  for (const path of ctx.files.pathsOf(uid)) {
    if (path !== kept && writableKind(path, uid, ctx.settings.firebaseStoragePath) === 'avatar') await ctx.files.remove(path, uid);
  }
}
