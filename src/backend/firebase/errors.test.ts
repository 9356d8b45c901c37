import { describe, expect, it } from 'vitest';
import { BackendError } from '../errors.ts';
import { guarded, toBackendError } from './errors.ts';

/** An error shaped as the SDK throws them. */
function sdkError(code: string, message: string): Error {
  return Object.assign(new Error(message), { name: 'FirebaseError', code });
}

describe('readable messages', () => {
  it.each([
    ['auth/invalid-credential', 'The e-mail address or the password is not correct.'],
    ['auth/wrong-password', 'The password is not correct.'],
    ['auth/user-not-found', 'There is no account with this e-mail address.'],
    ['auth/email-already-in-use', 'An account with this e-mail address already exists.'],
    ['auth/too-many-requests', 'Too many attempts. Wait a moment, then try again.'],
    ['auth/network-request-failed', 'The service cannot be reached. Check your connection and try again.'],
    ['auth/popup-blocked', 'The browser blocked the sign-in window. Allow pop-ups for this app and try again.'],
    ['auth/operation-not-allowed', 'This way of signing in is not enabled for this app.'],
    ['auth/requires-recent-login', 'For your security, sign in again before making this change.'],
    ['auth/credential-already-in-use', 'This e-mail address already belongs to another account.'],
    ['permission-denied', 'You do not have permission to do this.'],
    ['not-found', 'The record does not exist.'],
    ['unavailable', 'The service cannot be reached. Check your connection and try again.'],
    ['unauthenticated', 'Sign in to do this.'],
    ['storage/unauthorized', 'You do not have permission to do this.'],
    ['storage/object-not-found', 'The file does not exist.'],
  ])('gives %s a sentence of its own', (code, message) => {
    const error = toBackendError(sdkError(code, `Firebase: Error (${code}).`));
    expect(error).toBeInstanceOf(BackendError);
    expect({ code: error.code, message: error.message }).toEqual({ code, message });
  });
});

describe('unknown codes', () => {
  it.each([
    ['auth/invalid-phone-number', 'Firebase: Invalid format (auth/invalid-phone-number).', 'Invalid format'],
    ['storage/invalid-checksum',
      "Firebase Storage: File on client does not match the checksum of the file received by the server. Try uploading again. (storage/invalid-checksum)",
      'File on client does not match the checksum of the file received by the server. Try uploading again.'],
    ['failed-precondition', 'The query requires an index.', 'The query requires an index.'],
    ['auth/invalid-json-payload-received.-/photourl-must-be-string',
      'Firebase: Error (auth/invalid-json-payload-received.-/photourl-must-be-string).',
      'The service refused the request (auth/invalid-json-payload-received.-/photourl-must-be-string).'],
  ])('keep the service message of %s without prefix and code', (code, raw, message) => {
    expect(toBackendError(sdkError(code, raw))).toMatchObject({ code, message });
  });

  it('turns errors without a code into "unknown" and keeps their text', () => {
    expect(toBackendError(new TypeError('Failed to fetch'))).toMatchObject({ code: 'unknown', message: 'Failed to fetch' });
  });
});

describe('guarded calls', () => {
  it('turns synchronous throws and rejections alike into BackendErrors', async () => {
    await expect(guarded(() => { throw sdkError('invalid-argument', 'Unsupported field value: a function'); }))
      .rejects.toMatchObject({ name: 'BackendError', code: 'invalid-argument', message: 'Unsupported field value: a function' });
    await expect(guarded(() => Promise.reject(sdkError('aborted', 'x'))))
      .rejects.toMatchObject({ code: 'aborted', message: 'Another change got in the way. Try again.' });
  });

  it('passes a BackendError through unchanged', async () => {
    const own = new BackendError('invalid-argument', 'Invalid query.');
    await expect(guarded(() => { throw own; })).rejects.toBe(own);
  });
});
