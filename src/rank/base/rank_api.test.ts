/*
 * Runs a real repository and provider against the fake process's HTTP handler and checks the exact
 * URLs sent and what becomes of each reply. The repository builds a query text from its arguments
 * and the module's shared state, the provider puts its fixed base address in front, and the reply
 * comes back through a decoder. The state is shared by the whole process, so a case that sends a
 * request first calls repositoryWith and only then sets names, ids or bests. List and record
 * requests reject on a bad status, while login and submission pass on whatever body was decoded.
 */
import { describe, expect, it } from 'vitest';
import { flush, freshProcess } from '../../testing/fixtures';
import type { HttpResponse } from '../../platform/types';
import { consoleLines, listReply } from '../../testing/fake_rank_server';
import { RankApiProvider } from './rank_api_provider';
import { RankApiRepository, encodeQueryValue } from './rank_api_repository';
import { RankManager } from './rank_manager';

/**
 * Ends in "&" because the provider appends each request text directly to it.
 */
const BASE = 'https://rank.example/wxxapiserver/index.php?app_id=10001&';

/**
 * Gives every request the same reply until a case replaces the handler.
 */
function repositoryWith(reply: HttpResponse = { status: 200, statusText: 'OK', body: '{}' }) {
  const p = freshProcess();
  // Must come before the provider is built, since its constructor copies the app id into the base
  // address.
  RankManager._app_id = '10001';
  p.http.handler = () => reply;
  return { p, repo: new RankApiRepository(new RankApiProvider('https://rank.example')) };
}

describe('request texts', () => {
  it.each([
    {
      what: 'login with no stored name sends the model name, a space and non-ASCII letters encoded',
      name: undefined,
      model: 'Mi 10 Über 小米',
      // With no name passed and none kept, the name falls through to the device's model. The space
      // becomes %20, not "+", and Ü becomes its two UTF-8 bytes, C3 9C.
      send: (r: RankApiRepository) => r.action_userLogin(),
      text: 'm=rank&c=rankuser&a=login&user_deviceid=device-1&user_name=Mi%2010%20%C3%9Cber%20%E5%B0%8F%E7%B1%B3',
    },
    {
      what: 'login with a stored name sends that name',
      name: "Zed's (best)!",
      model: 'Pixel 7',
      // A model name is present here too, so the row also shows that the kept name wins.
      send: (r: RankApiRepository) => r.action_userLogin(),
      text: 'm=rank&c=rankuser&a=login&user_deviceid=device-1&user_name=Zed%27s%20%28best%29%21',
    },
    {
      what: 'login from a device without a model name sends an empty name',
      name: undefined,
      model: '',
      // An empty model is still a text, so the parameter stays in the query with nothing after the
      // "=".
      send: (r: RankApiRepository) => r.action_userLogin(),
      text: 'm=rank&c=rankuser&a=login&user_deviceid=device-1&user_name=',
    },
    {
      what: 'new score',
      name: undefined,
      model: '',
      send: (r: RankApiRepository) => r.action_newScore(1234, 'u*1'),
      text: 'm=rank&c=RankScore&a=NewScore&user_id=u%2A1&score_value=1234',
    },
    {
      what: 'score list from the module state',
      name: undefined,
      model: '',
      // The list request takes no arguments: it reads the user id and the best from the shared
      // state at the moment of the call. The "+" has to go as %2B, because form decoding reads a
      // bare "+" as a space.
      send: (r: RankApiRepository) => {
        RankManager._user_id = 'ab+c';
        RankManager._max_score = 77;
        return r.action_getRankList();
      },
      text: 'm=rank&c=rankscore&a=scorelist&user_id=ab%2Bc&score_value=77',
    },
  ])('$what', async ({ name, model, send, text }) => {
    const { p, repo } = repositoryWith();
    RankManager._user_name = name;
    p.device.modelName = model;
    await send(repo);
    expect(p.http.requests.map((r) => r.url)).toEqual([BASE + text]);
    expect(p.http.requests[0].headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
  });

  // Escapes are counted in UTF-8 bytes, not in characters: the emoji is two UTF-16 units but four
  // bytes, hence four escapes. A "%" becomes %25, so a value must be passed in unencoded or it is
  // encoded twice.
  it.each([
    ["!'()*", '%21%27%28%29%2A'],
    ['aZ09-_.~', 'aZ09-_.~'],
    ['a+b&c=d/e?f#g%h', 'a%2Bb%26c%3Dd%2Fe%3Ff%23g%25h'],
    ['😀', '%F0%9F%98%80'],
    ['\uD800x', '%EF%BF%BDx'],
    ['', ''],
  ])('percent-encodes %j as %s', (value, encoded) => {
    expect(encodeQueryValue(value)).toBe(encoded);
  });

  it('fixes the base address when the provider is made and puts the header on every request', async () => {
    const { p } = repositoryWith();
    const provider = new RankApiProvider('https://rank.example');
    // Comes after the provider was built, so both requests below must still carry 10001.
    RankManager._app_id = '99999';
    await provider.action_newScore('a=1');
    await provider.action_getRankList('a=2');
    expect(p.http.requests.map((r) => r.url)).toEqual([BASE + 'a=1', BASE + 'a=2']);
    for (const r of p.http.requests) {
      expect(r.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    }
  });
});

describe('reply handling', () => {
  // A failed connection arrives as a resolved reply without status and body, not as a rejection.
  const offline: HttpResponse = {
    status: undefined,
    statusText: 'Can not connect to server. Reason: TypeError: Failed to fetch',
    body: undefined,
  };

  it('completes a login or a submission without a body with nothing, and decodes an error status', async () => {
    const { p, repo } = repositoryWith(offline);
    // Without a body the provider returns before decoding, so there is nothing that could fail.
    expect(await repo.action_userLogin()).toBeUndefined();
    expect(await repo.action_newScore(5, 'u')).toBeUndefined();
    // The status is not checked on this path: a 500 with a JSON body still decodes, and the caller
    // sees its code.
    p.http.handler = () => ({ status: 500, statusText: 'Internal Server Error', body: '{"c":1}' });
    expect((await repo.action_newScore(5, 'u'))?.c).toBe(1);
  });

  // The errors arise in two places. JSON under a bad status decodes and is then refused by the
  // repository, while the HTML page fails in the decoder and the provider swaps that error for the
  // status text. Under status 200 the decoder's own message is kept, as in the last row.
  it.each([
    { what: 'a failed connection', reply: offline, message: offline.statusText },
    {
      what: 'an HTTP error with a JSON body',
      reply: { status: 503, statusText: 'Service Unavailable', body: '{"error":"busy"}' },
      message: 'Service Unavailable',
    },
    {
      what: 'an HTTP error page',
      reply: { status: 502, statusText: 'Bad Gateway', body: '<html>bad gateway</html>' },
      message: 'Bad Gateway',
    },
    {
      what: 'an HTTP error without a status text',
      reply: { status: 429, statusText: '', body: '{}' },
      message: 'HTTP 429',
    },
    {
      what: 'a row with a numeric score',
      reply: { status: 200, statusText: 'OK', body: '{"rank":[{"user_name":"a","score_value":120}]}' },
      message: '"score_value" is not a text',
    },
  ])('fails the list request on $what', async ({ reply, message }) => {
    const { repo } = repositoryWith(reply);
    RankManager._user_id = 'u';
    await expect(repo.action_getRankList()).rejects.toThrow(message);
  });

  it('logs the decoded body and the response of a list request', async () => {
    const body = listReply(['Ann'], { place: 1, name: 'Ann' });
    const { repo } = repositoryWith({ status: 200, statusText: 'OK', body });
    RankManager._user_id = 'u';
    let names: (string | undefined)[] = [];
    const lines = await consoleLines(async () => {
      const result = await repo.action_getRankList();
      names = result.ranklist.map((r) => r.rankUserModel.user_name);
      await flush();
    });
    expect(names).toEqual(['Ann']);
    // The decoder logs the raw body first; the repository logs the whole response once it has it.
    expect(lines[0]).toBe(`RankListResult_fromRawJson:${body}`);
    expect(lines[1]).toMatch(/^action_getRankList结果:\{status: 200, statusText: OK, body: RankListResult\{/);
  });
});

describe('a game record', () => {
  const record = { format: 1, physics: 1, seed: 5, taps: 'AB' };
  const ok = (body: string): HttpResponse => ({ status: 200, statusText: 'OK', body });

  it('is asked for by the score id of its best, read at up to 2 MB', async () => {
    const { p, repo } = repositoryWith(ok('{"c":1,"result":null}'));
    let max = 0;
    // Bound before the method is replaced, so the wrapper can pass the call on to the fake, which
    // still records the request.
    const get = p.http.get.bind(p.http);
    p.http.get = (url, headers, maxBytes) => {
      // A call without a limit counts as Infinity and so cannot match the expected size.
      max = maxBytes ?? Infinity;
      return get(url, headers, maxBytes);
    };
    await repo.action_getGameRecord('12&a=x');
    // The "&" and "=" in the id are escaped, so it stays one value and adds no parameter of its
    // own.
    expect(p.http.requests.map((r) => r.url)).toEqual([
      BASE + 'm=rank&c=RankScore&a=GameRecord&score_id=12%26a%3Dx',
    ]);
    expect(max).toBe(2 * 1024 * 1024);
  });

  // A record counts only together with code 0; with code 1 it is dropped even when the reply
  // contains one.
  it.each<[string, string, object | undefined]>([
    ['kept', JSON.stringify({ c: 0, result: record }), record],
    ['none kept', '{"c":1,"result":null}', undefined],
    ['none kept, said without a result', '{"c":1}', undefined],
    ['refused with a result all the same', JSON.stringify({ c: 1, result: record }), undefined],
  ])('gives the record when %s', async (_what, body, expected) => {
    const { repo } = repositoryWith(ok(body));
    expect(await repo.action_getGameRecord('9')).toEqual(expected);
  });

  // The oversized reply has status 200 and passes the status check; it fails on its missing body,
  // with the status text as the message. The last four rows have a good status and fail in the
  // decoder.
  it.each<[string, HttpResponse, string]>([
    ['a failed connection', { status: undefined, statusText: 'no route', body: undefined }, 'no route'],
    ['a busy server', { status: 503, statusText: '', body: '{"c":1}' }, 'HTTP 503'],
    [
      'a reply too large to read',
      { status: 200, statusText: 'a reply of more than 2097152 bytes', body: undefined },
      'more than 2097152 bytes',
    ],
    ['a portal page', ok('<html>sign in</html>'), 'not JSON'],
    ['a record that is a text', ok('{"c":0,"result":"{}"}'), '"result" is not a record'],
    ['a record that is a list', ok('{"c":0,"result":[1,2]}'), '"result" is not a record'],
    ['a code that is a text', ok('{"c":"0","result":{}}'), '"c" is not an integer'],
  ])('fails on %s', async (_what, reply, message) => {
    const { repo } = repositoryWith(reply);
    await expect(repo.action_getGameRecord('9')).rejects.toThrow(message);
  });
});
