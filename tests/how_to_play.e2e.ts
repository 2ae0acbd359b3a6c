/*
 * Follows the how-to-play hint through its life: shown over the first game, put away by its button
 * or by a drop, and absent afterwards, with the stored howToPlaySeen value checked beside the
 * screen. The two small locator functions and the start and leave helpers carry each test between
 * home and the game. The texts and the About screen are checked in both languages, the drop and
 * the earlier score in English alone.
 */
import { expect, test, type Page } from '@playwright/test';
import { arrangeStore, stored } from './fixtures/app_store';
import { settled } from './routes';

// How to play, told once: the first game on a device shows three lines over the field (and reads
// them to a screen reader) until the player puts them away or drops a ball; About keeps them.

test.use({ serviceWorkers: 'block' });

const TEXTS = {
  'en-US': {
    start: 'START',
    about: 'About',
    close: 'Close',
    title: 'How to play',
    lines: [
      'Tap where you want the ball to drop',
      'Two equal balls that touch merge into a bigger one',
      'Don\u2019t let a ball rest above the line',
    ],
    ok: 'Got it',
  },
  'zh-CN': {
    start: '开始游戏',
    about: '关于',
    close: '关闭',
    title: '玩法',
    lines: ['点击想让球落下的位置', '两个相同的球相碰，合成更大的球', '别让球停在线的上方'],
    ok: '知道了',
  },
} as const;

/**
 * Locators are looked up afresh at each use, so these keep working after a reload or a second
 * game.
 */
const field = (page: Page) => page.getByTestId('game-page').getByTestId('game-canvas');
const hint = (page: Page) => page.getByTestId('how-to-play');

async function start(page: Page, label: string): Promise<void> {
  await page.getByTestId('home-page').getByRole('button', { name: label }).click();
  await expect(field(page)).toBeVisible();
  await settled(page);
}

/** The round close button, top right of the box: a game without points leaves at once. */
async function leave(page: Page): Promise<void> {
  // The position counts from the field's top left corner; on a field 400 px wide, 360 is 40 px in
  // from the right edge.
  await field(page).click({ position: { x: 360, y: 40 } });
  await expect(page.locator('.route')).toHaveCount(0);
}

for (const [locale, t] of Object.entries(TEXTS)) {
  test.describe(locale, () => {
    test.use({ locale });

    test('the first game says how to play and reads it out; put away, it never comes back', async ({
      page,
    }) => {
      await page.goto('/');
      await start(page, t.start);
      await expect(hint(page).getByRole('heading', { name: t.title })).toBeVisible();
      for (const line of t.lines) await expect(hint(page).getByText(line, { exact: true })).toBeVisible();
      // The last of the three lines is the one looked for, and other text may stand around it.
      await expect(page.getByTestId('announcer')).toContainText(t.lines[2]);
      await hint(page).getByRole('button', { name: t.ok }).click();
      await expect(hint(page)).toHaveCount(0);
      // Waiting for the stored value before going on keeps the later reload from overtaking the
      // write.
      await expect.poll(() => stored(page, 'howToPlaySeen')).toBe(1);

      // Two ways back into a game are tried: a second game in the same page, then one after a
      // reload, where the stored value has to do the work.
      await leave(page);
      await start(page, t.start);
      await expect(field(page)).toBeVisible();
      await page.reload();
      await start(page, t.start);
      // The screen has had time to show it: the field's first frame is on.
      await expect(field(page)).toHaveAttribute('data-drawn', '', { timeout: 20_000 });
      await expect(hint(page)).toHaveCount(0);
    });

    test('About tells the same three lines', async ({ page }) => {
      await page.goto('/');
      await page.getByTestId('home-page').getByRole('button', { name: t.about }).click();
      const about = page.getByTestId('about-page');
      await expect(about.getByRole('heading', { name: t.title })).toBeVisible();
      for (const line of t.lines) await expect(about.getByText(line, { exact: true })).toBeVisible();
    });
  });
}

test.describe('en-US', () => {
  test.use({ locale: 'en-US' });

  test('the first drop puts the hint away, and drops the ball as well', async ({ page }) => {
    await page.goto('/');
    await start(page, 'START');
    await expect(hint(page)).toBeVisible();
    // The strip runs from y 420 to 420 + 380 = 800, so the tap at y 600 lands inside it.
    const lower = { x: 0, y: 420, width: 400, height: 380 };
    const before = await page.screenshot({ clip: lower });
    await field(page).click({ position: { x: 200, y: 600 } });
    await expect(hint(page)).toHaveCount(0);
    // Any changed pixel makes the two shots unequal, so this asks whether the strip changed, not
    // where the ball lies.
    await expect.poll(async () => (await page.screenshot({ clip: lower })).equals(before)).toBe(false);
    await expect.poll(() => stored(page, 'howToPlaySeen')).toBe(1);
  });

  test('a player who has scored on this device before is not told', async ({ page }) => {
    await page.goto('/');
    // Just a record is arranged, not howToPlaySeen: the earlier score alone must keep the hint
    // away.
    await arrangeStore(page, { record: 40 });
    await start(page, 'START');
    // A count of 0 would pass at once on a screen still loading, so the first drawn frame is
    // awaited before it.
    await expect(field(page)).toHaveAttribute('data-drawn', '', { timeout: 20_000 });
    await expect(hint(page)).toHaveCount(0);
  });
});
