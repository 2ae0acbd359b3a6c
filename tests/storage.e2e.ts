/*
 * Runs the app's background and level picture screens end to end while browser storage calls are
 * missing or made to throw. Each test installs its init script first, because such a script acts
 * only on pages loaded after it is added, then opens a screen, picks the small fixture picture and
 * compares what the page shows with what was stored. The two helpers stack: the one that refuses
 * documents also takes file writing away, so both places for a picture are closed.
 */
import { expect, test, type Page } from '@playwright/test';
import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { idbDocuments, savedPictures, stored } from './fixtures/app_store';
import { openAdvanced, pick } from './routes';

// Saving pictures in a browser that cannot write files (WebKit before createWritable), and in one
// that can keep nothing at all (a private window, a full disk).

test.use({ locale: 'en-US', serviceWorkers: 'block' });

/**
 * Resolved from this module's own URL, so the path does not depend on the folder the tests are
 * started from.
 */
const SMALL = fileURLToPath(new URL('./fixtures/small.png', import.meta.url));
/**
 * Matches /images/1234567890123.m, say, but not a bundled name such as bg.png, so a match shows
 * that the picture was replaced by a saved one.
 */
const SAVED_NAME = /^\/images\/\d{13}\.m$/;
const SAVE_FAILED =
  'The picture could not be saved. Free some storage or leave private browsing, then try again.';

/** Takes file writing away before the app starts, as WebKit lacks it. */
async function withoutFileWriting(page: Page): Promise<void> {
  // Init scripts run again on each navigation, so file writing is still missing after the reload
  // in the first test.
  await page.addInitScript(() => {
    delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
  });
}

/** Makes IndexedDB refuse every document too, as a full disk would. */
async function withNoRoomForDocuments(page: Page): Promise<void> {
  await withoutFileWriting(page);
  await page.addInitScript(() => {
    // The real method is taken before the patch; looked up later, it would be the replacement,
    // which would then call itself without end.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
      // Only the store named files refuses. Writes to other stores pass through, so a failure seen
      // here comes from the picture alone.
      if (this.name === 'files') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    };
  });
}

test('a background picked where files cannot be written is kept, and shown again after a reload', async ({
  page,
}) => {
  await withoutFileWriting(page);
  const screen = await openAdvanced(page, 'Change Background', 'background-page');
  const shown = screen.getByTestId('background-picture');
  await pick(page, () => screen.getByRole('button', { name: 'Change Picture' }).click(), SMALL);
  await expect(shown).toHaveAttribute('data-image', SAVED_NAME);
  const name = (await shown.getAttribute('data-image'))!;
  // Polled, as the preference may be written a little after the picture appears.
  await expect.poll(() => stored(page, 'background')).toBe(name);
  // Exact equality: one document, under the name the page shows, with as many bytes as the
  // fixture.
  expect(await idbDocuments(page)).toEqual({ [name]: statSync(SMALL).size });
  // Nothing half-made in the file system, not even an empty file.
  expect(await savedPictures(page)).toEqual({});

  await page.reload();
  const again = await openAdvanced(page, 'Change Background', 'background-page');
  await expect(again.getByTestId('background-picture')).toHaveAttribute('data-image', name);
  // The attribute would match even if the bytes failed to load. naturalWidth stays 0 until the
  // image has been read, so 120 proves the picture itself came back.
  await expect
    .poll(() =>
      again.getByTestId('background-picture').evaluate((img) => (img as HTMLImageElement).naturalWidth),
    )
    .toBe(120);
});

test('a cropped picture is kept where files cannot be written: OK closes the crop screen', async ({
  page,
}) => {
  await withoutFileWriting(page);
  const screen = await openAdvanced(page, 'Change Picture', 'level-setting-page');
  await pick(page, () => screen.getByRole('button', { name: 'Change Picture', exact: true }).click(), SMALL);
  const crop = page.getByTestId('image-crop-page');
  await crop.getByRole('button', { name: 'OK' }).click();
  await expect(crop).toHaveCount(0);
  const first = screen.getByTestId('level-page').first().locator('img');
  await expect(first).toHaveAttribute('data-image', SAVED_NAME);
  // Only the names are compared, since a cropped picture need not have the fixture's size.
  expect(Object.keys(await idbDocuments(page))).toEqual([await first.getAttribute('data-image')]);
});

test.describe('where nothing can be kept', () => {
  test('the background screen says so, keeps the old background and stays usable', async ({ page }) => {
    await withNoRoomForDocuments(page);
    const screen = await openAdvanced(page, 'Change Background', 'background-page');
    await pick(page, () => screen.getByRole('button', { name: 'Change Picture' }).click(), SMALL);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText(SAVE_FAILED);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(screen.getByTestId('background-picture')).toHaveAttribute('data-image', 'bg.png');
    // A preference written despite the failure would name a picture that does not exist.
    expect(await stored(page, 'background')).toBeUndefined();
    // The screen still works: another try opens the gallery again.
    await pick(page, () => screen.getByRole('button', { name: 'Change Picture' }).click(), SMALL);
    await expect(page.getByRole('alertdialog')).toContainText(SAVE_FAILED);
  });

  test('OK on the crop screen says why it cannot close, and the level table stays', async ({ page }) => {
    await withNoRoomForDocuments(page);
    const screen = await openAdvanced(page, 'Change Picture', 'level-setting-page');
    const before = await stored(page, 'kLevels');
    await pick(
      page,
      () => screen.getByRole('button', { name: 'Change Picture', exact: true }).click(),
      SMALL,
    );
    const crop = page.getByTestId('image-crop-page');
    await crop.getByRole('button', { name: 'OK' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText(SAVE_FAILED);
    await dialog.getByRole('button', { name: '确定' }).click();
    // A failed save leaves the crop open, so the only change of screen comes from Back below.
    await expect(crop).toBeVisible();
    await crop.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(crop).toHaveCount(0);
    await expect(screen.getByTestId('level-page').first().locator('img')).toHaveAttribute(
      'data-image',
      'zuvel/1.png',
    );
    expect(await stored(page, 'kLevels')).toBe(before);
  });
});
