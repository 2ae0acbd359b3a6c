/*
 * Drives the settings screen in a browser and checks both what the switches show and what the app
 * stores under gameSetting. One group opens it from the home screen and tests toggling, storage
 * across a reload, keyboard use and the advanced screens. The other first plays a game to its end,
 * because there the merge direction is locked behind a dialog. Each group's beforeEach leaves the
 * settings screen visible, and the tests start from that state. The shared helpers look the
 * screen, its dialog and its switches up afresh on every call.
 */
import { expect, test, type Page } from '@playwright/test';
import { arrangeStore, levelTable, stored } from './fixtures/app_store';

// The settings screen as a player uses it: from the home screen, and from the game-over screen.

test.use({ locale: 'en-US', serviceWorkers: 'block' });

const settingsPage = (page: Page) => page.getByTestId('game-setting-page');
const dialog = (page: Page) => page.getByRole('alertdialog');

/**
 * Needs the home screen to be showing, so a test that reloads can call it again. It returns once
 * the settings screen is visible, which switches() relies on.
 */
async function openSettingsFromHome(page: Page): Promise<void> {
  await page.getByTestId('home-page').getByRole('button', { name: 'Settings' }).click();
  await expect(settingsPage(page)).toBeVisible();
}

/** The switches in screen order, as "label=on|off". */
async function switches(page: Page): Promise<string[]> {
  const all = settingsPage(page).getByRole('switch');
  const out: string[] = [];
  // all() takes the switches present at that moment and does not wait for more, so the screen must
  // already be up.
  for (const s of await all.all()) {
    // The label is read through aria-labelledby, taken as a single element id, so the result holds
    // the name that assistive technology is given.
    const label = await s.evaluate(
      (el) => document.getElementById(el.getAttribute('aria-labelledby')!)!.textContent,
    );
    out.push(`${label}=${(await s.getAttribute('aria-checked')) === 'true' ? 'on' : 'off'}`);
  }
  return out;
}

test.describe('from the home screen', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await openSettingsFromHome(page);
  });

  test('sound off is stored exactly and survives a reload', async ({ page }) => {
    expect(await switches(page)).toEqual([
      'Small To Big=on',
      'Gravity Induction=off',
      'Sound=on',
      'Dynamic=on',
    ]);
    await settingsPage(page).getByRole('switch', { name: 'Sound' }).click();
    await expect(settingsPage(page).getByRole('switch', { name: 'Sound' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    // Polled because the write may land after the click returns. The whole string is compared, so
    // key order counts too: switching Sound off shows as "music":false with the other four values
    // as they were.
    await expect
      .poll(() => stored(page, 'gameSetting'))
      .toBe('{"levelUp":true,"random":true,"music":false,"bloom":true,"gravity":false}');
    await settingsPage(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(settingsPage(page)).toHaveCount(0);
    await page.reload();
    await openSettingsFromHome(page);
    expect(await switches(page)).toEqual([
      'Small To Big=on',
      'Gravity Induction=off',
      'Sound=off',
      'Dynamic=on',
    ]);
  });

  test('the keyboard flips a switch, and the merge direction label flips with it and is stored', async ({
    page,
  }) => {
    // Focus is set once and the keys go to whatever holds it. The switch's name changes with its
    // state, so a lookup by "Small To Big" would find nothing after the first flip.
    await settingsPage(page).getByRole('switch', { name: 'Small To Big' }).focus();
    await page.keyboard.press('Space');
    // The first switch is the merge direction: "Small To Big=on" goes with levelUp true, "Big To
    // Small=off" with levelUp false.
    expect((await switches(page))[0]).toBe('Big To Small=off');
    await expect.poll(async () => JSON.parse(String(await stored(page, 'gameSetting'))).levelUp).toBe(false);
    await page.keyboard.press('Enter');
    expect((await switches(page))[0]).toBe('Small To Big=on');
    await expect.poll(async () => JSON.parse(String(await stored(page, 'gameSetting'))).levelUp).toBe(true);
  });

  test('the advanced settings open their three screens and come back', async ({ page }) => {
    await settingsPage(page).getByRole('button', { name: 'Advanced Settings' }).click();
    const more = page.getByTestId('more-setting-page');
    await expect(more.getByRole('heading', { name: 'Advanced Settings' })).toBeVisible();
    for (const [entry, screen] of [
      ['Change Theme', 'inner-level-page'],
      ['Change Background', 'background-page'],
      ['Change Picture', 'level-setting-page'],
    ]) {
      await more.getByRole('button', { name: entry, exact: true }).click();
      await expect(page.getByTestId(screen)).toBeVisible();
      await page.getByTestId(screen).getByRole('button', { name: 'Back', exact: true }).click();
      // Waits until the screen has left the page, so that the next entry is tapped on the advanced
      // settings and not beneath a closing screen.
      await expect(page.getByTestId(screen)).toHaveCount(0);
    }
    // Names match by substring and without regard to case unless exact is set, so a plain "Back"
    // would also find "Change Background" here.
    await more.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(more).toHaveCount(0);
    await expect(settingsPage(page)).toBeVisible();
  });
});

test.describe('from the game-over screen', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    // Every ball is level 1 and, merging downwards, close to the box's width: a few drops stack
    // them over the dead line.
    await arrangeStore(page, {
      kLevels: levelTable(24),
      gameSetting: '{"levelUp":false,"random":false,"music":false,"bloom":false,"gravity":false}',
    });
    await page.getByRole('button', { name: 'START' }).click();
    const field = page.getByTestId('game-page');
    await expect(field).toBeVisible();
    const gameOver = page.getByTestId('game-over-page');
    // Each attempt drops at most one ball and gives the game-over screen 700 ms to appear;
    // attempts repeat for up to 25 seconds.
    await expect(async () => {
      // Once the game-over screen is in the page no further tap is made, and the attempt just
      // waits for it to become visible.
      if ((await gameOver.count()) === 0) await field.click({ position: { x: 200, y: 500 } });
      await expect(gameOver).toBeVisible({ timeout: 700 });
    }).toPass({ timeout: 25_000 });
    await gameOver.getByRole('button', { name: 'Settings' }).click();
    await expect(settingsPage(page)).toBeVisible();
  });

  test('has no advanced settings and keeps the merge direction, explaining why', async ({ page }) => {
    await expect(settingsPage(page).getByRole('button', { name: 'Advanced Settings' })).toHaveCount(0);
    // The stored levelUp is false, so the switch goes by its "Big To Small" name here.
    await settingsPage(page).getByRole('switch', { name: 'Big To Small' }).click();
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page)).toHaveAccessibleName('Tips');
    await expect(dialog(page)).toHaveAccessibleDescription('This option can only be set from the home page');
    await expect(dialog(page).getByRole('button')).toHaveText(['home page', '确定']);
    // The dialog holds the focus; a tap beside it (once it has come in) leaves it open.
    await expect(dialog(page).getByRole('button', { name: 'home page' })).toBeFocused();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    // A raw mouse click goes to a fixed point without waiting for anything to be ready, hence the
    // wait for animations before it.
    await page.mouse.click(10, 10);
    await expect(dialog(page)).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(dialog(page).getByRole('button', { name: '确定' })).toBeFocused();
    // Escape closes it as "确定" does, changing nothing.
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    await expect(settingsPage(page)).toBeVisible();
    expect((await switches(page))[0]).toBe('Big To Small=off');

    // A second round closes the dialog with its button, which also shows that the switch still
    // answers after a refusal.
    await settingsPage(page).getByRole('switch', { name: 'Big To Small' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(settingsPage(page)).toBeVisible();
    expect((await switches(page))[0]).toBe('Big To Small=off');
    expect(JSON.parse(String(await stored(page, 'gameSetting'))).levelUp).toBe(false);
  });

  test('"home page" closes the dialog, the settings, the game-over and the game screens', async ({
    page,
  }) => {
    await settingsPage(page).getByRole('switch', { name: 'Big To Small' }).click();
    await dialog(page).getByRole('button', { name: 'home page' }).click();
    // These are the screens opened on the way here, topmost first; each must be gone from the
    // page, not merely covered.
    for (const screen of ['game-setting-page', 'game-over-page', 'game-page']) {
      await expect(page.getByTestId(screen)).toHaveCount(0);
    }
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'START' })).toBeVisible();
    // Nothing of the closed screens is left for the back button to return to.
    await page.goBack();
    await expect(page.getByTestId('game-page')).toHaveCount(0);
  });
});
