import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

// The about screen as a player meets it from the home screen's information icon, in a build made
// without an address for the maker's site (VITE_ABOUT_URL): there is no link to an error page.

const VERSION = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

test.use({ serviceWorkers: 'block' });

async function openAbout(page: Page, aboutName: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: aboutName }).click();
  await expect(page.getByTestId('about-page')).toBeVisible();
}

for (const [locale, aboutName, backName] of [
  ['en-US', 'About', 'Back'],
  ['zh-CN', '关于', '返回'],
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('shows the same name, version and brand in every language, top to bottom', async ({ page }) => {
      await openAbout(page, aboutName);
      const about = page.getByTestId('about-page');
      const texts = ['ZuVel', `version ${VERSION}`, 'TEVRO'];
      const tops: number[] = [];
      for (const text of texts) {
        const item = about.getByText(text, { exact: true });
        await expect(item).toBeVisible();
        tops.push((await item.boundingBox())!.y);
      }
      expect([...tops].sort((a, b) => a - b)).toEqual(tops);
      // A grey light enough to read on the dark page (the darker 117 read at only 3.3 : 1).
      await expect(about.getByText(`version ${VERSION}`)).toHaveCSS('color', 'rgb(158, 158, 158)');
      await expect(about.getByRole('link')).toHaveCount(0);
      await page.getByRole('button', { name: backName }).click();
      await expect(about).toHaveCount(0);
    });
  });
}

test.describe('the layout', () => {
  test.use({ locale: 'en-US' });

  test('the flexible gaps share the height 1 : 1 : 10 : 1 : 10 : 1, and system back returns home', async ({
    page,
  }) => {
    await openAbout(page, 'About');
    const about = page.getByTestId('about-page');
    const gaps = await about.evaluate((el) =>
      [...el.children]
        .filter((c) => (c as HTMLElement).style.flex !== '')
        .map((c) => Number(getComputedStyle(c).flexGrow)),
    );
    expect(gaps).toEqual([1, 1, 10, 1, 10, 1]);
    await page.goBack();
    await expect(about).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'About' })).toBeVisible();
  });
});
