import { isOrderDirection, isWhereOperator, QUERY_REFUSALS, type QueryCursor, type QueryFilter, type QuerySpec } from '../../contract/documents.ts';
import { invalidArgument } from '../http/api-error.ts';
import { INDEXED_FIELDS, indexedPath, jsonType, jsonValue, typeRank } from './indexes.ts';
import { checkQueryField, checkValue } from './names.ts';

/**
 * What one list may ask, as Firestore bounds it: 30 values in one "in",
 * "not-in" or "array-contains-any", 30 alternatives in all (the values of
 * the "in" and "array-contains-any" filters multiplied), one filter on an
 * array's elements, and one "not-in".
 */
export const MAX_DISJUNCTION = 30;

export const FILTER_REFUSALS = {
  alternatives: `Invalid query. A list may ask for at most ${MAX_DISJUNCTION} alternatives in all: the values of its "in" and "array-contains-any" filters, multiplied together. Ask for fewer values, and try again.`,
  arrayFilters: 'Invalid query. A list may have only one "array-contains" or "array-contains-any" filter.',
  notIn: 'Invalid query. A list may have only one "not-in" filter.',
} as const;

export interface CompiledQuery {
  sql: string;
  params: unknown[];
}

type JsonKind = 'null' | 'boolean' | 'number' | 'text' | 'array' | 'object';

function kindOf(value: unknown): JsonKind {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  switch (typeof value) {
    case 'boolean':
      return 'boolean';
    case 'number':
      return 'number';
    case 'string':
      return 'text';
    case 'object':
      return 'object';
    default:
      throw invalidArgument(`Unsupported filter value: ${String(value)}.`);
  }
}

/** SQL pieces that collect their parameters in text order. */
class Builder {
  readonly params: unknown[] = [];

  /** Tested now and then on the elements of an array a filter looks into (see compileQuery). */
  constructor(readonly elementTest?: string) {}

  bind(value: unknown): string {
    this.params.push(value);
    return '?';
  }

  /**
   * The field's JSON path: written into the SQL text for the fields of the
   * listed indexes, which SQLite uses only for their very expressions; a
   * bound parameter for every other field, so a field name never becomes SQL.
   */
  path(field: string): string {
    return INDEXED_FIELDS.has(field) ? indexedPath(field) : this.bind(`$."${field}"`);
  }

  type(field: string): string {
    return jsonType(this.path(field));
  }

  value(field: string): string {
    return jsonValue(this.path(field));
  }
}

/**
 * Equality with Firestore's typing, for a value read as (type, value)
 * columns: the text "5" never equals the number 5, a boolean never equals a
 * number (json_extract gives 1/0 for booleans, so the type decides).
 */
function typedEquals(b: Builder, type: () => string, value: () => string, expected: unknown): string {
  switch (kindOf(expected)) {
    case 'null':
      return `${type()} = 'null'`;
    case 'boolean':
      return `${type()} = '${expected ? 'true' : 'false'}'`;
    case 'number':
      return `(${type()} IN ('integer', 'real') AND ${value()} = ${b.bind(expected)})`;
    case 'text':
      return `(${type()} = 'text' AND ${value()} = ${b.bind(expected)})`;
    case 'array':
      return `(${type()} = 'array' AND ${value()} = ${b.bind(JSON.stringify(expected))})`;
    case 'object':
      return `(${type()} = 'object' AND ${value()} = ${b.bind(JSON.stringify(expected))})`;
  }
}

function fieldEquals(b: Builder, field: string, expected: unknown): string {
  return typedEquals(b, () => b.type(field), () => b.value(field), expected);
}

/** Firestore's type order, as typeRank writes it in SQL. */
const RANK: Record<JsonKind, number> = { null: 0, boolean: 1, number: 2, text: 3, array: 4, object: 5 };

/** A value as json_extract gives it: booleans as 1/0, lists and maps as their JSON text. */
function extracted(value: unknown): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return value;
}

/**
 * Ranges match only values of the filter value's own type, as Firestore does.
 * On an indexed field the type test is written as the index's own type rank,
 * so that SQLite seeks the range in the index instead of testing each record.
 */
function fieldRange(b: Builder, field: string, op: string, bound: unknown): string {
  const kind = kindOf(bound);
  if (INDEXED_FIELDS.has(field) && (kind === 'number' || kind === 'text' || kind === 'boolean')) {
    return `(${typeRank(b.path(field))} = ${RANK[kind]} AND ${b.value(field)} ${op} ${b.bind(extracted(bound))})`;
  }
  switch (kind) {
    case 'number':
      return `(${b.type(field)} IN ('integer', 'real') AND ${b.value(field)} ${op} ${b.bind(bound)})`;
    case 'text':
      return `(${b.type(field)} = 'text' AND ${b.value(field)} ${op} ${b.bind(bound)})`;
    case 'boolean':
      return `(${b.type(field)} IN ('true', 'false') AND ${b.value(field)} ${op} ${b.bind(bound ? 1 : 0)})`;
    case 'null':
      throw invalidArgument(`Invalid query. Null supports only "==" and "!=" comparisons.`);
    default:
      throw invalidArgument(`Invalid query. "${op}" compares with a number, a text or a boolean, not a list or a map.`);
  }
}

const RANGE_OPERATORS: readonly string[] = ['<', '<=', '>', '>='];

/**
 * The type rank that a range filter on an indexed order field fixes (a range
 * matches values of its own type only), or null when none does. The compiler
 * writes such a range as that rank's equality (see fieldRange).
 */
function fixedRank(field: string, filters: readonly QueryFilter[]): number | null {
  if (!INDEXED_FIELDS.has(field)) return null;
  for (const filter of filters) {
    if (filter.field !== field || !RANGE_OPERATORS.includes(filter.op)) continue;
    const kind = kindOf(filter.value);
    if (kind === 'number' || kind === 'text' || kind === 'boolean') return RANK[kind];
  }
  return null;
}

/**
 * The rows after a cursor, in the order's direction. Within a fixed rank it
 * is a range on the value and the key, which SQLite seeks in the index;
 * otherwise one comparison of the order's columns (rank, value, key), which
 * SQLite tests on the index's entries without reading the records.
 */
function pastCursor(b: Builder, field: string, dir: 'ASC' | 'DESC', cursor: QueryCursor, fixed: number | null): string {
  const past = dir === 'DESC' ? '<' : '>';
  const kind = kindOf(cursor.value);
  if (fixed !== null && RANK[kind] === fixed) {
    const value = extracted(cursor.value);
    return `(${b.value(field)} ${past}= ${b.bind(value)} AND (${b.value(field)} ${past} ${b.bind(value)} OR key ${past} ${b.bind(cursor.key)}))`;
  }
  if (kind === 'null') {
    // SQLite's null compares as unknown inside a row: the null rank's rows are told apart by key alone.
    return `(${typeRank(b.path(field))} ${past} 0 OR (${typeRank(b.path(field))} = 0 AND key ${past} ${b.bind(cursor.key)}))`;
  }
  return `(${typeRank(b.path(field))}, ${b.value(field)}, key) ${past} (${b.bind(RANK[kind])}, ${b.bind(extracted(cursor.value))}, ${b.bind(cursor.key)})`;
}

function valueList(op: string, value: unknown): unknown[] {
  if (!Array.isArray(value) || value.length === 0) throw invalidArgument(`Invalid query. A filter with "${op}" needs a non-empty list of values.`);
  if (value.length > MAX_DISJUNCTION) throw invalidArgument(`Invalid query. A filter with "${op}" takes at most ${MAX_DISJUNCTION} values.`);
  return value;
}

function anyOf(b: Builder, field: string, values: unknown[]): string {
  return `(${values.map((v) => fieldEquals(b, field, v)).join(' OR ')})`;
}

/** Elements between two tests of an array filter's `elementTest` (by index: the key of an array's element): often enough for time, rarely enough to cost nothing. */
const ELEMENTS_PER_TEST = 1024;

function arrayHasAny(b: Builder, field: string, values: unknown[]): string {
  // Pieces are made in text order: each one binds its parameters as it is made.
  let sql = `(${b.type(field)} = 'array' AND EXISTS (SELECT 1 FROM json_each(data, ${b.path(field)}) AS e WHERE `;
  if (b.elementTest) sql += `(e.key % ${ELEMENTS_PER_TEST} <> 0 OR ${b.elementTest}) AND `;
  // Texts and numbers are looked up in one list each, not compared one by one.
  const texts = values.filter((v) => typeof v === 'string');
  const numbers = values.filter((v) => typeof v === 'number');
  const terms: string[] = [];
  if (texts.length > 0) terms.push(`(e.type = 'text' AND e.value IN (${texts.map((v) => b.bind(v)).join(', ')}))`);
  if (numbers.length > 0) terms.push(`(e.type IN ('integer', 'real') AND e.value IN (${numbers.map((v) => b.bind(v)).join(', ')}))`);
  for (const v of values) if (typeof v !== 'string' && typeof v !== 'number') terms.push(typedEquals(b, () => 'e.type', () => 'e.value', v));
  return `${sql}(${terms.join(' OR ')})))`;
}

/** Refuses a list whose filters together would cost more than Firestore lets one list cost. */
function checkFilterCost(filters: readonly QueryFilter[]): void {
  let alternatives = 1;
  let arrayFilters = 0;
  let notIn = 0;
  for (const { op, value } of filters) {
    if (op === 'array-contains' || op === 'array-contains-any') arrayFilters++;
    if (op === 'not-in') notIn++;
    if (op === 'in' || op === 'not-in' || op === 'array-contains-any') {
      const values = valueList(op, value);
      if (op !== 'not-in') alternatives *= values.length;
    }
  }
  if (arrayFilters > 1) throw invalidArgument(FILTER_REFUSALS.arrayFilters);
  if (notIn > 1) throw invalidArgument(FILTER_REFUSALS.notIn);
  if (alternatives > MAX_DISJUNCTION) throw invalidArgument(FILTER_REFUSALS.alternatives);
}

function compileFilter(b: Builder, filter: QueryFilter): string {
  const field = checkQueryField(filter.field);
  const { op, value } = filter;
  switch (op) {
    case '==':
      return fieldEquals(b, field, value);
    case '!=':
      // Firestore's "!=" skips records that lack the field or hold null there.
      return value === null
        ? `(${b.type(field)} IS NOT NULL AND ${b.type(field)} <> 'null')`
        : `(${b.type(field)} IS NOT NULL AND ${b.type(field)} <> 'null' AND NOT ${fieldEquals(b, field, value)})`;
    case '<':
    case '<=':
    case '>':
    case '>=':
      return fieldRange(b, field, op, value);
    case 'in':
      return anyOf(b, field, valueList(op, value));
    case 'not-in': {
      const values = valueList(op, value);
      return `(${b.type(field)} IS NOT NULL AND ${b.type(field)} <> 'null' AND NOT ${anyOf(b, field, values)})`;
    }
    case 'array-contains':
      return arrayHasAny(b, field, [value]);
    case 'array-contains-any':
      return arrayHasAny(b, field, valueList(op, value));
    default:
      throw invalidArgument(QUERY_REFUSALS.operator(op));
  }
}

/** Checks a query as it came over the wire; the shape is the port's QuerySpec. */
export function checkSpec(spec: QuerySpec): void {
  for (const filter of spec.filters ?? []) {
    if (!('value' in filter)) throw invalidArgument(`Invalid query. The filter on "${String((filter as QueryFilter).field)}" has no value.`);
    if (typeof filter.op !== 'string' || !isWhereOperator(filter.op)) throw invalidArgument(QUERY_REFUSALS.operator(String(filter.op)));
    checkValue(filter.value, String(filter.field));
  }
  checkFilterCost(spec.filters ?? []);
  if (spec.orderBy && !isOrderDirection(spec.orderBy.direction)) {
    throw invalidArgument(QUERY_REFUSALS.direction(spec.orderBy.direction));
  }
  if (spec.limit !== undefined && !(Number.isSafeInteger(spec.limit) && spec.limit > 0)) {
    throw invalidArgument(`Invalid query. The limit must be a whole number from 1 to ${Number.MAX_SAFE_INTEGER}.`);
  }
  if (spec.startAfter !== undefined) {
    if (!spec.orderBy) throw invalidArgument('Invalid query. A list continues after a row only when it is ordered.');
    if (typeof spec.startAfter.key !== 'string') throw invalidArgument('Invalid query. The row a list continues after needs its key.');
    checkValue(spec.startAfter.value, spec.orderBy.field);
    kindOf(spec.startAfter.value);
  }
}

/**
 * The query as parameterised SQL over the documents table. Without an order
 * the records come by key, as Firestore returns them; an order skips records
 * that lack the field and breaks ties by key in the same direction.
 * `columns` is what each row holds (the API's answer has SQLite write each
 * record's text); `firstTest`, a condition SQLite tests before any other on
 * each record it looks at; `elementTest`, one tested on every 1024th element
 * of an array that a filter looks into. All are the caller's constants, never input.
 */
export function compileQuery(collection: string, spec: QuerySpec = {}, columns = 'key, data, version', firstTest?: string, elementTest?: string): CompiledQuery {
  checkSpec(spec);
  const b = new Builder(elementTest);
  const where = [...(firstTest ? [firstTest] : []), `collection = ${b.bind(collection)}`, ...(spec.filters ?? []).map((f) => compileFilter(b, f))];
  let order = 'key ASC';
  if (spec.orderBy) {
    const field = checkQueryField(spec.orderBy.field);
    const dir = spec.orderBy.direction === 'desc' ? 'DESC' : 'ASC';
    const fixed = fixedRank(field, spec.filters ?? []);
    // The rank is null where the field is missing: those records are left out.
    where.push(`${typeRank(b.path(field))} IS NOT NULL`);
    if (spec.startAfter) where.push(pastCursor(b, field, dir, spec.startAfter, fixed));
    // Written last: its parameters follow those of the conditions in the text.
    // With the rank fixed by a range the order leaves it out: SQLite reads a
    // fixed expression column of an index in order only when the order does not name it.
    order = `${fixed === null ? `${typeRank(b.path(field))} ${dir}, ` : ''}${b.value(field)} ${dir}, key ${dir}`;
  }
  let sql = `SELECT ${columns} FROM documents WHERE ${where.join(' AND ')} ORDER BY ${order}`;
  // The limit is a checked whole number, written as text: with a bound limit SQLite ran the reports' list at half the speed.
  if (spec.limit !== undefined) sql += ` LIMIT ${spec.limit}`;
  return { sql, params: b.params };
}
