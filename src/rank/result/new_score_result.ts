import { optionalInt, parseJsonObject, type JsonObject } from '../model/json_read';
import { BaseResult } from './base_result';

/** The score-submission reply; only its code is kept. */
export class NewScoreResult extends BaseResult {
  static fromRawJson(text: string): NewScoreResult {
    return NewScoreResult.fromJson(parseJsonObject(text));
  }

  static fromJson(json: JsonObject): NewScoreResult {
    // "result" is not kept, but a reply whose "result" is not an integer is not one we understand.
    optionalInt(json, 'result');
    const r = new NewScoreResult();
    r.readCode(json);
    return r;
  }

  override toString(): string {
    return `NewScoreResult${JSON.stringify(this)}`;
  }
}
