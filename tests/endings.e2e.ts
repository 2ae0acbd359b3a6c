import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { arrangeStore } from './fixtures/app_store';
import { settled } from './routes';
import { tapUntil } from './field';

// The game-over and celebration screens lie over the still-visible play field. Every text and icon
// drawn over the field must stay readable over any field: measured on screenshots over the
// brightest themes, over the default background (nearly white) and over a white photo of the
// player's own. (The pills' labels lie on the pills' own fills, not on the field.)

test.use({ serviceWorkers: 'block' });

/** The least contrast, text against what surrounds its strokes (WCAG's ratio for normal text). */
const MIN_CONTRAST = 4.5;

type Rgb = [number, number, number];
const ORANGE: Rgb = [255, 152, 0];
const WHITE: Rgb = [255, 255, 255];

/** A table of `rows` levels in its stored form, drawn with a theme's pictures in turn. */
function themeTable(folder: string, rows: number): string {
  const records: string[] = [];
  for (let k = 1; k <= rows; k++)
    records.push(`{"image":"${folder}/${((k - 1) % 11) + 1}.png","radius":${2 * k}.0}`);
  return records.join('|');
}

/** Big to small over twenty levels, no random levels: every ball is huge, the box fills in seconds. */
const bigBalls = (folder: string) => ({
  kLevels: themeTable(folder, 20),
  gameSetting: '{"levelUp":false,"random":false,"music":false,"bloom":true,"gravity":false}',
});
/** Three levels, every new ball level 1: four drops make the top level. */
const threeLevels = (folder: string) => ({
  kLevels: themeTable(folder, 3),
  gameSetting: '{"levelUp":true,"random":false,"music":false,"bloom":true,"gravity":false}',
});

/** Keeps a plain white picture as the player's own background, the brightest a photo can be. */
async function whiteBackground(page: Page): Promise<Record<string, string>> {
  const name = '/images/1700000000000.m';
  await page.evaluate(async (file) => {
    const canvas = new OffscreenCanvas(400, 800);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 400, 800);
    const bytes = await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer();
    const folder = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('images', { create: true });
    const writable = await (await folder.getFileHandle(file, { create: true })).createWritable();
    await writable.write(bytes);
    await writable.close();
  }, name.slice('/images/'.length));
  return { background: name };
}

const field = (page: Page) => page.getByTestId('game-page').getByTestId('game-canvas');

async function start(page: Page, label: string): Promise<void> {
  await page.getByTestId('home-page').getByRole('button', { name: label }).click();
  await expect(field(page)).toBeVisible();
  await settled(page);
}

/** Taps until `until` shows (see `tapUntil`), and lets it come in. */
async function tapUntilShown(page: Page, until: Locator): Promise<void> {
  await tapUntil(page, until);
  await settled(page);
}

const luminance = ([r, g, b]: readonly number[]) => {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
};

/**
 * The contrast of the text (or icon) `el`, drawn in `colour`, on a screenshot: its strokes are
 * the pixels of that colour, what surrounds them the pixels two to four pixels away from a
 * stroke. The surround is taken at its brightest tenth, so a light patch of field behind one
 * letter counts.
 */
async function contrast(page: Page, el: Locator, colour: Rgb): Promise<number> {
  const box = (await el.boundingBox())!;
  const m = 6;
  const clip = {
    x: Math.max(0, box.x - m),
    y: Math.max(0, box.y - m),
    width: box.width + 2 * m,
    height: box.height + 2 * m,
  };
  const { data, info } = await sharp(await page.screenshot({ clip }))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const at = (x: number, y: number) => (y * width + x) * 3;
  const stroke = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = at(x, y);
      const d = Math.hypot(data[i] - colour[0], data[i + 1] - colour[1], data[i + 2] - colour[2]);
      if (d < 24) stroke[y * width + x] = 1;
    }
  }
  const around: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (stroke[y * width + x]) continue;
      let near = Infinity;
      for (let dy = -4; dy <= 4; dy++) {
        for (let dx = -4; dx <= 4; dx++) {
          const xx = x + dx;
          const yy = y + dy;
          if (xx < 0 || yy < 0 || xx >= width || yy >= height || !stroke[yy * width + xx]) continue;
          near = Math.min(near, Math.max(Math.abs(dx), Math.abs(dy)));
        }
      }
      if (near >= 2 && near <= 4) {
        const i = at(x, y);
        around.push(luminance([data[i], data[i + 1], data[i + 2]]));
      }
    }
  }
  expect(around.length).toBeGreaterThan(50);
  around.sort((a, b) => a - b);
  const bright = around[Math.floor(around.length * 0.9)];
  return Math.round(((luminance(colour) + 0.05) / (bright + 0.05)) * 100) / 100;
}

const TEXTS = {
  'en-US': {
    start: 'START',
    record: 'New Record',
    best: /^HighScore:\d+$/,
    score: /^Score:\d+$/,
    goOn: 'go on',
    headline: 'Top level!',
    home: 'Home',
    settings: 'Settings',
  },
  'zh-CN': {
    start: '开始游戏',
    record: '新纪录',
    best: /^最高分\uff1a\d+$/,
    score: /^得分\uff1a\d+$/,
    goOn: '继续',
    headline: '最高等级\uff01',
    home: '首页',
    settings: '设置',
  },
} as const;

for (const [locale, folder, background] of [
  ['en-US', 'shandong', 'default'],
  ['en-US', 'zuvel', 'white photo'],
  ['zh-CN', 'zuvel', 'default'],
] as const) {
  const t = TEXTS[locale];
  test.describe(`${locale}, theme ${folder}, ${background} background`, () => {
    test.use({ locale });

    for (const record of [false, true]) {
      test(`the game-over screen reads over the field (${record ? 'a new record' : 'no new record'})`, async ({
        page,
      }) => {
        await page.goto('/');
        const own = background === 'white photo' ? await whiteBackground(page) : {};
        await arrangeStore(page, { ...bigBalls(folder), record: record ? 0 : 99999, ...own });
        await start(page, t.start);
        const over = page.getByTestId('game-over-page');
        await tapUntilShown(page, over);
        // The pile is high: balls lie behind the result lines.
        const lines = [
          ...(record
            ? ([
                ['record', over.getByText(t.record, { exact: true }), WHITE],
                ['score', over.getByText(/^\d+$/), ORANGE],
              ] as const)
            : ([
                ['best', over.getByText(t.best), WHITE],
                ['score', over.getByText(t.score), ORANGE],
              ] as const)),
          ['home', over.getByRole('button', { name: t.home }).locator('svg'), WHITE],
          ['settings', over.getByRole('button', { name: t.settings }).locator('svg'), WHITE],
        ] as const;
        const figures: Record<string, number> = {};
        for (const [what, el, colour] of lines) figures[what] = await contrast(page, el, colour);
        console.log(`contrast, game over, ${locale}, ${folder}, ${background}: ${JSON.stringify(figures)}`);
        for (const value of Object.values(figures)) expect(value).toBeGreaterThanOrEqual(MIN_CONTRAST);
      });
    }

    test('the celebration reads over the field', async ({ page }) => {
      await page.goto('/');
      const own = background === 'white photo' ? await whiteBackground(page) : {};
      await arrangeStore(page, { ...threeLevels(folder), ...own });
      await start(page, t.start);
      const zuvel = page.getByTestId('game-zuvel-page');
      await tapUntilShown(page, zuvel);
      const figures = {
        score: await contrast(page, zuvel.getByText(t.score), WHITE),
        headline: await contrast(page, zuvel.getByText(t.headline, { exact: true }), WHITE),
        goOn: await contrast(page, zuvel.getByText(t.goOn, { exact: true }), ORANGE),
      };
      console.log(`contrast, celebration, ${locale}, ${folder}, ${background}: ${JSON.stringify(figures)}`);
      for (const value of Object.values(figures)) expect(value).toBeGreaterThanOrEqual(MIN_CONTRAST);
    });
  });
}
