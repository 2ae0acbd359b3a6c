import { optionalText, type JsonObject } from './json_read';

/** A player as the server knows it. Every field is a text or empty. */
export class RankUserModel {
  user_id: string | undefined;
  user_avatarurl: string | undefined;
  user_name: string | undefined;
  user_deviceid: string | undefined;
  app_id: string | undefined;

  static fromJson(json: JsonObject): RankUserModel {
    const m = new RankUserModel();
    m.user_id = optionalText(json, 'user_id');
    m.user_avatarurl = optionalText(json, 'user_avatarurl');
    m.user_name = optionalText(json, 'user_name');
    m.user_deviceid = optionalText(json, 'user_deviceid');
    m.app_id = optionalText(json, 'app_id');
    return m;
  }
}
