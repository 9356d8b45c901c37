import { deleteObject, getDownloadURL, ref, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
import type { FilesPort } from '../port.ts';
import { guarded } from './errors.ts';

export function createFilesPort(storage: FirebaseStorage): FilesPort {
  return {
    upload: (path, data, options) =>
      guarded(async () => {
        const metadata = options?.contentType ? { contentType: options.contentType } : undefined;
        const task = uploadBytesResumable(ref(storage, path), data, metadata);
        const onProgress = options?.onProgress;
        if (onProgress) {
          task.on('state_changed', (snapshot) => onProgress(snapshot.bytesTransferred, snapshot.totalBytes));
        }
        await task;
      }),

    downloadURL: (path) => guarded(() => getDownloadURL(ref(storage, path))),

    // A reference can be made from the download address itself.
    deleteByAddress: (address) =>
      guarded(async () => {
        try {
          await deleteObject(ref(storage, address));
        } catch (error) {
          if ((error as { code?: string }).code !== 'storage/object-not-found') throw error;
        }
      }),
  };
}
