import { expect, test, type Page } from '@playwright/test';
import { arrangeStore, levelTable } from './fixtures/app_store';
import { settled } from './routes';

// A game is not thrown away by a slip: leaving one with points asks first.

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

/** Two drops in the middle, one on the other: they merge, and the game has a point. */
async function scoreAPoint(page: Page): Promise<void> {
  // A drop is refused until the ball before it has landed: give each one time to fall.
  for (let i = 0; i < 2; i++) {
    await page.waitForTimeout(2500);
    await field(page).click({ position: { x: 200, y: 600 } });
  }
  await page.waitForTimeout(2500);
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
