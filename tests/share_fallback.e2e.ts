import { expect, test, type Page } from '@playwright/test';
import { arrangeStore, levelTable } from './fixtures/app_store';

// Sharing a score where the browser has no share sheet: the text is copied, inside the tap, by
// the clipboard where the page may use it, else by the old copy command (pages over http).

test.use({ locale: 'en-US', serviceWorkers: 'block' });

const SHARED = '我的Zuvel Ball获得了分数：1200！';

/** Twenty huge levels and no random ones: the box fills in a few drops. */
async function gameOver(page: Page): Promise<void> {
  await page.goto('/');
  await arrangeStore(page, {
    kLevels: levelTable(20),
    gameSetting: '{"levelUp":false,"random":false,"music":false,"bloom":false,"gravity":false}',
    record: 1200,
  });
  await page.getByRole('button', { name: 'START' }).click();
  const field = page.getByTestId('game-page').getByTestId('game-canvas');
  const over = page.getByTestId('game-over-page');
  await expect(async () => {
    await field.click({ position: { x: 200, y: 600 }, force: true });
    await expect(over).toBeVisible({ timeout: 400 });
  }).toPass({ timeout: 20_000, intervals: [100] });
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share;
    // What the copy command put on the clipboard, as the page's copy event sees it.
    document.addEventListener('copy', () => {
      (window as { copied?: string }).copied = document.getSelection()?.toString();
    });
  });
});

test('copies the score through the clipboard where there is no share sheet', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await gameOver(page);
  await page.getByRole('button', { name: 'SHARE' }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(SHARED);
});

test('copies it with the copy command where the page has no clipboard (served over http)', async ({
  page,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined });
  });
  await gameOver(page);
  const share = page.getByRole('button', { name: 'SHARE' });
  await share.click();
  await expect.poll(() => page.evaluate(() => (window as { copied?: string }).copied)).toBe(SHARED);
  // The hidden field is gone and the focus is back on the button.
  await expect(page.locator('textarea')).toHaveCount(0);
  await expect(share).toBeFocused();
});
