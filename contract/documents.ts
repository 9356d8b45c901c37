// Records and queries as the app and the embedded server both speak them:
// the port's types, and the operator and direction lists with their checks.

/** A record's fields. Values are JSON values: null, boolean, number, text, list, map. */
export type DocumentData = Record<string, unknown>;

export const WHERE_OPERATORS = [
  '<', '<=', '==', '!=', '>=', '>', 'array-contains', 'array-contains-any', 'in', 'not-in',
] as const;
export type WhereOperator = (typeof WHERE_OPERATORS)[number];

export const ORDER_DIRECTIONS = ['asc', 'desc'] as const;
export type OrderDirection = (typeof ORDER_DIRECTIONS)[number];

export interface QueryFilter {
  field: string;
  /** Checked by the adapter: anything outside WHERE_OPERATORS is refused with invalid-argument. */
  op: string;
  value: unknown;
}

export interface QuerySpec {
  filters?: QueryFilter[];
  /** Checked by the adapter: anything outside ORDER_DIRECTIONS is refused with invalid-argument. */
  orderBy?: { field: string; direction: string };
  limit?: number;
  /**
   * Only for an ordered query: continues after the row whose order-field
   * value and key these are (the last row of the page before), so that each
   * page starts where the last one ended whatever arrives meanwhile.
   */
  startAfter?: QueryCursor;
}

/** Where a page of an ordered list ends: its last row's value of the order field, and that row's key. */
export interface QueryCursor {
  value: unknown;
  key: string;
}

export function isWhereOperator(op: string): op is WhereOperator {
  return (WHERE_OPERATORS as readonly string[]).includes(op);
}

export function isOrderDirection(direction: string): direction is OrderDirection {
  return (ORDER_DIRECTIONS as readonly string[]).includes(direction);
}

/** The refusals of a query outside those lists, worded the same on the phone and on the server. */
export const QUERY_REFUSALS = {
  operator: (op: string) => `Invalid query. "${op}" is not a valid comparison operator.`,
  direction: (direction: string) => `Invalid query. "${direction}" is not a valid order direction; use "asc" or "desc".`,
} as const;
