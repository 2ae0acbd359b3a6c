import { expect, test, type Page } from '@playwright/test';
import { arrangeStore, levelTable } from './fixtures/app_store';
import { tapUntil } from './field';
import { settled } from './routes';

// SHARE on the game-over screen as a player meets it: copied with a word where the browser has no
// share sheet, and with a picture of the board where the sheet takes files.

test.use({ serviceWorkers: 'block' });

/** Big to small with twenty levels: every ball is huge, the box fills in seconds. */
const BIG_BALLS = {
  kLevels: levelTable(20),
  gameSetting: '{"levelUp":false,"random":false,"music":false,"bloom":true,"gravity":false}',
  record: 1200,
};
const SHARED_TEXT = '我的Zuvel Ball获得了分数：1200！';

async function gameOver(page: Page, start: string) {
  await page.goto('/');
  await arrangeStore(page, BIG_BALLS);
  await page.getByTestId('home-page').getByRole('button', { name: start }).click();
  const field = page.getByTestId('game-page').getByTestId('game-canvas');
  await expect(field).toBeVisible();
  await settled(page);
  const over = page.getByTestId('game-over-page');
  await tapUntil(page, over);
  await settled(page);
  return over;
}

for (const [locale, start, share, copied] of [
  ['en-US', 'START', 'SHARE', 'Copied to the clipboard'],
  ['zh-CN', '开始游戏', '分享一下', '已复制到剪贴板'],
] as const) {
  test(`${locale}: without a share sheet, SHARE copies the text and says so`, async ({ browser }) => {
    const context = await browser.newContext({ locale, serviceWorkers: 'block' });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await context.newPage();
    const over = await gameOver(page, start);
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await over.getByRole('button', { name: share }).click();
    await expect(page.getByRole('status')).toHaveText(copied);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(SHARED_TEXT);
    // A short word: it goes again by itself.
    await expect(page.getByRole('status')).toHaveText('', { timeout: 5000 });
    await context.close();
  });
}

/** A share sheet of the system, standing in for the phone's: keeps what it was handed. */
function installSheet(page: Page, takesFiles: boolean) {
  return page.addInitScript((takesFiles) => {
    const sheet = {
      shared: [] as { text?: string; files: { name: string; type: string; size: number }[] }[],
      // Pictures of the board's size encoded so far: the screen draws its board a moment after it
      // opens, and a tap before that shares the text alone.
      boards: 0,
    };
    const toBlob = HTMLCanvasElement.prototype.toBlob;
    HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, done, ...rest) {
      const board = this.width === 400 && this.height === 800;
      toBlob.call(
        this,
        (blob) => {
          if (board && blob) sheet.boards++;
          done(blob);
        },
        ...rest,
      );
    };
    (window as unknown as { sheet: typeof sheet }).sheet = sheet;
    const nav = navigator as Navigator & { share: unknown; canShare: unknown };
    nav.canShare = (data: ShareData) => takesFiles || !data.files;
    nav.share = async (data: ShareData) => {
      if (!navigator.userActivation.isActive) throw new DOMException('no tap', 'NotAllowedError');
      const files = [...(data.files ?? [])];
      (window as unknown as { picture?: File }).picture = files[0];
      sheet.shared.push({
        text: data.text,
        files: files.map((f) => ({ name: f.name, type: f.type, size: f.size })),
      });
    };
  }, takesFiles);
}

test('where the sheet takes files, the board goes along as a picture with the score line', async ({
  page,
}) => {
  await installSheet(page, true);
  const over = await gameOver(page, 'START');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sheet: { boards: number } }).sheet.boards))
    .toBe(1);
  await over.getByRole('button', { name: 'SHARE' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sheet: { shared: unknown[] } }).sheet.shared))
    .toEqual([
      { text: SHARED_TEXT, files: [{ name: 'zuvel-ball.png', type: 'image/png', size: expect.any(Number) }] },
    ]);
  await expect(page.getByRole('status')).toHaveText('');
  // The picture is the field, 400 × 800 at this pixel ratio, with an orange score line at its foot.
  const picture = await page.evaluate(async () => {
    const bitmap = await createImageBitmap((window as unknown as { picture: File }).picture);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const foot = ctx.getImageData(0, bitmap.height - 64, bitmap.width, 64).data;
    let orange = 0;
    for (let i = 0; i < foot.length; i += 4) {
      if (foot[i] > 230 && Math.abs(foot[i + 1] - 152) < 20 && foot[i + 2] < 40) orange++;
    }
    return { size: [bitmap.width, bitmap.height], orange: orange > 200 };
  });
  expect(picture).toEqual({ size: [400, 800], orange: true });
});

test('where the sheet takes no files, it gets the text alone', async ({ page }) => {
  await installSheet(page, false);
  const over = await gameOver(page, 'START');
  await over.getByRole('button', { name: 'SHARE' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sheet: { shared: unknown[] } }).sheet.shared))
    .toEqual([{ text: SHARED_TEXT, files: [] }]);
});
