// Storage seen by the protocol layer. Methods may answer synchronously (SQLite) or with a promise
// (a networked store); callers always await them. The rules of the leaderboard (plausible scores,
// account limits, bans, names) live above this interface, in RankApi, so every backend shares them.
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
  /** 1-based place among all players of the app that have a score. */
  place: number;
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
  /** Null for an unknown, banned or scoreless user. */
  ownRank(appId: string, userId: string): Awaitable<OwnRank | null>;
  /** Changes whenever topScores(appId, TOP_LIST_SIZE) may answer differently, so callers can cache it. */
  revision(appId: string): Awaitable<number | string>;

  // Moderation, by the public id that the list shows.
  findByPublicId(appId: string, publicId: string): Awaitable<PlayerRecord | null>;
  /** False when there was no such player. A banned player's device stays banned. */
  removePlayer(appId: string, publicId: string): Awaitable<boolean>;
  removeScore(appId: string, publicId: string): Awaitable<boolean>;
  /**
   * Banning a device never seen keeps it from ever getting an account. False when the device was
   * never seen (an unban of it then changes nothing).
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
