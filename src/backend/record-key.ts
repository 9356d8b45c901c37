/** The letters and digits of record keys, the server's and the phone's alike. */
export const RECORD_KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const RECORD_KEY_LENGTH = 20;

const PATTERN = new RegExp(`^[A-Za-z0-9]{${RECORD_KEY_LENGTH}}$`);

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

export function isRecordKey(key: string): boolean {
  return PATTERN.test(key);
}
