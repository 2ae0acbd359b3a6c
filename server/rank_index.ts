export interface RankKey {
  score: number;
  at: number;
  id: number;
}

/** Negative when a ranks ahead of b: higher score first, then earlier, then older player. */
export function compareRank(a: RankKey, b: RankKey): number {
  return b.score - a.score || a.at - b.at || a.id - b.id;
}

/**
 * Every scored player of one app in rank order, so a player's place is a binary search rather than a
 * COUNT that walks all index entries ahead of them (~0.25 ms at 10,000 players, on every scorelist).
 * Updates splice a flat array: microseconds at 10^4 players, about a millisecond at 10^6.
 */
export class RankIndex {
  private readonly keys: RankKey[];

  constructor(keys: RankKey[] = []) {
    this.keys = [...keys].sort(compareRank);
  }

  get size(): number {
    return this.keys.length;
  }

  /** How many keys rank strictly ahead of key. */
  countAhead(key: RankKey): number {
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareRank(this.keys[mid], key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  insert(key: RankKey): void {
    this.keys.splice(this.countAhead(key), 0, key);
  }

  remove(key: RankKey): boolean {
    const i = this.countAhead(key);
    if (i >= this.keys.length || compareRank(this.keys[i], key) !== 0) return false;
    this.keys.splice(i, 1);
    return true;
  }
}
