import { RANK_APP_ID } from '../../config';
import { platform } from '../../platform/services';
import type { StoredValue, TimerHandle } from '../../platform/types';
import { logError } from '../../tools/log';
import { AbstractRankApiProviderKey, RankApiProvider } from './rank_api_provider';
import { AbStractRankApiRepositoryKey, RankApiRepository } from './rank_api_repository';
import { RankIdentity } from './rank_identity';
import { Registry } from './registry';
import { registerClassState } from '../../tools/class_state';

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
 * What can be a user id: a short token (ours are 32 hex digits; a little leeway for another server).
 * Anything else, a 200 KB text say, would be sent along with every later request and break them all.
 */
const USER_ID_SHAPE = /^[A-Za-z0-9_-]{1,64}$/;

/** The start-up login waits this long after the device is back online. */
export const BACK_ONLINE_DELAY_MS = 1000;

/** Cancels the start-up login's wait for the network, while it waits. */
let untilOnline: (() => void) | undefined;

function stopWaitingForNetwork(): void {
  untilOnline?.();
  untilOnline = undefined;
}

function nowSeconds(): number {
  return Math.floor(platform.clock.nowMicros() / 1_000_000);
}

/**
 * The ranking module's face towards the game: the leaderboard identity, the start-up login and
 * the submission of new best scores, at least two whole clock seconds apart. Every operation
 * ends its own failures with a console line, so nothing here can break the game.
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
      RankManager._user_id = readText(RankKey.user_id);
      RankManager._user_name = readText(RankKey.user_name);
      RankManager._max_score = readInt(RankKey.maxscore);
    } catch (e) {
      logError(e);
    }
    if (!RankManager._user_id) RankManager.loginWhenOnline();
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

  /** Logs the device in and keeps the identity the server hands out. */
  static async userLogin(): Promise<void> {
    try {
      const repository = RankManager.newRepository();
      const reply = await repository.action_userLogin();
      console.log(`userLogin结果:${String(reply)}`);
      const user = reply?.userModel;
      if (!user?.user_id) return;
      if (!USER_ID_SHAPE.test(user.user_id)) {
        console.log(`userLogin: not a user id (${user.user_id.length} characters); not kept`);
        return;
      }
      const firstLogin = !RankManager._user_id;
      platform.prefs.set(RankKey.user_id, user.user_id);
      if (user.user_name !== undefined) platform.prefs.set(RankKey.user_name, user.user_name);
      RankManager._user_id = user.user_id;
      RankManager._user_name = user.user_name;
      stopWaitingForNetwork();
      // Bests made before the device had an identity were kept back; the best of them goes now.
      const best = readInt(RankKey.maxscore);
      if (firstLogin && best > 0) await RankManager.submit(repository, best, user.user_id);
    } catch (e) {
      logError(e);
    }
  }

  /**
   * The player chose a leaderboard name: logs in again under it, since the server renames a
   * player on login, and keeps the name as the server answers it (it may trim or clean it).
   * Completes with true when the server took it; on any failure nothing is kept.
   */
  static async rename(name: string): Promise<boolean> {
    try {
      const reply = await RankManager.newRepository().action_userLogin(name);
      console.log(`rename结果:${String(reply)}`);
      const user = reply?.userModel;
      if (!user?.user_id) return false;
      platform.prefs.set(RankKey.user_id, user.user_id);
      if (user.user_name !== undefined) platform.prefs.set(RankKey.user_name, user.user_name);
      RankManager._user_id = user.user_id;
      RankManager._user_name = user.user_name;
      return true;
    } catch (e) {
      logError(e);
      return false;
    }
  }

  /** Considers a new total of the running game for submission. */
  static async newScore(score: number): Promise<void> {
    try {
      if (!Number.isSafeInteger(score) || score < 0) {
        console.log(`newScore: not a score: ${String(score)}`);
        return;
      }
      const best = readInt(RankKey.maxscore);
      const userId = readText(RankKey.user_id);
      console.log(`最高分: ${best} .`);
      if (best > score) {
        console.log(`非高分 ${score}`);
        return;
      }
      platform.prefs.set(RankKey.maxscore, score);
      RankManager._max_score = best;
      if (!userId) {
        console.log(`newScore: no user id yet, ${score} is kept for the first login`);
        return;
      }
      const now = nowSeconds();
      let last = readInt(RankKey.oldtime);
      if (last > now) {
        // A clock that ran ahead and was set back: the stamp from the "future" counts as now, or no
        // submission would ever go out again.
        last = now;
        platform.prefs.set(RankKey.oldtime, now);
      }
      if (now - last <= 1) return;
      await RankManager.submit(RankManager.newRepository(), score, userId);
    } catch (e) {
      logError(e);
    }
  }

  /** Stamps the time first, so a run of merges in the same second sends only its first best. */
  private static async submit(repository: RankApiRepository, score: number, userId: string): Promise<void> {
    platform.prefs.set(RankKey.oldtime, nowSeconds());
    const reply = await repository.action_newScore(score, userId);
    if (reply?.c === 0) console.log('上报分数成功');
  }

  private static newRepository(): RankApiRepository {
    RankManager.lazyput();
    return new RankApiRepository(Registry.find(AbstractRankApiProviderKey));
  }

  /** Back to the state of a fresh process; for tests. */
  static reset(): void {
    stopWaitingForNetwork();
    RankIdentity.reset();
    Registry.reset();
  }
}

registerClassState(() => RankManager.reset());
