// Storage seen by the protocol layer. Methods may answer synchronously (SQLite) or with a promise
// (a networked store); callers always await them. The rules of the leaderboard (plausible scores,
// account limits, bans, names) live above this interface, in RankApi, so every backend shares them.
import { randomBytes } from 'node:crypto';

export type Awaitable<T> = T | Promise<T>;

/** The store cannot answer now (locked, or a service is down); the client may try again shortly. */
export class Unavailable extends Error {}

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
  /** False when there was no such player. */
  removePlayer(appId: string, publicId: string): Awaitable<boolean>;
  removeScore(appId: string, publicId: string): Awaitable<boolean>;
  /** Banning a device never seen keeps it from ever getting an account. */
  setBanned(appId: string, deviceId: string, banned: boolean): Awaitable<void>;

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
