import { optionalText, type JsonObject } from './json_read';

/** One best score; numbers come as texts and are shown as they come. */
export class RankScoreModel {
  score_id: string | undefined;
  score_value: string | undefined;
  score_like: string | undefined;
  user_id: string | undefined;
  app_id: string | undefined;

  static fromJson(json: JsonObject): RankScoreModel {
    const m = new RankScoreModel();
    m.score_id = optionalText(json, 'score_id');
    m.score_value = optionalText(json, 'score_value');
    m.score_like = optionalText(json, 'score_like');
    m.user_id = optionalText(json, 'user_id');
    m.app_id = optionalText(json, 'app_id');
    return m;
  }
}
