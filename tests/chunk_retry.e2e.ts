import { expect, test, type Page, type Route } from '@playwright/test';
import { fieldDrawn } from './field';
import { settled } from './routes';

// The parts of the app fetched when first needed (the play field, the settings, the about screen)
// on a busy or lost network: fetched again until they come, said so when a tap finds one missing.

test.use({ locale: 'en-US', serviceWorkers: 'block' });

/** The first file of each on-demand screen. */
const SCREEN_CHUNKS = /\/assets\/(play_screens|game_setting_page|about_page)-[\w-]+\.js$/;

const home = (page: Page) => page.getByTestId('home-page');

/** Opens each screen from home in turn, and goes back. */
async function openEachScreen(page: Page): Promise<void> {
  for (const [button, screen] of [
    ['START', page.getByTestId('game-page')],
    ['Settings', page.getByTestId('game-setting-page')],
    ['About', page.getByTestId('about-page')],
  ] as const) {
    await home(page).getByRole('button', { name: button }).click();
    await expect(screen).toBeVisible();
    await settled(page);
    await page.goBack();
    await expect(screen).toHaveCount(0);
  }
}

test('screens whose files were refused once with 503 come in again by themselves and open at the first tap', async ({
  page,
}) => {
  const asked = new Map<string, string[]>();
  await page.route(
    (url) => SCREEN_CHUNKS.test(url.pathname),
    async (route) => {
      const path = new URL(route.request().url()).pathname;
      const seen = asked.get(path) ?? [];
      seen.push(route.request().resourceType());
      asked.set(path, seen);
      if (seen.length === 1) await route.fulfill({ status: 503, body: 'busy' });
      else await route.continue();
    },
  );
  await page.goto('/');
  // Each fetched as a plain file first (the browser keeps a failed import for good), refused, and
  // fetched again a moment later.
  await expect.poll(() => [...asked.values()].filter((kinds) => kinds.length >= 2).length).toBe(3);
  for (const kinds of asked.values()) expect(kinds.slice(0, 2)).toEqual(['fetch', 'fetch']);
  await openEachScreen(page);
});

/** Answers every on-demand screen's file as `answer` says while `blocked` holds. */
async function blockScreens(
  page: Page,
  answer: (route: Route) => Promise<void>,
): Promise<() => Promise<void>> {
  await page.route(SCREEN_CHUNKS, answer);
  return () => page.unroute(SCREEN_CHUNKS, answer);
}

test('a tap on a screen that cannot be fetched says so, and the next tap opens it at once', async ({
  page,
}) => {
  const release = await blockScreens(page, (route) => route.fulfill({ status: 503, body: 'busy' }));
  await page.goto('/');
  for (const button of ['START', 'Settings', 'About']) {
    await home(page).getByRole('button', { name: button }).click();
    await expect(page.getByRole('status')).toHaveText('Could not load. Please try again.');
  }
  await expect(page.locator('.route')).toHaveCount(0);
  await release();
  // The background tries are some seconds apart by now; the tap does not wait for them.
  await openEachScreen(page);
});

for (const [locale, start, about, words] of [
  [
    'en-US',
    'START',
    'About',
    'No connection, and this part of the game has not been downloaded yet. Try again once you are online.',
  ],
  ['zh-CN', '开始游戏', '关于', '没有网络连接\uff0c这部分还没有下载。联网后再试一次。'],
] as const) {
  test(`${locale}: offline, without the offline copy, a tap says the network is gone; back online, the screen opens`, async ({
    browser,
  }) => {
    const context = await browser.newContext({ locale, serviceWorkers: 'block' });
    const page = await context.newPage();
    const release = await blockScreens(page, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await expect(home(page).getByRole('button', { name: start })).toBeVisible();
    await context.setOffline(true);
    for (const button of [start, about]) {
      await home(page).getByRole('button', { name: button }).click();
      // In the toast, which a screen reader hears through its live region.
      await expect(page.getByRole('status')).toHaveText(words);
    }
    await release();
    await context.setOffline(false);
    await home(page).getByRole('button', { name: about }).click();
    await expect(page.getByTestId('about-page')).toBeVisible();
    await context.close();
  });
}

test('the play field is drawn once what paints it comes in, after three refusals of its file', async ({
  page,
}) => {
  // Three: the fetch while home is idle, the one the play field asks for, and one more at once.
  let refused = 0;
  await page.route(/\/assets\/frame_painter-[\w-]+\.js$/, async (route) => {
    if (refused < 3) {
      refused++;
      await route.fulfill({ status: 503, body: 'busy' });
    } else await route.continue();
  });
  await page.goto('/');
  await home(page).getByRole('button', { name: 'START' }).click();
  await fieldDrawn(page);
  expect(refused).toBe(3);
});
