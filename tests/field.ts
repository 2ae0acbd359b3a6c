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

/** First drawn scenes kept by `fieldDrawn` for `fieldChanged`. */
const firstScenes = new WeakMap<Page, Buffer>();

/**
 * Waits until the play field has drawn its scene: the game view marks its canvas once a frame is
 * on it, and the screen shows more than black across the lower field (the canvas is black only
 * until the game has loaded). With `watch`, that first scene's pixels there are kept for
 * `fieldChanged`.
 */
export async function fieldDrawn(page: Page, watch?: Clip): Promise<void> {
  await expect(canvas(page)).toHaveAttribute('data-drawn', '', { timeout: 20_000 });
  // Shot at once, before anything that comes later (a waiting ball) is there; the screen's
  // transition is brought to its end for it, so the shot shows the field where it will stay.
  if (watch) firstScenes.set(page, await page.screenshot({ clip: watch, animations: 'disabled' }));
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

/** Waits until the field under `clip` differs from its first drawn scene (see `fieldDrawn`). */
export async function fieldChanged(page: Page, clip: Clip): Promise<void> {
  const first = firstScenes.get(page);
  if (!first) throw new Error('fieldChanged needs fieldDrawn with a clip to watch first');
  await expect.poll(async () => (await page.screenshot({ clip })).equals(first)).toBe(false);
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
