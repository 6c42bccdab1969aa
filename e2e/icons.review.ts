import { expect, test } from '@playwright/test';

// A picture of the icon sheet for a person to look at (`npm run review`).

test('the icon sheet', async ({ page }) => {
  await page.goto('./dev/icons.html');
  await expect(page.getByRole('heading', { name: 'Icons' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await page.getByRole('main').screenshot({ path: 'review/icons.png' });
});
