import { RankDecodeError, isJsonObject, parseJsonObject, type JsonObject } from '../model/json_read';
import { BaseResult } from './base_result';

/**
 * The reply to a game's record: `{"c":0,"result":{…}}` with the record as its JSON object, or
 * `{"c":1,"result":null}` when the server keeps none. What the record holds is for the play field
 * to read; here it is only taken whole.
 */
export class GameRecordResult extends BaseResult {
  record: JsonObject | undefined;

  static fromRawJson(text: string): GameRecordResult {
    return GameRecordResult.fromJson(parseJsonObject(text));
  }

  static fromJson(json: JsonObject): GameRecordResult {
    const r = new GameRecordResult();
    r.readCode(json);
    const result = Object.prototype.hasOwnProperty.call(json, 'result') ? json.result : undefined;
    if (result !== undefined && result !== null && !isJsonObject(result)) {
      throw new RankDecodeError('"result" is not a record');
    }
    r.record = r.c === 0 && isJsonObject(result) ? result : undefined;
    return r;
  }

  override toString(): string {
    return `GameRecordResult{c: ${String(this.c)}, record: ${this.record ? 'yes' : 'none'}}`;
  }
}
