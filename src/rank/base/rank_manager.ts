import { RANK_APP_ID } from '../../config';
import type { GameRecord } from '../../game/game_record';
import { platform } from '../../platform/services';
import type { StoredValue, TimerHandle } from '../../platform/types';
import { logError } from '../../tools/log';
import { RankDecodeError } from '../model/json_read';
import type { RankUserModel } from '../model/rank_user_model';
import { AbstractRankApiProviderKey, isOkStatus, RankApiProvider, statusTextOf } from './rank_api_provider';
import {
  AbStractRankApiRepositoryKey,
  RANK_SCORE_MAX,
  RankApiRepository,
  RankRequestError,
} from './rank_api_repository';
import { RankIdentity } from './rank_identity';
import { Registry } from './registry';
import { registerClassState } from '../../tools/class_state';
import {
  BACK_ONLINE_DELAY_MS,
  BACKOFF_FIRST_MS,
  NOT_YET,
  PendingSubmission,
  replyOutcome,
  type SendOutcome,
} from './pending_submission';

/** The most characters (code points) of a name the ranking server keeps. */
export const USER_NAME_MAX = 32;

/** The preferences keys of the ranking module. */
export const RankKey = {
  user_id: 'RankKey.user_id',
  user_name: 'RankKey.user_name',
  maxscore: 'RankKey.maxscore',
  oldtime: 'RankKey.oldtime',
} as const;
export type RankKey = (typeof RankKey)[keyof typeof RankKey];

/**
 * The best that has not reached the server yet, kept until the server acknowledges it:
 * {"value":score,"refused":times}, or an empty text when nothing is pending.
 */
export const PENDING_BEST_KEY = 'RankPending.best';

/**
 * The record of the game that proves the best, kept until the server has replayed it and lists
 * the best: {"value":record,"refused":times}, or an empty text. Kept with the preferences (read at
 * once, as every pending value is): a record of ten minutes is a few KB, 40 KB with tilt, and it
 * is written only when a game ends, is left or the page hides, not on every merge.
 */
export const PENDING_RECORD_KEY = 'RankPending.record';

function readText(key: RankKey): string | undefined {
  const v: StoredValue | undefined = platform.prefs.get(key);
  return typeof v === 'string' && v.length > 0 ? v : undefined;
}

/** An integer preference; absent or unreadable counts as 0. */
function readInt(key: RankKey): number {
  const v = platform.prefs.get(key);
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : 0;
}

/**
 * The stored best; one the server could not take counts as none, or no later best would ever
 * beat it and be sent.
 */
function readBest(): number {
  const best = readInt(RankKey.maxscore);
  return best >= 0 && best <= RANK_SCORE_MAX ? best : 0;
}

/**
 * What can be a user id: a short token (ours are 32 hex digits; a little leeway for another server).
 * Anything else, a 200 KB text say, would be sent along with every later request and break them all.
 */
const USER_ID_SHAPE = /^[A-Za-z0-9_-]{1,64}$/;

/** The stored user id; one of another shape counts as none, so that a login replaces it. */
function readUserId(): string | undefined {
  const id = readText(RankKey.user_id);
  if (id === undefined || USER_ID_SHAPE.test(id)) return id;
  console.log(`RankKey.user_id: not a user id (${id.length} characters); logging in again`);
  return undefined;
}

/** Why a login gave no identity: no reply, an HTTP error, or a reply without a usable user. */
function loginFailure(status: number | undefined, statusText: string, replied: boolean): Error {
  if (!isOkStatus(status) || !replied) return new RankRequestError(statusTextOf(status, statusText), status);
  return new RankDecodeError('the login reply names no usable user');
}

/** The start-up login, like a pending best, waits this long after the device is back online. */
export { BACK_ONLINE_DELAY_MS };

/** Cancels the start-up login's wait for the network, while it waits. */
let untilOnline: (() => void) | undefined;
/** The login in flight, which every caller that needs one shares. */
let loggingIn: Promise<void> | undefined;

function stopWaitingForNetwork(): void {
  untilOnline?.();
  untilOnline = undefined;
}

function nowSeconds(): number {
  return Math.floor(platform.clock.nowMicros() / 1_000_000);
}

/**
 * How long a submission must wait yet: two ticks of the seconds clock must lie between two of them.
 * A stamp ahead of the clock (a clock set back) counts as now, or nothing would go out again.
 */
function submissionHoldMs(): number {
  const now = nowSeconds();
  let last = readInt(RankKey.oldtime);
  if (last > now) {
    last = now;
    platform.prefs.set(RankKey.oldtime, now);
  }
  if (now - last > 1) return 0;
  return Math.ceil(((last + 2) * 1_000_000 - platform.clock.nowMicros()) / 1000);
}

/** A score the protocol carries: the form a pending best must have. */
function asScore(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= RANK_SCORE_MAX
    ? value
    : undefined;
}

/**
 * One submission of a best. The time is stamped first, so a run of merges in the same second sends
 * only its first best at once, and the best of the rest when the spacing is over.
 */
async function sendBest(score: number): Promise<SendOutcome> {
  const userId = readUserId();
  if (!userId) return NOT_YET;
  platform.prefs.set(RankKey.oldtime, nowSeconds());
  try {
    const res = await newRepository().newScoreResponse(score, userId);
    const acknowledged = res.body?.c === 0;
    if (acknowledged) console.log('上报分数成功');
    // A reply that says nothing readable (a portal's page, a cut-off body) may be a passing fault.
    if (res.body === undefined && isOkStatus(res.status)) return { kind: 'busy' };
    return replyOutcome(acknowledged, res.status, res.retryAfterMs);
  } catch (e) {
    if (!(e instanceof RankDecodeError)) throw e;
    console.log(`newScore: ${e.message}`);
    return e.status === undefined ? { kind: 'busy' } : replyOutcome(false, e.status, e.retryAfterMs);
  }
}

/** A record as kept: what the pending value needs of it is its score, end and hash. */
function asRecord(value: unknown): GameRecord | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const r = value as Record<string, unknown>;
  return asScore(r.score) !== undefined && typeof r.over === 'boolean' && typeof r.hash === 'string'
    ? (value as GameRecord)
    : undefined;
}

/**
 * One upload of the record of the best. The server answers whether its best is listed (done),
 * is being replayed (sent again after the wait it asks for: the answer then tells the verdict),
 * or was refused.
 */
async function sendRecord(record: GameRecord): Promise<SendOutcome> {
  const userId = readUserId();
  if (!userId) return NOT_YET;
  try {
    const res = await newRepository().newRecordResponse(JSON.stringify(record), userId);
    const c = res.body?.c;
    if (c === 0) console.log(`newRecord: ${record.score} is listed`);
    else if (c === 2) console.log(`newRecord: ${record.score} is being checked`);
    else if (c === 1) console.log(`newRecord: ${record.score} refused: ${res.body?.reason ?? ''}`);
    if (c === 2) return { kind: 'busy', retryAfterMs: res.retryAfterMs ?? BACKOFF_FIRST_MS };
    if (res.body === undefined && isOkStatus(res.status)) return { kind: 'busy' };
    return replyOutcome(c === 0, res.status, res.retryAfterMs);
  } catch (e) {
    if (!(e instanceof RankDecodeError)) throw e;
    console.log(`newRecord: ${e.message}`);
    return e.status === undefined ? { kind: 'busy' } : replyOutcome(false, e.status, e.retryAfterMs);
  }
}

function newRepository(): RankApiRepository {
  RankManager.lazyput();
  return new RankApiRepository(Registry.find(AbstractRankApiProviderKey));
}

/** The best waiting for the server, sent again until it arrives. */
const pendingBest = new PendingSubmission<number>({
  what: 'newScore',
  key: PENDING_BEST_KEY,
  encode: (score) => score,
  decode: asScore,
  send: sendBest,
  holdMs: submissionHoldMs,
});

/** The record of the best, sent until the server has replayed it (or refused it for good). */
const pendingRecord = new PendingSubmission<GameRecord>({
  what: 'newRecord',
  key: PENDING_RECORD_KEY,
  encode: (record) => record,
  decode: asRecord,
  send: sendRecord,
});

/**
 * The ranking module's face towards the game: the leaderboard identity, the start-up login and
 * the submission of new best scores, at least two whole clock seconds apart. A best is kept on the
 * device until the server has acknowledged it, and sent again until then. Every operation ends
 * its own failures with a console line, so nothing here can break the game.
 */
export class RankManager {
  static get _app_id(): string {
    return RankIdentity.appId;
  }
  static set _app_id(id: string) {
    RankIdentity.appId = id;
  }
  /** Empty until the first successful login. */
  static get _user_id(): string | undefined {
    return RankIdentity.userId;
  }
  static set _user_id(id: string | undefined) {
    RankIdentity.userId = id;
  }
  static get _user_name(): string | undefined {
    return RankIdentity.userName;
  }
  static set _user_name(name: string | undefined) {
    RankIdentity.userName = name;
  }
  /** The best sent along with the list request: the best before the latest new best. */
  static get _max_score(): number {
    return RankIdentity.maxScore;
  }
  static set _max_score(score: number) {
    RankIdentity.maxScore = score;
  }

  /** Registers the provider and the repository; registered ones are kept, so each is built once. */
  static lazyput(): void {
    Registry.lazyPut(AbstractRankApiProviderKey, () => new RankApiProvider());
    Registry.lazyPut(
      AbStractRankApiRepositoryKey,
      () => new RankApiRepository(Registry.find(AbstractRankApiProviderKey)),
    );
  }

  /** Loads the stored identity and logs the device in when there is none. */
  static async setup(): Promise<void> {
    RankManager._app_id = RANK_APP_ID;
    try {
      RankManager._user_id = readUserId();
      RankManager._user_name = readText(RankKey.user_name);
      RankManager._max_score = readBest();
    } catch (e) {
      logError(e);
    }
    if (!RankManager._user_id) RankManager.loginWhenOnline();
    // A best the last run could not deliver goes now (after the login, where one is needed).
    else {
      void pendingBest.kick();
      void pendingRecord.kick();
    }
  }

  /**
   * Logs in now, or while the device is offline, once it is back: a request then could only fail.
   * Until a login has given an identity, each return of the network tries again.
   */
  private static loginWhenOnline(): void {
    const http = platform.http;
    if (http.online()) void RankManager.userLogin().catch(logError);
    else console.log('userLogin: the device is offline; logging in once it is back online');
    if (untilOnline) return;
    let due: TimerHandle | undefined;
    const stop = http.onOnline(() => {
      if (RankManager._user_id) return stopWaitingForNetwork();
      // A network just back may not carry a request yet; the login is not urgent.
      due ??= platform.timers.setTimeout(() => {
        due = undefined;
        if (!RankManager._user_id && http.online()) void RankManager.userLogin().catch(logError);
      }, BACK_ONLINE_DELAY_MS);
    });
    untilOnline = () => {
      stop();
      if (due !== undefined) platform.timers.clearTimeout(due);
    };
  }

  /** Logs the device in and keeps the identity the server hands out; failures end in the log. */
  static async userLogin(): Promise<void> {
    try {
      await RankManager.login();
    } catch (e) {
      logError(e);
    }
  }

  /**
   * Logs the device in and keeps the identity the server hands out; a login already on its way is
   * shared rather than sent twice. Fails with why no identity came (the rank screen says it).
   */
  static login(): Promise<void> {
    loggingIn ??= RankManager.loginOnce().finally(() => (loggingIn = undefined));
    return loggingIn;
  }

  private static async loginOnce(): Promise<void> {
    const res = await newRepository().userLoginResponse();
    const reply = res.body;
    console.log(`userLogin结果:${String(reply)}`);
    const firstLogin = !RankManager._user_id;
    const userId = RankManager.keepIdentity(reply?.userModel, 'userLogin');
    if (userId === undefined) throw loginFailure(res.status, res.statusText, reply !== undefined);
    stopWaitingForNetwork();
    // Bests made before the device had an identity were kept back; the best of them goes now. One
    // stored by a version that kept no pending best is taken up too: it was never sent.
    const best = readBest();
    if (firstLogin && best > 0 && pendingBest.pending() === undefined) pendingBest.offer(best);
    await Promise.all([pendingBest.kick(), pendingRecord.kick()]);
  }

  /**
   * Keeps the identity of a login reply's user, and gives its id; nothing is kept, and nothing
   * given, when the reply names no user or an id that cannot be one. A reply without a name
   * leaves the name as it was.
   */
  private static keepIdentity(user: RankUserModel | undefined, what: string): string | undefined {
    const userId = user?.user_id;
    if (!userId) return undefined;
    if (!USER_ID_SHAPE.test(userId)) {
      console.log(`${what}: not a user id (${userId.length} characters); not kept`);
      return undefined;
    }
    platform.prefs.set(RankKey.user_id, userId);
    RankManager._user_id = userId;
    if (user.user_name !== undefined) {
      platform.prefs.set(RankKey.user_name, user.user_name);
      RankManager._user_name = user.user_name;
    }
    return userId;
  }

  /**
   * The player chose a leaderboard name: logs in again under it, since the server renames a
   * player on login, and keeps the name as the server answers it (it may trim or clean it).
   * Completes with true when the server took it; on any failure nothing is kept.
   */
  static async rename(name: string): Promise<boolean> {
    try {
      const reply = await newRepository().action_userLogin(name);
      console.log(`rename结果:${String(reply)}`);
      return RankManager.keepIdentity(reply?.userModel, 'rename') !== undefined;
    } catch (e) {
      logError(e);
      return false;
    }
  }

  /** Considers a new total of the running game for submission. */
  static async newScore(score: number): Promise<void> {
    try {
      // Beyond the protocol's range (a tampered saved game): the server could only refuse it.
      if (!Number.isSafeInteger(score) || score < 0 || score > RANK_SCORE_MAX) {
        console.log(`newScore: not a score: ${String(score)}`);
        return;
      }
      const best = readBest();
      const userId = readUserId();
      console.log(`最高分: ${best} .`);
      if (best > score) {
        console.log(`非高分 ${score}`);
        return;
      }
      platform.prefs.set(RankKey.maxscore, score);
      RankManager._max_score = best;
      // Kept before anything is sent; a best that a higher one replaces is never sent on its own.
      const pending = pendingBest.pending();
      if (pending === undefined || score > pending) pendingBest.offer(score);
      if (!userId) {
        console.log(`newScore: no user id yet, ${score} is kept for the first login`);
        return;
      }
      await pendingBest.kick();
    } catch (e) {
      logError(e);
    }
  }

  /** The device's best, as it was handed over. */
  static best(): number {
    return readBest();
  }

  /**
   * The record of a game that reached the device's best (the whole game at its end, or up to the
   * step of its best while it goes on): kept until the server lists the best it proves. One that
   * proves less than the best, or than a record waiting already, is not kept.
   */
  static newRecord(record: GameRecord | undefined): void {
    try {
      if (!record || asScore(record.score) === undefined || record.score <= 0) return;
      if (record.score < readBest()) return;
      const waiting = pendingRecord.pending();
      // Of two records of one score, the one of the whole game is kept: the viewer plays it all.
      if (waiting && (waiting.score > record.score || (waiting.score === record.score && !record.over))) {
        return;
      }
      pendingRecord.offer(record);
      if (readUserId()) void pendingRecord.kick({ early: true }).catch(logError);
    } catch (e) {
      logError(e);
    }
  }

  /**
   * The game is over: a best still waiting goes now, unless the server asked for a wait, and with
   * it the game's record when the game holds the best.
   */
  static gameOver(record?: GameRecord): void {
    void pendingBest.kick({ early: true }).catch(logError);
    if (record) RankManager.newRecord(record);
  }

  /** Back to the state of a fresh process; for tests. */
  static reset(): void {
    stopWaitingForNetwork();
    pendingBest.reset();
    pendingRecord.reset();
    loggingIn = undefined;
    RankIdentity.reset();
    Registry.reset();
  }
}

registerClassState(() => RankManager.reset());
