import { createHash, randomBytes, randomInt } from 'node:crypto';
import { RECORD_KEY_ALPHABET as ALPHABET } from '../../contract/record-key.ts';

/** A secret for a cookie or a link: 32 random bytes, URL-safe. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** Secrets are stored only as this hash, so a copy of the database opens no session. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/** A random id of letters and digits (document keys: 20, account uids: 28, as Firebase makes them). */
export function randomId(length: number): string {
  let id = '';
  for (let i = 0; i < length; i++) id += ALPHABET[randomInt(ALPHABET.length)];
  return id;
}
