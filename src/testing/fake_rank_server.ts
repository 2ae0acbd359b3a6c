// A stand-in for the ranking server behind the fake HTTP client, for headless tests.
import type { FakePlatform } from '../platform/fake/fake_platform';
import type { HttpResponse } from '../platform/types';

export interface FakeRankServer {
  /** The decoded query of every request, in order. */
  readonly queries: URLSearchParams[];
  /** The scores that reached "NewScore", in order. */
  readonly submitted: number[];
  /** The body of the next score-list replies. */
  list: string;
  /** The user id a login hands out. */
  userId: string;
}

function ok(body: string): HttpResponse {
  return { status: 200, statusText: 'OK', body };
}

/** Answers the three requests the way the bundled server does. */
export function installFakeRankServer(p: FakePlatform): FakeRankServer {
  const server: FakeRankServer = {
    queries: [],
    submitted: [],
    list: '{"rank":[],"myrank":[]}',
    userId: 'u-1',
  };
  p.http.handler = (url) => {
    const q = new URL(url).searchParams;
    server.queries.push(q);
    switch (q.get('a')) {
      case 'login':
        return ok(
          JSON.stringify({
            result: [
              {
                user_id: server.userId,
                user_avatarurl: null,
                user_name: q.get('user_name'),
                user_deviceid: q.get('user_deviceid'),
                app_id: q.get('app_id'),
              },
            ],
          }),
        );
      case 'NewScore': {
        const score = Number(q.get('score_value'));
        server.submitted.push(score);
        return ok(`{"c":0,"result":${score}}`);
      }
      case 'scorelist':
        return ok(server.list);
      default:
        return { status: 400, statusText: 'Bad Request', body: '{"error":"unknown c/a"}' };
    }
  };
  return server;
}

/** A score-list reply of `names` in order, best first, with the own entry at `mine` (1-based). */
export function listReply(names: readonly string[], mine?: { place: number; name?: string }): string {
  const rows = names.map((name, i) => ({
    score_id: String(i + 1),
    score_value: String(1000 - i * 10),
    score_like: '0',
    user_id: `p${i + 1}`,
    app_id: '10001',
    user_avatarurl: null,
    user_name: name,
  }));
  const own = mine
    ? [
        {
          score_id: String(mine.place),
          score_value: String(1000 - (mine.place - 1) * 10),
          score_like: '0',
          user_id: 'u-1',
          app_id: '10001',
          rownum: String(mine.place),
          user_avatarurl: null,
          user_deviceid: null,
          user_name: mine.name ?? null,
        },
      ]
    : [];
  return JSON.stringify({ rank: rows, myrank: own });
}

/** Every console line written while `run` goes on. */
export async function consoleLines(run: () => Promise<unknown>): Promise<string[]> {
  const lines: string[] = [];
  const original = console.log;
  console.log = (...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  };
  try {
    await run();
  } finally {
    console.log = original;
  }
  return lines;
}
