import { expect, test, type Page } from '@playwright/test';
import { arrangeStore, levelTable } from './fixtures/app_store';
import { tapUntil } from './field';
import { settled } from './routes';

// The phone's vibration: a short tick for a merge, a longer buzz for game over, with the merge
// effects ("Dynamic") on; nothing with them off, and nothing (and no trouble) without a motor.

test.use({ locale: 'en-US', serviceWorkers: 'block' });

/** Big to small with twenty levels: huge balls that merge at once and fill the box in seconds. */
const bigBalls = (bloom: boolean) => ({
  kLevels: levelTable(20),
  gameSetting: `{"levelUp":false,"random":false,"music":false,"bloom":${bloom},"gravity":false}`,
});

/** The vibration motor, recording what it is asked for; or none at all. */
function motor(page: Page, present: boolean) {
  return page.addInitScript((present) => {
    const buzzes: unknown[] = [];
    (window as unknown as { buzzes: unknown[] }).buzzes = buzzes;
    if (!present) {
      delete (Navigator.prototype as { vibrate?: unknown }).vibrate;
      return;
    }
    (navigator as { vibrate: unknown }).vibrate = (pattern: unknown) => {
      buzzes.push(pattern);
      return true;
    };
  }, present);
}

async function playToTheEnd(page: Page, bloom: boolean): Promise<unknown[]> {
  await page.goto('/');
  await arrangeStore(page, bigBalls(bloom));
  await page.getByTestId('home-page').getByRole('button', { name: 'START' }).click();
  const field = page.getByTestId('game-page').getByTestId('game-canvas');
  await expect(field).toBeVisible();
  await settled(page);
  const over = page.getByTestId('game-over-page');
  await tapUntil(page, over);
  return page.evaluate(() => (window as unknown as { buzzes: unknown[] }).buzzes);
}

test('with the merge effects on, merges tick and game over buzzes', async ({ page }) => {
  await motor(page, true);
  const buzzes = await playToTheEnd(page, true);
  expect(buzzes.length).toBeGreaterThanOrEqual(2);
  expect(buzzes.slice(0, -1).every((b) => JSON.stringify(b) === '[12]')).toBe(true);
  expect(buzzes.at(-1)).toEqual([70, 50, 140]);
});

test('with the merge effects off, nothing vibrates', async ({ page }) => {
  await motor(page, true);
  expect(await playToTheEnd(page, false)).toEqual([]);
});

test('without a vibration motor the game plays to its end as ever', async ({ page }) => {
  await motor(page, false);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  expect(await playToTheEnd(page, true)).toEqual([]);
  expect(errors).toEqual([]);
});
