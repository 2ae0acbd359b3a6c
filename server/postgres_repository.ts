// PostgreSQL as the record: one pool (postgres_db.ts) under its players (postgres_players.ts) and
// scores (postgres_scores.ts), with the places from an order (postgres_places.ts, or Redis's).
// Nothing is kept in this process, so any number of them can share the database.
import type { Db } from './postgres_db.js';
import type { RankOrder } from './postgres_places.js';
import { PostgresPlayers, type ImportedPlayer } from './postgres_players.js';
import { PostgresScores, type ImportedRecord } from './postgres_scores.js';
import type { OwnRank, PlayerRecord, RankRepository, RankedScore, StoreHealth } from './repository.js';

export class PostgresRankRepository implements RankRepository {
  private readonly players: PostgresPlayers;
  private readonly scores: PostgresScores;

  constructor(
    readonly db: Db,
    private readonly order: RankOrder,
  ) {
    this.players = new PostgresPlayers(db, order);
    this.scores = new PostgresScores(db, order, this.players);
  }

  findUser(appId: string, deviceId: string): Promise<PlayerRecord | null> {
    return this.players.findUser(appId, deviceId);
  }

  findOrCreateUser(appId: string, deviceId: string, name: string): Promise<PlayerRecord> {
    return this.players.findOrCreateUser(appId, deviceId, name);
  }

  playerByUserId(appId: string, userId: string): Promise<PlayerRecord | null> {
    return this.players.playerByUserId(appId, userId);
  }

  submitScore(appId: string, userId: string, score: number): Promise<number | null> {
    return this.scores.submitScore(appId, userId, score);
  }

  topScores(appId: string, limit: number): Promise<RankedScore[]> {
    return this.scores.topScores(appId, limit);
  }

  ownRank(appId: string, userId: string): Promise<OwnRank | null> {
    return this.scores.ownRank(appId, userId);
  }

  revision(appId: string): Promise<string> {
    return this.order.revision(appId);
  }

  claimScore(appId: string, userId: string, score: number): Promise<boolean> {
    return this.scores.claimScore(appId, userId, score);
  }

  startCheck(appId: string, userId: string, score: number): Promise<void> {
    return this.scores.startCheck(appId, userId, score);
  }

  endCheck(appId: string, userId: string, score: number): Promise<void> {
    return this.scores.endCheck(appId, userId, score);
  }

  keepRecord(appId: string, userId: string, score: number, gzipped: Buffer): Promise<boolean> {
    return this.scores.keepRecord(appId, userId, score, gzipped);
  }

  recordOf(appId: string, scoreId: string): Promise<Buffer | null> {
    return this.scores.recordOf(appId, scoreId);
  }

  scoreAtPlace(appId: string, place: number): Promise<number | null> {
    return this.scores.scoreAtPlace(appId, place);
  }

  findByPublicId(appId: string, publicId: string): Promise<PlayerRecord | null> {
    return this.players.findByPublicId(appId, publicId);
  }

  removePlayer(appId: string, publicId: string): Promise<boolean> {
    return this.players.removePlayer(appId, publicId);
  }

  removeScore(appId: string, publicId: string): Promise<boolean> {
    return this.scores.removeScore(appId, publicId);
  }

  setBanned(appId: string, deviceId: string, banned: boolean): Promise<boolean> {
    return this.players.setBanned(appId, deviceId, banned);
  }

  /** Copies players from another store (see PostgresPlayers.importPlayers). */
  importPlayers(rows: ImportedPlayer[]): Promise<void> {
    return this.players.importPlayers(rows);
  }

  /** Copies kept records of another store (see PostgresScores.importRecords). */
  importRecords(rows: ImportedRecord[]): Promise<void> {
    return this.scores.importRecords(rows);
  }

  /** Recomputes every place after a bulk change. */
  resetRanks(): Promise<void> {
    return this.order.reset();
  }

  async health(): Promise<StoreHealth> {
    const [postgres, order] = await Promise.all([
      this.db.ping().then(
        () => 'ok',
        (err: Error) => err.message,
      ),
      this.order.health?.() ?? {},
    ]);
    // Redis is not needed to answer: while it is away PostgreSQL counts the places.
    return { ready: postgres === 'ok', checks: { postgres, ...order } };
  }

  async close(): Promise<void> {
    await this.order.close();
    await this.db.close();
  }
}
