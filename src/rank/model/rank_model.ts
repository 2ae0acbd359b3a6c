import type { JsonObject } from './json_read';
import { RankScoreModel } from './rank_score_model';
import { RankUserModel } from './rank_user_model';

/** One leaderboard row: its score part and its player part, read from the same object. */
export class RankModel {
  constructor(
    readonly rankScoreModel: RankScoreModel,
    readonly rankUserModel: RankUserModel,
  ) {}

  static fromJson(json: JsonObject): RankModel {
    return new RankModel(RankScoreModel.fromJson(json), RankUserModel.fromJson(json));
  }
}
