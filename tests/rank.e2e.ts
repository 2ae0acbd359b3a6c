import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { TOP_LIST_SIZE } from '../server/config';
import { storedUserId } from './stored_identity';

// The leaderboard against the real bundled server. Each test has its own browser context, so its
// own device id and player; the server's database is shared by the whole run.

const API = '/wxxapiserver/index.php?app_id=10001&m=rank&';
// The own row's texts: a deeper red than the icons', readable on white.
const RED = 'rgb(211, 47, 47)';
const HOSTILE = '<img src=x onerror=alert(1)>';

test.use({ locale: 'en-US', serviceWorkers: 'block' });

async function api(request: APIRequestContext, query: Record<string, string>): Promise<unknown> {
  const res = await request.get(API + new URLSearchParams(query).toString());
  expect(res.ok()).toBe(true);
  return res.json();
}

/** A player of another device, with a best score. */
async function createPlayer(request: APIRequestContext, name: string, score: number): Promise<string> {
  const login = (await api(request, {
    c: 'rankuser',
    a: 'login',
    user_deviceid: randomUUID(),
    user_name: name,
  })) as {
    result: { user_id: string }[];
  };
  const userId = login.result[0].user_id;
  await submit(request, userId, score);
  return userId;
}

async function submit(request: APIRequestContext, userId: string, score: number): Promise<void> {
  expect(
    await api(request, { c: 'RankScore', a: 'NewScore', user_id: userId, score_value: String(score) }),
  ).toMatchObject({
    c: 0,
  });
}

async function ownEntry(request: APIRequestContext, userId: string) {
  const list = (await api(request, {
    c: 'rankscore',
    a: 'scorelist',
    user_id: userId,
    score_value: '0',
  })) as {
    myrank: { score_value: string; rownum: string }[];
  };
  return list.myrank[0];
}

async function openRankScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Rank' }).click();
  await expect(page.getByRole('heading', { name: 'Rank' })).toBeVisible();
}

test('the first start logs the device in and keeps the identity; the next start does not log in again', async ({
  page,
}) => {
  const logins: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('a=login')) logins.push(r.url());
  });
  await page.goto('/');
  const userId = await storedUserId(page);
  expect(logins).toHaveLength(1);
  expect(await page.evaluate(() => localStorage.getItem('zuvel.RankKey.user_name'))).not.toBeNull();

  await page.reload();
  await expect(page.getByRole('button', { name: 'Rank' })).toBeVisible();
  await openRankScreen(page);
  // The list request has come back (the screen has left its loading state) without a login.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  expect(logins).toHaveLength(1);
  expect(await storedUserId(page)).toBe(userId);
});

/** Every new ball at level 1 from the next start on, so that two drops in one column merge. */
async function levelOneBalls(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zuvel', 1);
        open.onsuccess = () => {
          const tx = open.result.transaction('app', 'readwrite');
          tx.objectStore('app').put(
            '{"levelUp":true,"random":false,"music":false,"bloom":true,"gravity":false}',
            'gameSetting',
          );
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
}

/** A first start that logs the device in, then a start with every new ball at level 1: the user id. */
async function loggedInWithLevelOneBalls(page: Page): Promise<string> {
  await page.goto('/');
  const userId = await storedUserId(page);
  await levelOneBalls(page);
  await page.reload();
  return userId;
}

/** Starts a game of level-1 balls and drops them in one column until a submission goes out. */
async function playUntilSubmission(page: Page): Promise<Request> {
  await page.getByRole('button', { name: 'START' }).click();
  const field = page.getByTestId('game-page');
  // Measured once the screen has finished scaling in.
  await expect.poll(async () => (await field.boundingBox())?.width ?? 0).toBeGreaterThan(300);
  const box = (await field.boundingBox())!;
  let submission: Request | undefined;
  page.on('request', (r) => {
    if (r.url().includes('a=NewScore')) submission ??= r;
  });
  // Level-1 balls dropped in one column merge as soon as two of them meet; the game may still be
  // loading at the first drops, so drop until a submission goes out.
  for (let i = 0; i < 12 && !submission; i++) {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.6);
    // Either the submission goes out, or the next waiting ball (600 ms after a drop) is there.
    await page.waitForRequest(/a=NewScore/, { timeout: 900 }).catch(() => undefined);
  }
  expect(submission).toBeDefined();
  return submission!;
}

/** A preference as the app keeps it (JSON under a "zuvel." key), or null when there is none. */
async function preference(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`zuvel.${k}`), key);
  return raw === null ? null : JSON.parse(raw);
}

test("a merge's new best reaches the server", async ({ page, request }) => {
  const userId = await loggedInWithLevelOneBalls(page);
  const req = await playUntilSubmission(page);
  const sent = new URL(req.url()).searchParams;
  expect(sent.get('user_id')).toBe(userId);
  expect(Number(sent.get('score_value'))).toBeGreaterThan(0);
  // The server's list tells that the best arrived. Waiting for the reply's end could hang: Chromium
  // at times reports the request aborted after its answer came, and the end is then never reported.
  await expect.poll(async () => (await ownEntry(request, userId))?.score_value).toBe(sent.get('score_value'));
});

test('a best the server was too busy to take is kept over a reload and arrives at the next start', async ({
  page,
  request,
}) => {
  const userId = await loggedInWithLevelOneBalls(page);
  // Busy for a minute: the best must wait, and the reload comes first.
  const keptWhenSent: unknown[] = [];
  await page.route(/a=NewScore/, async (route) => {
    keptWhenSent.push(await preference(page, 'RankPending.best'));
    await route.fulfill({
      status: 503,
      headers: { 'Retry-After': '60', 'content-type': 'application/json' },
      body: '{"error":"service unavailable"}',
    });
  });
  const refused = await playUntilSubmission(page);
  const score = Number(new URL(refused.url()).searchParams.get('score_value'));
  expect(score).toBeGreaterThan(0);
  await (await refused.response())?.finished();
  // The best was stored before its request went out.
  expect(keptWhenSent[0]).toBe(JSON.stringify({ value: score, refused: 0 }));
  expect(await ownEntry(request, userId)).toBeUndefined();

  await page.unroute(/a=NewScore/);
  const atStart = page.waitForRequest(/a=NewScore/);
  await page.reload();
  const sent = new URL((await atStart).url()).searchParams;
  // The best of the game, the one still pending when the page went (a merge may have raised it).
  const best = await preference(page, 'RankKey.maxscore');
  expect(Number(sent.get('score_value'))).toBe(best);
  await expect.poll(async () => (await ownEntry(request, userId))?.score_value).toBe(String(best));
  await expect.poll(() => preference(page, 'RankPending.best')).toBe('');
});

test("the record of a game's best, refused as busy, is kept over reloads and lists the best once the server has replayed it", async ({
  page,
  request,
}) => {
  const userId = await loggedInWithLevelOneBalls(page);
  // The best's own submission never arrives here: only its record can list it.
  await page.route(/a=NewScore/, (route) =>
    route.fulfill({ status: 503, headers: { 'Retry-After': '600' }, body: '{"error":"busy"}' }),
  );
  await page.route(/a=NewRecord/, (route) =>
    route.fulfill({
      status: 503,
      headers: { 'Retry-After': '60', 'content-type': 'application/json' },
      body: '{"error":"service unavailable"}',
    }),
  );
  await playUntilSubmission(page);
  // The page goes with the game unfinished: the record up to its best is kept, and sent at the
  // next start, where the server is still busy.
  const atStart = page.waitForRequest(/a=NewRecord/);
  await page.reload();
  const busy = await atStart;
  expect(busy.method()).toBe('POST');
  const best = (await preference(page, 'RankKey.maxscore')) as number;
  const kept = JSON.parse((await preference(page, 'RankPending.record')) as string) as {
    value: { score: number; over: boolean };
  };
  expect([kept.value.score, kept.value.over]).toEqual([best, false]);
  expect(await ownEntry(request, userId)).toBeUndefined();

  // The server takes it at the next start, replays the game, and lists the best with its record.
  await page.unroute(/a=NewRecord/);
  await page.reload();
  await expect
    .poll(async () => (await ownEntry(request, userId))?.score_value, { timeout: 20_000 })
    .toBe(String(best));
  await expect.poll(() => preference(page, 'RankPending.record')).toBe('');
  const own = (await ownEntry(request, userId)) as unknown as { score_id: string; rownum: string };
  const served = (await api(request, { c: 'RankScore', a: 'GameRecord', score_id: own.score_id })) as {
    c: number;
    result: { score: number } | null;
  };
  // The server keeps the records of the listed places only; the browser tests share one database,
  // whose first hundred places the bests of other tests' games may fill by now.
  if (Number(own.rownum) <= TOP_LIST_SIZE) expect([served.c, served.result?.score]).toEqual([0, best]);
  else expect(served).toEqual({ c: 1, result: null });
});

test('the rank screen lists the players, the own row in red, the own place in the bar, names as text', async ({
  page,
  request,
}) => {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  const tag = randomUUID().slice(0, 8);
  await createPlayer(request, `Top ${tag}`, 2_000_000_000);
  await createPlayer(request, HOSTILE, 1_999_999_999);
  await page.goto('/');
  const userId = await storedUserId(page);
  await submit(request, userId, 1_999_999_000);
  const own = await ownEntry(request, userId);
  const place = Number(own.rownum);

  await openRankScreen(page);
  const rows = page.getByRole('listitem');
  await expect(rows.first()).toBeVisible();
  await expect(page.getByText(`Top ${tag}`)).toBeVisible();
  await expect(page.getByText(HOSTILE, { exact: true }).first()).toBeVisible();
  await expect(page.locator('img')).toHaveCount(0);

  const ownRow = rows.nth(place - 1);
  await expect(ownRow).toContainText('1999999000');
  await expect(ownRow.locator(':scope > div').nth(1)).toHaveCSS('color', RED);
  await expect(rows.first().locator(':scope > div').nth(1)).not.toHaveCSS('color', RED);

  const bar = page.getByTestId('rank-mine');
  await expect(bar).toBeVisible();
  await expect(bar).toContainText('1999999000');
  if (place > 3) await expect(bar).toContainText(String(place));
  else await expect(bar.getByRole('img', { name: String(place) })).toBeVisible();
  expect(dialogs).toEqual([]);
});

test('without a user id and the server unreachable, the rank screen says so, and its retry logs in', async ({
  page,
}) => {
  await page.route('**/wxxapiserver/**', (route) => route.abort('connectionrefused'));
  const logins: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('a=login')) logins.push(r.url());
  });
  await page.goto('/');
  await openRankScreen(page);
  await expect(
    page.getByRole('alert').filter({
      hasText: 'A error occurred: Can not connect to server. Please check your network.',
    }),
  ).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('zuvel.RankKey.user_id'))).toBeNull();

  await page.unroute('**/wxxapiserver/**');
  const tried = logins.length;
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(
    page.getByTestId('rank-header').or(page.getByText('Nobody is on the board yet.')),
  ).toBeVisible();
  await storedUserId(page);
  expect(logins.length).toBe(tried + 1);
});

test('a first start offline: the rank screen says it cannot connect, and shows the list once the network is back', async ({
  page,
  context,
}) => {
  // The start-up login finds no server, then the network goes.
  await page.route('**/wxxapiserver/**', (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Rank' })).toBeVisible();
  await context.setOffline(true);
  await page.unroute('**/wxxapiserver/**');
  await openRankScreen(page);
  await expect(page.getByRole('alert')).toHaveText(
    'A error occurred: Can not connect to server. Please check your network.',
  );
  await context.setOffline(false);
  // Nothing tapped: the screen logs in and asks for the list by itself.
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 10_000 });
  await expect(
    page.getByTestId('rank-header').or(page.getByText('Nobody is on the board yet.')),
  ).toBeVisible();
  await storedUserId(page);
});

test('a login refused for too many new accounts says the server is busy; reopening logs in', async ({
  page,
}) => {
  await page.route(/a=login/, (route) =>
    route.fulfill({
      status: 429,
      headers: { 'Retry-After': '60' },
      contentType: 'application/json',
      body: '{"error":"too many requests"}',
    }),
  );
  await page.goto('/');
  for (let i = 0; i < 2; i++) {
    await openRankScreen(page);
    await expect(page.getByRole('alert')).toHaveText(
      'A error occurred: The server is busy. Please try again later.',
    );
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('heading', { name: 'Rank' })).toHaveCount(0);
  }
  await page.unroute(/a=login/);
  await openRankScreen(page);
  await expect(
    page.getByTestId('rank-header').or(page.getByText('Nobody is on the board yet.')),
  ).toBeVisible();
  await storedUserId(page);
});

for (const [locale, rank, empty, close] of [
  ['en-US', 'Rank', 'Nobody is on the board yet.', 'Close'],
  ['zh-CN', '排行榜', '排行榜上还没有人', '关闭'],
] as const) {
  test(`${locale}: an empty list says that nobody is on the board; the close button is named in the language`, async ({
    browser,
  }) => {
    const page = await browser.newPage({ locale });
    await page.route('**/wxxapiserver/**scorelist**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"rank":[],"myrank":[]}' }),
    );
    await page.goto('/');
    await storedUserId(page);
    await page.getByRole('button', { name: rank }).click();
    await expect(page.getByText(empty, { exact: true })).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByText('loading...')).toHaveCount(0);
    await page.getByRole('button', { name: close, exact: true }).click();
    await expect(page.getByRole('heading', { name: rank })).toHaveCount(0);
    await page.close();
  });
}

/** A list reply of `count` rows, best first. */
function manyRows(count: number): string {
  const rank = Array.from({ length: count }, (_, i) => ({
    score_id: String(i),
    score_value: String(10_000_000 - i),
    score_like: '0',
    user_id: `p${i}`,
    app_id: '10001',
    user_avatarurl: '',
    user_name: `Player ${i + 1}`,
  }));
  return JSON.stringify({ rank, myrank: [] });
}

test('a reply of a thousand rows shows the best hundred; one of a hundred thousand is refused as unreadable', async ({
  page,
}) => {
  await page.goto('/');
  await storedUserId(page);
  for (const [count, shows] of [
    [1000, 'rows'],
    [100_000, 'error'],
  ] as const) {
    const body = manyRows(count);
    await page.route('**/wxxapiserver/**scorelist**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    await openRankScreen(page);
    if (shows === 'rows') {
      await expect(page.getByRole('listitem')).toHaveCount(100);
      await expect(page.getByRole('listitem').last()).toContainText('Player 100');
    } else {
      await expect(page.getByRole('alert')).toHaveText(
        'A error occurred: The server sent an answer the game cannot read. Please try again later.',
      );
    }
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('heading', { name: 'Rank' })).toHaveCount(0);
    await page.unroute('**/wxxapiserver/**scorelist**');
  }
});

test('with the server unreachable and a user id known, the rank screen shows the error text', async ({
  page,
}) => {
  await page.goto('/');
  await storedUserId(page);
  await page.route('**/wxxapiserver/**', (route) => route.abort('connectionrefused'));
  await openRankScreen(page);
  await expect(
    page.getByText('A error occurred: Can not connect to server. Please check your network.'),
  ).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
});

test('the own-entry bar fits places of five and six digits beside the name', async ({ page }) => {
  await page.goto('/');
  const userId = await storedUserId(page);
  for (const place of ['12345', '123456']) {
    const mine = {
      score_id: 'a1',
      score_value: '987654',
      score_like: '0',
      user_id: userId,
      app_id: '10001',
      rownum: place,
      user_avatarurl: '',
      user_deviceid: null,
      user_name: 'A name long enough to fill its box',
    };
    const row = {
      score_id: 'b',
      score_value: '999999',
      score_like: '0',
      user_id: 'p',
      app_id: '10001',
      user_avatarurl: '',
      user_name: 'Top',
    };
    await page.route('**/wxxapiserver/**scorelist**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ rank: [row], myrank: [mine] }),
      }),
    );
    await page.goto('/');
    await openRankScreen(page);
    const bar = page.getByTestId('rank-mine');
    await expect(bar).toContainText(place);
    const [lead, title] = await bar.locator(':scope > div').evaluateAll((els) =>
      els.slice(0, 2).map((el) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, right: r.right, scroll: el.scrollWidth, width: el.clientWidth };
      }),
    );
    expect(lead.scroll, place).toBeLessThanOrEqual(lead.width); // the digits fit their box
    expect(lead.right, place).toBeLessThanOrEqual(title.left); // and never reach the name
    await page.unroute('**/wxxapiserver/**scorelist**');
  }
});
