// Who ranks ahead of whom: the higher score, then whoever reached it first, then the older player.
// Every store needs this order in its own form (a comparison here, SQL in both databases, a sorted-set
// member in Redis); they are all written here, and rank_key.test.ts holds them to one another. The
// rank indexes of both schemas are built in this order by migrations, which stay as they were run.

/** A scored player as the order sees them. */
export interface RankKey {
  score: number;
  /** When the best was reached, ms; strictly rising per player. */
  at: number;
  /** The player's row id: older players have lower ones. */
  id: number;
}

/** Negative when a ranks ahead of b: higher score first, then earlier, then older player. */
export function compareRank(a: RankKey, b: RankKey): number {
  return b.score - a.score || a.at - b.at || a.id - b.id;
}

/** The columns of the players table that hold a RankKey, first to last, and their direction. */
const COLUMNS: readonly { column: string; descending: boolean }[] = [
  { column: 'best_score', descending: true },
  { column: 'best_at', descending: false },
  { column: 'id', descending: false },
];

/** The ORDER BY of players best first, in SQLite and PostgreSQL alike. */
export const RANK_ORDER_SQL = COLUMNS.map((c) => (c.descending ? `${c.column} DESC` : c.column)).join(', ');

/**
 * A condition true of the rows that rank strictly ahead of the key whose score, time and id are the
 * SQL expressions given (placeholders such as `$2`, or another table's columns). Written out column
 * by column rather than as a row comparison, so a B-tree index on the columns serves it.
 */
export function rankedAheadSql(score: string, at: string, id: string): string {
  const values = [score, at, id];
  const ahead = (i: number): string => {
    const { column, descending } = COLUMNS[i];
    const beats = `${column} ${descending ? '>' : '<'} ${values[i]}`;
    return i === COLUMNS.length - 1 ? beats : `(${beats} OR (${column} = ${values[i]} AND ${ahead(i + 1)}))`;
  };
  return ahead(0);
}

const MAX = Number.MAX_SAFE_INTEGER;
const hex14 = (n: number) => n.toString(16).padStart(14, '0');

/**
 * The Redis form: the score is the sorted set's score, and the member orders ties. Redis orders equal
 * scores by member bytes, and ZREVRANGE walks them backwards, so the member holds the inverted time
 * and id: an earlier time, then an older player, sorts last and so comes first.
 */
export function memberOf(key: RankKey): string {
  return hex14(MAX - key.at) + hex14(MAX - key.id);
}

/** The player id a member of memberOf holds. */
export function idOfMember(member: string): number {
  return MAX - parseInt(member.slice(14), 16);
}
