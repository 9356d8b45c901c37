import { getDownloadURL, ref, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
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
  };
}
