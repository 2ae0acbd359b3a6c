import { expect, test, type Page } from '@playwright/test';
import { arrangeStore, levelTable, stored } from './fixtures/app_store';
import { expectAccessible } from './fixtures/axe';
import { fieldPixels } from './field';
import { framesGoBy, settled } from './routes';

// A game is not thrown away by a slip or a killed app: leaving one with points asks first, and a
// game the system ends in the background comes back.

test.use({ serviceWorkers: 'block' });

/** Three levels, every new ball level 1: two drops in the middle merge and score 1. */
const THREE_LEVELS = {
  kLevels: levelTable(3),
  gameSetting: '{"levelUp":true,"random":false,"music":true,"bloom":true,"gravity":false}',
};

const field = (page: Page) => page.getByTestId('game-page').getByTestId('game-canvas');
const dialog = (page: Page) => page.getByRole('alertdialog');

async function start(page: Page, startLabel: string): Promise<void> {
  await page.getByTestId('home-page').getByRole('button', { name: startLabel }).click();
  await expect(field(page)).toBeVisible();
  await settled(page);
}

/** What the live region says of the first merge, in either language. */
const MERGED = /^(two 1s made a 2, score 1|两个1合成了2\uff0c得分1)/;

/** Two drops in the middle, one on the other: they merge, and the game has a point. */
async function scoreAPoint(page: Page): Promise<void> {
  // A drop is refused until the ball before it has landed: tap until the live region tells of the
  // merge (it is heard within a second of it), and no more once it does.
  const merged = page.getByTestId('announcer').filter({ hasText: MERGED });
  await expect(async () => {
    if ((await merged.count()) === 0) await field(page).click({ position: { x: 200, y: 600 } });
    await expect(merged).toHaveCount(1, { timeout: 500 });
  }).toPass({ timeout: 20_000, intervals: [100] });
  // The merge's "+1" has faded and every ball lies still: the field shows the board alone.
  await atRest(page);
}

/** The round close button, top right of the box. */
const closeButton = (page: Page) => field(page).click({ position: { x: 360, y: 40 } });

for (const [locale, texts] of [
  [
    'en-US',
    { start: 'START', title: 'Leave this game?', body: 'Score so far: 1', leave: 'Leave', stay: 'Stay' },
  ],
  ['zh-CN', { start: '开始游戏', title: '离开本局？', body: '目前得分：1', leave: '离开', stay: '留下' }],
] as const) {
  test.describe(locale, () => {
    test.use({ locale });

    test('leaving a game with points asks first; staying plays on, leaving goes home', async ({ page }) => {
      await page.goto('/');
      await arrangeStore(page, THREE_LEVELS);
      await start(page, texts.start);
      await scoreAPoint(page);

      await closeButton(page);
      await expect(dialog(page)).toBeVisible();
      await expect(dialog(page).getByText(texts.title, { exact: true })).toBeVisible();
      await expect(dialog(page).getByText(texts.body, { exact: true })).toBeVisible();
      // Staying is the answer the keyboard sits on.
      await expect(dialog(page).getByRole('button', { name: texts.stay })).toBeFocused();
      await expectAccessible(page, 'the leave question');
      await dialog(page).getByRole('button', { name: texts.stay }).click();
      await expect(dialog(page)).toHaveCount(0);
      await expect(page.getByTestId('game-page')).toBeVisible();

      // The game is running again: a drop changes the box.
      await settled(page);
      const before = await field(page).screenshot();
      await field(page).click({ position: { x: 80, y: 600 } });
      await expect.poll(async () => (await field(page).screenshot()).equals(before)).toBe(false);

      // The system back action asks the same question.
      await page.goBack({ waitUntil: 'commit' }).catch(() => null);
      await expect(dialog(page).getByText(texts.title, { exact: true })).toBeVisible();
      await dialog(page).getByRole('button', { name: texts.leave }).click();
      await expect(page.locator('.route')).toHaveCount(0);
      await expect(page.getByTestId('home-page').getByRole('button', { name: texts.start })).toBeVisible();
    });
  });
}

test('a game without points leaves at once', async ({ page }) => {
  await page.goto('/');
  await start(page, 'START');
  await closeButton(page);
  await expect(page.locator('.route')).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);
});

/** The system sends the app to the background (the page stays, hidden). */
async function sendToBackground(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/**
 * The play field's own pixels (without what lies over it) as the mean colour of each 8 × 8 block.
 * A ball resting on the floor trembles by a fraction of a pixel from frame to frame, which moves a
 * block's mean by a few steps; a ball missing or out of place moves it by far more.
 */
async function blocks(page: Page): Promise<number[]> {
  const { data, width, height } = await fieldPixels(page, { fieldOnly: true });
  const out: number[] = [];
  for (let by = 0; by + 8 <= height; by += 8) {
    for (let bx = 0; bx + 8 <= width; bx += 8) {
      for (let ch = 0; ch < 3; ch++) {
        let sum = 0;
        for (let y = by; y < by + 8; y++)
          for (let x = bx; x < bx + 8; x++) sum += data[(y * width + x) * 3 + ch];
        out.push(Math.round(sum / 64));
      }
    }
  }
  return out;
}

/** The largest difference of any block's mean colour between two pictures of the play field. */
function difference(a: number[], b: number[]): number {
  if (a.length !== b.length) return 255;
  let most = 0;
  for (let i = 0; i < a.length; i++) most = Math.max(most, Math.abs(a[i] - b[i]));
  return most;
}

/**
 * The field's blocks once nothing on it moves: the same at two looks a fifth of a second apart (a
 * rising, fading "+1" or a rolling ball changes them from frame to frame).
 */
async function atRest(page: Page): Promise<number[]> {
  let last: number[] = [];
  await expect
    .poll(
      async () => {
        const next = await blocks(page);
        const moved = difference(next, last);
        last = next;
        return moved;
      },
      { intervals: [200], timeout: 15_000 },
    )
    .toBe(0);
  return last;
}

/** Close enough to be the same board (see `blocks`). */
const SAME_BOARD = 24;

for (const [locale, texts] of [
  ['en-US', { start: 'START', resume: 'Tap to go on' }],
  ['zh-CN', { start: '开始游戏', resume: '轻触继续' }],
] as const) {
  test(`${locale}: a game ended in the background comes back as it was, still until the first tap`, async ({
    browser,
  }) => {
    const context = await browser.newContext({ locale, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto('/');
    await arrangeStore(page, THREE_LEVELS);
    await start(page, texts.start);
    await scoreAPoint(page);
    await sendToBackground(page);
    await expect.poll(() => stored(page, 'savedGame')).toMatch(/^\{"version":2,.*"score":1,/);
    const kept = await stored(page, 'savedGame');
    const board = await blocks(page);

    // The system ends the app; the next start opens the same board instead of the home screen.
    await page.reload();
    const resume = page.getByTestId('game-page').getByRole('button', { name: texts.resume });
    await expect(resume).toBeVisible();
    await expect(resume).toBeFocused();
    await expectAccessible(page, 'a game brought back');
    await expect.poll(async () => difference(await blocks(page), board)).toBeLessThan(SAME_BOARD);
    // Standing still: not a pixel has moved a moment later, and hidden again it keeps the same game.
    const still = await blocks(page);
    await framesGoBy(page, 30);
    expect(difference(await blocks(page), still)).toBe(0);
    await sendToBackground(page);
    await framesGoBy(page, 20);
    expect(await stored(page, 'savedGame')).toBe(kept);
    await context.close();
  });
}

test('a reload in the middle of a game brings the board back under "Tap to go on"', async ({ page }) => {
  await page.goto('/');
  await arrangeStore(page, THREE_LEVELS);
  await start(page, 'START');
  await scoreAPoint(page);
  // Kept while played, with the page shown all along: a reload gets no hide that could still write.
  await expect.poll(() => stored(page, 'savedGame')).toMatch(/^\{"version":2,.*"score":1,/);
  const board = await blocks(page);
  await page.reload();
  const resume = page.getByTestId('game-page').getByRole('button', { name: 'Tap to go on' });
  await expect(resume).toBeVisible();
  await expect.poll(async () => difference(await blocks(page), board)).toBeLessThan(SAME_BOARD);
  await resume.click();
  await expect(resume).toHaveCount(0);
});

test('play goes on after the first tap, and leaving by the home path drops the kept game', async ({
  page,
}) => {
  await page.goto('/');
  await arrangeStore(page, THREE_LEVELS);
  await start(page, 'START');
  await scoreAPoint(page);
  await sendToBackground(page);
  await expect.poll(() => stored(page, 'savedGame')).not.toBe('');
  await page.reload();
  const resume = page.getByRole('button', { name: 'Tap to go on' });
  await resume.click();
  await expect(resume).toHaveCount(0);
  // The waiting ball drops: the box changes.
  const board = await blocks(page);
  await field(page).click({ position: { x: 300, y: 600 } });
  await expect.poll(async () => difference(await blocks(page), board)).toBeGreaterThan(SAME_BOARD);
  // Leaving by the home path drops it: the next start shows the home screen.
  await closeButton(page);
  await dialog(page).getByRole('button', { name: 'Leave' }).click();
  await expect.poll(() => stored(page, 'savedGame')).toBe('');
  await page.reload();
  await expect(page.getByTestId('home-page').getByRole('button', { name: 'START' })).toBeVisible();
  await framesGoBy(page, 30);
  await expect(page.locator('.route')).toHaveCount(0);
});

test('a kept game that does not parse is dropped with one console line, and home shows', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('saved game')) lines.push(m.text());
  });
  await page.goto('/');
  await arrangeStore(page, { savedGame: '{"version":1,"balls":[' });
  await expect(page.getByTestId('home-page').getByRole('button', { name: 'START' })).toBeVisible();
  await expect.poll(() => stored(page, 'savedGame')).toBe('');
  await expect(page.locator('.route')).toHaveCount(0);
  expect(lines).toEqual(['saved game dropped: not JSON']);
});
