/*
 * Loads the start page, collecting console errors and uncaught exceptions from before the
 * navigation, and waits for its canvas to fill.
 */
import { expect, test } from '@playwright/test';

test('the start page loads without console errors and pours sand', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('./');
  await expect(page).toHaveTitle(/TUMBLIX/);
  const sandPixels = () =>
    page.evaluate(() => {
      const c = document.querySelector('canvas')!;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      // Pixels take four bytes; starting at 3 reads only alpha, so this counts pixels that are not
      // fully transparent.
      for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++;
      return n;
    });
  await expect.poll(sandPixels).toBeGreaterThan(50);
  expect(errors).toEqual([]);
});
