import { expect, test, type Page } from '@playwright/test';

// The about screen as a player meets it from the home screen's information icon.

const SITE = 'https://tevro.example.com';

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

    test('shows the same name, word, link and brand in every language, top to bottom', async ({ page }) => {
      await openAbout(page, aboutName);
      const about = page.getByTestId('about-page');
      const texts = ['ZuVel', 'version', SITE, 'TEVRO'];
      const tops: number[] = [];
      for (const text of texts) {
        const item = about.getByText(text, { exact: true });
        await expect(item).toBeVisible();
        tops.push((await item.boundingBox())!.y);
      }
      expect([...tops].sort((a, b) => a - b)).toEqual(tops);
      await expect(about.getByText(SITE)).toHaveCSS('color', 'rgb(33, 150, 243)');
      await expect(about.getByText(SITE)).toHaveCSS('font-size', '14px');
      await page.getByRole('button', { name: backName }).click();
      await expect(about).toHaveCount(0);
    });
  });
}

test.describe('the link', () => {
  test.use({ locale: 'en-US' });

  test("opens the maker's site in a new browser page", async ({ page, context }) => {
    await context.route(`${SITE}/**`, (route) => route.fulfill({ body: 'TEVRO', contentType: 'text/plain' }));
    await openAbout(page, 'About');
    const [site] = await Promise.all([context.waitForEvent('page'), page.getByText(SITE).click()]);
    await site.waitForLoadState();
    expect(site.url()).toBe(`${SITE}/`);
    // The game stays where it was.
    await expect(page.getByTestId('about-page')).toBeVisible();
  });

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
