/*
 * Plays recorded games back in the rank screen's viewer and checks what it shows, announces and
 * requests. A test usually puts its rows behind serveWatch, opens the list with openRank, and
 * reads the viewer through the small locator and time helpers. Routes and request listeners go in
 * before openRank loads the page, so no early request slips past them. The last test uses real
 * server calls instead: it logs another player in, posts a record until it is accepted, and only
 * then opens the list. Service workers are blocked throughout, because requests they handle do not
 * reach page routes.
 */
import { expect, test, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { recordOf, serveWatch } from './fixtures/watch_server';
import { storedUserId } from './stored_identity';

// Watching a listed best's game from the rank screen. The list and the records come from route
// handlers (see fixtures/watch_server.ts), so that each test knows its rows; one test takes them
// from the real server.

test.use({ locale: 'en-US', serviceWorkers: 'block' });

/** 18.6 s of tilted play that ends in a game over: at 4× it is over in under five seconds. */
const SHORT = recordOf('big to small, tilted');
const MINUTE = recordOf('small to big, a minute');

/**
 * The button and the heading carry the same text, so one translated name serves for both.
 */
async function openRank(page: Page, rank = 'Rank'): Promise<void> {
  await page.goto('/');
  // Holds the click back until the first login has stored its user id.
  await storedUserId(page);
  await page.getByRole('button', { name: rank }).click();
  await expect(page.getByRole('heading', { name: rank })).toBeVisible();
}

/** Waits for `n` display frames: what the playback runs on. */
async function frames(page: Page, n: number): Promise<void> {
  // The function runs inside the page and cannot see n, so the number is passed in as count.
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let k = 0;
        // The counter goes up before it is compared, so the promise resolves in the n-th callback:
        // for 3, the third frame finds k at 3 and stops.
        const next = () => (++k >= count ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    n,
  );
}

const viewer = (page: Page) => page.getByTestId('watch-page');
const time = (page: Page) => viewer(page).getByTestId('watch-time');
/**
 * Reads the elapsed half of the display: "1:05 / 2:00" gives 1 * 60 + 5 = 65. Null or empty text
 * gives NaN, which fails every comparison, so a poll simply tries again.
 */
const seconds = (text: string | null) => {
  const [m, s] = (text ?? '').split(' / ')[0].split(':').map(Number);
  return m * 60 + s;
};

test('a row opens its game, which plays, pauses, goes four times as fast and comes to its end; back leaves', async ({
  page,
}) => {
  const submissions: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('a=NewScore')) submissions.push(r.url());
  });
  // The returned array fills as records are requested. After one row is opened it must hold that
  // row's id alone, which shows that records are not fetched ahead for the whole list.
  const asked = await serveWatch(page, [
    { name: 'Ann', record: SHORT },
    { name: 'Bo', record: MINUTE },
  ]);
  await openRank(page);
  await page.getByRole('button', { name: 'Watch the game of Ann, place 1' }).click();
  await expect(viewer(page).getByRole('heading', { name: "Ann's game" })).toBeVisible();
  await expect(viewer(page).getByTestId('game-canvas')).toHaveAttribute('data-drawn', '');
  expect(asked).toEqual(['w1']);
  // The 18.6 s are shown in whole seconds, rounded down.
  await expect(time(page)).toHaveText(/ 0:18$/);
  await expect.poll(async () => seconds(await time(page).textContent())).toBeGreaterThanOrEqual(1);

  const play = viewer(page).getByTestId('watch-play');
  await expect(play).toHaveAccessibleName('Pause');
  await play.click();
  await expect(play).toHaveAccessibleName('Play');
  // Read only after the button has turned to Play, when the clock should no longer move.
  const stopped = await time(page).textContent();
  // At 60 frames a second this is 1.5 s, more than one step of the display, so a playback still
  // running would show a different time.
  await frames(page, 90);
  await expect(time(page)).toHaveText(stopped!);

  await play.click();
  await expect(play).toHaveAccessibleName('Pause');
  const speeds = viewer(page).getByRole('group', { name: 'Speed' });
  await expect(speeds.getByRole('button', { name: '1×' })).toHaveAttribute('aria-pressed', 'true');
  await speeds.getByRole('button', { name: '4×' }).click();
  await expect(speeds.getByRole('button', { name: '4×' })).toHaveAttribute('aria-pressed', 'true');
  await expect(speeds.getByRole('button', { name: '1×' })).toHaveAttribute('aria-pressed', 'false');
  // At its end it says so and offers to play it again, from the start.
  await expect(viewer(page).getByRole('status')).toHaveText('The end');
  await expect(time(page)).toHaveText('0:18 / 0:18');
  await expect(play).toHaveAccessibleName('Play again');
  await play.click();
  // The clock stood at 18, so any smaller value means the game began again rather than staying at
  // its end.
  await expect.poll(async () => seconds(await time(page).textContent())).toBeLessThan(18);
  await expect(play).toHaveAccessibleName('Pause');

  await viewer(page).getByRole('button', { name: 'Back' }).click();
  await expect(viewer(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Rank' })).toBeVisible();
  // Watching kept nothing of the player's and sent nothing.
  expect(submissions).toEqual([]);
  // The score of a watched game must not become the player's own best.
  expect(await page.evaluate(() => localStorage.getItem('zuvel.RankKey.maxscore'))).toBeNull();

  // Escape leaves too.
  await page.getByRole('button', { name: 'Watch the game of Bo, place 2' }).click();
  await expect(viewer(page).getByTestId('game-canvas')).toHaveAttribute('data-drawn', '');
  await page.keyboard.press('Escape');
  await expect(viewer(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Rank' })).toBeVisible();
});

test('a row without a record, a record of another version and a server that fails each say so', async ({
  page,
}) => {
  // Di's record differs from a playable one only in its physics number, so the refusal can come
  // from nothing else. Fa's reply has status 200 but is not JSON, so the status alone must not
  // pass for a good answer.
  await serveWatch(page, [
    { name: 'Cy', record: 'none' },
    { name: 'Di', record: { ...SHORT, physics: 999 } },
    { name: 'Ed', record: { reply: { status: 503, body: '{"error":"busy"}' } } },
    { name: 'Fa', record: { reply: { status: 200, body: '<html>portal</html>' } } },
  ]);
  await openRank(page);
  // The last value tells whether Try again is offered: only where another request could bring a
  // different answer, not for a missing record or one of another version.
  for (const [row, text, retry] of [
    ['Watch the game of Cy, place 1', 'No recording of this game is kept.', false],
    [
      'Watch the game of Di, place 2',
      'This game was played on another version of Zuvel Ball and cannot be shown here.',
      false,
    ],
    ['Watch the game of Ed, place 3', 'The server is busy. Please try again later.', true],
    [
      'Watch the game of Fa, place 4',
      'The server sent an answer the game cannot read. Please try again later.',
      true,
    ],
  ] as const) {
    await page.getByRole('button', { name: row }).click();
    await expect(viewer(page).getByText(text)).toBeVisible();
    await expect(viewer(page).getByTestId('game-canvas')).toHaveCount(0);
    await expect(viewer(page).getByRole('button', { name: 'Try again' })).toHaveCount(retry ? 1 : 0);
    // Leaves through the browser's history, so the viewer has to close on that as well as on its
    // own button and Escape.
    await page.goBack();
    await expect(viewer(page)).toHaveCount(0);
  }
});

test('in Chinese', async ({ browser }) => {
  // The file's settings fix the page fixture to en-US, so another language needs its own context.
  // It inherits none of what is set here by hand, and the test closes it itself.
  const context = await browser.newContext({ locale: 'zh-CN', serviceWorkers: 'block' });
  const page = await context.newPage();
  await serveWatch(page, [
    { name: '安', record: SHORT },
    { name: '波', record: 'none' },
  ]);
  await openRank(page, '排行榜');
  await page.getByRole('button', { name: '观看第1名安的这局' }).click();
  await expect(viewer(page).getByRole('heading', { name: '安的这局' })).toBeVisible();
  await expect(viewer(page).getByTestId('watch-play')).toHaveAccessibleName('暂停');
  await expect(viewer(page).getByRole('group', { name: '速度' })).toBeVisible();
  await viewer(page).getByRole('button', { name: '4×' }).click();
  // At 4× the 18.6 s last about 4.65 s, close to Playwright's usual five-second wait, hence the
  // longer limit.
  await expect(viewer(page).getByRole('status')).toHaveText('播放完毕', { timeout: 15_000 });
  await expect(viewer(page).getByTestId('watch-play')).toHaveAccessibleName('重新播放');
  await viewer(page).getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '观看第2名波的这局' }).click();
  await expect(viewer(page).getByText('这局没有保存录像。')).toBeVisible();
  await context.close();
});

/** From now on, everything the app's live region says, in order; read with the function returned. */
async function listen(page: Page): Promise<() => Promise<string[]>> {
  await page.getByTestId('announcer').evaluate((region) => {
    const said: string[] = [];
    // Kept on window because later evaluate calls share nothing else with this one. A page load
    // would lose the list, so call this after the last navigation.
    (window as unknown as { said: string[] }).said = said;
    // Emptying the region is not recorded. Several changes delivered together count as one entry,
    // with the text as it stands at the end.
    new MutationObserver(() => {
      const text = region.textContent?.trim();
      if (text) said.push(text);
    }).observe(region, { childList: true, characterData: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { said: string[] }).said.slice());
}

// The merge pattern is tied to the start of a message and the end pattern to its close, so one
// message telling both a merge and the game's end matches each of them.
for (const [locale, t] of [
  [
    'en-US',
    {
      rank: 'Rank',
      row: 'Watch the game of Ann, place 1',
      merged: /^two \d+s made a \d+, score \d+/,
      over: /game over, score 4$/,
      back: 'Back',
    },
  ],
  [
    'zh-CN',
    {
      rank: '排行榜',
      row: '观看第1名Ann的这局',
      merged: /^两个\d+合成了\d+，得分\d+/,
      over: /游戏结束，得分4$/,
      back: '返回',
    },
  ],
] as const) {
  test(`${locale}: the watched game's merges and its end are told to screen readers as in play, and nothing once left`, async ({
    browser,
  }) => {
    const context = await browser.newContext({ locale, serviceWorkers: 'block' });
    const page = await context.newPage();
    await serveWatch(page, [{ name: 'Ann', record: SHORT }]);
    await openRank(page, t.rank);
    // Listening starts before the row is opened, so the first merge cannot be missed.
    const said = await listen(page);
    await page.getByRole('button', { name: t.row }).click();
    await viewer(page).getByRole('button', { name: '4×' }).click();
    await expect.poll(async () => (await said()).at(-1) ?? '', { timeout: 15_000 }).toMatch(t.over);
    const heard = await said();
    expect(heard.some((s) => t.merged.test(s))).toBe(true);
    // Said as the play field says it: never a new record of the player's.
    expect(heard.filter((s) => !t.merged.test(s) && !t.over.test(s))).toEqual([]);
    await viewer(page).getByRole('button', { name: t.back }).click();
    // Leaving must empty the region, or the last message would still be there to read on the rank
    // screen.
    await expect(page.getByTestId('announcer')).toHaveText('');
    await context.close();
  });
}

for (const [what, size] of [
  ['a small phone', { width: 320, height: 568 }],
  ['a wide screen', { width: 1280, height: 800 }],
] as const) {
  test(`on ${what} the game's box is as large as fits, at its own aspect`, async ({ page }) => {
    await page.setViewportSize(size);
    const wide = recordOf('tablet');
    await serveWatch(page, [{ name: 'Gu', record: wide }]);
    await openRank(page);
    await page.getByRole('button', { name: 'Watch the game of Gu, place 1' }).click();
    const canvas = viewer(page).getByTestId('game-canvas');
    await expect(canvas).toHaveAttribute('data-drawn', '');
    await expect
      .poll(async () => {
        const c = (await canvas.boundingBox())!;
        const stage = (await viewer(page).locator('.watch-stage').boundingBox())!;
        const [w, h] = wide.box;
        // The expected shorter side in whole pixels. For a box of 4 by 3 in a stage of 300 by 500,
        // the scale is min(75, 166.7) = 75 and the shorter side 3 * 75 = 225.
        const fits = Math.floor(Math.min(stage.width / w, stage.height / h) * Math.min(w, h));
        // Shape, size within one pixel, and a top left corner inside the stage. Returned as a
        // list, so a failure shows which one broke.
        return [
          Math.abs(c.width / c.height - w / h) < 0.01,
          Math.abs(Math.min(c.width, c.height) - fits) <= 1,
          c.x >= stage.x && c.y >= stage.y,
        ];
      })
      .toEqual([true, true, true]);
  });
}

test('from the real server: the row of a best its record proved opens that game', async ({
  page,
  request,
}) => {
  // A player of another device proves a best with its game's record, which the server replays.
  const API = '/wxxapiserver/index.php?app_id=10001&m=rank&';
  // Random, so that the row can be told from those other runs may have left on the server.
  const name = `Vi${randomUUID().slice(0, 8)}`;
  const login = await request.get(
    `${API}c=rankuser&a=login&${new URLSearchParams({ user_deviceid: randomUUID(), user_name: name })}`,
  );
  const userId = ((await login.json()) as { result: { user_id: string }[] }).result[0].user_id;
  const record = recordOf('fast dropper to the end');
  // Any answer other than 0 posts the same record again, for up to 30 seconds.
  await expect
    .poll(
      async () => {
        const res = await request.post(`${API}c=RankScore&a=NewRecord&user_id=${userId}`, {
          headers: { 'content-type': 'application/json' },
          data: JSON.stringify(record),
        });
        return ((await res.json()) as { c: number }).c;
      },
      { timeout: 30_000 },
    )
    .toBe(0);

  const asked: string[] = [];
  page.on('request', (r) => {
    const q = new URL(r.url()).searchParams;
    if (q.get('a') === 'GameRecord') asked.push(q.get('score_id') ?? '');
  });
  await openRank(page);
  // The place depends on who else is in the real list, so any number is accepted.
  await page.getByRole('button', { name: new RegExp(`^Watch the game of ${name}, place \\d+$`) }).click();
  await expect(viewer(page).getByTestId('game-canvas')).toHaveAttribute('data-drawn', '');
  expect(asked).toHaveLength(1);
  // The game the server replayed: its length, and it plays.
  const whole = Math.floor(record.steps / 60);
  // Sixty steps make a second: 7530 steps are 125 s, shown as 2:05, with the seconds padded to two
  // digits.
  await expect(time(page)).toHaveText(
    new RegExp(` / ${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}$`),
  );
  await expect.poll(async () => seconds(await time(page).textContent())).toBeGreaterThanOrEqual(1);
  await expect(viewer(page).getByRole('heading', { name: `${name}'s game` })).toBeVisible();
});
