import { RANK_APP_ID, rankServerOrigin } from '../../config';
import { platform } from '../../platform/services';
import { RankDecodeError } from '../model/json_read';
import { GameRecordResult } from '../result/game_record_result';
import { LoginResult } from '../result/login_result';
import { NewRecordResult } from '../result/new_record_result';
import { NewScoreResult } from '../result/new_score_result';
import { RankListResult } from '../result/rank_list_result';
import { RankIdentity } from './rank_identity';
import { RegistryKey } from './registry';

/** An HTTP response whose body has been decoded into a reply class; no body, no value. */
export interface RankResponse<T> {
  status: number | undefined;
  statusText: string;
  body: T | undefined;
  /** The wait a busy server asked for (Retry-After), in milliseconds. */
  retryAfterMs?: number;
}

/** Sends a complete request text to the ranking server and decodes the reply. */
export interface AbstractRankApiProvider {
  action_userLogin(text: string): Promise<RankResponse<LoginResult>>;
  action_newScore(text: string): Promise<RankResponse<NewScoreResult>>;
  action_getRankList(text: string): Promise<RankResponse<RankListResult>>;
  /** A game's record (its JSON text) as the body of a POST. */
  action_newRecord(text: string, record: string): Promise<RankResponse<NewRecordResult>>;
  /** A listed best's game record, for watching it. */
  action_gameRecord(text: string): Promise<RankResponse<GameRecordResult>>;
}

export const AbstractRankApiProviderKey = new RegistryKey<AbstractRankApiProvider>('AbstractRankApiProvider');

/**
 * The largest reply read. The longest honest one, a list of the best 100 with names of emoji, is
 * about 32 KB; decoding 15 MB (a hostile list of 100,000 rows) held the page for 170 ms.
 */
export const RANK_REPLY_MAX_BYTES = 256 * 1024;

/**
 * The largest game record read: one tilt reading a step takes a character or so, about 216 KB an
 * hour of tilted play, and no record of more than six hours is played; a longer reply is refused
 * unread.
 */
export const RECORD_REPLY_MAX_BYTES = 2 * 1024 * 1024;

/** The request header every call carries, in place of the HTTP client's own default. */
const REQUEST_HEADERS: Readonly<Record<string, string>> = {
  'content-type': 'application/x-www-form-urlencoded',
};

export function isOkStatus(status: number | undefined): boolean {
  return status !== undefined && status >= 200 && status <= 299;
}

/** The only class that talks to the HTTP client; its base address is fixed when it is made. */
export class RankApiProvider implements AbstractRankApiProvider {
  readonly baseUrl: string;

  constructor(origin: string = rankServerOrigin()) {
    // setup sets the app id before anything can build this; a provider made earlier (a test, a
    // screen opened before start-up ran) still names this game rather than no game at all.
    const appId = RankIdentity.appId || RANK_APP_ID;
    this.baseUrl = `${origin}/wxxapiserver/index.php?app_id=${appId}&`;
  }

  action_userLogin(text: string): Promise<RankResponse<LoginResult>> {
    return this.send(text, LoginResult.fromRawJson);
  }

  action_newScore(text: string): Promise<RankResponse<NewScoreResult>> {
    return this.send(text, NewScoreResult.fromRawJson);
  }

  action_getRankList(text: string): Promise<RankResponse<RankListResult>> {
    return this.send(text, RankListResult.fromRawJson);
  }

  action_newRecord(text: string, record: string): Promise<RankResponse<NewRecordResult>> {
    return this.send(text, NewRecordResult.fromRawJson, { record });
  }

  action_gameRecord(text: string): Promise<RankResponse<GameRecordResult>> {
    return this.send(text, GameRecordResult.fromRawJson, { maxBytes: RECORD_REPLY_MAX_BYTES });
  }

  /**
   * A GET, or with `record` a POST of it as JSON (our own request, beside the three of the
   * protocol); a reply of more than `maxBytes` is refused unread.
   */
  private async send<T>(
    text: string,
    decode: (raw: string) => T,
    { record, maxBytes = RANK_REPLY_MAX_BYTES }: { record?: string; maxBytes?: number } = {},
  ): Promise<RankResponse<T>> {
    const url = this.baseUrl + text;
    const res =
      record === undefined
        ? await platform.http.get(url, { ...REQUEST_HEADERS }, maxBytes)
        : await platform.http.post(url, { 'content-type': 'application/json' }, record, maxBytes);
    const head = { status: res.status, statusText: res.statusText, retryAfterMs: res.retryAfterMs };
    if (res.body === undefined) return { ...head, body: undefined };
    try {
      return { ...head, body: decode(res.body) };
    } catch (e) {
      // An error page (a proxy's HTML, say) is better reported by its status than by its syntax.
      if (e instanceof RankDecodeError && !isOkStatus(res.status)) {
        throw new RankDecodeError(statusTextOf(res.status, res.statusText), res.status, res.retryAfterMs);
      }
      throw e;
    }
  }
}

/** The status text, or the bare status where the server sent none (HTTP/2 sends none). */
export function statusTextOf(status: number | undefined, statusText: string): string {
  if (statusText) return statusText;
  return status === undefined ? 'no reply' : `HTTP ${status}`;
}
