import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { savedPictures } from './fixtures/app_store';
import { framesGoBy, openAdvanced } from './routes';

// The crop screen as a player uses it with real files: every saved ball is round with no empty
// edge, it is cut from the picture at full size, and opening and leaving the screen again and
// again leaves memory where it was.

test.use({ locale: 'en-US', serviceWorkers: 'block' });

const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));

/** Home → settings → advanced settings → the level pictures. */
const levelScreen = (page: Page): Promise<Locator> =>
  openAdvanced(page, 'Change Picture', 'level-setting-page');

/** Opens the crop screen (its gallery opens with it) and answers the gallery with `file`. */
async function openCrop(page: Page, screen: Locator, file: string): Promise<Locator> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    screen.getByRole('button', { name: 'Change Picture', exact: true }).click(),
  ]);
  await chooser.setFiles(file);
  const crop = page.getByTestId('image-crop-page');
  await expect(crop).toBeVisible();
  return crop;
}

/** The colour the crop view shows `dx`, `dy` px from its centre. */
function viewColour(crop: Locator, dx: number, dy: number): Promise<number[]> {
  return crop.getByTestId('crop-picture').evaluate(
    (el, [dx, dy]) => {
      const c = el as HTMLCanvasElement;
      const k = c.width / c.getBoundingClientRect().width;
      const x = Math.round((c.width / k / 2 + dx) * k);
      const y = Math.round((c.height / k / 2 + dy) * k);
      return Array.from(c.getContext('2d')!.getImageData(x, y, 1, 1).data.slice(0, 3));
    },
    [dx, dy],
  );
}

/** Waits until the crop view shows the picked picture: its red top-left quarter up and left. */
async function showsPicked(crop: Locator): Promise<void> {
  const red = [230, 40, 40];
  await expect
    .poll(async () => (await viewColour(crop, -60, -60)).every((v, i) => Math.abs(v - red[i]) <= 8))
    .toBe(true);
}

/**
 * The saved picture `name` (in the documents directory), read back: its size, and how many of its
 * pixels inside the circle are not fully opaque (the circle's anti-aliased rim, 2 px, left out).
 */
function savedCrop(page: Page, name: string) {
  return page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('images');
    const bitmap = await createImageBitmap(await (await folder.getFileHandle(file)).getFile());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const { data, width, height } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    const r = width / 2;
    let holes = 0;
    let luminance = 0;
    let square = 0;
    let n = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (Math.hypot(x + 0.5 - r, y + 0.5 - r) > r - 2) continue;
        const i = (y * width + x) * 4;
        if (data[i + 3] < 255) holes++;
        // How much the picture varies across the circle: fine detail keeps it high.
        const l = (data[i] + data[i + 1] + data[i + 2]) / 3;
        luminance += l;
        square += l * l;
        n++;
      }
    }
    const mean = luminance / n;
    return {
      size: [width, height],
      holes,
      corner: data[3],
      spread: Math.round(Math.sqrt(square / n - mean * mean)),
    };
  }, name.slice('/images/'.length));
}

/** OK on the crop screen; the name the level now shows. */
async function cropAndSave(page: Page, screen: Locator, crop: Locator): Promise<string> {
  const before = new Set(Object.keys(await savedPictures(page)));
  await crop.getByRole('button', { name: 'OK' }).click();
  await expect(crop).toHaveCount(0);
  await expect(screen).toBeVisible();
  let name = '';
  await expect
    .poll(async () => {
      name = Object.keys(await savedPictures(page)).find((n) => !before.has(n)) ?? '';
      return name;
    })
    .not.toBe('');
  return `/images/${name}`;
}

test.describe('every crop covers the circle', () => {
  for (const [what, file] of [
    ['a landscape photo', 'photo.jpg'],
    ['a portrait picture', 'portrait.png'],
    ['a tiny picture', 'tiny.png'],
  ] as const) {
    test(`${what}: as placed, and after zooming out and dragging past its edges`, async ({ page }) => {
      const screen = await levelScreen(page);
      for (const tryToUncover of [false, true]) {
        const crop = await openCrop(page, screen, fixture(file));
        await showsPicked(crop);
        const view = crop.getByTestId('crop-view');
        if (tryToUncover) {
          const box = (await view.boundingBox())!;
          const cx = box.x + box.width / 2;
          const cy = box.y + box.height / 2;
          await page.mouse.move(cx, cy);
          await page.mouse.wheel(0, 2000);
          await page.mouse.down();
          await page.mouse.move(cx + 300, cy - 300, { steps: 5 });
          await page.mouse.up();
          // The picture's own corner now sits on the circle's edge, no further.
          await view.focus();
          await page.keyboard.press('-');
        }
        const saved = await savedCrop(page, await cropAndSave(page, screen, crop));
        expect(saved).toMatchObject({ size: [384, 384], holes: 0, corner: 0 });
      }
    });
  }
});

test('a zoomed-in crop of a large photo keeps the detail of the photo at full size', async ({ page }) => {
  const screen = await levelScreen(page);
  const crop = await openCrop(page, screen, fixture('stripes.png'));
  // Stripes have no red quarter: wait for the view to show stripes instead of the preview.
  await expect
    .poll(async () => {
      const row = await Promise.all([0, 1, 2, 3, 4, 5].map((dx) => viewColour(crop, dx * 3, 0)));
      return new Set(row.map((c) => c[0] > 128)).size;
    })
    .toBe(2);
  const box = (await crop.getByTestId('crop-view').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -400);
  const saved = await savedCrop(page, await cropAndSave(page, screen, crop));
  expect(saved.holes).toBe(0);
  // Black and white stripes a pixel and a half wide: far from the even grey that a crop from the
  // copy downscaled to 2048 px gives.
  expect(saved.spread).toBeGreaterThan(60);
});

/** The renderer and GPU processes' resident memory, in MB. */
async function browserMemory(page: Page): Promise<number> {
  const session = await page.context().browser()!.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  let kb = 0;
  for (const p of processInfo) {
    if (p.type !== 'renderer' && p.type !== 'GPU') continue;
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // the process has gone
    }
  }
  return Math.round(kb / 1024);
}

/** Collects garbage, then reads what the page holds. */
async function held(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  // Frames of the page between the two: the tasks the first collection left run (finalizers), and
  // the compositor lets go of the textures of what is gone.
  await framesGoBy(page, 20);
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  await cdp.detach();
  const live = await page.evaluate(() => {
    const { urls, bitmaps } = (window as unknown as { __live: { urls: Set<string>; bitmaps: number } })
      .__live;
    return { urls: urls.size, bitmaps };
  });
  return {
    urls: live.urls,
    bitmaps: live.bitmaps,
    jsHeapMB: Math.round((metrics.find((m) => m.name === 'JSHeapUsedSize')!.value / 2 ** 20) * 10) / 10,
    processMB: await browserMemory(page),
  };
}

test('twenty openings of the crop screen with a 12-megapixel photo leave memory where it was', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Counts the object URLs and decoded bitmaps the page holds, from before the app starts.
  await page.addInitScript(() => {
    const live = { urls: new Set<string>(), bitmaps: 0 };
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (o: Blob | MediaSource) => {
      const url = create(o);
      live.urls.add(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      live.urls.delete(url);
      revoke(url);
    };
    const make = window.createImageBitmap.bind(window) as (...a: unknown[]) => Promise<ImageBitmap>;
    (window as unknown as { createImageBitmap: unknown }).createImageBitmap = async (...a: unknown[]) => {
      const bitmap = await make(...a);
      live.bitmaps++;
      return bitmap;
    };
    const close = ImageBitmap.prototype.close;
    const closed = new WeakSet<ImageBitmap>();
    ImageBitmap.prototype.close = function (this: ImageBitmap) {
      if (!closed.has(this)) {
        closed.add(this);
        live.bitmaps--;
      }
      close.call(this);
    };
    (window as unknown as { __live: typeof live }).__live = live;
  });
  const screen = await levelScreen(page);
  const cycle = async () => {
    const crop = await openCrop(page, screen, fixture('photo.jpg'));
    await showsPicked(crop);
    await crop.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(crop).toHaveCount(0);
  };
  await cycle();
  const before = await held(page);
  for (let i = 0; i < 20; i++) await cycle();
  const after = await held(page);
  console.log(
    `crop screen, 20 openings with a 12 MP photo: before ${JSON.stringify(before)}, after ${JSON.stringify(after)}`,
  );
  expect({ urls: after.urls, bitmaps: after.bitmaps }).toEqual({
    urls: before.urls,
    bitmaps: before.bitmaps,
  });
  // One leaked 2048 × 1536 copy a cycle would add 250 MB; what is left is the browser's own noise.
  expect(after.processMB - before.processMB).toBeLessThan(60);
  expect(after.jsHeapMB - before.jsHeapMB).toBeLessThan(5);
});
