import { isRecordKey, RECORD_KEY_LENGTH } from '../../contract/record-key.ts';
import { invalidArgument } from '../http/api-error.ts';

const MAX_NAME_BYTES = 1500;
const CONTROL = /[\u0000-\u001f\u007f]/;
const RESERVED = /^__.*__$/;
/** Half of a surrogate pair without its other half: a text that has no UTF-8 form. */
const LONE_SURROGATE = /\p{Cs}/u;
/** Values nest at most this deep, as Firestore's maps and lists do; a record's own fields are level 1. */
export const MAX_DEPTH = 20;

export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

function checkWellFormed(kind: string, name: string): void {
  if (!isWellFormed(name)) throw invalidArgument(`The ${kind} is not well-formed text: it holds half of a surrogate pair.`);
}

function checkName(kind: string, name: unknown): string {
  if (typeof name !== 'string' || name === '') throw invalidArgument(`The ${kind} must be a non-empty text.`);
  checkWellFormed(kind, name);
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

/**
 * A stored or compared value: maps and lists at most MAX_DEPTH levels deep,
 * every number finite (JSON reads 1e400 as Infinity, which would be stored as
 * null), every field name of a map well-formed. `field` names the top-level
 * field in the refusal. The walk stops at the bound, so no input can exhaust the stack.
 */
export function checkValue(value: unknown, field: string, level = 1): void {
  if (level > MAX_DEPTH) throw invalidArgument(`The field "${field}" nests deeper than ${MAX_DEPTH} levels of maps and lists.`);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalidArgument(`The field "${field}" holds a number too large to store.`);
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  if (Array.isArray(value)) {
    for (const item of value) checkValue(item, field, level + 1);
    return;
  }
  for (const [name, item] of Object.entries(value)) {
    checkWellFormed('field name', name);
    checkValue(item, field, level + 1);
  }
}

/** A record's fields: a JSON object whose field names are non-empty texts and whose values can be stored as they are. */
export function checkRecord(data: unknown): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw invalidArgument('The record must be an object of fields.');
  for (const [field, value] of Object.entries(data)) {
    checkName('field name', field);
    checkValue(value, field);
  }
  return data as Record<string, unknown>;
}
