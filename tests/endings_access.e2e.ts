import { expect, test, type Page } from '@playwright/test';
import { arrangeStore } from './fixtures/app_store';
import { tapUntil } from './field';
import { settled } from './routes';

// The ends of a game for a player who cannot see the screen or plays with a keyboard: a screen
// reader hears the game over and the celebration, and Escape does what the phone's back does.

test.use({ serviceWorkers: 'block' });

/** Big to small over twenty levels, no random levels: every ball is huge, the box fills in seconds. */
const BIG_BALLS = {
  kLevels: Array.from(
    { length: 20 },
    (_, i) => `{"image":"zuvel/${(i % 11) + 1}.png","radius":${2 * i + 2}.0}`,
  ).join('|'),
  gameSetting: '{"levelUp":false,"random":false,"music":false,"bloom":true,"gravity":false}',
};
/** Three levels, every new ball level 1: four drops make the top level. */
const THREE_LEVELS = {
  kLevels: [1, 2, 3].map((k) => `{"image":"zuvel/${k}.png","radius":${2 * k}.0}`).join('|'),
  gameSetting: '{"levelUp":true,"random":false,"music":false,"bloom":true,"gravity":false}',
};

const TEXTS = {
  'en-US': { start: 'START', over: /game over, score \d+/, top: 'top level reached!', stay: 'Stay' },
  'zh-CN': { start: '开始游戏', over: /游戏结束\uff0c得分\d+/, top: '合成了最高级的球！', stay: '留下' },
} as const;

const field = (page: Page) => page.getByTestId('game-page').getByTestId('game-canvas');

async function start(page: Page, label: string, store: Record<string, string>): Promise<void> {
  await page.goto('/');
  await arrangeStore(page, store);
  await page.getByTestId('home-page').getByRole('button', { name: label }).click();
  await expect(field(page)).toBeVisible();
  await settled(page);
}

/**
 * What a screen reader hears from the polite live region: its text, once it says `words`, and
 * whether it can be heard at all (no region inside an inert screen is read out).
 */
async function heard(page: Page, words: RegExp | string): Promise<{ text: string; live: boolean }> {
  const region = page.locator('[aria-live="polite"]').filter({ hasText: words });
  await expect(region).toHaveCount(1);
  return region.evaluate((el) => ({
    text: (el.textContent ?? '').trim(),
    live: el.closest('[inert], [aria-hidden="true"]') === null,
  }));
}

for (const locale of ['en-US', 'zh-CN'] as const) {
  const t = TEXTS[locale];
  test.describe(locale, () => {
    test.use({ locale });

    test('a screen reader hears the game over, and Escape starts a new game', async ({ page }) => {
      await start(page, t.start, BIG_BALLS);
      const over = page.getByTestId('game-over-page');
      await tapUntil(page, over);
      expect(await heard(page, t.over)).toEqual({ text: expect.stringMatching(t.over), live: true });

      const before = await field(page).elementHandle();
      await page.keyboard.press('Escape');
      await expect(over).toHaveCount(0);
      // A new game screen, in place of the finished one.
      await expect(page.getByTestId('game-page')).toHaveCount(1);
      await expect.poll(() => field(page).evaluate((el, old) => el !== old, before)).toBe(true);
    });

    test('a screen reader hears the celebration, and Escape goes on with the game', async ({ page }) => {
      await start(page, t.start, THREE_LEVELS);
      const zuvel = page.getByTestId('game-zuvel-page');
      await tapUntil(page, zuvel);
      expect(await heard(page, t.top)).toEqual({ text: expect.stringContaining(t.top), live: true });

      const game = await field(page).elementHandle();
      await settled(page);
      await page.keyboard.press('Escape');
      await expect(zuvel).toHaveCount(0);
      expect(await field(page).evaluate((el, same) => el === same, game)).toBe(true);
    });
  });
}

test('Escape closes the question before leaving a game, keeping the game', async ({ page }) => {
  await start(page, 'START', THREE_LEVELS);
  // Points on the board: leaving asks first.
  await tapUntil(page, page.locator('[aria-live="polite"]').filter({ hasText: /made a/ }));
  await page.keyboard.press('Escape');
  const question = page.getByRole('alertdialog');
  await expect(question).toBeVisible();
  await expect(question.getByRole('button', { name: 'Stay' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect(field(page)).toBeVisible();
});

test('Escape closes the leaderboard and the about screen', async ({ page }) => {
  await page.goto('/');
  for (const [button, shown] of [
    ['Rank', page.getByRole('heading', { name: 'Rank' })],
    ['About', page.getByTestId('about-page')],
  ] as const) {
    await page.getByTestId('home-page').getByRole('button', { name: button }).click();
    await expect(shown).toBeVisible();
    await settled(page);
    await page.keyboard.press('Escape');
    await expect(shown).toHaveCount(0);
  }
});
