import { expect, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';

type Clip = { x: number; y: number; width: number; height: number };

/** The play field's canvas on the game screen. */
const canvas = (page: Page) => page.getByTestId('game-page').getByTestId('game-canvas');

/** Hides everything the game screen lays over its canvas, for a screenshot of the field alone. */
const FIELD_ONLY =
  '[data-testid="game-page"] * { visibility: hidden !important; } ' +
  '[data-testid="game-page"] [data-testid="game-canvas"] { visibility: visible !important; }';

/**
 * What the play field shows, as RGB pixels of a screenshot of its canvas (or of `clip` of the
 * page): what the player sees, as the canvas may be drawn by a worker whose pixels the page cannot
 * read. `fieldOnly` hides what the game screen lays over the field (the resume button, say).
 */
export async function fieldPixels(
  page: Page,
  { clip, fieldOnly = false }: { clip?: Clip; fieldOnly?: boolean } = {},
): Promise<{ data: Buffer; width: number; height: number }> {
  const style = fieldOnly ? FIELD_ONLY : undefined;
  const shot = clip ? await page.screenshot({ clip, style }) : await canvas(page).screenshot({ style });
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * Waits until the play field has drawn its scene: the game view marks its canvas once a frame is
 * on it, and the screen shows more than black across the lower field (the canvas is black only
 * until the game has loaded).
 */
export async function fieldDrawn(page: Page): Promise<void> {
  await expect(canvas(page)).toHaveAttribute('data-drawn', '', { timeout: 20_000 });
  await expect
    .poll(async () => {
      const { data, width, height } = await fieldPixels(page);
      const row = Math.floor(height * 0.75) * width * 3;
      for (let i = row; i < row + width * 3; i += 3) if (data[i] + data[i + 1] + data[i + 2] > 0) return true;
      return false;
    })
    .toBe(true);
  // The score's pixel face comes from a stylesheet font: until it is in, the canvas draws a fallback.
  await page.evaluate(() => document.fonts.load('16px BLOCK').then(() => undefined));
}

/**
 * Waits until `clip` of the screen shows a ball of the level whose colour is `colour` (from
 * LEVEL_COLORS; every theme paints its balls, and a ball without its picture is a disc, in their
 * level's colour): a tenth of its pixels or more of about that colour, which the default backdrop has none of.
 * Not whether the ball has grown whole: `stillShot` then waits for that.
 */
export async function ballShown(page: Page, clip: Clip, colour: string): Promise<void> {
  const want = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  await expect
    .poll(async () => {
      const { data } = await fieldPixels(page, { clip });
      let near = 0;
      for (let i = 0; i < data.length; i += 3) {
        const off =
          Math.abs(data[i] - want[0]) + Math.abs(data[i + 1] - want[1]) + Math.abs(data[i + 2] - want[2]);
        if (off < 60) near++;
      }
      return near / (data.length / 3);
    })
    .toBeGreaterThanOrEqual(0.1);
}

/** A screenshot of `clip` once it has stopped changing: two shots in a row are the same. */
export async function stillShot(page: Page, clip: Clip): Promise<Buffer> {
  let last = await page.screenshot({ clip });
  await expect
    .poll(
      async () => {
        const next = await page.screenshot({ clip });
        const same = next.equals(last);
        last = next;
        return same;
      },
      { intervals: [150] },
    )
    .toBe(true);
  return last;
}

/**
 * Taps the middle of the box (at `x`) until `until` shows, a drop at a time. No tap once it shows
 * (one on a celebration would close it), and a tap goes to the play field only while nothing
 * covers it, so one that comes late cannot land on the screen it was waiting for.
 */
export async function tapUntil(page: Page, until: Locator, x = 200): Promise<void> {
  const field = page.getByTestId('game-page').getByTestId('game-canvas');
  await expect(async () => {
    if (!(await until.isVisible())) await field.click({ position: { x, y: 600 }, timeout: 1000 });
    await expect(until).toBeVisible({ timeout: 400 });
  }).toPass({ timeout: 30_000, intervals: [100] });
}
