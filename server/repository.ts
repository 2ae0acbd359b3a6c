// Storage seen by the protocol layer. Methods may answer synchronously (SQLite) or with a promise
// (a networked store); the routes always await them.
export type Awaitable<T> = T | Promise<T>;

export interface Player {
  /** Secret token proving the player in score submissions. */
  userId: string;
  appId: string;
  deviceId: string;
  name: string;
  avatarUrl: string;
}

export interface RankedScore {
  scoreId: string;
  /** Identifier safe to show to other players; never the user id. */
  publicId: string;
  name: string;
  avatarUrl: string;
  score: number;
  likes: number;
}

export interface OwnRank extends RankedScore {
  userId: string;
  /** 1-based place among all players of the app that have a score. */
  place: number;
}

export interface RankRepository {
  /** An empty name means "none sent": a new player starts nameless and an existing one keeps its name. */
  findOrCreateUser(appId: string, deviceId: string, name: string): Awaitable<Player>;
  /** Raises the player's best if the score beats it; the best afterwards, or null for an unknown user. */
  submitScore(appId: string, userId: string, score: number): Awaitable<number | null>;
  /** Best first; equal scores ordered by who reached them first. */
  topScores(appId: string, limit: number): Awaitable<RankedScore[]>;
  /** Null for an unknown user or one without a score. */
  ownRank(appId: string, userId: string): Awaitable<OwnRank | null>;
  /** Changes whenever topScores(appId) may answer differently, so callers can cache it. */
  revision(appId: string): Awaitable<number>;
  close(): Awaitable<void>;
}
