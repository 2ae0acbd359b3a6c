import { expect, type Locator, type Page } from '@playwright/test';

type Clip = { x: number; y: number; width: number; height: number };

/**
 * Waits until the play field has drawn its scene (the canvas is black only until the game has
 * loaded). With `watch`, that first scene's pixels there are kept for `fieldChanged`.
 */
export async function fieldDrawn(page: Page, watch?: Clip): Promise<void> {
  await page.waitForFunction((clip) => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '[data-testid="game-page"] [data-testid="game-canvas"]',
    );
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx || canvas.width === 0) return false;
    const { data } = ctx.getImageData(0, Math.floor(canvas.height * 0.75), canvas.width, 1);
    let drawn = false;
    for (let i = 0; i < data.length && !drawn; i += 4) drawn = data[i] + data[i + 1] + data[i + 2] > 0;
    if (drawn && clip) {
      const k = canvas.width / canvas.clientWidth;
      const px = ctx.getImageData(clip.x * k, clip.y * k, clip.width * k, clip.height * k).data;
      (window as unknown as { fieldFirstDrawn: number[] }).fieldFirstDrawn = Array.from(px);
    }
    return drawn;
  }, watch);
  // The score's pixel face comes from a stylesheet font: until it is in, the canvas draws a fallback.
  await page.evaluate(() => document.fonts.load('16px BLOCK').then(() => undefined));
}

/** Waits until the field under `clip` differs from its first drawn scene (see `fieldDrawn`). */
export async function fieldChanged(page: Page, clip: Clip): Promise<void> {
  await page.waitForFunction((c) => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '[data-testid="game-page"] [data-testid="game-canvas"]',
    );
    const ctx = canvas?.getContext('2d');
    const first = (window as unknown as { fieldFirstDrawn?: number[] }).fieldFirstDrawn;
    if (!canvas || !ctx || !first) return false;
    const k = canvas.width / canvas.clientWidth;
    const px = ctx.getImageData(c.x * k, c.y * k, c.width * k, c.height * k).data;
    return px.length !== first.length || px.some((v, i) => v !== first[i]);
  }, clip);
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
