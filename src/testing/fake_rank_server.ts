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
  /**
   * The next "NewScore" requests meet these instead, one each, in order (a reply, or a connection
   * that fails by throwing); they do not count as submitted.
   */
  failNewScore(...replies: (HttpResponse | 'throw')[]): void;
  /** While true, "NewScore" replies wait until `release` (a slow server); the request is seen at once. */
  holdNewScore: boolean;
  /** Lets every held "NewScore" reply go. */
  release(): void;
  /** The most "NewScore" requests that were on their way at one time. */
  readonly mostInFlight: number;
  /** The records that reached "NewRecord" (their bodies, parsed), in order. */
  readonly records: { score: number; over: boolean; steps: number }[];
  /** The next "NewRecord" requests meet these replies instead, one each, in order. */
  answerNewRecord(...replies: HttpResponse[]): void;
  /** The game records kept, by the score id of their best; "GameRecord" answers with these. */
  readonly keptRecords: Map<string, unknown>;
}

/** Replies of a busy or failing server, by name, for tables of cases. */
export const FAILING_REPLIES = {
  '503 with Retry-After': {
    status: 503,
    statusText: '',
    body: '{"error":"service unavailable"}',
    retryAfterMs: 1000,
  },
  '429 with Retry-After': {
    status: 429,
    statusText: '',
    body: '{"error":"too many requests"}',
    retryAfterMs: 30_000,
  },
  '500': { status: 500, statusText: '', body: '{"error":"internal error"}' },
  'a failed connection': {
    status: undefined,
    statusText: 'Can not connect to server. Reason: TypeError: Failed to fetch',
    body: undefined,
  },
  'a portal page answered 200': { status: 200, statusText: 'OK', body: '<html>sign in</html>' },
  "a proxy's error page": { status: 502, statusText: 'Bad Gateway', body: '<html>bad gateway</html>' },
  "a proxy's busy page with Retry-After": {
    status: 503,
    statusText: 'Service Unavailable',
    body: '<html>busy</html>',
    retryAfterMs: 20_000,
  },
} satisfies Record<string, HttpResponse>;

/** Replies of a server that read a submission and did not take it, by name. */
export const REFUSING_REPLIES = {
  'c 1': { status: 200, statusText: 'OK', body: '{"c":1,"result":0}' },
  'a reply without c': { status: 200, statusText: 'OK', body: '{"result":0}' },
  '400 Bad Request': { status: 400, statusText: 'Bad Request', body: '{"error":"invalid score_value"}' },
  "a proxy's 403 page": { status: 403, statusText: 'Forbidden', body: '<html>forbidden</html>' },
} satisfies Record<string, HttpResponse>;

function ok(body: string): HttpResponse {
  return { status: 200, statusText: 'OK', body };
}

/** Answers the requests the way the bundled server does. */
export function installFakeRankServer(p: FakePlatform): FakeRankServer {
  const failures: (HttpResponse | 'throw')[] = [];
  const recordReplies: HttpResponse[] = [];
  let held: (() => void)[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const server: FakeRankServer = {
    queries: [],
    submitted: [],
    list: '{"rank":[],"myrank":[]}',
    userId: 'u-1',
    failNewScore: (...replies) => void failures.push(...replies),
    holdNewScore: false,
    release: () => {
      const go = held;
      held = [];
      for (const release of go) release();
    },
    get mostInFlight() {
      return mostInFlight;
    },
    records: [],
    answerNewRecord: (...replies) => void recordReplies.push(...replies),
    keptRecords: new Map(),
  };
  /** A "NewScore" reply, counted while on its way and held while the server is slow. */
  const newScore = async (q: URLSearchParams): Promise<HttpResponse> => {
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    try {
      if (server.holdNewScore) await new Promise<void>((resolve) => held.push(resolve));
      const failure = failures.shift();
      if (failure === 'throw') throw new Error('socket hang up');
      if (failure) return failure;
      const score = Number(q.get('score_value'));
      server.submitted.push(score);
      return ok(`{"c":0,"result":${score}}`);
    } finally {
      inFlight--;
    }
  };
  /** A "NewRecord": its best is listed at once, unless a reply was set for it. */
  const newRecord = (body: string | undefined): HttpResponse => {
    const record = JSON.parse(body ?? '{}') as { score: number; over: boolean; steps: number };
    server.records.push({ score: record.score, over: record.over, steps: record.steps });
    return recordReplies.shift() ?? ok(`{"c":0,"result":${record.score}}`);
  };
  p.http.handler = (url, body) => {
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
      case 'NewScore':
        return newScore(q);
      case 'NewRecord':
        return newRecord(body);
      case 'scorelist':
        return ok(server.list);
      case 'GameRecord': {
        const record = server.keptRecords.get(q.get('score_id') ?? '');
        return ok(JSON.stringify(record === undefined ? { c: 1, result: null } : { c: 0, result: record }));
      }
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
