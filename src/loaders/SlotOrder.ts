/** Where one fetch for a slot stands: its property's place in the listing, then when it started. */
interface Claim {
  rank: number;
  start: number;
}

/**
 * Decides which of several images fetched for one slot keeps it: the one whose property is listed
 * last, whatever order they arrive in; among fetches for the same property, the one started last.
 */
export class SlotOrder<K> {
  private started = 0;
  private readonly held = new Map<K, Claim>();

  /** Registers a fetch for `key` listed at `rank`; returns the question its arrival asks: may it take the slot? */
  start(key: K, rank: number): () => boolean {
    const claim: Claim = { rank, start: this.started++ };
    return () => {
      const current = this.held.get(key);
      if (current !== undefined && outranks(current, claim)) return false;
      this.held.set(key, claim);
      return true;
    };
  }
}

const outranks = (a: Claim, b: Claim): boolean =>
  a.rank > b.rank || (a.rank === b.rank && a.start > b.start);
