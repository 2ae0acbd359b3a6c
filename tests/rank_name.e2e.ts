import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { expectAccessible } from './fixtures/axe';
import { storedUserId } from './stored_identity';

// A player chooses their own name on the leaderboard, against the real bundled server.

const API = '/wxxapiserver/index.php?app_id=10001&m=rank&';

test.use({ serviceWorkers: 'block' });

const TEXTS = {
  'en-US': {
    rank: 'Rank',
    pencil: 'Change name',
    field: 'NickName',
    ok: 'OK',
    cancel: 'Cancel',
    done: 'change ok!',
    failed: 'sorry\uff0cedit error',
    hint: 'Choose a name so others know you',
  },
  'zh-CN': {
    rank: '排行榜',
    pencil: '修改昵称',
    field: '昵称',
    ok: '确定',
    cancel: '取消',
    done: '昵称修改成功',
    failed: '抱歉\uff0c修改失败',
    hint: '给自己起个名字\uff0c让大家认出你',
  },
} as const;

const storedName = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('zuvel.RankKey.user_name') ?? 'null') as unknown);

/** A first start: logged in under the device's model name, with a best on the board. */
async function firstStartWithABest(page: Page, request: APIRequestContext): Promise<void> {
  await page.goto('/');
  const userId = await storedUserId(page);
  const res = await request.get(`${API}c=RankScore&a=NewScore&user_id=${userId}&score_value=120`);
  expect(await res.json()).toMatchObject({ c: 0 });
}

const bar = (page: Page) => page.getByTestId('rank-mine');

for (const locale of ['en-US', 'zh-CN'] as const) {
  const t = TEXTS[locale];
  test.describe(locale, () => {
    test.use({ locale });

    test('the pencil renames the player; the list shows the name as the server keeps it', async ({
      page,
      request,
    }) => {
      await firstStartWithABest(page, request);
      const model = (await storedName(page)) as string;
      await page.getByRole('button', { name: t.rank }).click();
      await expect(bar(page)).toContainText(model);
      // Still named after the device: a line under the bar invites a name.
      await expect(page.getByRole('button', { name: t.hint })).toBeVisible();
      // The own entry and its hint (the list's rows are the rank screen's own concern).
      await expectAccessible(
        page,
        'the own entry with its hint',
        '[data-testid="rank-mine"], [data-testid="rank-name-hint"]',
      );

      await bar(page).getByRole('button', { name: t.pencil }).click();
      const dialog = page.getByRole('dialog', { name: t.pencil });
      const field = dialog.getByRole('textbox', { name: t.field });
      await expect(field).toBeFocused();
      await expect(field).toHaveValue(model);
      await expectAccessible(page, 'the name dialog');
      // Cancel changes nothing and sends nothing.
      await dialog.getByRole('button', { name: t.cancel }).click();
      await expect(dialog).toHaveCount(0);

      await page.getByRole('button', { name: t.hint }).click();
      // Spaces and the characters that show nothing go before the name is sent. (Names are unique
      // to the test: every test of the run shares the server's leaderboard.)
      const tag = randomUUID().slice(0, 4);
      const chosen = `Zoe ${locale} ${tag}`;
      await field.fill(`  Zo\u200be\u200c ${locale}\u200d ${tag}  `);
      const login = page.waitForRequest((r) => r.url().includes('a=login'));
      await field.press('Enter');
      expect(new URL((await login).url()).searchParams.get('user_name')).toBe(chosen);
      await expect(page.getByRole('status')).toHaveText(t.done);
      await expectAccessible(page, 'the toast', '[role="status"]');
      await expect(bar(page)).toContainText(chosen);
      await expect(page.getByRole('button', { name: t.hint })).toHaveCount(0);
      expect(await storedName(page)).toBe(chosen);
      await expect(page.getByRole('listitem').filter({ hasText: chosen })).toHaveCount(1);
    });

    test('a name the server cannot take shows the error and keeps the old name', async ({
      page,
      request,
    }) => {
      await firstStartWithABest(page, request);
      const model = await storedName(page);
      await page.getByRole('button', { name: t.rank }).click();
      await page.route('**/wxxapiserver/**a=login**', (route) => route.abort());
      await bar(page).getByRole('button', { name: t.pencil }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('textbox').fill('Nobody');
      await dialog.getByRole('button', { name: t.ok }).click();
      await expect(page.getByRole('status')).toHaveText(t.failed);
      expect(await storedName(page)).toBe(model);
      await expect(bar(page)).toContainText(model as string);
    });
  });
}

test('OK stays off for a name of spaces, and the field takes no more than the server keeps', async ({
  page,
  request,
}) => {
  await firstStartWithABest(page, request);
  await page.getByRole('button', { name: 'Rank' }).click();
  await bar(page).getByRole('button', { name: 'Change name' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill('   ');
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeDisabled();
  // Nor for one of characters that show nothing.
  await dialog.getByRole('textbox').fill('\u200c\u200d\u2060\u{E0041}');
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeDisabled();
  await dialog.getByRole('textbox').fill('\u200c🙂\u200d');
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeEnabled();
  await dialog.getByRole('textbox').fill('x'.repeat(40));
  await expect(dialog.getByRole('textbox')).toHaveValue('x'.repeat(32));
  // Escape cancels, like the back action.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
});
