import { BackendError } from '../errors.ts';
import { READABLE_MESSAGES } from './messages.ts';

// "Firebase: Password should be at least 6 characters (auth/weak-password)."
// "Firebase Storage: Max retry time for operation exceeded, please try again. (storage/retry-limit-exceeded)"
const SERVICE_PREFIX = /^Firebase(?: [A-Za-z]+)?: /;

/** The SDK's message without its "Firebase: " prefix and "(code)." suffix. */
export function bareMessage(message: string, code: string): string {
  const bare = message.replace(SERVICE_PREFIX, '').trim();
  for (const suffix of [`(${code}).`, `(${code})`]) {
    if (bare.endsWith(suffix)) return bare.slice(0, -suffix.length).trim();
  }
  return bare;
}

/** Turns any rejection from the SDK into the port's error type. */
export function toBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  const code = codeOf(error);
  const readable = READABLE_MESSAGES[code];
  if (readable) return new BackendError(code, readable);
  const message = error instanceof Error ? bareMessage(error.message, code) : '';
  // "Firebase: Error (auth/…)." has nothing left once stripped.
  const sentence = message && message !== 'Error' ? message : `The service refused the request (${code}).`;
  return new BackendError(code, sentence);
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code ? code : 'unknown';
}

/** Runs a call to the SDK; whatever it throws or rejects with becomes a BackendError. */
export async function guarded<T>(call: () => T | Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toBackendError(error);
  }
}
