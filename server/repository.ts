// Storage seen by the protocol layer. Methods may answer synchronously (SQLite) or with a promise
// (a networked store); callers always await them. The rules of the leaderboard (which bests are
// listed, account limits, bans, names) live above this interface, in RankApi and the verification
// of records, so every backend shares them.
import { randomBytes } from 'node:crypto';

export type Awaitable<T> = T | Promise<T>;

export type StoreName = 'sqlite' | 'postgres' | 'redis';

/**
 * The store cannot answer now (locked, full, overloaded, or a service is down); the client may try
 * again shortly. Known failures like these are answered 503 and logged without a stack.
 */
export class Unavailable extends Error {
  constructor(
    message: string,
    readonly store?: StoreName,
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
  }
}

/** What a store says of itself for /readyz: whether it can answer, and each part's state. */
export interface StoreHealth {
  ready: boolean;
  /** Part ("postgres", "redis", "sqlite") to "ok" or what is wrong with it. */
  checks: Record<string, string>;
}

export interface Player {
  /** Secret token proving the player in score submissions. */
  userId: string;
  appId: string;
  deviceId: string;
  name: string;
  avatarUrl: string;
}

/** A player as the integrity rules need to see it. */
export interface PlayerRecord extends Player {
  /** Identifier safe to show to other players and to moderators; never the user id. */
  publicId: string;
  best: number | null;
  /** When the best was last raised, ms since the epoch; null without a best. */
  bestAt: number | null;
  createdAt: number;
  banned: boolean;
}

/** A row of the players table as both databases hold it: SQLite keeps the ban flag as 0/1. */
export interface PlayerRow<Flag extends number | boolean = number | boolean> {
  id: number;
  app_id: string;
  device_id: string;
  user_id: string;
  public_id: string;
  score_id: string;
  name: string;
  best_score: number | null;
  best_at: number | null;
  created_at: number;
  banned: Flag;
  /** The highest best sent that is not listed (no record has proven it yet), or null. */
  claimed_score: number | null;
  /** The score of the record being checked, and since when (ms); null when none is. */
  checking_score: number | null;
  checking_at: number | null;
}

export function playerRecord(row: PlayerRow): PlayerRecord {
  return {
    userId: row.user_id,
    appId: row.app_id,
    deviceId: row.device_id,
    name: row.name,
    avatarUrl: '',
    publicId: row.public_id,
    best: row.best_score,
    bestAt: row.best_at,
    createdAt: row.created_at,
    banned: Boolean(row.banned),
  };
}

export interface RankedScore {
  /** Random per score row, so it tells nothing about how many players exist. */
  scoreId: string;
  /** Identifier safe to show to other players; never the user id. */
  publicId: string;
  name: string;
  avatarUrl: string;
  score: number;
  likes: number;
}

/** A scored player's row as the list shows it. */
export function rankedScore(
  row: Pick<PlayerRow, 'score_id' | 'public_id' | 'name'>,
  score: number,
): RankedScore {
  return { scoreId: row.score_id, publicId: row.public_id, name: row.name, avatarUrl: '', score, likes: 0 };
}

export interface OwnRank extends RankedScore {
  userId: string;
  /**
   * 1-based place among all players of the app that have a listed score; 0 when the player has
   * none yet and `checking` is set (`score` is then the one being checked).
   */
  place: number;
  /** A higher best of the player's whose record is being checked, if any. */
  checking?: number;
}

/**
 * Whether a row's record check is one the own row tells of: higher than the listed best, and not
 * so old that its check must have been lost (a process that stopped), which a client sending its
 * record again starts anew.
 */
export function checkingOf(
  row: Pick<PlayerRow, 'best_score' | 'checking_score' | 'checking_at'>,
  now: number,
  staleMs: number,
): number | undefined {
  const score = row.checking_score;
  if (score === null || row.checking_at === null || now - row.checking_at > staleMs) return undefined;
  return row.best_score === null || score > row.best_score ? score : undefined;
}

/** The own row of a player without a listed best whose first record is being checked. */
export function checkingRank(
  row: Pick<PlayerRow, 'score_id' | 'public_id' | 'name' | 'user_id'>,
  checking: number,
): OwnRank {
  return { ...rankedScore(row, checking), userId: row.user_id, place: 0, checking };
}

export interface RankRepository {
  /** Null for a device never seen in this app. */
  findUser(appId: string, deviceId: string): Awaitable<PlayerRecord | null>;
  /** An empty name means "none sent": a new player starts nameless and an existing one keeps its name. */
  findOrCreateUser(appId: string, deviceId: string, name: string): Awaitable<PlayerRecord>;
  /** Null for an unknown user id or one of another app. */
  playerByUserId(appId: string, userId: string): Awaitable<PlayerRecord | null>;
  /** Raises the player's best if the score beats it; the best afterwards, or null for an unknown user. */
  submitScore(appId: string, userId: string, score: number): Awaitable<number | null>;
  /** Best first; equal scores ordered by who reached them first; banned players are left out. */
  topScores(appId: string, limit: number): Awaitable<RankedScore[]>;
  /** Null for an unknown or banned user, or one with neither a listed score nor a record being checked. */
  ownRank(appId: string, userId: string): Awaitable<OwnRank | null>;
  /** Changes whenever topScores(appId, TOP_LIST_SIZE) may answer differently, so callers can cache it. */
  revision(appId: string): Awaitable<number | string>;

  // Bests that wait for their records (see server/verification).
  /** Keeps a best sent without its record: stored, never listed. False for an unknown or banned user. */
  claimScore(appId: string, userId: string, score: number): Awaitable<boolean>;
  /** A record of `score` is being checked: the player's own row says so until `endCheck`. */
  startCheck(appId: string, userId: string, score: number): Awaitable<void>;
  /** The check of the record of `score` has ended, one way or the other. */
  endCheck(appId: string, userId: string, score: number): Awaitable<void>;
  /**
   * Keeps the record (its JSON text, gzipped) that proves the player's best `score` (listed now or
   * about to be: it is shown only while the listed best is `score`), and drops the records of the
   * other players no longer among the first KEPT_RECORDS places. False for a banned or unknown
   * player: nothing is kept then.
   */
  keepRecord(appId: string, userId: string, score: number, gzipped: Buffer): Awaitable<boolean>;
  /** The kept record (gzipped JSON text) of the list row `scoreId`, while that row shows its score. */
  recordOf(appId: string, scoreId: string): Awaitable<Buffer | null>;
  /** The listed best at `place` (1-based), or null when fewer players have one. */
  scoreAtPlace(appId: string, place: number): Awaitable<number | null>;

  // Moderation, by the public id that the list shows.
  findByPublicId(appId: string, publicId: string): Awaitable<PlayerRecord | null>;
  /** False when there was no such player. A banned player's device stays banned. Their record goes too. */
  removePlayer(appId: string, publicId: string): Awaitable<boolean>;
  /** The listed best, any best waiting for its record, and the kept record go. */
  removeScore(appId: string, publicId: string): Awaitable<boolean>;
  /**
   * Banning a device never seen keeps it from ever getting an account; a banned player's records
   * are dropped. False when the device was never seen (an unban of it then changes nothing).
   */
  setBanned(appId: string, deviceId: string, banned: boolean): Awaitable<boolean>;

  /** Whether the store answers now; without it, a store that opened is taken to. */
  health?(): Promise<StoreHealth>;

  close(): Awaitable<void>;
}

/** 128 random bits as 32 hex digits: unguessable, and the shape isUserIdShape checks. */
export function newToken(): string {
  return randomBytes(16).toString('hex');
}

/** 64 random bits: unique enough for a public score id, and says nothing about the table. */
export function newScoreId(): string {
  return randomBytes(8).toString('hex');
}
