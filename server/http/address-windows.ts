import type { RateLimit } from '../settings.ts';
import { sizeText } from '../size-text.ts';
import { ApiError } from './api-error.ts';
import { WindowCounter } from './window-counter.ts';

function perWindow(windowMs: number): string {
  if (windowMs === 60 * 60_000) return 'an hour';
  if (windowMs === 60_000) return 'a minute';
  return windowMs % 60_000 === 0 ? `every ${windowMs / 60_000} minutes` : `every ${windowMs / 1000} seconds`;
}

export const ADDRESS_TEXTS = {
  writes: ({ max, windowMs }: RateLimit) => `Too many changes from this network: at most ${max} ${perWindow(windowMs)} from one address. Wait a while and try again.`,
  bytes: ({ max, windowMs }: RateLimit) => `Too much sent from this network: at most ${sizeText(max)} of records and files ${perWindow(windowMs)} from one address. Wait a while and try again.`,
} as const;

/** What each client address has written and sent in the current windows. */
export class AddressWindows {
  readonly writes: WindowCounter;
  readonly bytes: WindowCounter;

  constructor(limits: { writesPerAddress: RateLimit; storedBytesPerAddress: RateLimit }) {
    this.writes = new WindowCounter(limits.writesPerAddress);
    this.bytes = new WindowCounter(limits.storedBytesPerAddress);
  }

  /** Counts one write of `bytes` from the address; past either window, nothing is counted and the request is refused. */
  take(address: string, bytes: number): void {
    if (this.writes.reached(address)) throw new ApiError(429, 'resource-exhausted', ADDRESS_TEXTS.writes(this.writes.limit));
    if (!this.bytes.take(address, bytes)) throw new ApiError(429, 'resource-exhausted', ADDRESS_TEXTS.bytes(this.bytes.limit));
    this.writes.add(address);
  }

  /** Bytes that came without a declared size (a chunked upload), counted once they are known. */
  addBytes(address: string, bytes: number): void {
    if (bytes > 0) this.bytes.add(address, bytes);
  }
}
