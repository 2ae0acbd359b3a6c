import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { storedUserId } from './stored_identity';

// The leaderboard against the real bundled server. Each test has its own browser context, so its
// own device id and player; the server's database is shared by the whole run.

const API = '/wxxapiserver/index.php?app_id=10001&m=rank&';
// The own row's texts: a deeper red than the icons', readable on white.
const RED = 'rgb(211, 47, 47)';
const HOSTILE = '<img src=x onerror=alert(1)>';

test.use({ locale: 'en-US', serviceWorkers: 'block' });

async function api(request: APIRequestContext, query: Record<string, string>): Promise<unknown> {
  const res = await request.get(API + new URLSearchParams(query).toString());
  expect(res.ok()).toBe(true);
  return res.json();
}

/** A player of another device, with a best score. */
async function createPlayer(request: APIRequestContext, name: string, score: number): Promise<string> {
  const login = (await api(request, {
    c: 'rankuser',
    a: 'login',
    user_deviceid: randomUUID(),
    user_name: name,
  })) as {
    result: { user_id: string }[];
  };
  const userId = login.result[0].user_id;
  await submit(request, userId, score);
  return userId;
}

async function submit(request: APIRequestContext, userId: string, score: number): Promise<void> {
  expect(
    await api(request, { c: 'RankScore', a: 'NewScore', user_id: userId, score_value: String(score) }),
  ).toMatchObject({
    c: 0,
  });
}

async function ownEntry(request: APIRequestContext, userId: string) {
  const list = (await api(request, {
    c: 'rankscore',
    a: 'scorelist',
    user_id: userId,
    score_value: '0',
  })) as {
    myrank: { score_value: string; rownum: string }[];
  };
  return list.myrank[0];
}

async function openRankScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Rank' }).click();
  await expect(page.getByRole('heading', { name: 'Rank' })).toBeVisible();
}

test('the first start logs the device in and keeps the identity; the next start does not log in again', async ({
  page,
}) => {
  const logins: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('a=login')) logins.push(r.url());
  });
  await page.goto('/');
  const userId = await storedUserId(page);
  expect(logins).toHaveLength(1);
  expect(await page.evaluate(() => localStorage.getItem('zuvel.RankKey.user_name'))).not.toBeNull();

  await page.reload();
  await expect(page.getByRole('button', { name: 'Rank' })).toBeVisible();
  await openRankScreen(page);
  // The list request has come back (the screen has left its loading state) without a login.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  expect(logins).toHaveLength(1);
  expect(await storedUserId(page)).toBe(userId);
});

test("a merge's new best reaches the server", async ({ page, request }) => {
  await page.goto('/');
  const userId = await storedUserId(page);
  // Every new ball at level 1, so that two drops in one column merge.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zuvel', 1);
        open.onsuccess = () => {
          const tx = open.result.transaction('app', 'readwrite');
          tx.objectStore('app').put(
            '{"levelUp":true,"random":false,"music":false,"bloom":true,"gravity":false}',
            'gameSetting',
          );
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
  await page.reload();
  await page.getByRole('button', { name: 'START' }).click();
  const field = page.getByTestId('game-page');
  // Measured once the screen has finished scaling in.
  await expect.poll(async () => (await field.boundingBox())?.width ?? 0).toBeGreaterThan(300);
  const box = (await field.boundingBox())!;
  let submission: Request | undefined;
  page.on('request', (r) => {
    if (r.url().includes('a=NewScore')) submission ??= r;
  });
  // Level-1 balls dropped in one column merge as soon as two of them meet; the game may still be
  // loading at the first drops, so drop until a submission goes out.
  for (let i = 0; i < 12 && !submission; i++) {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.6);
    // Either the submission goes out, or the next waiting ball (600 ms after a drop) is there.
    await page.waitForRequest(/a=NewScore/, { timeout: 900 }).catch(() => undefined);
  }
  expect(submission).toBeDefined();
  const req = submission!;
  const sent = new URL(req.url()).searchParams;
  expect(sent.get('user_id')).toBe(userId);
  expect(Number(sent.get('score_value'))).toBeGreaterThan(0);
  await (await req.response())?.finished();
  await expect.poll(async () => (await ownEntry(request, userId))?.score_value).toBe(sent.get('score_value'));
});

test('the rank screen lists the players, the own row in red, the own place in the bar, names as text', async ({
  page,
  request,
}) => {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  const tag = randomUUID().slice(0, 8);
  await createPlayer(request, `Top ${tag}`, 2_000_000_000);
  await createPlayer(request, HOSTILE, 1_999_999_999);
  await page.goto('/');
  const userId = await storedUserId(page);
  await submit(request, userId, 1_999_999_000);
  const own = await ownEntry(request, userId);
  const place = Number(own.rownum);

  await openRankScreen(page);
  const rows = page.getByRole('listitem');
  await expect(rows.first()).toBeVisible();
  await expect(page.getByText(`Top ${tag}`)).toBeVisible();
  await expect(page.getByText(HOSTILE, { exact: true }).first()).toBeVisible();
  await expect(page.locator('img')).toHaveCount(0);

  const ownRow = rows.nth(place - 1);
  await expect(ownRow).toContainText('1999999000');
  await expect(ownRow.locator(':scope > div').nth(1)).toHaveCSS('color', RED);
  await expect(rows.first().locator(':scope > div').nth(1)).not.toHaveCSS('color', RED);

  const bar = page.getByTestId('rank-mine');
  await expect(bar).toBeVisible();
  await expect(bar).toContainText('1999999000');
  if (place > 3) await expect(bar).toContainText(String(place));
  else await expect(bar.getByRole('img', { name: String(place) })).toBeVisible();
  expect(dialogs).toEqual([]);
});

test('without a user id the rank screen keeps its progress indicator', async ({ page }) => {
  await page.route('**/wxxapiserver/**', (route) => route.abort('connectionrefused'));
  const failedLogins: string[] = [];
  page.on('requestfailed', (r) => {
    if (r.url().includes('a=login')) failedLogins.push(r.url());
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Rank' })).toBeVisible();
  await openRankScreen(page);
  // The start-up login and the screen's own login have both failed; nothing more will come.
  await expect.poll(() => failedLogins.length).toBe(2);
  await expect(page.getByRole('progressbar')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('zuvel.RankKey.user_id'))).toBeNull();
});

test('with the server unreachable and a user id known, the rank screen shows the error text', async ({
  page,
}) => {
  await page.goto('/');
  await storedUserId(page);
  await page.route('**/wxxapiserver/**', (route) => route.abort('connectionrefused'));
  await openRankScreen(page);
  await expect(
    page.getByText('A error occurred: Can not connect to server. Please check your network.'),
  ).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
});

test('the own-entry bar fits places of five and six digits beside the name', async ({ page }) => {
  await page.goto('/');
  const userId = await storedUserId(page);
  for (const place of ['12345', '123456']) {
    const mine = {
      score_id: 'a1',
      score_value: '987654',
      score_like: '0',
      user_id: userId,
      app_id: '10001',
      rownum: place,
      user_avatarurl: '',
      user_deviceid: null,
      user_name: 'A name long enough to fill its box',
    };
    const row = {
      score_id: 'b',
      score_value: '999999',
      score_like: '0',
      user_id: 'p',
      app_id: '10001',
      user_avatarurl: '',
      user_name: 'Top',
    };
    await page.route('**/wxxapiserver/**scorelist**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ rank: [row], myrank: [mine] }),
      }),
    );
    await page.goto('/');
    await openRankScreen(page);
    const bar = page.getByTestId('rank-mine');
    await expect(bar).toContainText(place);
    const [lead, title] = await bar.locator(':scope > div').evaluateAll((els) =>
      els.slice(0, 2).map((el) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, right: r.right, scroll: el.scrollWidth, width: el.clientWidth };
      }),
    );
    expect(lead.scroll, place).toBeLessThanOrEqual(lead.width); // the digits fit their box
    expect(lead.right, place).toBeLessThanOrEqual(title.left); // and never reach the name
    await page.unroute('**/wxxapiserver/**scorelist**');
  }
});
