import { checkQuerySpec } from '../backend/errors.ts';
import type { QueryFilter, QuerySpec } from '../backend/port.ts';
import { fail } from '../runtime/fail.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { attr, messageOf, signedInUser } from './element.ts';
import { ATTR, FIELD, TEXT } from './markup.ts';

/** A query, or why it could not be built. */
export type ListQuery =
  | { kind: 'query'; spec: QuerySpec }
  /** A clause was refused; the message goes to the load-error event and the alert. */
  | { kind: 'refused'; message: string }
  /** A named filter value stopped the load; its alert has been shown. */
  | { kind: 'stopped' };

type Value = { ok: true; value: unknown } | { ok: false; list: ListQuery };

const USER_UID = '{useruid}';

function needsAccount(): Value {
  return { ok: false, list: { kind: 'refused', message: TEXT.notSignedInForUid } };
}

/** The filter value rule: booleans from "true"/"false", the account's uid, named page values. */
export function filterValue(runtime: Runtime, text: string | null): Value {
  if (text === null) return { ok: true, value: null };
  if (text === USER_UID) {
    const user = signedInUser(runtime);
    return user ? { ok: true, value: user.uid } : needsAccount();
  }
  if (text.includes('{') && text.includes('}')) {
    const name = text.replace('{', '').replace('}', '');
    if (name !== '') return namedValue(runtime, name);
  }
  if (text === 'false') return { ok: true, value: false };
  if (text === 'true') return { ok: true, value: true };
  return { ok: true, value: text };
}

function namedValue(runtime: Runtime, name: string): Value {
  let value: unknown;
  try {
    value = runtime.hooks.get(name);
  } catch (error) {
    fail(runtime, error).alert((message) => TEXT.variableLookupFailed(name, message));
    return { ok: false, list: { kind: 'stopped' } };
  }
  if (!value) {
    fail(runtime).alert(TEXT.variableUndefined(name));
    return { ok: false, list: { kind: 'stopped' } };
  }
  return { ok: true, value };
}

/** The limit when the whole text reads as a number above 0: its whole part (2.7 gives 2). */
export function listLimit(text: string | null): number | undefined {
  if (text === null || !(Number(text) > 0)) return undefined;
  const limit = Number.parseInt(text, 10);
  return limit > 0 ? limit : undefined;
}

function filter(runtime: Runtime, list: Element, field: string, op: string, value: string): QueryFilter | ListQuery | null {
  const name = attr(list, field);
  if (name === null) return null;
  const converted = filterValue(runtime, list.getAttribute(value));
  if (!converted.ok) return converted.list;
  return { field: name, op: list.getAttribute(op) ?? '', value: converted.value };
}

/** Builds a list's query from its attributes, in the order the clauses are added. */
export function buildListQuery(runtime: Runtime, list: Element): ListQuery {
  const filters: QueryFilter[] = [];
  const parentKey = attr(list, ATTR.parentKey);
  if (parentKey !== null) filters.push({ field: FIELD.parentUid, op: '==', value: parentKey });
  for (const [field, op, value] of [
    [ATTR.filterField, ATTR.filterOperator, ATTR.filterValue],
    [ATTR.filterField2, ATTR.filterOperator2, ATTR.filterValue2],
  ] as const) {
    const clause = filter(runtime, list, field, op, value);
    if (clause && 'kind' in clause) return clause;
    if (clause) filters.push(clause);
  }
  if (list.getAttribute(ATTR.userData) === 'true') {
    const user = signedInUser(runtime);
    if (!user) return { kind: 'refused', message: TEXT.notSignedInForUid };
    filters.push({ field: FIELD.createdBy, op: '==', value: user.uid });
  }
  const spec: QuerySpec = { filters };
  const limit = listLimit(list.getAttribute(ATTR.limit));
  if (limit !== undefined) spec.limit = limit;
  const orderField = attr(list, ATTR.orderField);
  if (orderField !== null) spec.orderBy = { field: orderField, direction: attr(list, ATTR.orderWay) ?? 'asc' };
  try {
    checkQuerySpec(spec);
  } catch (error) {
    return { kind: 'refused', message: messageOf(error) };
  }
  return { kind: 'query', spec };
}
