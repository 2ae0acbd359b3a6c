import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { settled } from './routes';

// Small things of the settings screens as a player meets them: pill labels that fit in both
// languages and on any font, a keyboard focus ring that shows whole on the theme strips, and on a
// desktop the strips and the level pager following the mouse and the wheel as they follow a finger.

test.use({ serviceWorkers: 'block' });

const TEXTS = {
  'en-US': {
    settings: 'Settings',
    advanced: 'Advanced Settings',
    entries: ['Change Theme', 'Change Background', 'Change Picture'],
  },
  'zh-CN': { settings: '设置', advanced: '高级设置', entries: ['更换主题', '更换背景', '更换图片'] },
} as const;

/** How a pill's label sits in it: the room it overflows by (0 when it fits), and the pill's edges. */
function pillFit(pill: Locator) {
  return pill.evaluate((el) => {
    const label = el.querySelector<HTMLElement>('.l-text')!;
    const room = el.clientWidth - el.clientHeight * 0.6;
    const r = el.getBoundingClientRect();
    return {
      overflow: Math.max(0, Math.ceil(label.offsetWidth - room)),
      clipped: label.offsetWidth > el.clientWidth,
      left: r.left,
      right: window.innerWidth - r.right,
    };
  });
}

for (const locale of ['en-US', 'zh-CN'] as const) {
  const t = TEXTS[locale];
  for (const font of ['the app font', "the device's own font"] as const) {
    test(`${locale}, ${font}: pill labels fit their pills, which keep off the screen edge`, async ({
      browser,
    }) => {
      const page = await browser.newPage({
        locale,
        serviceWorkers: 'block',
        viewport: { width: 320, height: 640 },
      });
      // Without the app's font the device's own draws the labels, often wider.
      if (font !== 'the app font') await page.route('**/assets/fonts/**', (route) => route.abort());
      await page.goto('/');
      await page.getByTestId('home-page').getByRole('button', { name: t.settings }).click();
      const advanced = page.getByRole('button', { name: t.advanced });
      await expect(advanced).toBeVisible();
      // Measured where the screen stays, in the font that draws it.
      await settled(page);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const fit = await pillFit(advanced);
      expect(fit).toMatchObject({ overflow: 0, clipped: false });
      expect(fit.right).toBeGreaterThanOrEqual(8);
      await advanced.click();
      const more = page.getByTestId('more-setting-page');
      for (const entry of t.entries) {
        const pill = more.getByRole('button', { name: entry, exact: true });
        await expect(pill).toBeVisible();
        expect(await pillFit(pill)).toMatchObject({ overflow: 0, clipped: false });
      }
      await page.close();
    });
  }
}

async function themeScreen(page: Page): Promise<Locator> {
  await page.goto('/');
  await page.getByTestId('home-page').getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Advanced Settings' }).click();
  await page.getByRole('button', { name: 'Change Theme', exact: true }).click();
  const screen = page.getByTestId('inner-level-page');
  await expect(screen.getByTestId('theme-row')).toHaveCount(5);
  return screen;
}

test.describe('en-US', () => {
  test.use({ locale: 'en-US' });

  test('the keyboard focus ring shows whole on a theme strip', async ({ page }) => {
    const screen = await themeScreen(page);
    // The pictures move on by one at first (a fifth of the width); once every strip has, walk there
    // with the keyboard.
    const strips = screen.getByTestId('theme-row').getByRole('group');
    await expect
      .poll(() => strips.evaluateAll((els) => els.map((el) => el.scrollLeft)))
      .toEqual(Array(5).fill(80));
    await settled(page);
    const picture = screen.getByRole('button', { name: 'zuvel 2', exact: true });
    for (let i = 0; i < 20 && !(await picture.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await expect(picture).toBeFocused();
    // The ring's colour along each of the four sides of the picture's button, as drawn.
    const box = (await picture.boundingBox())!;
    const png = await page.screenshot({ clip: box });
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const { width: w, height: h } = info;
    const ring = (x: number, y: number) => {
      const i = (y * w + x) * 3;
      return (
        Math.abs(data[i] - 3) < 40 && Math.abs(data[i + 1] - 169) < 40 && Math.abs(data[i + 2] - 244) < 40
      );
    };
    const count = (xs: number[], ys: number[]) => {
      let n = 0;
      for (const x of xs) for (const y of ys) if (ring(x, y)) n++;
      return n;
    };
    const band = (from: number) => Array.from({ length: 6 }, (_, k) => k + from);
    const all = (n: number) => Array.from({ length: n }, (_, k) => k);
    const sides = {
      top: count(all(w), band(0)),
      bottom: count(all(w), band(h - 6)),
      left: count(band(0), all(h)),
      right: count(band(w - 6), all(h)),
    };
    for (const side of Object.values(sides)) expect(side).toBeGreaterThan(box.width / 2);
  });

  test('a mouse drags a theme strip by whole pictures, without choosing the theme', async ({ page }) => {
    const screen = await themeScreen(page);
    const row = screen.getByTestId('theme-row').nth(1);
    const strip = row.getByRole('group');
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBe(80);
    const box = (await strip.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 300, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 150, y, { steps: 8 });
    await page.mouse.up();
    // Dragged 150 px left: two pictures of 80 px on, settled on a picture.
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBe(80 + 2 * 80);
    await expect(row).toHaveAttribute('data-selected', 'false');
    // A plain click still chooses it.
    await row.getByRole('button').nth(3).click();
    await expect(row).toHaveAttribute('data-selected', 'true');
  });

  test('the wheel pages the level pictures one at a time', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('home-page').getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Advanced Settings' }).click();
    await page.getByRole('button', { name: 'Change Picture', exact: true }).click();
    const screen = page.getByTestId('level-setting-page');
    const pages = screen.getByTestId('level-page');
    await expect(pages).toHaveCount(11);
    const box = (await screen.getByRole('group').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // After a turn the pager takes none for a quarter of a second on the page's clock, so that one
    // flick of a wheel pages once; each turn here comes once the one before has shown and that
    // pause is over.
    const pauseOver = async () => {
      const turned = await page.evaluate(() => performance.now());
      await page.waitForFunction((until) => performance.now() >= until, turned + 250);
    };
    await page.mouse.wheel(0, 100);
    await expect(pages.nth(1)).toHaveAttribute('data-current', 'true');
    await pauseOver();
    await page.mouse.wheel(0, 100);
    await expect(pages.nth(2)).toHaveAttribute('data-current', 'true');
    await pauseOver();
    await page.mouse.wheel(0, -100);
    await expect(pages.nth(1)).toHaveAttribute('data-current', 'true');
    await expect.poll(() => screen.getByRole('group').evaluate((el) => el.scrollLeft)).toBe(400);
  });
});
