/** Pairs kept at most; past it the oldest are dropped, so no stream of sign-ins grows the server. */
const MAX_PAIRS = 100_000;

const DAY = 24 * 60 * 60 * 1000;

/**
 * The e-mail addresses that have signed in (or up) from each client address
 * in the last `days`: past a network's ceiling of failed sign-ins, these
 * still get their password checked, so one person guessing from a shared
 * address (a training room's Wi-Fi, a carrier's NAT) cannot lock out the
 * people who sign in there. Guesses at such an address stay bounded by the
 * per-address-and-e-mail limit.
 */
export class KnownSignIns {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly days = 30,
    private readonly now: () => number = Date.now,
  ) {}

  add(pair: string): void {
    // Deleted first, so that the map's order stays the order of last use.
    this.seen.delete(pair);
    this.seen.set(pair, this.now());
    for (const oldest of this.seen.keys()) {
      if (this.seen.size <= MAX_PAIRS) break;
      this.seen.delete(oldest);
    }
  }

  has(pair: string): boolean {
    const at = this.seen.get(pair);
    if (at === undefined) return false;
    if (this.now() - at < this.days * DAY) return true;
    this.seen.delete(pair);
    return false;
  }
}
