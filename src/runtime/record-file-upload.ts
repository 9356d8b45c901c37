import { RECORD_FILES_FOLDER } from '../../contract/access-rules.ts';
import type { Runtime } from './runtime.ts';

export interface RecordFile {
  blob: Blob;
  /** The chosen file's name; its extension names the stored file's. */
  filename: string | null | undefined;
  collection: string;
  /** Key of the record whose field receives the file's address. */
  key: string;
  field: string;
}

const TAG = '[vud.ezarorarozorez.core]';

// Collection and field names are data: keep each one a single, harmless path segment.
function segment(text: string): string {
  const encoded = encodeURIComponent(text);
  return encoded === '.' || encoded === '..' || encoded === '' ? '_' : encoded;
}

function extension(file: RecordFile): string {
  const fromName = /\.([a-z0-9]{1,10})$/i.exec(file.filename ?? '')?.[1];
  if (fromName) return fromName.toLowerCase();
  const fromType = /^[a-z]+\/([a-z0-9]{1,10})$/i.exec(file.blob.type)?.[1];
  return fromType ? fromType.toLowerCase() : 'bin';
}

/** Where a record's file is stored: under the uploading account's own folder. */
export function recordFilePath(uid: string, file: RecordFile): string {
  const name = `${file.field}-${crypto.randomUUID()}.${extension(file)}`;
  return [RECORD_FILES_FOLDER, segment(uid), segment(file.collection), segment(file.key), segment(name)].join('/');
}

/**
 * Stores a file and then writes its download address into the record's field.
 * Callers hand the file over and do not wait; failures are logged and alerted
 * here. The returned promise settles when both steps are done.
 */
export async function uploadRecordFile(runtime: Runtime, file: RecordFile): Promise<void> {
  try {
    const user = runtime.backend.auth.currentUser();
    if (!user) throw new Error('Sign in to attach files.');
    const path = recordFilePath(user.uid, file);
    await runtime.backend.files.upload(path, file.blob, { contentType: file.blob.type || undefined });
    const address = await runtime.backend.files.downloadURL(path);
    const replaced = (await runtime.backend.documents.get(file.collection, file.key)).data?.[file.field];
    await runtime.backend.documents.update(file.collection, file.key, { [file.field]: address });
    runtime.log(0, `${TAG} File stored in field [${file.field}] of record [${file.key}]`);
    if (typeof replaced === 'string' && replaced !== '' && replaced !== address) await removeStoredFile(runtime, replaced);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    runtime.log(2, `${TAG} Error uploading file for field [${file.field}]: ${message}`);
    runtime.alert(`The file could not be stored: ${message}`);
  }
}

/**
 * Removes a file that a record no longer names (replaced or cleared), so that
 * its space is freed. The record is already right without it: a failure (a
 * file another account uploaded, the network gone) is logged, not alerted.
 */
export async function removeStoredFile(runtime: Runtime, address: string): Promise<void> {
  try {
    await runtime.backend.files.deleteByAddress(address);
    runtime.log(0, `${TAG} Removed the file a record no longer names`);
  } catch (error) {
    runtime.log(1, `${TAG} The file a record no longer names could not be removed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
