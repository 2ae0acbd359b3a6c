import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { LEVEL_COLORS } from '../src/game/level/level_colors';
import { arrangeStore } from './fixtures/app_store';
import { ballShown, fieldDrawn, stillShot } from './field';
import { settled } from './routes';

// A busy or flaky server: pictures and sounds whose fetch fails for a reason that passes are
// fetched again, and show as soon as they arrive; a missing file is asked for once.

test.use({ locale: 'en-US', serviceWorkers: 'block' });

const BALL_PICTURES = /\/assets\/zuvel\/images\/zuvel\/\d+\.png$/;
const SOUNDS = /\/assets\/audio\/[^/]+$/;
const THEME_PICTURES = /\/assets\/zuvel\/images\/(zuvel|friuts|qq|985|shandong)\/\d+\.png$/;

/** Every new ball is level 1: the waiting ball always shows the first picture of the table. */
const LEVEL_ONE = {
  gameSetting: '{"levelUp":true,"random":false,"music":true,"bloom":true,"gravity":false}',
};
/** The waiting level-1 ball on a 400-pixel field: radius 4 vw at (200, 9 vw). */
const WAITING_BALL = { x: 184, y: 20, width: 32, height: 32 };
/** The first level's plain disc, drawn while its picture is missing. */
const FIRST_LEVEL_DISC = [1, 3, 5].map((i) => parseInt(LEVEL_COLORS[0].slice(i, i + 2), 16));

/**
 * Routes every request whose path matches `pattern`: `status` says, for the nth request of a path
 * (from 1), the status to answer with, or undefined to let the server answer. Gives the count of
 * requests per path.
 */
async function intercept(
  page: Page,
  pattern: RegExp,
  status: (nth: number, path: string) => number | undefined,
): Promise<Map<string, number>> {
  const asked = new Map<string, number>();
  await page.route(
    (url) => pattern.test(url.pathname),
    async (route) => {
      const path = new URL(route.request().url()).pathname;
      const nth = (asked.get(path) ?? 0) + 1;
      asked.set(path, nth);
      const answer = status(nth, path);
      if (answer === undefined) await route.continue();
      else await route.fulfill({ status: answer, body: 'not now' });
    },
  );
  return asked;
}

const field = (page: Page) => page.getByTestId('game-page').getByTestId('game-canvas');

/** START, until the game screen has come in. */
async function start(page: Page): Promise<void> {
  await page.getByTestId('home-page').getByRole('button', { name: 'START' }).click();
  await expect(field(page)).toBeVisible();
  await settled(page);
}

/** The waiting ball's square as the player sees it. */
const waitingBall = (page: Page) => page.screenshot({ clip: WAITING_BALL });

/** The colour on screen at (x, y). */
async function colourAt(page: Page, x: number, y: number): Promise<number[]> {
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  const { data } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  return [data[0], data[1], data[2]];
}

test('ball pictures and sounds refused once with 503 are fetched again, and the balls show them', async ({
  page,
}) => {
  await page.goto('/');
  await arrangeStore(page, LEVEL_ONE);
  // What the waiting ball looks like when nothing went wrong: shot once it has come (600 ms after
  // the scene) and grown whole.
  await start(page);
  await fieldDrawn(page);
  await ballShown(page, WAITING_BALL, LEVEL_COLORS[0]);
  const wanted = await stillShot(page, WAITING_BALL);

  const pictures = await intercept(page, BALL_PICTURES, (nth) => (nth === 1 ? 503 : undefined));
  const sounds = await intercept(page, SOUNDS, (nth) => (nth === 1 ? 503 : undefined));
  await page.goto('/');
  // The pictures of the levels a new ball can have come before the game, the rest and the sounds
  // once it is on screen: each asked twice, a refusal and then the file, and then left alone.
  await start(page);
  const twice = (asked: Map<string, number>) => [...asked.values()].filter((n) => n === 2).length;
  await expect.poll(() => [twice(pictures), twice(sounds)], { timeout: 8000 }).toEqual([11, 7]);
  await expect.poll(async () => (await waitingBall(page)).equals(wanted), { timeout: 5000 }).toBe(true);
  expect([pictures.size, twice(pictures), sounds.size, twice(sounds)]).toEqual([11, 11, 7, 7]);
});

test('a missing ball picture is asked for once, and its ball is a plain disc of its own colour', async ({
  page,
}) => {
  await page.goto('/');
  await arrangeStore(page, LEVEL_ONE);
  // Counting starts with the next start of the app, not with the one still loading.
  await page.goto('about:blank');
  const asked = await intercept(page, /\/zuvel\/1\.png$/, () => 404);
  const lines: string[] = [];
  page.on('console', (m) => void (m.text().includes('zuvel/1.png') && lines.push(m.text())));
  // The game's pictures are loaded together; once all have come or failed, the app says which not.
  const given = page.waitForEvent('console', (m) => /zuvel\/1\.png not loaded/.test(m.text()));
  await page.goto('/');
  await start(page);
  await given;
  await expect
    .poll(async () => (await colourAt(page, 200, 36)).every((v, i) => Math.abs(v - FIRST_LEVEL_DISC[i]) <= 2))
    .toBe(true);
  // A failure that can pass is tried again, and the app says so as it fails ("trying again in
  // 500 ms"); this one was given up at once, and asked for once.
  expect(lines.filter((l) => l.includes('trying again'))).toEqual([]);
  expect([...asked.values()]).toEqual([1]);
});

test('theme pictures refused once all show on the theme screen within a few seconds', async ({ page }) => {
  const asked = await intercept(page, THEME_PICTURES, (nth) => (nth === 1 ? 503 : undefined));
  await page.goto('/');
  await page.getByTestId('home-page').getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Advanced Settings' }).click();
  await page
    .getByTestId('more-setting-page')
    .getByRole('button', { name: 'Change Theme', exact: true })
    .click();
  const pictures = page.getByTestId('inner-level-page').getByTestId('theme-row').locator('img');
  await expect(pictures).toHaveCount(55);
  // A picture still missing shows the fallback (the background), so 55 different pictures, all
  // decoded, means every strip shows its own.
  const shown = () =>
    pictures.evaluateAll((imgs) => {
      const own = (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth > 0);
      return new Set(own.map((i) => i.src)).size;
    });
  await expect.poll(shown, { timeout: 8000 }).toBe(55);
  expect(asked.size).toBe(55);
});
