/*
 * Decodes the score list into its rows and the player's own entry, each part optional on its own.
 */
import { MyRankModel } from '../model/my_rank_model';
import { RankModel } from '../model/rank_model';
import { optionalArray, parseJsonObject, requireObject, type JsonObject } from '../model/json_read';

/** The score-list reply: the rows in the server's order, first place first, and the own entry. */
export class RankListResult {
  ranklist: RankModel[] = [];
  myRankModel: MyRankModel | undefined;

  static fromRawJson(text: string): RankListResult {
    console.log(`RankListResult_fromRawJson:${text}`);
    return RankListResult.fromJson(parseJsonObject(text));
  }

  static fromJson(json: JsonObject): RankListResult {
    const r = new RankListResult();
    const mine = optionalArray(json, 'myrank');
    const rows = optionalArray(json, 'rank');
    if (rows !== undefined) {
      // A single row that is not an object fails the whole reply; the index tells which one it
      // was.
      r.ranklist = rows.map((row, i) => RankModel.fromJson(requireObject(row, `rank[${i}]`)));
    }
    // Unlike in the login reply, an empty array is accepted and means no own entry.
    if (mine !== undefined && mine.length > 0) {
      r.myRankModel = MyRankModel.fromJson(requireObject(mine[0], 'myrank[0]'));
    }
    return r;
  }

  toString(): string {
    return `RankListResult${JSON.stringify(this)}`;
  }
}
