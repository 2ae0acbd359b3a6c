import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { LEVEL_COLORS } from '../src/game/level/level_colors';
import { arrangeStore } from './fixtures/app_store';
import { ballShown, fieldDrawn, stillShot } from './field';
import { settled } from './routes';

// Playing without a touchscreen or without sight: the keyboard aims and drops, and a screen reader
// hears the field's name, the merges and, on S, the score and the waiting ball.

test.use({ serviceWorkers: 'block' });

/** Three levels, every new ball level 1: two drops in one column merge. */
const THREE_LEVELS = {
  kLevels: [1, 2, 3].map((k) => `{"image":"zuvel/${k}.png","radius":${2 * k}.0}`).join('|'),
  gameSetting: '{"levelUp":true,"random":false,"music":false,"bloom":true,"gravity":false}',
};

/**
 * A square in the waiting ball's row of the 400 × 800 box (a level-1 ball reaches 16 px each way
 * of its centre, 36 px down), centred `dx` pixels right of the middle.
 */
const inBallRow = (dx: number) => ({ x: 190 + dx, y: 26, width: 20, height: 20 });

for (const [locale, texts] of [
  [
    'en-US',
    {
      start: 'START',
      field: /^Play field/,
      merged: 'two 1s made a 2, score 1',
      status: /^score \d+, next ball 1, then 1$/,
    },
  ],
  [
    'zh-CN',
    {
      start: '开始游戏',
      field: /^游戏区/,
      merged: '两个1合成了2\uff0c得分1',
      status: /^得分\d+\uff0c下一个球1\uff0c然后是1$/,
    },
  ],
] as const) {
  test(`${locale}: arrows aim, Space drops, S reads the score, Escape asks to leave`, async ({ browser }) => {
    const page = await browser.newPage({ locale });
    await page.goto('/');
    // A device that has put the how-to-play card away: the first words heard are the merge's.
    await arrangeStore(page, { ...THREE_LEVELS, howToPlaySeen: 1 });
    await page.getByTestId('home-page').getByRole('button', { name: texts.start }).press('Enter');
    const region = page.getByRole('application', { name: texts.field });
    await expect(region).toBeFocused();
    const centre = inBallRow(0);
    const aside = inBallRow(40);
    await fieldDrawn(page);
    await settled(page);
    // The first waiting ball pops in 600 ms after the scene, at the top centre, and rests there.
    await ballShown(page, centre, LEVEL_COLORS[0]);
    const shots = [await stillShot(page, centre), await stillShot(page, aside)];
    // Aiming moves the waiting ball itself: two steps right (three, and one back) it leaves the
    // centre and hangs 40 px right of it.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('a');
    await expect
      .poll(async () => [
        (await page.screenshot({ clip: centre })).equals(shots[0]),
        (await page.screenshot({ clip: aside })).equals(shots[1]),
      ])
      .toEqual([false, false]);

    // Two drops in the aimed column merge, and the live region says so.
    const announcer = page.getByTestId('announcer');
    await expect(announcer).toHaveAttribute('aria-live', 'polite');
    const heard: string[] = [];
    await expect(async () => {
      const text = (await announcer.textContent()) ?? '';
      if (text) heard.push(text);
      else await page.keyboard.press('Space');
      expect(heard.length).toBeGreaterThan(0);
    }).toPass({ timeout: 20_000, intervals: [400] });
    expect(heard[0]).toMatch(texts.merged);
    // The news of that merge (a new best with it) was told in the same words: none is on its way
    // that could come after the status and cover it.
    await page.keyboard.press('s');
    await expect(announcer).toHaveText(texts.status);

    // With points on the board, Escape (the system back action) asks before leaving.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('alertdialog').or(page.getByRole('dialog'))).toBeVisible();
    await page.close();
  });
}

/** The colours of levels 1 to 5, the levels new balls come in (each theme paints its balls in them). */
const LEVEL_COLOURS = ['#E8202A', '#F58A14', '#FFD92E', '#93D424', '#12882F'].map((hex) =>
  [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)),
);

/**
 * The level whose colour covers most of the next ball's place in the 400 × 800 box (76 vw across,
 * 10 vw down, a ball of 4 vw); 0 while none shows.
 */
async function shownNext(page: Page): Promise<number> {
  const shot = await page.screenshot({ clip: { x: 290, y: 26, width: 28, height: 28 } });
  const { data } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const counts = LEVEL_COLOURS.map(() => 0);
  for (let i = 0; i < data.length; i += 3) {
    let best = -1;
    let least = 70;
    LEVEL_COLOURS.forEach(([r, g, b], k) => {
      const d = Math.hypot(data[i] - r, data[i + 1] - g, data[i + 2] - b);
      if (d < least) [least, best] = [d, k];
    });
    if (best >= 0) counts[best]++;
  }
  const most = Math.max(...counts);
  return most > 100 ? counts.indexOf(most) + 1 : 0;
}

/** S, and the levels it names: the waiting ball's and the next one's. */
async function heard(page: Page): Promise<[number, number]> {
  const announcer = page.getByTestId('announcer');
  await page.keyboard.press('s');
  await expect(announcer).toHaveText(/next ball \d+, then \d+/);
  const [, waiting, next] = /next ball (\d+), then (\d+)/.exec((await announcer.textContent()) ?? '')!;
  return [Number(waiting), Number(next)];
}

test('the next ball shows beside the waiting one, and S names both; each drop brings it up', async ({
  browser,
}) => {
  const page = await browser.newPage({ locale: 'en-US' });
  await page.goto('/');
  await arrangeStore(page, { howToPlaySeen: 1 });
  await page.getByTestId('home-page').getByRole('button', { name: 'START' }).press('Enter');
  await expect(page.getByRole('application', { name: /^Play field/ })).toBeFocused();
  await settled(page);
  let [, next] = await heard(page);
  const seen: number[] = [];
  for (let drop = 0; drop < 4; drop++) {
    // Once the waiting ball is there, the one after it shows beside it.
    await expect.poll(() => shownNext(page)).toBe(next);
    seen.push(next);
    // Space drops as soon as the ball before has landed; the ball shown is the next to wait.
    let line: [number, number] = [0, 0];
    await expect(async () => {
      await page.keyboard.press('Space');
      line = await heard(page);
      expect(line[0]).toBe(next);
    }).toPass({ timeout: 15_000, intervals: [300] });
    next = line[1];
  }
  expect(seen.every((level) => level >= 1 && level <= 5)).toBe(true);
  await page.close();
});
