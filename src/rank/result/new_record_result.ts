import { optionalInt, optionalText, parseJsonObject, type JsonObject } from '../model/json_read';
import { BaseResult } from './base_result';

/**
 * The reply to a game's record: "c" 0 when its best is listed, 2 while the server replays it
 * (send it again after the wait the reply asks for), 1 when it was refused ("reason" says why).
 */
export class NewRecordResult extends BaseResult {
  /** The score the record proves, while it is being checked. */
  checking: number | undefined;
  reason: string | undefined;

  static fromRawJson(text: string): NewRecordResult {
    return NewRecordResult.fromJson(parseJsonObject(text));
  }

  static fromJson(json: JsonObject): NewRecordResult {
    optionalInt(json, 'result');
    const r = new NewRecordResult();
    r.readCode(json);
    r.checking = optionalInt(json, 'checking');
    r.reason = optionalText(json, 'reason');
    return r;
  }

  override toString(): string {
    return `NewRecordResult${JSON.stringify(this)}`;
  }
}
