import { ApiError, invalidArgument } from '../http/api-error.ts';
import { sizeText } from '../size-text.ts';

export const TRANSACTION_TEXTS = {
  tooManyReads: (max: number) => `A transaction may read at most ${max} records. Read fewer records in one transaction, and try again.`,
  readsTooLarge: (max: number) =>
    `The records this transaction reads hold more than ${sizeText(max)} together, the most one transaction may read. Read fewer or smaller records in one transaction, and try again.`,
} as const;

/** A transaction's reads are bounded in number, checked before any is read. */
export function checkTransactionReads(count: number, max: number): void {
  if (count > max) throw invalidArgument(TRANSACTION_TEXTS.tooManyReads(max));
}

/** And in the bytes of the records they read, counted as they are read and refused once past. */
export function checkTransactionReadBytes(bytes: number, max: number): void {
  if (bytes > max) throw new ApiError(413, 'resource-exhausted', TRANSACTION_TEXTS.readsTooLarge(max));
}
