/*
 * Runs the login, score and list decoders over raw reply bodies and compares either the decoded
 * fields or the error thrown. The table fixes how lenient they are: an absent or null part counts
 * as not there, while a part of the wrong type fails the whole reply. Text that is not a JSON
 * object fails as well.
 */
import { describe, expect, it } from 'vitest';
import { RankDecodeError } from '../model/json_read';
import { LoginResult } from './login_result';
import { NewScoreResult } from './new_score_result';
import { RankListResult } from './rank_list_result';

/**
 * The static methods are passed around without their class, which works because they call fromJson
 * through the class name and not through "this".
 */
const decoders = {
  login: LoginResult.fromRawJson,
  newScore: NewScoreResult.fromRawJson,
  list: RankListResult.fromRawJson,
};

/**
 * One flat row is decoded into two models, so its user_id and app_id turn up in both the score and
 * the user.
 */
const row =
  '{"score_id":"9","score_value":"120","score_like":"0","user_id":"p1","app_id":"10001","user_name":"Ann"}';
/**
 * The null fields here are missing from the expected object below.
 */
const mine =
  '{"score_id":"9","score_value":"120","score_like":"0","user_id":"u1","app_id":"10001","rownum":"1",' +
  '"user_avatarurl":null,"user_deviceid":null,"user_name":"Ann"}';

describe('reply decoding', () => {
  it.each<[keyof typeof decoders, string, object | 'fails']>([
    ['login', '{"result":null}', { userModel: undefined }],
    ['login', '{}', { userModel: undefined }],
    ['login', '{"result":[]}', 'fails'],
    [
      'login',
      '{"result":[{"user_id":"u1","user_avatarurl":null,"user_name":"Ann","user_deviceid":"d","app_id":"10001"},7]}',
      { userModel: { user_id: 'u1', user_name: 'Ann', user_deviceid: 'd', app_id: '10001' } },
    ],
    ['login', '{"result":[7]}', 'fails'],
    ['login', '{"result":{"user_id":"u1"}}', 'fails'],
    ['login', '{"result":[{"user_id":42}]}', 'fails'],
    ['login', '[{"result":null}]', 'fails'],
    ['login', 'null', 'fails'],
    ['login', '<html>', 'fails'],
    ['login', '', 'fails'],
    ['newScore', '{"c":0}', { c: 0 }],
    ['newScore', '{"c":1,"result":0}', { c: 1 }],
    ['newScore', '{"c":null,"result":null}', { c: undefined }],
    ['newScore', '{"c":"0"}', 'fails'],
    ['newScore', '{"c":0,"result":"12"}', 'fails'],
    ['newScore', '{"c":0.5}', 'fails'],
    ['list', '{}', { ranklist: [], myRankModel: undefined }],
    ['list', '{"rank":null,"myrank":null}', { ranklist: [], myRankModel: undefined }],
    [
      'list',
      `{"rank":[${row}],"myrank":[]}`,
      {
        ranklist: [
          {
            rankScoreModel: {
              score_id: '9',
              score_value: '120',
              score_like: '0',
              user_id: 'p1',
              app_id: '10001',
            },
            rankUserModel: { user_id: 'p1', user_name: 'Ann', app_id: '10001' },
          },
        ],
        myRankModel: undefined,
      },
    ],
    [
      'list',
      `{"myrank":[${mine}]}`,
      {
        ranklist: [],
        myRankModel: {
          score_id: '9',
          score_value: '120',
          score_like: '0',
          user_id: 'u1',
          app_id: '10001',
          rownum: '1',
          user_name: 'Ann',
        },
      },
    ],
    ['list', '{"rank":[{"user_name":"Ann","score_value":120}]}', 'fails'],
    ['list', `{"rank":[${row},"x"]}`, 'fails'],
    ['list', '{"rank":{}}', 'fails'],
    ['list', '{"myrank":{}}', 'fails'],
    ['list', '{"rank":[],"myrank":[[]]}', 'fails'],
    ['list', '{"myrank":[{"rownum":3}]}', 'fails'],
  ])('%s %s', (decoder, body, expected) => {
    // Wrapped in a function, so that toThrow can make the call itself and catch the error.
    const decode = () => decoders[decoder](body);
    if (expected === 'fails') {
      expect(decode).toThrow(RankDecodeError);
    } else {
      // toEqual skips undefined properties and ignores classes, so plain objects can stand for the
      // model instances.
      expect(decode()).toEqual(expected);
    }
  });
});
