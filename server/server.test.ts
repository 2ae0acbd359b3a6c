/*
 * Starts real servers over a small build folder and checks what clients get back over HTTP: the
 * ranking protocol, refused requests, static files and their encodings, the rate limit and
 * failures. The helpers talk to whatever `server` points at. Each backend's suite points it at a
 * server of its own and sets it back to the SQLite one afterwards, which the static suites use.
 * Tests in a suite share one store, so they use device names of their own, and some rely on which
 * scores were stored before them.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress.js';
import { startServer, type RunningServer } from './app.js';
import { openBackend } from './backend.js';
import type { RankRepository } from './repository.js';
import { BACKENDS } from './testing/backends.js';
import { call, protocol } from './testing/http.js';
import { captureLog } from './testing/log.js';
import { GAME_APP_ID } from './config.js';
import { SqliteRankRepository } from './sqlite_repository.js';

/**
 * Already carries the app id and the module, so tests append `&c=...&a=...` to it. The cases with
 * a wrong app id write their path out in full.
 */
const API = `/wxxapiserver/index.php?app_id=${GAME_APP_ID}&m=rank`;
/**
 * Encodes the values but not the keys. Cases that need a broken or repeated parameter build their
 * query by hand instead.
 */
const q = (params: Record<string, string>) =>
  Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');

let root: string;
let dist: string;
/** The server the helpers below talk to: the SQLite one, or each backend's in turn. */
let server: RunningServer;
/**
 * Keeps hold of the SQLite server while `server` points elsewhere, so it can be put back and, at
 * the end, closed.
 */
let sqliteServer: RunningServer;

const INDEX = '<!doctype html><title>Zuvel Ball</title>';
/**
 * About 12,000 characters of repeated text, enough to be sent compressed. INDEX is short and is
 * expected to go out plain.
 */
const BIG_JS = `console.log(${JSON.stringify('zuvel '.repeat(2000))});`;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zuvel-server-'));
  dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Zuvel Ball"}');
  // The ending looks like a content hash, which earns the long cache time. `ball-controls.png` has
  // a dash too, but an ordinary word behind it.
  writeFileSync(join(dist, 'assets', 'index-Bx3kP9aZ.js'), BIG_JS);
  writeFileSync(join(dist, 'assets', 'ball-controls.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dist, 'assets', 'pop.mp3'), Buffer.from([0xff, 0xfb]));
  // The word SECRET marks content that must not be served. The path tests search every reply for
  // it.
  writeFileSync(join(dist, '.env'), 'SECRET=dotfile');
  // Belongs to the one test that deletes it while the server runs. Other tests should not depend
  // on it.
  writeFileSync(join(dist, 'assets', 'gone-Ab3dEf9h.js'), BIG_JS);
  // Lies beside the build folder, not inside it. The link below gives it a name within the build,
  // so a server that simply followed links would send it.
  writeFileSync(join(root, 'outside.txt'), 'SECRET=outside');
  symlinkSync(join(root, 'outside.txt'), join(dist, 'link.txt'));
  // The build writes the compressed forms the server sends.
  await precompressDir(dist);
  // Port 0 lets the system pick a free port, so tests take the address from `server.url`. A rate
  // limit of 0 leaves requests uncounted, which the many calls below need.
  server = sqliteServer = await startServer({
    // Bests seeded by NewScore alone, as the bare protocol sends them, are listed here.
    listUnverified: true,
    port: 0,
    host: '127.0.0.1',
    repository: new SqliteRankRepository(join(root, 'rank.db')),
    distDir: dist,
    rateLimit: 0,
  });
});

afterAll(async () => {
  // Closed before the folder is removed, because the database file lies in it.
  await sqliteServer.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Reads `server.url` at each call, so pointing `server` at another backend redirects this helper
 * and all those built on it.
 */
const get = (path: string, headers?: Record<string, string>) => call(server.url, path, { headers });
const api = async (params: Record<string, string>) => (await get(`${API}&${q(params)}`)).json() as any; // eslint-disable-line @typescript-eslint/no-explicit-any
const login = (device: string, name = '') =>
  api({ c: 'rankuser', a: 'login', user_deviceid: device, user_name: name });
/**
 * Parameters travel as text, so the score is turned into a string. The reply gives the best after
 * the call, not the score just sent.
 */
const submit = (userId: string, score: number) =>
  api({ c: 'RankScore', a: 'NewScore', user_id: userId, score_value: String(score) });
/**
 * An empty user id asks for the list alone. The score_value is sent but has no effect on the
 * answer.
 */
const list = (userId = '') => api({ c: 'rankscore', a: 'scorelist', user_id: userId, score_value: '0' });

describe.each(BACKENDS)('on $name', (backend) => {
  // Stays undefined for a skipped backend, which is why it is closed with `?.`.
  let own: RunningServer | undefined;
  /** A server on a new, empty store of this backend. */
  const serveFresh = async () => {
    // The repository and the budgets come from the same opened store and are both handed to the
    // server.
    const store = await openBackend(await backend.freshEnv(root));
    return startServer({
      // Bests seeded by NewScore alone, as the bare protocol sends them, are listed here.
      listUnverified: true,
      port: 0,
      host: '127.0.0.1',
      distDir: dist,
      rateLimit: 0,
      repository: store.repository,
      budgets: store.budgets,
    });
  };
  beforeAll(async () => {
    if (backend.skipped) return;
    // Points the shared helpers at this backend for the whole suite. All its tests then work on
    // one store, in the order written.
    server = own = await serveFresh();
  });
  afterAll(async () => {
    await own?.close();
    // Without this, whatever runs next would talk to a server that has just been closed.
    server = sqliteServer;
  });

  describe.skipIf(backend.skipped !== '')('ranking protocol', () => {
    it('lists the first best of a new store whose empty list was asked for before', async () => {
      // Needs a store nobody has written to, so it starts its own server rather than using the
      // shared one.
      const fresh = await serveFresh();
      try {
        const p = protocol(fresh.url);
        // Asked for before any score exists, so an answer remembered from here would show up as an
        // empty list after the submit.
        expect((await p.list()).rank).toEqual([]);
        await p.submit((await p.login('first-dev', 'First')).result[0].user_id, 10);
        expect((await p.list()).rank).toEqual([
          expect.objectContaining({ user_name: 'First', score_value: '10' }),
        ]);
      } finally {
        await fresh.close();
      }
    });

    it('logs in, keeps best scores and lists them without revealing secrets', async () => {
      const ann = (await login('device-ann', 'Ann')).result[0];
      expect(ann).toEqual({
        user_id: expect.stringMatching(/^[0-9a-f]{32}$/),
        user_avatarurl: '',
        user_name: 'Ann',
        user_deviceid: 'device-ann',
        app_id: GAME_APP_ID,
      });
      // A login without a name finds the same account, so the device alone identifies the player.
      expect((await login('device-ann')).result[0].user_id).toBe(ann.user_id);
      const bob = (await login('device-bob', 'Bob')).result[0];
      const cid = (await login('device-cid', 'Cid')).result[0];
      expect(bob.user_id).not.toBe(ann.user_id);

      expect(await submit(ann.user_id, 300)).toEqual({ c: 0, result: 300 });
      // A lower score is accepted, and the reply repeats the standing best of 300.
      expect(await submit(ann.user_id, 100)).toEqual({ c: 0, result: 300 });
      expect(await submit(bob.user_id, 500)).toEqual({ c: 0, result: 500 });
      expect(await submit(cid.user_id, 300)).toEqual({ c: 0, result: 300 }); // ties with Ann, but later
      await login('device-nobody', 'Nobody'); // no score: not listed

      const reply = await list(cid.user_id);
      // Expects exactly these three rows, so no earlier test may leave scores in this store. A
      // test that adds some belongs further down.
      expect(reply.rank.map((r: { user_name: string }) => r.user_name)).toEqual(['Bob', 'Ann', 'Cid']);
      for (const row of reply.rank) {
        // Checks the full set of keys, so a field added to the public rows by accident fails here.
        expect(Object.keys(row).sort()).toEqual(
          [
            'app_id',
            'score_id',
            'score_like',
            'score_value',
            'user_avatarurl',
            'user_id',
            'user_name',
          ].sort(),
        );
        expect(Object.values(row).every((v) => typeof v === 'string')).toBe(true);
      }
      const listed = JSON.stringify(reply.rank);
      // A user id is all it takes to send a score for a player, as `submit` shows, so it must not
      // appear in rows that everyone can read. 'device-' catches all the device ids used above.
      for (const secret of [ann.user_id, bob.user_id, cid.user_id, 'device-'])
        expect(listed).not.toContain(secret);
      // The player's own row may carry the real user id, since the request already contained it.
      // The device id is still held back as null, and the place is sent as a string.
      expect(reply.myrank).toEqual([
        {
          score_id: expect.any(String),
          score_value: '300',
          score_like: '0',
          user_id: cid.user_id,
          app_id: GAME_APP_ID,
          rownum: '3',
          user_avatarurl: '',
          user_deviceid: null,
          user_name: 'Cid',
        },
      ]);

      // Nothing but the name changes between the two lists, so both the shared list and the own
      // row have to follow a login.
      await login('device-cid', 'Cid the Second');
      const renamed = await list(cid.user_id);
      expect(renamed.rank[2].user_name).toBe('Cid the Second');
      expect(renamed.myrank[0].user_name).toBe('Cid the Second');
    });

    // The malformed and empty ids get the same answer as a well-formed unknown one: c = 1 and a
    // result of 0.
    it.each([
      ['unknown user id', 'f'.repeat(32)],
      ['malformed user id', 'not-a-user'],
      ['empty user id', ''],
    ])('refuses a score from an %s with c=1 and stores nothing', async (_label, userId) => {
      const before = await list();
      expect(await submit(userId, 999_999)).toEqual({ c: 1, result: 0 });
      // The score sent is far above all the others, so if it had been stored the list would have
      // to change.
      expect(await list()).toEqual(before);
    });

    // Several of these values are refused with 400 when sent as a new score. A list request must
    // accept them all the same.
    it.each(['2147483648', '99999999999999999999', 'abc', '-1', ''])(
      'lists whatever score_value a list request carries (%j): the list does not use it',
      async (score) => {
        const ann = (await login('device-list-score', 'Ann')).result[0];
        await submit(ann.user_id, 42);
        const reply = await get(
          `${API}&${q({ c: 'rankscore', a: 'scorelist', user_id: ann.user_id })}&score_value=${score}`,
        );
        expect(reply.status).toBe(200);
        // Compared with the reply to `list`, which sends 0, so the odd value may not alter a
        // single field.
        expect(reply.json()).toEqual(await list(ann.user_id));
      },
    );

    it('answers an empty myrank to unknown or scoreless players', async () => {
      const idle = (await login('device-idle')).result[0];
      for (const userId of ['', 'f'.repeat(32), idle.user_id])
        expect((await list(userId)).myrank).toEqual([]);
    });

    it('answers a crowd asking at once, each player with their own row', async () => {
      const crowd: { user_id: string; user_name: string }[] = [];
      // Logged in one after another, while the scores that follow are sent all at once.
      for (let i = 0; i < 6; i++) crowd.push((await login(`crowd-${i}`, `Crowd ${i}`)).result[0]);
      const idle = (await login('crowd-idle')).result[0];
      const bests = await Promise.all(crowd.map((p, i) => submit(p.user_id, 2_000 + i)));
      expect(bests).toEqual(crowd.map((_p, i) => ({ c: 0, result: 2_000 + i })));
      // Asked in one moment, so the store may answer them with one round trip; the answers must not
      // mix, also with a player asked twice, a scoreless one, an unknown one and another app's.
      const asking: [string, string][] = [
        ...crowd.map((p): [string, string] => [GAME_APP_ID, p.user_id]),
        [GAME_APP_ID, crowd[2].user_id],
        [GAME_APP_ID, idle.user_id],
        [GAME_APP_ID, 'f'.repeat(32)],
        ['20002', crowd[0].user_id],
      ];
      // Goes straight to the repository, past HTTP, so that the calls start together within one
      // turn of the event loop.
      const own = await Promise.all(asking.map(([app, id]) => server.repository.ownRank(app, id)));
      // Player i has 2000 + i, so the last of the six stands first: i = 5 gives place 1 and i = 0
      // gives place 6. This holds because the tests before it store nothing above 500.
      const expected = asking.map(([app, id]) => {
        const i = app === GAME_APP_ID ? crowd.findIndex((p) => p.user_id === id) : -1;
        // The index is -1 for the idle player, the unknown id and the other app, and all of these
        // expect null.
        return i < 0 ? null : [id, crowd[i].user_name, 2_000 + i, crowd.length - i];
      });
      expect(own.map((r) => r && [r.userId, r.name, r.score, r.place])).toEqual(expected);
      // The same questions for player records differ in one point: the idle player has no rank but
      // does have a record, so their id is expected here.
      const records = await Promise.all(asking.map(([app, id]) => server.repository.playerByUserId(app, id)));
      expect(records.map((r) => r?.userId ?? null)).toEqual(
        asking.map(([app, id]) => (app === GAME_APP_ID && id !== 'f'.repeat(32) ? id : null)),
      );
    });

    it('stores hostile names as trimmed plain text', async () => {
      // Pairs of the name sent and the name stored. In the second, the control and direction
      // characters are gone and the length is cut: `Eve`, two spaces and 27 of the 40 x make 32
      // characters.
      const names: [string, string][] = [
        ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
        ['  \u0000Eve\u0007\u202E\u0085 ' + 'x'.repeat(40), `Eve  ${'x'.repeat(27)}`],
        ['"quoted" \\ back', '"quoted" \\ back'],
      ];
      // The index gives each name its own device and score, so the cases do not overwrite one
      // another.
      for (const [i, [raw, stored]] of names.entries()) {
        const player = (await login(`hostile-${i}`, raw)).result[0];
        expect(player.user_name).toBe(stored);
        await submit(player.user_id, 1_000 + i);
        expect((await list(player.user_id)).myrank[0].user_name).toBe(stored);
      }
      const raw = await get(`${API}&c=rankscore&a=scorelist`);
      // Markup goes out as it was stored, since the reply is JSON and not HTML. Escaping it for
      // display is left to whoever shows it.
      expect(raw.text).toContain('"user_name":"<img src=x onerror=alert(1)>"');
    });

    it('gzips the list for clients that accept it', async () => {
      const plain = await get(`${API}&c=rankscore&a=scorelist`);
      const zipped = await get(`${API}&c=rankscore&a=scorelist`, { 'Accept-Encoding': 'gzip, br' });
      // The client offers br as well, but the list is sent as gzip. Static files, by contrast,
      // prefer br.
      expect(zipped.headers['content-encoding']).toBe('gzip');
      // Tells caches that the body depends on the encoding asked for, so a gzipped copy isn't
      // given to a client that can't read it.
      expect(zipped.headers.vary).toBe('Accept-Encoding');
      expect(gunzipSync(zipped.body).toString()).toBe(plain.text);
      expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(plain.headers['cache-control']).toBe('no-store');
    });
  });

  describe.skipIf(backend.skipped !== '')('refused requests', () => {
    // At 2,100 characters this alone exceeds 2,048, whatever the rest of the URL adds.
    const long = 'a'.repeat(2100);
    // Label, path and expected status. The look-alike action has a Kelvin sign in place of the k,
    // which JavaScript lower-cases to a plain k, so a careless comparison without regard to case
    // would let it through. Among the scores, 2147483648 is one above the largest signed 32-bit
    // number, and %2012 is a space followed by 12.
    const refused: [string, string, number][] = [
      ['no parameters', '/wxxapiserver/index.php', 400],
      ['unknown app id', '/wxxapiserver/index.php?app_id=99&m=rank&c=rankscore&a=scorelist', 400],
      ['missing app id', '/wxxapiserver/index.php?m=rank&c=rankscore&a=scorelist', 400],
      ['unknown module', `${API.replace('m=rank', 'm=shop')}&c=rankscore&a=scorelist`, 400],
      ['unknown action', `${API}&c=rankscore&a=delete`, 400],
      ['action of another controller', `${API}&c=rankuser&a=scorelist`, 400],
      ['look-alike action', `${API}&c=ran%E2%84%AAscore&a=scorelist`, 400],
      ['login without device', `${API}&c=rankuser&a=login&user_name=x`, 400],
      ['empty device', `${API}&c=rankuser&a=login&user_deviceid=`, 400],
      ['device of 129 chars', `${API}&c=rankuser&a=login&user_deviceid=${'d'.repeat(129)}`, 400],
      ['device with a control char', `${API}&c=rankuser&a=login&user_deviceid=a%00b`, 400],
      ['duplicated device', `${API}&c=rankuser&a=login&user_deviceid=a&user_deviceid=b`, 400],
      ['duplicated app id', `${API}&app_id=${GAME_APP_ID}&c=rankuser&a=login&user_deviceid=a`, 400],
      ['broken escape', `${API}&c=rankuser&a=login&user_deviceid=%zz`, 400],
      ['invalid UTF-8', `${API}&c=rankuser&a=login&user_deviceid=%C3%28`, 400],
      ...['1e3', '-1', '1.5', '%2012', '0x10', '2147483648', '99999999999999999999', ''].map(
        (s): [string, string, number] => [
          `score "${decodeURIComponent(s)}"`,
          `${API}&c=RankScore&a=NewScore&user_id=x&score_value=${s}`,
          400,
        ],
      ),
      ['score missing', `${API}&c=RankScore&a=NewScore&user_id=x`, 400],
      ['duplicated score', `${API}&c=RankScore&a=NewScore&user_id=x&score_value=1&score_value=2`, 400],
      ['URL over 2 KB', `${API}&c=rankuser&a=login&user_deviceid=a&pad=${long}`, 414],
    ];
    it.each(refused)('%s -> %i with a JSON error and no change', async (_label, path, status) => {
      const before = await list();
      const reply = await get(path);
      expect(reply.status).toBe(status);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.json()).toMatchObject({ error: expect.any(String) });
      // Refusals must carry the security headers too, not just successful pages.
      expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
      expect(await list()).toEqual(before);
    });

    // Run against an API path and a file path, since both must turn these methods away.
    it.each(['POST', 'PUT', 'DELETE', 'OPTIONS'])('%s -> 405', async (method) => {
      for (const path of [`${API}&c=rankscore&a=scorelist`, '/index.html']) {
        const reply = await call(server.url, path, { method });
        expect(reply.status).toBe(405);
        expect(reply.headers.allow).toBe('GET, HEAD');
      }
    });

    it('refuses HEAD on the API, so a safe method never logs in or stores a score', async () => {
      const before = await list();
      // A complete and valid login apart from the method, so nothing but the HEAD can be the
      // reason for refusing it.
      const reply = await call(server.url, `${API}&c=rankuser&a=login&user_deviceid=head-dev&user_name=h`, {
        method: 'HEAD',
      });
      expect(reply.status).toBe(405);
      expect(reply.headers.allow).toBe('GET');
      expect(await list()).toEqual(before);
    });
  });
});

describe('static files', () => {
  beforeAll(() => {
    // Set here again so that the suite does not depend on what ran before it.
    server = sqliteServer;
  });
  // Path, content type and cache rule. A hashed name may be cached for a year (31,536,000 seconds)
  // because new content gets a new name. The others keep their names across builds, so browsers
  // must ask again each time.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/ranking/top', 'text/html; charset=utf-8', 'no-cache'], // SPA fallback
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/assets/index-Bx3kP9aZ.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/ball-controls.png', 'image/png', 'no-cache'], // a word, not a hash
    ['/assets/pop.mp3', 'audio/mpeg', 'no-cache'],
  ])('%s is %s, %s', async (path, type, cache) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(reply.headers['permissions-policy']).toBe('camera=(), microphone=(), geolocation=()');
    expect(reply.headers['content-security-policy']).toMatch(/script-src 'self';.*frame-ancestors 'none'/);
  });

  // Paths that are malformed or try to climb out get 400. Well-formed ones that lead to nothing
  // servable get 404, so a hidden file looks the same as a missing one. The dots must reach the
  // server as written: a client that resolved them first would test another path.
  it.each([
    ['/..%2f..%2fetc/passwd', 400],
    ['/%2e%2e/', 400],
    ['/%2e%2e/%2e%2e/etc/passwd', 400],
    ['/assets/../../outside.txt', 400],
    ['/..\\..\\outside.txt', 400],
    ['/a%5c..%5c..%5coutside.txt', 400],
    ['/index.html%00.png', 400],
    ['/%E0%A4%A', 400],
    ['/%252e%252e/outside.txt', 404], // decoded once: a literal "%2e%2e" folder
    ['/link.txt', 404], // symlink out of the build
    ['/.env', 404],
    ['/assets/.hidden/x.js', 404],
    ['/missing.png', 404],
  ])('%s -> %i without leaking', async (path, status) => {
    const reply = await get(path);
    expect(reply.status).toBe(status);
    expect(reply.text).not.toContain('SECRET');
    // A Unix password file normally starts with `root:`, so this catches the /etc/passwd cases,
    // where the SECRET marker would not help.
    expect(reply.text).not.toContain('root:');
    expect(reply.headers['content-security-policy']).toBeDefined();
  });

  it('compresses text, honours validators and answers HEAD without a body', async () => {
    const path = '/assets/index-Bx3kP9aZ.js';
    const br = await get(path, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.body).toString()).toBe(BIG_JS);
    const gz = await get(path, { 'Accept-Encoding': 'gzip' });
    expect(gunzipSync(gz.body).toString()).toBe(BIG_JS);
    // A weight of 0 means the encoding is not acceptable, so the file must come plain although
    // gzip is named.
    const none = await get(path, { 'Accept-Encoding': 'gzip;q=0' });
    expect(none.headers['content-encoding']).toBeUndefined();
    expect(none.text).toBe(BIG_JS);

    // Sends the ETag of the br reply without asking for br this time, and it must still count as
    // unchanged.
    const again = await get(path, { 'If-None-Match': br.headers.etag as string });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The 304 has no body but must still bring the security headers.
    expect(again.headers['content-security-policy']).toBeDefined();

    const head = await call(server.url, '/index.html', { method: 'HEAD' });
    expect(head.status).toBe(200);
    // HEAD reports the length that a GET would send. The text is plain ASCII, so its length in
    // characters equals its length in bytes.
    expect(head.headers['content-length']).toBe(String(INDEX.length));
    expect(head.body.length).toBe(0);
  });
});

describe('static encodings', () => {
  beforeAll(() => {
    server = sqliteServer;
  });
  // undefined means that no Content-Encoding is sent. Weights other than 0 do not rank the
  // choices: br at 0.5 still wins over gzip at 1. Names match whatever their case.
  it.each([
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['identity', undefined],
    ['gzip;q=1, br;q=0.5', 'br'],
    ['GZIP', 'gzip'],
  ])('Accept-Encoding %j is answered in %s', async (accept, encoding) => {
    const reply = await get('/assets/index-Bx3kP9aZ.js', { 'Accept-Encoding': accept });
    expect([reply.status, reply.headers['content-encoding']]).toEqual([200, encoding]);
    // The table holds only br, gzip and undefined, so any other encoding that is set can be
    // unpacked as gzip.
    const text =
      encoding === 'br' ? brotliDecompressSync(reply.body) : encoding ? gunzipSync(reply.body) : reply.body;
    expect(text.toString()).toBe(BIG_JS);
  });

  it('keeps small files plain, sends whole files despite a Range, and answers a file removed under it with 404', async () => {
    const small = await get('/index.html', { 'Accept-Encoding': 'br, gzip' });
    expect([small.headers['content-encoding'], small.text]).toEqual([undefined, INDEX]);
    // This range ends before it starts. The server answers 200 with the whole file, not an error
    // or a part.
    const ranged = await get('/assets/index-Bx3kP9aZ.js', { Range: 'bytes=5-2' });
    expect([ranged.status, ranged.text]).toEqual([200, BIG_JS]);
    // Fetched once before it is deleted, so the server has already served the file when it
    // disappears. The request for `/` at the end shows that the failure did not stop the server.
    expect((await get('/assets/gone-Ab3dEf9h.js', { 'Accept-Encoding': 'br' })).status).toBe(200);
    rmSync(join(dist, 'assets', 'gone-Ab3dEf9h.js'));
    expect((await get('/assets/gone-Ab3dEf9h.js', { 'Accept-Encoding': 'br' })).status).toBe(404);
    expect((await get('/')).status).toBe(200);
  });
});

describe('server guards', () => {
  it('answers 429 with Retry-After once a client exceeds its API rate', async () => {
    // Has its own server and database file, so the small budget does not affect the tests that use
    // the shared one.
    const limited = await startServer({
      // Bests seeded by NewScore alone, as the bare protocol sends them, are listed here.
      listUnverified: true,
      port: 0,
      host: '127.0.0.1',
      repository: new SqliteRankRepository(join(root, 'limited.db')),
      distDir: dist,
      rateLimit: 5,
    });
    try {
      const statuses = [];
      // Sent one after another so that the statuses come in a known order: the budget of 5 covers
      // the first five, and the sixth and seventh are refused.
      for (let i = 0; i < 7; i++)
        statuses.push((await call(limited.url, `${API}&c=rankscore&a=scorelist`)).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
      // Static files draw on their own, far larger budget.
      expect((await call(limited.url, '/')).status).toBe(200);
      const refused = await call(limited.url, `${API}&c=rankscore&a=scorelist`);
      expect(refused.status).toBe(429);
      // Header values arrive as text, hence Number. At least one second keeps clients from trying
      // again at once.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(refused.json()).toMatchObject({ error: 'too many requests' });
    } finally {
      await limited.close();
    }
  });

  it('turns an unexpected failure into a 500 without details', async () => {
    // Throws directly instead of returning a rejected promise, so the server has to catch this
    // form of failure too. As it never returns, its type fits every method below.
    const fail = () => {
      throw new Error('disk on fire at /secret/path');
    };
    // Typed as the full repository, so a method added to the interface must be added here before
    // this compiles.
    const broken: RankRepository = {
      findUser: fail,
      findOrCreateUser: fail,
      playerByUserId: fail,
      submitScore: fail,
      topScores: fail,
      ownRank: fail,
      revision: fail,
      findByPublicId: fail,
      removePlayer: fail,
      removeScore: fail,
      setBanned: fail,
      claimScore: fail,
      startCheck: fail,
      endCheck: fail,
      keepRecord: fail,
      recordOf: fail,
      scoreAtPlace: fail,
      // The one method that works, so that closing the server at the end does not run into the
      // same failure.
      close: () => {},
    };
    const failing = await startServer({
      // Bests seeded by NewScore alone, as the bare protocol sends them, are listed here.
      listUnverified: true,
      port: 0,
      host: '127.0.0.1',
      distDir: dist,
      rateLimit: 0,
      repository: broken,
    });
    // Started before the request so that its log line is caught, and stopped in the finally block
    // even if a check fails.
    const logged = captureLog();
    try {
      const reply = await call(failing.url, `${API}&c=rankscore&a=scorelist`);
      expect(reply.status).toBe(500);
      // An exact match: the reply may hold the general error name and nothing else, no reason
      // field either.
      expect(reply.json()).toEqual({ error: 'internal error' });
      expect(reply.text).not.toContain('secret');
      // But logged for us, with its stack.
      const failures = logged.lines.filter((l) => l.msg === 'request failed');
      // One failed request must give one line, neither lost nor logged twice.
      expect(failures).toHaveLength(1);
      expect(failures[0]).toMatchObject({ level: 'error', err: { message: 'disk on fire at /secret/path' } });
      // The server keeps serving.
      expect((await call(failing.url, '/')).status).toBe(200);
    } finally {
      logged.stop();
      await failing.close();
    }
  });
});
