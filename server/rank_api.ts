import {
  DEFAULT_MAX_POINTS_PER_SECOND,
  KNOWN_APP_IDS,
  SCORE_GRACE_SECONDS,
  TOP_LIST_SIZE,
} from './config.js';
import { GzipPrefix } from './gzip_join.js';
import type { Budget } from './rate_limit.js';
import type { OwnRank, PlayerRecord, RankRepository } from './repository.js';
import type { Body } from './respond.js';
import {
  asciiLower,
  isUserIdShape,
  isValidDeviceId,
  parseQuery,
  parseScore,
  sanitizeName,
} from './validate.js';

/** Malformed or unknown request; the reason goes back to the client. */
export class BadRequest extends Error {}

/** The client must wait `retryAfter` seconds (a 429). */
export class TooMany extends Error {
  constructor(readonly retryAfter: number) {
    super('too many requests');
  }
}

export interface RankRules {
  appIds: ReadonlySet<string>;
  maxPointsPerSecond: number;
  graceSeconds: number;
  /** New accounts per client address; null for no limit. */
  newPlayers: Budget | null;
  now: () => number;
  log: (line: string) => void;
}

/**
 * Whether a best may rise from `best` to `score`: at most maxPointsPerSecond for every second since the
 * best last rose (or since the account was made), plus the grace seconds.
 */
export function isPlausibleRise(
  player: Pick<PlayerRecord, 'best' | 'bestAt' | 'createdAt'>,
  score: number,
  now: number,
  maxPointsPerSecond: number,
  graceSeconds: number,
): boolean {
  const since = player.bestAt ?? player.createdAt;
  const seconds = Math.max(0, now - since) / 1000 + graceSeconds;
  return score - (player.best ?? 0) <= maxPointsPerSecond * seconds;
}

export interface ApiReply {
  body: Body;
  /** True when body is gzip-encoded (only offered for the large scorelist reply). */
  gzipped: boolean;
}

// Every name the protocol reads; sending one twice is refused, since which copy wins would be a guess.
const PROTOCOL_PARAMS = ['app_id', 'm', 'c', 'a', 'user_id', 'user_deviceid', 'user_name', 'score_value'];

const NOT_ACCEPTED = '{"c":1,"result":0}';
/** A refused login: decodes as a reply without a user, so the client stores nothing. */
const LOGIN_REFUSED = '{"c":1,"result":null}';

interface CachedList {
  revision: number | string;
  /** `{"rank":[...],"myrank":` ready to be followed by the requester's own row. */
  prefix: Buffer;
  gzip: GzipPrefix | null;
}

export class RankApi {
  private readonly lists = new Map<string, CachedList>();
  private readonly building = new Map<string, Promise<CachedList>>();
  private readonly rules: RankRules;

  constructor(
    private readonly repo: RankRepository,
    rules: Partial<RankRules> = {},
  ) {
    this.rules = {
      appIds: KNOWN_APP_IDS,
      maxPointsPerSecond: DEFAULT_MAX_POINTS_PER_SECOND,
      graceSeconds: SCORE_GRACE_SECONDS,
      newPlayers: null,
      now: Date.now,
      log: (line) => console.log(line),
      ...rules,
    };
  }

  /** `client` is the key of the caller's address, for the account-creation limit. */
  async handle(query: string, acceptsGzip: boolean, client = 'unknown'): Promise<ApiReply> {
    const params = parseQuery(query);
    if (!params) throw new BadRequest('malformed query string');
    for (const name of PROTOCOL_PARAMS) {
      if ((params.get(name)?.length ?? 0) > 1) throw new BadRequest(`duplicate ${name}`);
    }
    const get = (name: string) => params.get(name)?.[0];
    const required = (name: string) => {
      const value = get(name);
      if (value === undefined) throw new BadRequest(`missing ${name}`);
      return value;
    };

    const appId = required('app_id');
    if (!this.rules.appIds.has(appId)) throw new BadRequest('unknown app_id');
    if (asciiLower(required('m')) !== 'rank') throw new BadRequest('unknown m');
    const route = `${asciiLower(required('c'))}/${asciiLower(required('a'))}`;

    switch (route) {
      case 'rankuser/login':
        return {
          body: await this.login(appId, required('user_deviceid'), get('user_name') ?? '', client),
          gzipped: false,
        };
      case 'rankscore/newscore':
        return {
          body: await this.newScore(appId, get('user_id') ?? '', required('score_value')),
          gzipped: false,
        };
      case 'rankscore/scorelist':
        // The client sends its best along, but the list is the same for any best: a value out of
        // range (a best read from a tampered store) must not cost the player the leaderboard.
        return this.scoreList(appId, get('user_id') ?? '', acceptsGzip);
      default:
        throw new BadRequest('unknown c/a');
    }
  }

  private async login(appId: string, deviceId: string, rawName: string, client: string): Promise<string> {
    if (!isValidDeviceId(deviceId)) throw new BadRequest('invalid user_deviceid');
    const known = await this.repo.findUser(appId, deviceId);
    if (known?.banned) return LOGIN_REFUSED;
    if (!known && this.rules.newPlayers) {
      const wait = await this.rules.newPlayers.take(client);
      if (wait > 0) throw new TooMany(wait);
    }
    const player = await this.repo.findOrCreateUser(appId, deviceId, sanitizeName(rawName));
    if (player.banned) return LOGIN_REFUSED;
    return JSON.stringify({
      result: [
        {
          user_id: player.userId,
          user_avatarurl: player.avatarUrl,
          user_name: player.name,
          user_deviceid: player.deviceId,
          app_id: player.appId,
        },
      ],
    });
  }

  private async newScore(appId: string, userId: string, rawScore: string): Promise<string> {
    const score = parseScore(rawScore);
    if (score === null) throw new BadRequest('invalid score_value');
    // A client may submit before its login finished; that is a refusal, not a malformed request.
    if (!isUserIdShape(userId)) return NOT_ACCEPTED;
    const player = await this.repo.playerByUserId(appId, userId);
    if (!player || player.banned) return NOT_ACCEPTED;
    if (player.best !== null && score <= player.best) return `{"c":0,"result":${player.best}}`;
    const { now, maxPointsPerSecond, graceSeconds } = this.rules;
    if (!isPlausibleRise(player, score, now(), maxPointsPerSecond, graceSeconds)) {
      this.rules.log(`implausible score refused: player ${player.publicId}, ${player.best ?? 0} -> ${score}`);
      return NOT_ACCEPTED;
    }
    const best = await this.repo.submitScore(appId, userId, score);
    return best === null ? NOT_ACCEPTED : `{"c":0,"result":${best}}`;
  }

  private async scoreList(appId: string, userId: string, acceptsGzip: boolean): Promise<ApiReply> {
    // Independent look-ups: on a networked store they overlap instead of queueing one after the other.
    const [list, own] = await Promise.all([
      this.topList(appId),
      isUserIdShape(userId) ? this.repo.ownRank(appId, userId) : null,
    ]);
    const suffix = `${ownRow(appId, own)}}`;
    if (acceptsGzip) {
      list.gzip ??= new GzipPrefix(list.prefix);
      return { body: list.gzip.complete(suffix), gzipped: true };
    }
    // The shared prefix goes out as is: no per-request copy of the ~17 KB list.
    return { body: [list.prefix, suffix], gzipped: false };
  }

  /** The top list only changes with a new best or a renamed player, so it is serialised once per change. */
  private async topList(appId: string): Promise<CachedList> {
    const revision = await this.repo.revision(appId);
    const cached = this.lists.get(appId);
    if (cached && cached.revision === revision) return cached;
    // Every request that sees a new revision at once shares one build instead of each making its own.
    const key = `${appId}\n${revision}`;
    let build = this.building.get(key);
    if (!build) {
      build = this.buildList(appId, revision).finally(() => this.building.delete(key));
      this.building.set(key, build);
    }
    return build;
  }

  private async buildList(appId: string, revision: number | string): Promise<CachedList> {
    const rows = (await this.repo.topScores(appId, TOP_LIST_SIZE)).map((r) => ({
      score_id: r.scoreId,
      score_value: String(r.score),
      score_like: String(r.likes),
      user_id: r.publicId,
      app_id: appId,
      user_avatarurl: r.avatarUrl,
      user_name: r.name,
    }));
    const list = { revision, prefix: Buffer.from(`{"rank":${JSON.stringify(rows)},"myrank":`), gzip: null };
    this.lists.set(appId, list);
    return list;
  }
}

/** Built by hand, as it runs on every scorelist: strings go through JSON.stringify, numbers are digits. */
function ownRow(appId: string, own: OwnRank | null): string {
  if (!own) return '[]';
  return (
    `[{"score_id":${JSON.stringify(own.scoreId)},"score_value":"${own.score}","score_like":"${own.likes}",` +
    `"user_id":${JSON.stringify(own.userId)},"app_id":${JSON.stringify(appId)},"rownum":"${own.place}",` +
    `"user_avatarurl":${JSON.stringify(own.avatarUrl)},"user_deviceid":null,"user_name":${JSON.stringify(own.name)}}]`
  );
}
