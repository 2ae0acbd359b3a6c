import { compareRank, type RankKey } from './rank_key.js';

/** Keys per block: a split or a splice moves at most this many, and a count walks N / BLOCK sizes. */
const BLOCK = 1024;

/**
 * Every scored player of one app in rank order, so a player's place is a search rather than a COUNT
 * that walks all index entries ahead of them. The keys sit in sorted blocks of up to 2 × BLOCK, so an
 * update touches one block (microseconds at any size; one flat array took about a millisecond per
 * update at 10^6 players) and a place adds up the sizes of the blocks before its own.
 */
export class RankIndex {
  private blocks: RankKey[][] = [];
  private count = 0;
  /** starts[i]: keys in the blocks before block i, valid below `validUpTo`. */
  private starts: number[] = [];
  private validUpTo = 0;

  constructor(keys: RankKey[] = []) {
    const sorted = [...keys].sort(compareRank);
    for (let i = 0; i < sorted.length; i += BLOCK) this.blocks.push(sorted.slice(i, i + BLOCK));
    this.count = sorted.length;
  }

  get size(): number {
    return this.count;
  }

  /** The first block whose last key does not rank ahead of key (or the last block). */
  private blockOf(key: RankKey): number {
    let lo = 0;
    let hi = this.blocks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const block = this.blocks[mid];
      if (compareRank(block[block.length - 1], key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private static within(block: RankKey[], key: RankKey): number {
    let lo = 0;
    let hi = block.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareRank(block[mid], key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** A change in block b (its keys, a split after it, or its removal) leaves starts[0..b] as they were. */
  private changedAt(b: number): void {
    if (b + 1 < this.validUpTo) this.validUpTo = b + 1;
  }

  /**
   * How many keys rank strictly ahead of key. The block starts are summed anew only from the first
   * block changed since the last count: places are asked far more often than bests change.
   */
  countAhead(key: RankKey): number {
    if (this.count === 0) return 0;
    const b = this.blockOf(key);
    if (this.validUpTo <= b) {
      const { blocks, starts } = this;
      let i = this.validUpTo;
      if (i === 0) starts[0] = 0;
      else i--;
      for (; i < b; i++) starts[i + 1] = starts[i] + blocks[i].length;
      this.validUpTo = b + 1;
    }
    return this.starts[b] + RankIndex.within(this.blocks[b], key);
  }

  insert(key: RankKey): void {
    this.count++;
    if (this.blocks.length === 0) {
      this.blocks.push([key]);
      this.changedAt(0);
      return;
    }
    const b = this.blockOf(key);
    this.changedAt(b);
    const block = this.blocks[b];
    block.splice(RankIndex.within(block, key), 0, key);
    if (block.length > 2 * BLOCK) this.blocks.splice(b + 1, 0, block.splice(BLOCK));
  }

  remove(key: RankKey): boolean {
    if (this.count === 0) return false;
    const b = this.blockOf(key);
    const block = this.blocks[b];
    const i = RankIndex.within(block, key);
    if (i >= block.length || compareRank(block[i], key) !== 0) return false;
    this.changedAt(b);
    block.splice(i, 1);
    if (block.length === 0) this.blocks.splice(b, 1);
    this.count--;
    return true;
  }
}
