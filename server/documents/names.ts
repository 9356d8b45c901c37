import { isRecordKey, RECORD_KEY_LENGTH } from '../../src/backend/record-key.ts';
import { invalidArgument } from '../http/api-error.ts';

const MAX_NAME_BYTES = 1500;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
const RESERVED = /^__.*__$/;

function checkName(kind: string, name: unknown): string {
  if (typeof name !== 'string' || name === '') throw invalidArgument(`The ${kind} must be a non-empty text.`);
  if (Buffer.byteLength(name) > MAX_NAME_BYTES) throw invalidArgument(`The ${kind} is longer than ${MAX_NAME_BYTES} bytes.`);
  if (CONTROL.test(name)) throw invalidArgument(`The ${kind} must not contain control characters.`);
  if (RESERVED.test(name)) throw invalidArgument(`The ${kind} "${name}" is reserved (names may not begin and end with "__").`);
  return name;
}

/** Collection names and record keys are single path segments, as in Firestore. */
export function checkCollection(name: unknown): string {
  const checked = checkName('collection name', name);
  if (checked.includes('/') || checked === '.' || checked === '..') throw invalidArgument(`The collection name "${checked}" is not valid: it must not contain "/" or be "." or "..".`);
  return checked;
}

export function checkKey(key: unknown): string {
  const checked = checkName('record key', key);
  if (checked.includes('/') || checked === '.' || checked === '..') throw invalidArgument(`The record key "${checked}" is not valid: it must not contain "/" or be "." or "..".`);
  return checked;
}

/** A key that a client made for a new record: 20 letters and digits, as the server makes them. */
export function checkNewKey(key: unknown): string {
  const checked = checkKey(key);
  if (!isRecordKey(checked)) throw invalidArgument(`The new record's key "${checked}" is not valid: it must be ${RECORD_KEY_LENGTH} letters and digits.`);
  return checked;
}

/**
 * A field that a query filters or orders by: one top-level field name. The
 * characters Firestore refuses in field paths are refused, and so are the
 * quote and the backslash, which the JSON path of the field cannot hold.
 */
export function checkQueryField(field: unknown): string {
  const checked = checkName('field name', field);
  if (/[~*/[\]."\\`]/.test(checked)) {
    throw invalidArgument(`Invalid field name "${checked}": query fields are top-level field names without ~ * / [ ] . " \\ or \`.`);
  }
  return checked;
}

/** A record's fields: a JSON object whose field names are non-empty texts. */
export function checkRecord(data: unknown): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw invalidArgument('The record must be an object of fields.');
  for (const field of Object.keys(data)) checkName('field name', field);
  return data as Record<string, unknown>;
}
