import { expect, type Page } from '@playwright/test';

/** The user id the app keeps in its preferences (JSON values under "zuvel." keys), once its first login is done. */
export async function storedUserId(page: Page): Promise<string> {
  let id: unknown;
  await expect
    .poll(async () => {
      const raw = await page.evaluate(() => localStorage.getItem('zuvel.RankKey.user_id'));
      id = raw === null ? undefined : JSON.parse(raw);
      return typeof id === 'string' && id.length > 0;
    })
    .toBe(true);
  return id as string;
}
