import { optionalText, type JsonObject } from './json_read';

/**
 * The player's own entry; `rownum` is the 1-based place in decimal digits. `checking` (a key of
 * our server's) is the score of a best whose game the server is replaying; `rownum` is empty
 * while that best is the player's only one.
 */
export class MyRankModel {
  score_id: string | undefined;
  score_value: string | undefined;
  score_like: string | undefined;
  user_id: string | undefined;
  app_id: string | undefined;
  rownum: string | undefined;
  user_avatarurl: string | undefined;
  user_deviceid: string | undefined;
  user_name: string | undefined;
  checking: string | undefined;

  static fromJson(json: JsonObject): MyRankModel {
    const m = new MyRankModel();
    m.score_id = optionalText(json, 'score_id');
    m.score_value = optionalText(json, 'score_value');
    m.score_like = optionalText(json, 'score_like');
    m.user_id = optionalText(json, 'user_id');
    m.app_id = optionalText(json, 'app_id');
    m.rownum = optionalText(json, 'rownum');
    m.user_avatarurl = optionalText(json, 'user_avatarurl');
    m.user_deviceid = optionalText(json, 'user_deviceid');
    m.user_name = optionalText(json, 'user_name');
    m.checking = optionalText(json, 'checking');
    return m;
  }
}
