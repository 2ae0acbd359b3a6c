import type { Page } from '@playwright/test';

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
