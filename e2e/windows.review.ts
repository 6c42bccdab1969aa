import { expect, test } from '@playwright/test';
import { settled, withRecord } from './support';

// Pictures of the setup and settings windows for a person to look at (`npm run review`), on a
// phone and on a desktop, in English and in Ukrainian (the longest texts).

const SIZES = [
  ['phone', 360, 740],
  ['desktop', 1280, 800],
] as const;

for (const code of ['en', 'uk'] as const) {
  for (const [size, width, height] of SIZES) {
    test(`setup and settings windows, ${code}, ${size}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await withRecord(page, {
        settings: { lang: code },
        best: { 'time:120': 4321 },
        custom: { mode: 'time', colors: 'auto' },
      });
      await page.goto('./');
      const cards = page.locator('.mode-card');
      for (const [i, id] of [
        [0, 'time'],
        [4, 'custom'],
      ] as const) {
        await cards.nth(i).click();
        await settled(page);
        await page.screenshot({ path: `review/windows-setup-${id}-${code}-${size}.png`, fullPage: true });
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toHaveCount(0);
      }
      await page.locator('.top-actions .icon-btn').last().click();
      await settled(page);
      await page.locator('details.set-server summary').click();
      await page.screenshot({ path: `review/windows-settings-${code}-${size}.png`, fullPage: true });
      await page.locator('.set-version').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `review/windows-settings-end-${code}-${size}.png`, fullPage: true });
    });
  }
}
