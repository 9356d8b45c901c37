/** The letters and digits of record keys, the server's and the phone's alike. */
export const RECORD_KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const RECORD_KEY_LENGTH = 20;

const PATTERN = new RegExp(`^[A-Za-z0-9]{${RECORD_KEY_LENGTH}}$`);

export function isRecordKey(key: string): boolean {
  return PATTERN.test(key);
}
