import { platform } from '../../platform/services';
import type { JsonObject } from '../model/json_read';
import type { LoginResult } from '../result/login_result';
import type { NewRecordResult } from '../result/new_record_result';
import type { NewScoreResult } from '../result/new_score_result';
import type { RankListResult } from '../result/rank_list_result';
import {
  isOkStatus,
  statusTextOf,
  type AbstractRankApiProvider,
  type RankResponse,
} from './rank_api_provider';
import { RankIdentity } from './rank_identity';
import { RegistryKey } from './registry';

/** Builds the request texts from the module's state and unwraps the replies. */
export interface AbStractRankApiRepository {
  /** The decoded login reply, or nothing when the request produced no body. */
  /**
   * The decoded login reply, or nothing when the request produced no body. `name` is the name to
   * log in with (the server renames on login); without it, the kept name or the device's model.
   */
  action_userLogin(name?: string): Promise<LoginResult | undefined>;
  /** The decoded submission reply, or nothing when the request produced no body. */
  action_newScore(score: number, userId: string | undefined): Promise<NewScoreResult | undefined>;
  /** The decoded list; fails with the status text on a failed connection or an HTTP error. */
  action_getRankList(): Promise<RankListResult>;
  /**
   * The record of the game that made the listed best `scoreId`, as its JSON object (unread: the
   * play field reads it), or nothing when the server keeps none; fails as the list does.
   */
  action_getGameRecord(scoreId: string): Promise<JsonObject | undefined>;
}

export const AbStractRankApiRepositoryKey = new RegistryKey<AbStractRankApiRepository>(
  'AbStractRankApiRepository',
);

/** The list request failed before a usable reply came back; the message is the status text. */
export class RankRequestError extends Error {
  override name = 'RankRequestError';

  /** `status` is absent when the connection itself failed. */
  constructor(
    message: string,
    readonly status: number | undefined,
  ) {
    super(message);
  }
}

/** The highest score the protocol carries (the server's 32-bit limit). */
export const RANK_SCORE_MAX = 2_147_483_647;

const UTF8 = new TextEncoder();
const HEX = '0123456789ABCDEF';

/**
 * A URL query value: UTF-8 bytes, with only ASCII letters, digits and "-", "_", ".", "~" left as
 * they are. encodeURIComponent would also leave "!'()*" and throws on a lone surrogate; the
 * encoder turns a lone surrogate into U+FFFD instead.
 */
export function encodeQueryValue(value: string): string {
  let out = '';
  for (const b of UTF8.encode(value)) {
    const unreserved =
      (b >= 0x30 && b <= 0x39) || // 0-9
      (b >= 0x41 && b <= 0x5a) || // A-Z
      (b >= 0x61 && b <= 0x7a) || // a-z
      b === 0x2d || // -
      b === 0x5f || // _
      b === 0x2e || // .
      b === 0x7e; // ~
    out += unreserved ? String.fromCharCode(b) : `%${HEX[b >> 4]}${HEX[b & 15]}`;
  }
  return out;
}

/** The decoded body of a reply that must have come whole with a success status. */
function bodyOf<T>(res: RankResponse<T>): T {
  if (!isOkStatus(res.status))
    throw new RankRequestError(statusTextOf(res.status, res.statusText), res.status);
  // A reply too large to read comes without a body, under a status text that says so.
  if (res.body === undefined) throw new RankRequestError(res.statusText || 'empty reply', res.status);
  return res.body;
}

function describe<T>(res: RankResponse<T>): string {
  return `{status: ${String(res.status)}, statusText: ${res.statusText}, body: ${String(res.body)}}`;
}

export class RankApiRepository implements AbStractRankApiRepository {
  constructor(readonly apiProvider: AbstractRankApiProvider) {}

  async action_userLogin(wanted?: string): Promise<LoginResult | undefined> {
    return (await this.userLoginResponse(wanted)).body;
  }

  /** The login as `action_userLogin`, with the reply's status: a caller that says why it failed. */
  async userLoginResponse(wanted?: string): Promise<RankResponse<LoginResult>> {
    const device = platform.device;
    const deviceId = await device.deviceId();
    const name = wanted ?? RankIdentity.userName ?? (await device.model());
    const text =
      'm=rank&c=rankuser&a=login&user_deviceid=' +
      encodeQueryValue(deviceId) +
      '&user_name=' +
      encodeQueryValue(name);
    return this.apiProvider.action_userLogin(text);
  }

  async action_newScore(score: number, userId: string | undefined): Promise<NewScoreResult | undefined> {
    return (await this.newScoreResponse(score, userId)).body;
  }

  /** The submission as `action_newScore`, with the reply's status: a caller that tries again. */
  newScoreResponse(score: number, userId: string | undefined): Promise<RankResponse<NewScoreResult>> {
    const text =
      'm=rank&c=RankScore&a=NewScore&user_id=' +
      encodeQueryValue(userId ?? '') +
      '&score_value=' +
      encodeQueryValue(String(score));
    return this.apiProvider.action_newScore(text);
  }

  /** A game's record, proving the player's best: sent as the body of a request of its own. */
  newRecordResponse(record: string, userId: string): Promise<RankResponse<NewRecordResult>> {
    const text = 'm=rank&c=RankScore&a=NewRecord&user_id=' + encodeQueryValue(userId);
    return this.apiProvider.action_newRecord(text, record);
  }

  async action_getRankList(): Promise<RankListResult> {
    const text =
      'm=rank&c=rankscore&a=scorelist&user_id=' +
      encodeQueryValue(RankIdentity.userId ?? '') +
      '&score_value=' +
      encodeQueryValue(String(RankIdentity.maxScore));
    const res = await this.apiProvider.action_getRankList(text);
    console.log(`action_getRankList结果:${describe(res)}`);
    return bodyOf(res);
  }

  async action_getGameRecord(scoreId: string): Promise<JsonObject | undefined> {
    const text = 'm=rank&c=RankScore&a=GameRecord&score_id=' + encodeQueryValue(scoreId);
    const res = await this.apiProvider.action_gameRecord(text);
    console.log(`action_getGameRecord结果:${describe(res)}`);
    return bodyOf(res).record;
  }
}
