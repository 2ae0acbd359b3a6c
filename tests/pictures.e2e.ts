/*
 * Checks picture changes on the screen, in the app's store and, for backgrounds, in the pixels of
 * the play field. A test opens a settings screen through openAdvanced and hands pick the click
 * that opens the gallery, with a file path or undefined for a cancelled pick. Where a pick must
 * change nothing, refused is called before it and settled after it, so the one-shot checks that
 * follow run once the app has dealt with the file. Scroll offsets and widths count on a viewport
 * 400 px wide.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { savedPictures, stored } from './fixtures/app_store';
import { fieldPixels } from './field';
import { framesGoBy, openAdvanced, pick, settled as screensSettled } from './routes';

// Themes, backgrounds and level pictures as a player changes them, with real files handed to the
// gallery picker.

test.use({ locale: 'en-US', serviceWorkers: 'block' });

/**
 * Resolved against this module's own URL, so the paths hold whatever directory the run starts in.
 */
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));
const SMALL = fixture('small.png');
const PHOTO = fixture('photo.jpg');
const NOT_A_PICTURE = fixture('not-a-picture.png');
/**
 * Anchored at both ends, so built-in names such as bg.png or zuvel/4.png cannot match: a match
 * means the picture on view was replaced by a saved one.
 */
const SAVED_NAME = /^\/images\/\d{13}\.m$/;

const GREY = 'rgb(238, 238, 238)';
const GREEN = 'rgb(105, 240, 174)';

/**
 * Waits until the app has said it refused a picked file (for a file that is not a picture); a
 * cancelled pick is over as soon as the gallery closes.
 */
async function settled(page: Page, refusal: Promise<unknown> | undefined): Promise<void> {
  // The gallery's input is in the document while the gallery is open, so its absence marks the
  // pick as over, with or without a file.
  await page.waitForFunction(() => !document.querySelector('[data-testid="gallery-input"]'));
  await refusal;
}

/**
 * Must be called before the pick: waitForEvent sees only messages logged after it starts, and a
 * refusal logged earlier would leave settled waiting until the timeout. A cancelled pick logs no
 * refusal to wait for, hence undefined, which settled awaits without delay.
 */
const refused = (page: Page, file: string | undefined) =>
  file === undefined ? undefined : page.waitForEvent('console', (m) => m.text().includes('refused'));

/** The colour the play field shows at (x, y) of its canvas. */
async function fieldColour(page: Page, x: number, y: number): Promise<number[]> {
  // Where the canvas stays: the screen coming in is scaled until its transition ends.
  await screensSettled(page);
  const box = await page.getByTestId('game-page').getByTestId('game-canvas').boundingBox();
  if (!box) return [];
  // boundingBox gives page-view coordinates, so the canvas offset is added to (x, y) to clip
  // exactly one pixel.
  const { data } = await fieldPixels(page, { clip: { x: box.x + x, y: box.y + y, width: 1, height: 1 } });
  return [data[0], data[1], data[2]];
}

/**
 * Each channel may differ by up to 23, which leaves room for scaling and JPEG rounding: for an
 * expected 230, 207 to 253 pass and 206 fails.
 */
const near = (actual: number[], expected: number[]) => actual.every((v, i) => Math.abs(v - expected[i]) < 24);

test.describe('theme screen', () => {
  test('marks no row at first; the third row makes the table "emoji", stored, and turns green', async ({
    page,
  }) => {
    const screen = await openAdvanced(page, 'Change Theme', 'inner-level-page');
    const rows = screen.getByTestId('theme-row');
    // Has to come before the loop: all() takes the rows present at that moment without waiting, so
    // a list still rendering would be checked only in part.
    await expect(rows).toHaveCount(5);
    for (const row of await rows.all()) await expect(row).toHaveCSS('background-color', GREY);
    // Each strip shows right away that it pages: it moves on to its second picture.
    await expect
      .poll(() =>
        rows
          .first()
          .getByRole('group')
          .evaluate((el) => Math.round(el.scrollLeft)),
      )
      .toBe(Math.round(0.2 * 400));

    await rows.nth(2).getByRole('button', { name: 'emoji 2' }).click();
    await expect(rows.nth(2)).toHaveCSS('background-color', GREEN);
    for (const i of [0, 1, 3, 4]) await expect(rows.nth(i)).toHaveCSS('background-color', GREY);
    // Levels are stored as one string joined by "|", and piece 0 is the first level. Polled
    // because the row can turn green before the write has landed.
    await expect
      .poll(async () => String(await stored(page, 'kLevels')).split('|')[0])
      .toBe('{"image":"qq/1.png","radius":2.0}');
  });
});

test.describe('background screen', () => {
  test('shows a picked picture at once and plays on it after a reload', async ({ page }) => {
    const screen = await openAdvanced(page, 'Change Background', 'background-page');
    const shown = screen.getByTestId('background-picture');
    await expect(shown).toHaveAttribute('data-image', 'bg.png');
    await pick(page, () => screen.getByRole('button', { name: 'Change Picture' }).click(), SMALL);
    await expect(shown).toHaveAttribute('data-image', SAVED_NAME);
    // naturalWidth stays 0 until the image has decoded, so 120 shows that the picked file's own
    // pixels loaded, which the name in data-image alone would not.
    await expect.poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(120);
    const name = await shown.getAttribute('data-image');
    await expect.poll(() => stored(page, 'background')).toBe(name);

    // The reload drops everything held in memory, so the colours checked below can come only from
    // what was stored.
    await page.reload();
    await page.getByRole('button', { name: 'START' }).click();
    await expect(page.getByTestId('game-page')).toBeVisible();
    // The picture's red top-left and yellow bottom-right quarters, stretched over the field.
    await expect.poll(async () => near(await fieldColour(page, 30, 250), [230, 40, 40])).toBe(true);
    await expect.poll(async () => near(await fieldColour(page, 370, 700), [240, 200, 30])).toBe(true);
  });

  test('keeps a large photo as picked and draws the game on it', async ({ page }) => {
    const screen = await openAdvanced(page, 'Change Background', 'background-page');
    await pick(page, () => screen.getByRole('button', { name: 'Change Picture' }).click(), PHOTO);
    await expect(screen.getByTestId('background-picture')).toHaveAttribute('data-image', SAVED_NAME);
    // Exactly one picture is saved, with the same byte count as the file on disk; a scaled or
    // re-encoded copy would almost surely differ in size.
    expect(Object.values(await savedPictures(page))).toEqual([statSync(PHOTO).size]);
    // Three screens lie between here and START, each with a button named Back, so every click is
    // scoped to its own page.
    await screen.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('more-setting-page').getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('game-setting-page').getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'START' }).click();
    await expect.poll(async () => near(await fieldColour(page, 370, 700), [240, 200, 30])).toBe(true);
  });

  for (const [what, file] of [
    ['a file that is not a picture', NOT_A_PICTURE],
    ['a cancelled pick', undefined],
  ] as const) {
    test(`changes nothing for ${what}`, async ({ page }) => {
      const screen = await openAdvanced(page, 'Change Background', 'background-page');
      const shown = screen.getByTestId('background-picture');
      const refusal = refused(page, file);
      await pick(page, () => screen.getByRole('button', { name: 'Change Picture' }).click(), file);
      await settled(page, refusal);
      await expect(shown).toHaveAttribute('data-image', 'bg.png');
      // Read once, not polled: polling for "still unset" would pass at once even if a write were
      // on its way. It is settled above that makes a single read meaningful.
      expect(await stored(page, 'background')).toBeUndefined();
      expect(await savedPictures(page)).toEqual({});
    });
  }
});

/** Whether the crop view has drawn a picture (its centre is no longer empty). */
const drawn = (view: Locator) =>
  view.getByTestId('crop-picture').evaluate((el) => {
    const c = el as HTMLCanvasElement;
    // Byte 3 of an RGBA pixel is its alpha, which is 0 on a canvas nobody has painted.
    return c.width > 0 && c.getContext('2d')!.getImageData(c.width / 2, c.height / 2, 1, 1).data[3] > 0;
  });

test.describe('level pictures and the crop screen', () => {
  /** The level screen moved on to the fourth level (page 3). */
  async function atFourthLevel(page: Page): Promise<Locator> {
    const screen = await openAdvanced(page, 'Change Picture', 'level-setting-page');
    const pages = screen.getByTestId('level-page');
    await expect(pages).toHaveCount(11);
    for (let i = 1; i <= 3; i++) await screen.getByRole('button', { name: 'Next' }).click();
    await expect(pages.nth(3)).toHaveAttribute('data-current', 'true');
    // The page is marked current on its own account, so the scroll offset is awaited too: three
    // pages of 400 px give 1200.
    await expect.poll(() => screen.getByRole('group').evaluate((el) => el.scrollLeft)).toBe(3 * 400);
    return screen;
  }

  // A locator is looked up anew at each use, so this one also finds the picture shown after the
  // crop screen has closed.
  const fourthPicture = (screen: Locator) => screen.getByTestId('level-page').nth(3).locator('img');
  const changeButton = (screen: Locator) =>
    screen.getByRole('button', { name: 'Change Picture', exact: true });

  test('the chevrons do nothing at the ends', async ({ page }) => {
    const screen = await openAdvanced(page, 'Change Picture', 'level-setting-page');
    const pages = screen.getByTestId('level-page');
    await expect(pages.nth(0)).toHaveAttribute('data-current', 'true');
    await screen.getByRole('button', { name: 'Previous' }).click();
    // A page move shows from its second frame on: some frames later, nothing has moved.
    await framesGoBy(page, 10);
    // Zero is also the offset before the click, so a poll would succeed at once and prove nothing;
    // hence the frames let by first and then a single read.
    expect(await screen.getByRole('group').evaluate((el) => el.scrollLeft)).toBe(0);
    for (let i = 1; i <= 10; i++) {
      await screen.getByRole('button', { name: 'Next' }).click();
      // Waiting for each page to become current before the next click ties every click to one
      // step, from page 0 to page 10.
      await expect(pages.nth(i)).toHaveAttribute('data-current', 'true');
    }
    await expect.poll(() => screen.getByRole('group').evaluate((el) => el.scrollLeft)).toBe(10 * 400);
    await screen.getByRole('button', { name: 'Next' }).click();
    await framesGoBy(page, 10);
    expect(await screen.getByRole('group').evaluate((el) => el.scrollLeft)).toBe(10 * 400);
    await expect(pages.nth(10)).toHaveAttribute('data-current', 'true');
    // "Small To Big": the last level is drawn 2 × 22 vw wide.
    await expect(pages.nth(10).locator('img')).toHaveCSS('width', `${0.44 * 400}px`);
  });

  test('a cropped picture replaces the level on view, stored, and shows at once', async ({ page }) => {
    const screen = await atFourthLevel(page);
    await pick(page, () => changeButton(screen).click(), SMALL);
    const crop = page.getByTestId('image-crop-page');
    await expect(crop).toBeVisible();
    const view = crop.getByTestId('crop-view');
    // Drag and zoom the picture under the circle.
    const box = (await view.boundingBox())!;
    // Wheel events go to wherever the pointer is, so it moves to the middle of the view before
    // zooming, and the drag starts from there.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -200);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 + 20, { steps: 4 });
    await page.mouse.up();
    await crop.getByRole('button', { name: 'OK' }).click();
    await expect(crop).toHaveCount(0);

    await expect(fourthPicture(screen)).toHaveAttribute('data-image', SAVED_NAME);
    const name = (await fourthPicture(screen).getAttribute('data-image'))!;
    // The result is 384 px wide while small.png is 120, so the level shows the crop's output and
    // not the picked file itself.
    await expect
      .poll(() => fourthPicture(screen).evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(400 - 16);
    // Only the fourth entry takes the new name; the third, checked beside it, shows that the
    // neighbouring level was left alone.
    const rows = String(await stored(page, 'kLevels')).split('|');
    expect([rows[2], rows[3]]).toEqual([
      '{"image":"zuvel/3.png","radius":6.0}',
      `{"image":"${name}","radius":8.0}`,
    ]);
    // Saved pictures are keyed without the /images/ prefix. The single key also shows that the
    // picked original was not kept beside the crop.
    expect(Object.keys(await savedPictures(page))).toEqual([name.slice('/images/'.length)]);
  });

  test('backing out of the crop screen changes nothing and saves nothing', async ({ page }) => {
    const screen = await atFourthLevel(page);
    // Compared with itself afterwards, so the check holds whether or not levels had been stored by
    // then.
    const before = await stored(page, 'kLevels');
    await pick(page, () => changeButton(screen).click(), SMALL);
    const crop = page.getByTestId('image-crop-page');
    await crop.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(crop).toHaveCount(0);
    await expect(fourthPicture(screen)).toHaveAttribute('data-image', 'zuvel/4.png');
    expect(await stored(page, 'kLevels')).toBe(before);
    expect(await savedPictures(page)).toEqual({});
  });

  for (const [what, file] of [
    ['a file that is not a picture', NOT_A_PICTURE],
    ['a cancelled pick', undefined],
  ] as const) {
    test(`keeps the preview for ${what}, and OK still saves it`, async ({ page }) => {
      const screen = await atFourthLevel(page);
      const crop = page.getByTestId('image-crop-page');
      const view = crop.getByTestId('crop-view');
      // A cancelled pick leaves the crop screen open on a preview; its screenshot is the reference
      // for the second round.
      await pick(page, () => changeButton(screen).click(), undefined);
      await expect.poll(() => drawn(view)).toBe(true);
      const preview = await view.screenshot();
      // Open the gallery again from a fresh crop screen, this time answering with `file`.
      await crop.getByRole('button', { name: 'Back', exact: true }).click();
      // The old crop screen must be gone, or view could match it and drawn would report the
      // earlier picture.
      await expect(crop).toHaveCount(0);
      const refusal = refused(page, file);
      await pick(page, () => changeButton(screen).click(), file);
      await expect.poll(() => drawn(view)).toBe(true);
      await settled(page, refusal);
      // Compares the two PNGs byte for byte, so even a slight shift or zoom of the preview would
      // fail.
      expect(await view.screenshot()).toEqual(preview);
      await crop.getByRole('button', { name: 'OK' }).click();
      await expect(fourthPicture(screen)).toHaveAttribute('data-image', SAVED_NAME);
    });
  }
});
