import { promisify } from 'node:util';
import { gunzip, gzip } from 'node:zlib';
import { KNOWN_APP_IDS, TOP_LIST_SIZE } from './config.js';
import { GzipPrefix } from './gzip_join.js';
import type { Budget } from './rate_limit.js';
import type { OwnRank, RankRepository } from './repository.js';
import type { Body } from './respond.js';
import {
  asciiLower,
  isUserIdShape,
  isValidDeviceId,
  parseQuery,
  parseScore,
  sanitizeName,
} from './validate.js';
import { BadRecord, readClaim } from './verification/record_claim.js';
import type { Verdict, Verifier } from './verification/verifier.js';

const inflate = promisify(gunzip);
const deflate = promisify(gzip);

/** Malformed or unknown request; the reason goes back to the client. */
export class BadRequest extends Error {}

/** The client must wait `retryAfter` seconds (a 429, or a 503 for a server out of room). */
export class TooMany extends Error {
  constructor(
    readonly retryAfter: number,
    readonly status: 429 | 503 = 429,
  ) {
    super('too many requests');
  }
}

export interface RankRules {
  appIds: ReadonlySet<string>;
  /**
   * List a best that comes by NewScore alone, unproven (a private server, tests of the bare
   * protocol). Without it such a best is kept and never listed: only a replayed record lists one.
   */
  listUnverified: boolean;
  /** New accounts per client address; null for no limit. */
  newPlayers: Budget | null;
  /** Replays records; without one, records are answered 503. */
  verifier: Verifier | null;
}

export interface ApiReply {
  body: Body;
  /** True when body is gzip-encoded (offered for the large scorelist and record replies). */
  gzipped: boolean;
  /** Another status than 200 (a record waiting for its replay, or no room for it). */
  status?: number;
  /** Seconds for a Retry-After header. */
  retryAfter?: number;
}

/** The records cannot be checked now (the replay could not start): a 503. */
export class NoReplay extends Error {}

// Every name the protocol reads; sending one twice is refused, since which copy wins would be a guess.
const PROTOCOL_PARAMS = [
  'app_id',
  'm',
  'c',
  'a',
  'user_id',
  'user_deviceid',
  'user_name',
  'score_value',
  'score_id',
];

/** What a score id can be: ours are 16 hex digits. */
const SCORE_ID_SHAPE = /^[0-9a-f]{1,64}$/;
const NO_RECORD = '{"c":1,"result":null}';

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
      listUnverified: false,
      newPlayers: null,
      verifier: null,
      ...rules,
    };
  }

  /**
   * `client` is the key of the caller's address, for the account-creation limit; `record` the
   * body of a NewRecord (a POST), as text.
   */
  async handle(query: string, acceptsGzip: boolean, client = 'unknown', record?: string): Promise<ApiReply> {
    const { route, appId, get, required } = this.read(query);
    if (record !== undefined) {
      if (route !== 'rankscore/newrecord') throw new BadRequest('only NewRecord takes a body');
      return this.newRecord(appId, get('user_id') ?? '', record);
    }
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
      case 'rankscore/gamerecord':
        return this.gameRecord(appId, required('score_id'), acceptsGzip);
      case 'rankscore/newrecord':
        throw new BadRequest('NewRecord is a POST with the record as its body');
      default:
        throw new BadRequest('unknown c/a');
    }
  }

  /** The route (c/a in lower case) and parameters of a request's query, checked. */
  private read(query: string) {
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
    return { route, appId, get, required };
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
    if (!this.rules.listUnverified) {
      // Kept, and acknowledged so the client stops sending it; only its record can list it.
      const kept = await this.repo.claimScore(appId, userId, score);
      return kept ? `{"c":0,"result":${player.best ?? 0}}` : NOT_ACCEPTED;
    }
    const best = await this.repo.submitScore(appId, userId, score);
    return best === null ? NOT_ACCEPTED : `{"c":0,"result":${best}}`;
  }

  /**
   * A game's record, to be replayed: its best is listed once the replay reaches the score and
   * state it claims. The answer says whether it is listed (c 0), waits for its replay (c 2, 202,
   * with the score it proves: send it again after Retry-After), or is refused (c 1, with why).
   */
  private async newRecord(appId: string, userId: string, text: string): Promise<ApiReply> {
    const refused = (reason: string, best = 0): ApiReply => ({
      body: JSON.stringify({ c: 1, result: best, reason }),
      gzipped: false,
    });
    if (!isUserIdShape(userId)) return refused('no such player');
    let read;
    try {
      read = readClaim(text);
    } catch (err) {
      if (err instanceof BadRecord) throw new BadRequest(err.message);
      throw err;
    }
    const player = await this.repo.playerByUserId(appId, userId);
    if (!player || player.banned) return refused('no such player');
    const verifier = this.rules.verifier;
    if (!verifier) throw new NoReplay('records are not checked by this server');
    let verdict: Verdict;
    try {
      verdict = await verifier.submit(appId, player, read.record, read.claim, Buffer.byteLength(text));
    } catch (err) {
      if (err instanceof Error && /cannot load/.test(err.message)) throw new NoReplay(err.message);
      throw err;
    }
    switch (verdict.kind) {
      case 'listed':
        return { body: `{"c":0,"result":${verdict.best}}`, gzipped: false };
      case 'checking':
        return {
          body: `{"c":2,"result":${verdict.best},"checking":${verdict.score}}`,
          gzipped: false,
          status: 202,
          retryAfter: verdict.waitSeconds,
        };
      case 'refused':
        return refused(verdict.reason, verdict.best);
      case 'busy':
        throw new TooMany(verdict.waitSeconds, verdict.limit === 'player' ? 429 : 503);
    }
  }

  /** The kept record of a list row: {"c":0,"result":record}, or {"c":1,"result":null} when none is kept. */
  private async gameRecord(appId: string, scoreId: string, acceptsGzip: boolean): Promise<ApiReply> {
    const kept = SCORE_ID_SHAPE.test(scoreId) ? await this.repo.recordOf(appId, scoreId) : null;
    if (!kept) return { body: NO_RECORD, gzipped: false };
    const body = `{"c":0,"result":${(await inflate(kept)).toString('utf8')}}`;
    return acceptsGzip ? { body: await deflate(body), gzipped: true } : { body, gzipped: false };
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
/**
 * The own row; a best whose record is being checked adds `"checking":"<score>"`. A player with no
 * listed best yet has a row only while one is checked: its score is that one, its place "".
 */
function ownRow(appId: string, own: OwnRank | null): string {
  if (!own) return '[]';
  const checking = own.checking === undefined ? '' : `,"checking":"${own.checking}"`;
  return (
    `[{"score_id":${JSON.stringify(own.scoreId)},"score_value":"${own.score}","score_like":"${own.likes}",` +
    `"user_id":${JSON.stringify(own.userId)},"app_id":${JSON.stringify(appId)},"rownum":"${own.place || ''}",` +
    `"user_avatarurl":${JSON.stringify(own.avatarUrl)},"user_deviceid":null,"user_name":${JSON.stringify(own.name)}${checking}}]`
  );
}
