/*
 * Drives the home screen in a real browser and judges it by what the page exposes: roles and
 * names, computed styles, element boxes and the logo canvas's pixels. Language, window size and
 * reduced motion are set with test.use for each describe group, since they must be known before
 * the page is created. Every test loads '/' itself, so none depends on what another left behind.
 * Visibility and style checks retry until they hold, while boxes and pictures are single readings,
 * so the code waits for the right moment before taking those that could still change.
 */
import { expect, test } from '@playwright/test';
import { framesGoBy, settled } from './routes';

// The home screen as a player first sees it, in each language the device may be set to.

test.use({ serviceWorkers: 'block' });

// Chinese texts go with zh-CN alone: zh-TW is listed to pin that it gets the English ones, and
// en-GB that a region other than US does too.
for (const [locale, start, about, rank, settings] of [
  ['zh-CN', '开始游戏', '关于', '排行榜', '设置'],
  ['en-US', 'START', 'About', 'Rank', 'Settings'],
  ['zh-TW', 'START', 'About', 'Rank', 'Settings'],
  ['en-GB', 'START', 'About', 'Rank', 'Settings'],
] as const) {
  test.describe(`on a ${locale} device`, () => {
    test.use({ locale });

    // Three rows produce this same title with START; the locale in the describe title keeps the
    // full titles distinct, which Playwright requires.
    test(`shows the logo, the title, ${start} and the three named icons`, async ({ page }) => {
      await page.goto('/');
      const home = page.getByTestId('home-page');
      await expect(home.getByText('Zuvel Ball', { exact: true })).toBeVisible();
      await expect(home.getByRole('button', { name: start, exact: true })).toBeVisible();
      for (const name of [about, rank, settings]) {
        await expect(home.getByRole('button', { name, exact: true })).toBeVisible();
      }
      await expect(page.locator('html')).toHaveAttribute('lang', locale === 'zh-CN' ? 'zh-CN' : 'en');
    });
  });
}

test.describe('layout on a 400 × 800 screen', () => {
  test.use({ locale: 'en-US' });

  test('gives the logo 360 × 200 and START 256 × 64 in light blue, icons in the bottom row', async ({
    page,
  }) => {
    await page.goto('/');
    const home = page.getByTestId('home-page');
    // The drawing overhangs its 360 × 200 area by half a stroke on every side.
    const logo = (await home.locator('canvas.logo-canvas').boundingBox())!;
    // Half a stroke is 5 px here, so 360 + 2 × 5 = 370 and 200 + 2 × 5 = 210.
    expect([logo.width, logo.height]).toEqual([370, 210]);
    const start = home.getByRole('button', { name: 'START' });
    const box = (await start.boundingBox())!;
    expect([box.width, box.height]).toEqual([256, 64]);
    await expect(start).toHaveCSS('background-color', 'rgb(3, 169, 244)');
    // Half of the 64 px height, which makes both ends of the button full half circles.
    await expect(start).toHaveCSS('border-radius', '32px');
    await expect(start.locator('span')).toHaveCSS('font-size', '25px');
    // The page's dark on the light blue: white there would read at only 2.6 : 1.
    await expect(start.locator('span')).toHaveCSS('color', 'rgb(30, 40, 45)');
    const info = (await home.getByRole('button', { name: 'About' }).boundingBox())!;
    const gear = (await home.getByRole('button', { name: 'Settings' }).boundingBox())!;
    // y is a top edge, so the icon has to begin below START's bottom edge; equal tops then put
    // both icons in one row.
    expect(info.y).toBeGreaterThan(box.y + box.height);
    expect(gear.y).toBe(info.y);
    // The place numbers of the podium, 2, 1, 3, are drawn in the game's block font.
    const places = await home
      .getByRole('button', { name: 'Rank' })
      .locator('.podium-label')
      .evaluateAll((els) =>
        els.map((el) => {
          // The digits are generated content, absent from the DOM text, so a text locator would
          // not find them. The computed content keeps its quotes, hence '"2" true' below.
          const drawn = getComputedStyle(el, '::before');
          return `${drawn.content} ${drawn.fontFamily.includes('BLOCK')}`;
        }),
      );
    expect(places).toEqual(['"2" true', '"1" true', '"3" true']);
  });

  test('comes back unchanged from another screen: nothing on it is built again', async ({ page }) => {
    await page.goto('/');
    const logo = page.locator('canvas.logo-canvas');
    // The mark lives on this one canvas element: a canvas built anew on the way back would lack
    // it.
    await logo.evaluate((el) => el.setAttribute('data-seen', 'before'));
    await page.getByRole('button', { name: 'About' }).click();
    await expect(page.getByTestId('about-page')).toBeVisible();
    await page.evaluate(() => history.back());
    // The logo is looked at once the other screen has left the DOM, so the check covers the
    // finished return.
    await expect(page.locator('.route')).toHaveCount(0);
    await expect(logo).toHaveAttribute('data-seen', 'before');
  });
});

test.describe('on a wide desktop window', () => {
  test.use({ locale: 'en-US', viewport: { width: 1280, height: 800 } });

  test('plays in a centred portrait column of phone proportions', async ({ page }) => {
    await page.goto('/');
    const column = (await page.locator('.app-column').boundingBox())!;
    expect(column.height).toBe(800);
    // 800 × 9 / 16 = 450, centred on 1280 / 2 = 640. A precision of 0 digits accepts a difference
    // below half a pixel.
    expect(column.width).toBeCloseTo(450, 0);
    expect(column.x + column.width / 2).toBeCloseTo(640, 0);
    await page.getByRole('button', { name: 'START' }).click();
    await expect(page.locator('.route')).toHaveCount(1);
    await settled(page);
    const field = (await page.getByTestId('game-page').getByTestId('game-canvas').boundingBox())!;
    expect(field.x).toBeCloseTo(column.x, 0);
    expect(field.width).toBeCloseTo(column.width, 0);
  });
});

test.describe('for a player who asked the system for less motion', () => {
  test.use({ locale: 'en-US', reducedMotion: 'reduce' });

  test('the logo stands whole from its first frame instead of drawing itself in', async ({ page }) => {
    await page.goto('/');
    const logo = page.locator('canvas.logo-canvas');
    // The first picture the logo's canvas holds, as soon as it holds one.
    const picture = () => logo.evaluate((c: HTMLCanvasElement) => c.toDataURL());
    // The empty canvas needs the logo's own size, because the encoded picture includes its
    // dimensions: another size would differ from an undrawn logo too.
    const blank = await logo.evaluate((c: HTMLCanvasElement) => {
      const empty = document.createElement('canvas');
      empty.width = c.width;
      empty.height = c.height;
      return empty.toDataURL();
    });
    let first = blank;
    // Each poll stores the picture it compares, so when polling ends `first` is the very one that
    // was found not blank, with no second reading in between.
    await expect.poll(async () => (first = await picture())).not.toBe(blank);
    // The draw-in would change the drawing from frame to frame for 900 ms: some frames later, the
    // drawing is what it was at once.
    await framesGoBy(page, 30);
    expect(await picture()).toBe(first);
  });
});
