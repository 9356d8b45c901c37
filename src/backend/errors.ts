import { isOrderDirection, isWhereOperator, QUERY_REFUSALS, type QuerySpec } from '../../contract/documents.ts';

/**
 * The one failure type of the port. `code` is in Firebase's form
 * ("auth/wrong-password", "permission-denied", "not-found", "invalid-argument");
 * `message` is a sentence a person can read, which is what alerts show.
 */
export class BackendError extends Error {
  readonly code: string;
  /** The backend turned the request down for now only (too many in a window): the same request may go through a little later. */
  readonly forNow: boolean;
  /** The backend refused the request because the session it came with has ended (signed out elsewhere, expired, closed). */
  readonly sessionEnded: boolean;

  constructor(code: string, message: string, forNow = false, sessionEnded = false) {
    super(message);
    this.name = 'BackendError';
    this.code = code;
    this.forNow = forNow;
    this.sessionEnded = sessionEnded;
  }
}

/**
 * True when the backend could not be reached (no network, the server down or
 * not answering in time), as opposed to a refusal, which the server decided.
 */
export function isUnreachable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'unavailable' || code === 'deadline-exceeded';
}

/** True when the backend refused the request for now only, not for good (see BackendError.forNow). */
export function isRefusedForNow(error: unknown): boolean {
  return error instanceof BackendError && error.forNow;
}

/** True when the backend refused the request because its session has ended, not because of what it asked. */
export function isSessionEnded(error: unknown): boolean {
  if (!(error instanceof BackendError)) return false;
  return error.sessionEnded || error.code === 'unauthenticated' || error.code === 'auth/user-token-expired';
}

/** Refuses unknown operators and directions before a query leaves the adapter. */
export function checkQuerySpec(spec: QuerySpec | undefined): void {
  for (const filter of spec?.filters ?? []) {
    if (!isWhereOperator(filter.op)) {
      throw new BackendError('invalid-argument', QUERY_REFUSALS.operator(filter.op));
    }
  }
  if (spec?.orderBy && !isOrderDirection(spec.orderBy.direction)) {
    throw new BackendError('invalid-argument', QUERY_REFUSALS.direction(spec.orderBy.direction));
  }
  if (spec?.limit !== undefined && !(Number.isInteger(spec.limit) && spec.limit > 0)) {
    throw new BackendError('invalid-argument', `Invalid query. The limit must be a whole number greater than 0.`);
  }
  if (spec?.startAfter && !spec.orderBy) {
    throw new BackendError('invalid-argument', 'Invalid query. A list continues after a row only when it is ordered.');
  }
}
