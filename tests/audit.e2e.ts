/*
 * Walks the app through its own buttons, in English and in Chinese, and runs axe at one screen or
 * state after another. Each stop goes through audited, which lets the page settle, gathers the
 * violations as text and expects none. The tests first arrange what a stop needs: stored settings
 * that bring a game to its end quickly, game records to watch, a score posted for this player, or
 * requests that fail. Controls are found by accessible name, so a renamed button stops the walk
 * before its audit.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { arrangeStore } from './fixtures/app_store';
import { recordOf, serveWatch } from './fixtures/watch_server';
import { tapUntil } from './field';
import { settled } from './routes';

// An outside judge of every screen: axe-core finds no accessibility violation on any of them, in
// either language. Each screen is audited once it has come in and settled.

test.use({ serviceWorkers: 'block' });

/**
 * Both languages need the same keys, since the tests read them through one variable. The watch
 * names carry the player and place, so they must agree with the entries and order given to
 * serveWatch.
 */
const TEXTS = {
  'en-US': {
    start: 'START',
    settings: 'Settings',
    about: 'About',
    rank: 'Rank',
    advanced: 'Advanced Settings',
    theme: 'Change Theme',
    picture: 'Change Picture',
    background: 'Change Background',
    bigToSmall: 'Big To Small',
    goOn: 'go on',
    watchAnn: 'Watch the game of Ann, place 1',
    watchBo: 'Watch the game of Bo, place 2',
    pause: 'Pause',
    back: 'Back',
  },
  'zh-CN': {
    start: '开始游戏',
    settings: '设置',
    about: '关于',
    rank: '排行榜',
    advanced: '高级设置',
    theme: '更换主题',
    picture: '更换图片',
    background: '更换背景',
    bigToSmall: '大合小',
    goOn: '继续',
    watchAnn: '观看第1名Ann的这局',
    watchBo: '观看第2名Bo的这局',
    pause: '暂停',
    back: '返回',
  },
} as const;

/** The violations axe finds on the page as it is now, one line each: rule, then the offending nodes. */
async function violations(page: Page): Promise<string[]> {
  // axe judges the DOM and styles of one moment; a screen still coming in could be measured half
  // transparent or out of place.
  await settled(page);
  const result = await new AxeBuilder({ page }).analyze();
  // Short strings make a failed comparison readable: it prints the broken rules and their nodes
  // instead of axe's whole result objects.
  return result.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')} (${v.help})`,
  );
}

/**
 * The screen name is the assertion's message, which tells apart the many stops within one test.
 */
async function audited(page: Page, screen: string): Promise<void> {
  expect(await violations(page), screen).toEqual([]);
}

const home = (page: Page) => page.getByTestId('home-page');
const field = (page: Page) => page.getByTestId('game-page').getByTestId('game-canvas');

/** Big to small over twenty levels, no random levels: every ball is huge, the box fills in seconds. */
const BIG_BALLS = {
  kLevels: Array.from(
    { length: 20 },
    (_, i) => `{"image":"zuvel/${(i % 11) + 1}.png","radius":${2 * i + 2}.0}`,
  ).join('|'),
  gameSetting: '{"levelUp":false,"random":false,"music":false,"bloom":true,"gravity":false}',
};
/** Three levels, every new ball level 1: four drops make the top level. */
const THREE_LEVELS = {
  kLevels: [1, 2, 3].map((k) => `{"image":"zuvel/${k}.png","radius":${2 * k}.0}`).join('|'),
  gameSetting: '{"levelUp":true,"random":false,"music":false,"bloom":true,"gravity":false}',
};

for (const locale of ['en-US', 'zh-CN'] as const) {
  const t = TEXTS[locale];
  test.describe(locale, () => {
    // Set inside the describe block, so the browser's locale matches the texts this round looks
    // for.
    test.use({ locale });

    test('home, about, the leaderboard, the settings and every advanced screen', async ({ page }) => {
      await page.goto('/');
      await expect(home(page).getByRole('button', { name: t.start })).toBeVisible();
      await audited(page, 'home');

      await home(page).getByRole('button', { name: t.about }).click();
      await expect(page.getByTestId('about-page')).toBeVisible();
      await audited(page, 'about');
      await page.goBack();

      await home(page).getByRole('button', { name: t.rank }).click();
      await expect(page.getByRole('heading', { name: t.rank })).toBeVisible();
      await audited(page, 'rank');
      await page.goBack();

      await home(page).getByRole('button', { name: t.settings }).click();
      await expect(page.getByTestId('game-setting-page')).toBeVisible();
      await audited(page, 'settings from home');
      await page.getByRole('button', { name: t.advanced }).click();
      const more = page.getByTestId('more-setting-page');
      await expect(more).toBeVisible();
      await audited(page, 'advanced settings');
      for (const [entry, screen] of [
        [t.theme, 'inner-level-page'],
        [t.picture, 'level-setting-page'],
        [t.background, 'background-page'],
      ] as const) {
        // Without exact, Playwright also accepts a name that merely contains the text, and a
        // second match would make the click fail.
        await more.getByRole('button', { name: entry, exact: true }).click();
        await expect(page.getByTestId(screen)).toBeVisible();
        await audited(page, screen);
        await page.goBack();
        // The next entry is clicked on this screen, so the way back has to be finished first.
        await expect(more).toBeVisible();
      }
    });

    test('the game, game over, its settings and their dialog', async ({ page }) => {
      await page.goto('/');
      await arrangeStore(page, BIG_BALLS);
      await home(page).getByRole('button', { name: t.start }).click();
      await expect(field(page)).toBeVisible();
      await audited(page, 'game');
      const over = page.getByTestId('game-over-page');
      // The arranged radii run from 2 for the first level to 40 for the twentieth, so tapping soon
      // fills the box and the real game over screen comes up.
      await tapUntil(page, over);
      await audited(page, 'game over');
      await over.getByRole('button', { name: t.settings }).click();
      await expect(page.getByTestId('game-setting-page')).toBeVisible();
      await audited(page, 'settings from game over');
      await page.getByRole('switch', { name: t.bigToSmall }).click();
      // Either role will do, but just one element may match: a locator that finds two fails this
      // check.
      await expect(page.getByRole('alertdialog').or(page.getByRole('dialog'))).toBeVisible();
      await audited(page, 'the dialog');
    });

    test('the celebration', async ({ page }) => {
      await page.goto('/');
      await arrangeStore(page, THREE_LEVELS);
      await home(page).getByRole('button', { name: t.start }).click();
      await expect(field(page)).toBeVisible();
      const celebration = page.getByTestId('game-zuvel-page');
      await tapUntil(page, celebration);
      // The button's text is part of what gets judged, so the audit waits for it as well as for
      // the page.
      await expect(celebration.getByText(t.goOn)).toBeVisible();
      await audited(page, 'celebration');
    });

    test('the crop screen', async ({ page }) => {
      await page.goto('/');
      await home(page).getByRole('button', { name: t.settings }).click();
      await page.getByRole('button', { name: t.advanced }).click();
      await page
        .getByTestId('more-setting-page')
        .getByRole('button', { name: t.picture, exact: true })
        .click();
      const levels = page.getByTestId('level-setting-page');
      await expect(levels).toBeVisible();
      // The wait for the chooser starts before the click; begun afterwards, it could miss the
      // event and hang until the timeout.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        levels.getByRole('button', { name: t.picture, exact: true }).click(),
      ]);
      await chooser.setFiles(fileURLToPath(new URL('./fixtures/small.png', import.meta.url)));
      await expect(page.getByTestId('image-crop-page')).toBeVisible();
      await audited(page, 'crop');
    });

    test('watching a listed best’s game, paused and ended, and a row without a record', async ({ page }) => {
      // Ann has a game to play back and Bo has none, which gives the viewer both of its cases.
      // Their order here makes them places 1 and 2.
      await serveWatch(page, [
        { name: 'Ann', record: recordOf('big to small, tilted') },
        { name: 'Bo', record: 'none' },
      ]);
      await page.goto('/');
      await home(page).getByRole('button', { name: t.rank }).click();
      await page.getByRole('button', { name: t.watchAnn }).click();
      const viewer = page.getByTestId('watch-page');
      // The attribute is awaited with an empty value, as the canvas element alone does not show
      // that the game has been drawn.
      await expect(viewer.getByTestId('game-canvas')).toHaveAttribute('data-drawn', '');
      await audited(page, 'watching');
      await viewer.getByRole('button', { name: t.pause }).click();
      await audited(page, 'watching, paused');
      // Raising the speed while paused shortens the wait for the end; the status message then gets
      // up to 15 seconds to appear.
      await viewer.getByRole('button', { name: '4×' }).click();
      await viewer.getByTestId('watch-play').click();
      await expect(viewer.getByRole('status')).toBeVisible({ timeout: 15_000 });
      await audited(page, 'watched to the end');
      await viewer.getByRole('button', { name: t.back }).click();
      await page.getByRole('button', { name: t.watchBo }).click();
      await expect(page.getByTestId('watch-page').getByRole('status')).toBeVisible();
      await audited(page, 'no record to watch');
    });

    test('the leaderboard with an own entry, and unreachable', async ({ page, request }) => {
      await page.goto('/');
      // The poll stores the id as a side effect, so the value that ends it is the one used below.
      // While the key is absent, the fallback '""' parses to an empty string and the poll goes on.
      let userId = '';
      await expect
        .poll(
          async () =>
            (userId = JSON.parse(
              (await page.evaluate(() => localStorage.getItem('zuvel.RankKey.user_id'))) ?? '""',
            )),
        )
        .not.toBe('');
      // The score is posted under this page's own user id, before the leaderboard is opened, so
      // that the list can show it as the player's own row.
      const api = `/wxxapiserver/index.php?app_id=10001&m=rank&c=RankScore&a=NewScore&user_id=${userId}&score_value=57`;
      expect((await request.get(api)).ok()).toBe(true);
      await home(page).getByRole('button', { name: t.rank }).click();
      await expect(page.getByTestId('rank-mine')).toBeVisible();
      await audited(page, 'rank with an own entry');
      await page.goBack();
      // Refusing starts only now, after the visit that needed the server; opening the leaderboard
      // again meets the aborted requests.
      await page.route('**/wxxapiserver/**', (route) => route.abort('connectionrefused'));
      await home(page).getByRole('button', { name: t.rank }).click();
      await expect(page.getByRole('heading', { name: t.rank })).toBeVisible();
      // Once no progress bar is left, the audit sees the screen's final state after the failure
      // and not its loading state.
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await audited(page, 'rank unreachable');
    });
  });
}
