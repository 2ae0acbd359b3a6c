/*
 * Turns a login reply into the player it names, taken from the first entry of its "result" array.
 */
import { RankUserModel } from '../model/rank_user_model';
import {
  RankDecodeError,
  optionalArray,
  parseJsonObject,
  requireObject,
  type JsonObject,
} from '../model/json_read';

/** The login reply: the player the server keeps for this device, or empty. */
export class LoginResult {
  userModel: RankUserModel | undefined;

  static fromRawJson(text: string): LoginResult {
    return LoginResult.fromJson(parseJsonObject(text));
  }

  static fromJson(json: JsonObject): LoginResult {
    const r = new LoginResult();
    const users = optionalArray(json, 'result');
    if (users !== undefined) {
      // An absent or null "result" leaves userModel undefined, but an empty array is an error.
      if (users.length === 0) throw new RankDecodeError('"result" is empty');
      // Later entries are not looked at: [user, 7] still decodes.
      r.userModel = RankUserModel.fromJson(requireObject(users[0], 'result[0]'));
    }
    return r;
  }

  toString(): string {
    return `LoginResult${JSON.stringify(this)}`;
  }
}
