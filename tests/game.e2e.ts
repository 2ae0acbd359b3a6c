import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { LEVEL_COLORS } from '../src/game/level/level_colors';
import { arrangeStore, levelTable } from './fixtures/app_store';
import { ballShown, fieldDrawn, stillShot, tapUntil } from './field';
import { framesGoBy, settled } from './routes';

// A whole game as a player plays it: START, taps, the end at the dead line, again, home, and the
// celebration of a top-level merge.

test.use({ locale: 'en-US', serviceWorkers: 'block' });

const ORANGE = 'rgb(255, 152, 0)';
const WHITE = 'rgb(255, 255, 255)';

/** Big-to-small with twenty levels and no random levels: every ball is huge, the box fills in seconds. */
const BIG_BALLS = {
  kLevels: levelTable(20),
  gameSetting: '{"levelUp":false,"random":false,"music":true,"bloom":true,"gravity":false}',
};
/** Three levels, every new ball level 1: four drops make the top level. */
const THREE_LEVELS = {
  kLevels: levelTable(3),
  gameSetting: '{"levelUp":true,"random":false,"music":true,"bloom":true,"gravity":false}',
};

const field = (page: Page) => page.getByTestId('game-page').getByTestId('game-canvas');
/** Where the waiting ball hangs, top centre. */
const WAITING_BALL = { x: 184, y: 20, width: 32, height: 32 };
/** The lower half of the box, where dropped balls come to rest. */
const LOWER = { x: 0, y: 400, width: 400, height: 400 };

/**
 * The celebration screen while it is open, not while it goes out: a tap that lands just as it
 * comes in closes it again, and the taps must then go on.
 */
const celebration = (page: Page) => page.locator('.route:not([data-leaving])').getByTestId('game-zuvel-page');

/** A game of three levels played until the celebration is open; the celebration screen. */
async function celebrate(page: Page) {
  await page.goto('/');
  await arrangeStore(page, THREE_LEVELS);
  await start(page);
  const zuvel = celebration(page);
  await tapUntil(page, zuvel);
  return zuvel;
}

/** START, until the game screen has come in. */
async function start(page: Page): Promise<void> {
  await page.getByTestId('home-page').getByRole('button', { name: 'START' }).click();
  await expect(page.locator('.route')).toHaveCount(1);
  await expect(field(page)).toBeVisible();
  await settled(page);
}

test('START opens the play field, and taps drop balls into it', async ({ page }) => {
  await page.goto('/');
  await start(page);
  const box = (await field(page).boundingBox())!;
  expect([box.width, box.height]).toEqual([400, 800]);
  await fieldDrawn(page);
  const empty = await stillShot(page, LOWER);
  await field(page).click({ position: { x: 200, y: 600 } });
  await expect.poll(async () => (await page.screenshot({ clip: LOWER })).equals(empty)).toBe(false);
});

test.describe('game over', () => {
  test('without a new record: the best in white, the score after it in orange', async ({ page }) => {
    await page.goto('/');
    await arrangeStore(page, { ...BIG_BALLS, record: 1200 });
    await start(page);
    const over = page.getByTestId('game-over-page');
    await tapUntil(page, over);
    const best = over.getByText('HighScore:1200', { exact: true });
    await expect(best).toHaveCSS('color', WHITE);
    await expect(best).toHaveCSS('font-size', '24px');
    const score = over.getByText(/^Score:\d+$/);
    await expect(score).toHaveCSS('color', ORANGE);
    await expect(score).toHaveCSS('font-size', '36px');
    await expect(over.getByText('New Record')).toHaveCount(0);
    // The play field stays visible through the dimmed page.
    await expect(over).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.45)');
    await expect(field(page)).toBeVisible();
  });

  test('with a new record: "New Record" and the score in orange', async ({ page }) => {
    await page.goto('/');
    await arrangeStore(page, BIG_BALLS);
    await start(page);
    const over = page.getByTestId('game-over-page');
    await tapUntil(page, over);
    await expect(over.getByText('New Record', { exact: true })).toHaveCSS('font-size', '36px');
    await expect(over.getByText(/^[1-9]\d*$/)).toHaveCSS('color', ORANGE);
    await expect(over.getByText(/HighScore/)).toHaveCount(0);
  });

  test('AGAIN starts a fresh game: an empty box and score 0 in place of the old game', async ({ page }) => {
    await page.goto('/');
    // Past the first game's how-to-play card, which the fresh game rightly does not show again.
    await arrangeStore(page, { ...BIG_BALLS, howToPlaySeen: 1 });
    // The score (top left) and the lower half of an untouched box, once its first waiting ball
    // (600 ms after the scene, so big here that it reaches the score's corner: the table's last
    // row, the ninth picture, purple) has come.
    await start(page);
    await fieldDrawn(page);
    await ballShown(page, WAITING_BALL, LEVEL_COLORS[8]);
    const fresh = [
      await stillShot(page, { x: 0, y: 0, width: 120, height: 90 }),
      await stillShot(page, LOWER),
    ];
    const over = page.getByTestId('game-over-page');
    await tapUntil(page, over);
    await over.getByRole('button', { name: 'AGAIN' }).click();
    await expect(over).toHaveCount(0);
    await expect(page.locator('.route')).toHaveCount(1);
    await expect
      .poll(async () => [
        (await page.screenshot({ clip: { x: 0, y: 0, width: 120, height: 90 } })).equals(fresh[0]),
        (await page.screenshot({ clip: LOWER })).equals(fresh[1]),
      ])
      .toEqual([true, true]);
  });

  test('the board stands still under the game-over screen, the ball that ended it ringed in red', async ({
    page,
  }) => {
    await page.goto('/');
    await arrangeStore(page, BIG_BALLS);
    await start(page);
    const over = page.getByTestId('game-over-page');
    await tapUntil(page, over);
    await settled(page);
    // The box below the score's row, seen through the dimmed screen, once the last merge's points
    // and dots are gone (1.2 s): the same a second later.
    const board = { x: 0, y: 80, width: 400, height: 720 };
    const first = await stillShot(page, board);
    await framesGoBy(page, 60);
    expect((await page.screenshot({ clip: board })).equals(first)).toBe(true);
    // Red on the dimmed field: the ring (nothing else on this board is red but the dead line,
    // which is left out).
    const { data, info } = await sharp(first).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    let red = 0;
    for (let y = 0; y < info.height; y++) {
      if (Math.abs(y + board.y - 146) < 8) continue;
      for (let x = 0; x < info.width; x++) {
        const i = (y * info.width + x) * 3;
        if (data[i] > 100 && data[i + 1] < 45 && data[i + 2] < 45) red++;
      }
    }
    expect(red).toBeGreaterThan(500);
  });

  test('home leaves only the home screen', async ({ page }) => {
    await page.goto('/');
    await arrangeStore(page, BIG_BALLS);
    await start(page);
    const over = page.getByTestId('game-over-page');
    await tapUntil(page, over);
    await over.getByRole('button', { name: 'Home' }).click();
    await expect(page.locator('.route')).toHaveCount(0);
    await expect(page.getByTestId('home-page').getByRole('button', { name: 'START' })).toBeVisible();
    // Every screen gave its history entry back: the next back leaves the game's page.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('the back action starts a new game, and the next back goes home', async ({ page }) => {
    await page.goto('/');
    await arrangeStore(page, BIG_BALLS);
    await start(page);
    const over = page.getByTestId('game-over-page');
    await tapUntil(page, over);
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await expect(over).toHaveCount(0);
    await expect(page.locator('.route')).toHaveCount(1);
    await expect(field(page)).toBeVisible();
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await expect(page.locator('.route')).toHaveCount(0);
    await expect(page.getByTestId('home-page')).toBeVisible();
  });
});

test.describe('the celebration of the top level', () => {
  test('opens for a top-level merge; a tap anywhere goes on with the same game', async ({ page }) => {
    const zuvel = await celebrate(page);
    await settled(page);
    await expect(zuvel.getByText('go on', { exact: true })).toHaveCSS('color', ORANGE);
    // The shine is 90 vw square and turns; the top ball sits on it.
    const shine = (await zuvel.locator('.spinner img').boundingBox())!;
    expect(Math.round(shine.width)).toBeGreaterThanOrEqual(360);
    await expect(zuvel.locator('.spinner')).toHaveCSS('animation-duration', '10s');
    // At 2.5 s into its turn it stands a quarter turn clockwise (screen y points down).
    const turned = await zuvel.locator('.spinner').evaluate((el) => {
      const spin = el.getAnimations()[0];
      spin.pause();
      spin.currentTime = 2500;
      const m = new DOMMatrix(getComputedStyle(el).transform);
      spin.play();
      return Math.round((Math.atan2(m.b, m.a) * 180) / Math.PI);
    });
    expect(turned).toBe(90);
    // The top ball, 2 × 8 vw across, lies on the shine's centre, above it.
    const ball = zuvel.locator('.stack-center > img');
    expect((await ball.boundingBox())!.width).toBeCloseTo(64, 0);
    const onTop = await ball.evaluate((img) => {
      const r = img.getBoundingClientRect();
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === img;
    });
    expect(onTop).toBe(true);
    await zuvel.click({ position: { x: 50, y: 750 } });
    await expect(zuvel).toHaveCount(0);
    await expect(page.locator('.route')).toHaveCount(1);
    await expect(page.getByTestId('game-over-page')).toHaveCount(0);
  });

  test('says so over the rays: the score, the headline, the ball and "go on", a real button', async ({
    page,
  }) => {
    const zuvel = await celebrate(page);
    await settled(page);
    const score = zuvel.getByText(/^Score:\d+$/);
    const headline = zuvel.getByRole('heading', { name: 'Top level!' });
    const ball = zuvel.locator('.stack-center > img');
    const goOn = zuvel.getByRole('button', { name: 'go on' });
    const tops: number[] = [];
    for (const item of [score, headline, ball, goOn]) tops.push((await item.boundingBox())!.y);
    expect([...tops].sort((a, b) => a - b)).toEqual(tops);
    expect(Number((await score.textContent())!.slice('Score:'.length))).toBeGreaterThan(0);
    // Both rings of rays turn, the shine clockwise and the softer one behind it the other way.
    const turns = await zuvel.evaluate((el) =>
      [...el.querySelectorAll('.spinner, .celebration-rays')].map((r) => r.getAnimations().length),
    );
    expect(turns).toEqual([1, 1]);
    // The button holds the focus: Enter goes on with the same game.
    await expect(goOn).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(zuvel).toHaveCount(0);
    await expect(page.locator('.route')).toHaveCount(1);
    await expect(field(page)).toBeVisible();
  });

  test('a tap on "go on" goes back to the game once', async ({ page }) => {
    const zuvel = await celebrate(page);
    await settled(page);
    await zuvel.getByRole('button', { name: 'go on' }).click();
    await expect(zuvel).toHaveCount(0);
    await settled(page);
    await expect(page.locator('.route')).toHaveCount(1);
    await expect(field(page)).toBeVisible();
  });

  test.describe('for a player who asks for less motion', () => {
    test.use({ reducedMotion: 'reduce' });

    test('the rays stand still', async ({ page }) => {
      const zuvel = await celebrate(page);
      await expect(zuvel.getByRole('heading', { name: 'Top level!' })).toBeVisible();
      const turns = await zuvel.evaluate((el) =>
        [...el.querySelectorAll('.spinner, .celebration-rays')].map((r) => r.getAnimations().length),
      );
      expect(turns).toEqual([0, 0]);
    });
  });

  test('the back action goes on with the game', async ({ page }) => {
    const zuvel = await celebrate(page);
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await expect(zuvel).toHaveCount(0);
    await expect(page.locator('.route')).toHaveCount(1);
    await expect(field(page)).toBeVisible();
  });
});
