import { expect, type Page, test } from '@playwright/test';
import { withRecord } from './support';

// Pictures of the menu for a person to look at (`npm run review`), in two languages at two sizes.

/**
 * Waits until the sand logo is complete: its outline fully in (drawn at 150 of 255 from 2 s on,
 * when every grain has landed) and its grains where they were at the poll before.
 */
async function logoComplete(page: Page): Promise<void> {
  const logo = page.getByRole('img', { name: 'TUMBLIX' });
  let last = '';
  await expect
    .poll(async () => {
      const now = await logo.evaluate((el) => {
        const c = el as HTMLCanvasElement;
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let rim = false;
        // Where the grains are: a hash of the opaque pixels' places (the highlight only brightens).
        let hash = 0;
        for (let i = 3; i < d.length; i += 4) {
          if (d[i] === 150) rim = true;
          else if (d[i] === 255) hash = (Math.imul(hash, 31) + i) | 0;
        }
        return rim ? String(hash) : '';
      });
      const still = now !== '' && now === last;
      last = now;
      return still;
    })
    .toBe(true);
}

const SIZES = [
  ['phone', 360, 740],
  ['desktop', 1280, 800],
] as const;

for (const code of ['en', 'uk'] as const) {
  for (const [size, width, height] of SIZES) {
    test(`the menu in ${code} at ${size} size`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await withRecord(page, { settings: { lang: code } });
      await page.goto('./');
      await expect(page.getByRole('img', { name: 'TUMBLIX' })).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      await logoComplete(page);
      await page.screenshot({ path: `review/menu-${code}-${size}.png` });
    });
  }
}
