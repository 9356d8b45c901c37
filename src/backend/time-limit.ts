import { BackendError } from './errors.ts';

export const TIME_LIMIT_TEXT = 'The server did not answer in time. Check your connection and try again.';

/**
 * The call's result, or a deadline-exceeded failure once `ms` have passed
 * without one. A stalled connection (weak signal, a server that accepted the
 * request and went silent) then counts as unreachable, as a failed one does.
 * The call itself goes on; a write that lands later is the same write.
 */
export function withinTimeLimit<T>(call: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    const giveUp = () => reject(new BackendError('deadline-exceeded', TIME_LIMIT_TEXT));
    timer = setTimeout(giveUp, ms);
  });
  return Promise.race([call, limit]).finally(() => clearTimeout(timer));
}
