import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { LEVEL_COLORS } from '../src/game/level/level_colors';
import { arrangeStore } from './fixtures/app_store';
import { ballShown, fieldDrawn, stillShot } from './field';
import { settled } from './routes';
import { storedUserId } from './stored_identity';

// Installable and offline: after one visit the service worker holds the whole app.

test.use({ locale: 'en-US', serviceWorkers: 'allow' });

test('announces an installable portrait app', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(new URL(href!, page.url()).toString())).json();
  expect(manifest).toMatchObject({
    name: 'Zuvel Ball',
    short_name: 'Zuvel Ball',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#1e282d',
    theme_color: '#1e282d',
  });
  for (const icon of manifest.icons as { src: string }[]) {
    expect((await request.get(icon.src)).ok(), icon.src).toBe(true);
  }
});

/** The offline copy is fetched once the first game is in: a game is started and its copy awaited. */
async function installOfflineCopy(page: Page): Promise<void> {
  await page.getByTestId('home-page').getByRole('button', { name: 'START' }).click();
  await fieldDrawn(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test('a second visit with the network off starts and plays', async ({ page, context }) => {
  await page.goto('/');
  await installOfflineCopy(page);
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await page.getByTestId('home-page').getByRole('button', { name: 'START' }).click();
  const field = page.getByTestId('game-page').getByTestId('game-canvas');
  await expect(field).toBeVisible();
  await fieldDrawn(page);
  const lower = { x: 0, y: 400, width: 400, height: 400 };
  const empty = await stillShot(page, lower);
  await field.click({ position: { x: 200, y: 600 } });
  await expect.poll(async () => (await page.screenshot({ clip: lower })).equals(empty)).toBe(false);
});

test('with the offline copy installed, pictures and sounds come from it while the server refuses them', async ({
  page,
  context,
}) => {
  await page.goto('/');
  // Every new ball level 1, so the waiting ball is always the first picture.
  await arrangeStore(page, {
    gameSetting: '{"levelUp":true,"random":false,"music":true,"bloom":true,"gravity":false}',
  });
  await installOfflineCopy(page);
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const waitingBall = { x: 184, y: 20, width: 32, height: 32 };
  const start = async () => {
    await page.getByTestId('home-page').getByRole('button', { name: 'START' }).click();
    await expect(page.getByTestId('game-page').getByTestId('game-canvas')).toBeVisible();
  };
  await start();
  // The first waiting ball comes 600 ms after the scene: shot once it is there and fully grown.
  await fieldDrawn(page);
  await settled(page);
  await ballShown(page, waitingBall, LEVEL_COLORS[0]);
  const wanted = await stillShot(page, waitingBall);

  const assets = /\/assets\/(zuvel|audio)\//;
  await context.route(assets, (route) => route.fulfill({ status: 503, body: 'busy' }));
  const answers: string[] = [];
  page.on('response', (r) => {
    if (assets.test(r.url()))
      answers.push(`${r.status()} ${r.fromServiceWorker() ? 'offline copy' : 'network'}`);
  });
  await page.reload();
  await start();
  await settled(page);
  await expect.poll(async () => (await page.screenshot({ clip: waitingBall })).equals(wanted)).toBe(true);
  expect(answers.length).toBeGreaterThanOrEqual(11 + 7);
  expect(new Set(answers)).toEqual(new Set(['200 offline copy']));
});

/** Every request for a sound file, the page's own and the offline copy's. */
function soundRequests(context: BrowserContext): string[] {
  const asked: string[] = [];
  context.on('request', (r) => {
    if (/\/assets\/audio\//.test(r.url())) asked.push(new URL(r.url()).pathname);
  });
  return asked;
}

/** The sound files the offline copy holds. */
function keptSounds(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const kept: string[] = [];
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys()) {
        const path = new URL(r.url).pathname;
        if (path.startsWith('/assets/audio/')) kept.push(path);
      }
    }
    return kept.sort();
  });
}

test('with sound off, a first game and the offline copy download no sound', async ({ page, context }) => {
  await page.goto('/');
  await arrangeStore(page, {
    gameSetting: '{"levelUp":true,"random":true,"music":false,"bloom":true,"gravity":false}',
  });
  const asked = soundRequests(context);
  await installOfflineCopy(page);
  // The copy is in once it controls the page: everything it fetches at install has been fetched.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  expect([asked, await keptSounds(page)]).toEqual([[], []]);
});

test('the sounds of a first visit with sound on are kept for offline play', async ({ page }) => {
  await page.goto('/');
  await installOfflineCopy(page);
  await expect.poll(() => keptSounds(page)).toHaveLength(7);
});

/** The page's errors as a player's console shows them: console errors and uncaught exceptions. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Requests to the leaderboard API that left the page. */
function apiRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/wxxapiserver/')) sent.push(new URL(r.url()).searchParams.get('a') ?? '');
  });
  return sent;
}

/** A second visit with the network off; `forget` drops the leaderboard identity before it. */
async function offlineVisit(page: Page, context: BrowserContext, forget: boolean) {
  await page.goto('/');
  await installOfflineCopy(page);
  await storedUserId(page);
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  if (forget) await page.evaluate(() => localStorage.removeItem('zuvel.RankKey.user_id'));
  const errors = pageErrors(page);
  const sent = apiRequests(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('home-page').getByRole('button', { name: 'START' })).toBeVisible();
  return { errors, sent };
}

test('offline, a known player starts without an error in the console, and the rank screen says it cannot connect', async ({
  page,
  context,
}) => {
  const { errors, sent } = await offlineVisit(page, context, false);
  await page.getByRole('button', { name: 'Rank' }).click();
  await expect(
    page.getByText('A error occurred: Can not connect to server. Please check your network.'),
  ).toBeVisible();
  expect([errors, sent]).toEqual([[], []]);
});

test('offline, a new device sends no login until the network is back, then logs in', async ({
  page,
  context,
}) => {
  const putOff = page.waitForEvent('console', (m) => m.text().startsWith('userLogin: the device is offline'));
  const { errors, sent } = await offlineVisit(page, context, true);
  // The start-up saw the device offline and put its login off, where it would have sent it.
  await putOff;
  expect([errors, sent]).toEqual([[], []]);
  await context.setOffline(false);
  await storedUserId(page);
  expect([errors, sent]).toEqual([[], ['login']]);
});
