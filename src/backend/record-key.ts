import { RECORD_KEY_ALPHABET, RECORD_KEY_LENGTH } from '../../contract/record-key.ts';

// The largest multiple of the alphabet's size below 256: bytes above it are
// drawn again, so that every letter is equally likely.
const UNBIASED = 256 - (256 % RECORD_KEY_ALPHABET.length);

/**
 * A new record key made where the record is written: 20 letters and digits
 * from the platform's cryptographic random source. A report keeps this key
 * from the volunteer's submit to the server, so sending it twice stores it once.
 */
export function newRecordKey(): string {
  let key = '';
  const bytes = new Uint8Array(RECORD_KEY_LENGTH * 2);
  while (key.length < RECORD_KEY_LENGTH) {
    globalThis.crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < UNBIASED && key.length < RECORD_KEY_LENGTH) key += RECORD_KEY_ALPHABET[byte % RECORD_KEY_ALPHABET.length];
    }
  }
  return key;
}
