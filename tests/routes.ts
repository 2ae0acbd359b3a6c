import { expect, type Locator, type Page } from '@playwright/test';

// Screens come in and go out with a 300 ms fade-and-scale; sizes and places are only final after.

/** Waits until no screen of the stack is moving. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target;
      const routeLayer = target instanceof Element && target.matches('.route, .route-layer');
      return !routeLayer || a.playState !== 'running';
    }),
  );
}

/** Home → settings → advanced settings → one of its entries; the screen it opened. */
export async function openAdvanced(page: Page, entry: string, screen: string): Promise<Locator> {
  await page.goto('/');
  await page.getByTestId('home-page').getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Advanced Settings' }).click();
  await page.getByTestId('more-setting-page').getByRole('button', { name: entry, exact: true }).click();
  const top = page.getByTestId(screen);
  await expect(top).toBeVisible();
  return top;
}

/** Runs `open` (a tap that opens the gallery) and answers the gallery with `file`, or cancels it. */
export async function pick(page: Page, open: () => Promise<void>, file: string | undefined): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()]);
  await chooser.setFiles(file === undefined ? [] : file);
}

/**
 * For a check that something does not happen: lets `count` frames of the display go by, in which a
 * page that moved, drew or opened something by itself would have shown it. Never a wait for
 * something to come: wait for that itself.
 */
export async function framesGoBy(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (left) =>
      new Promise<void>((done) => {
        const next = () => (left-- > 0 ? requestAnimationFrame(next) : done());
        requestAnimationFrame(next);
      }),
    count,
  );
}
