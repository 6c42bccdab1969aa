/*
 * Takes screenshots of the leaderboard window in two languages at three sizes, then of its offline
 * state and of the name prompt. The pictures are written to review/ and compared with nothing, so
 * the assertions serve mainly to hold each shot until the page is ready. API routes and the
 * viewport are set before the page opens, because they must already apply to its first load.
 */
import { expect, type Page, test } from '@playwright/test';
import { openGame, settled, withRecord } from './support';

// Pictures of the leaderboard window and the name prompt for a person to look at (`npm run review`).

const NAMES = ['Ada', 'Borys', 'Cäcilie', '', 'Dmytro Long-Name', 'Ewa', 'Fox', 'Gülşen', 'Hana', 'Ivo'];

/**
 * Every API path except the health check gets the same body, whichever board is asked for.
 */
async function routeTop(page: Page, body: object): Promise<void> {
  await page.route('**/api/**', (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path.endsWith('/api/health')) return route.fulfill({ json: { app: 'tumblix' } });
    return route.fulfill({ json: body });
  });
}

const SIZES = [
  ['small', 320, 568],
  ['phone', 360, 740],
  ['desktop', 1280, 800],
] as const;

for (const code of ['en', 'uk'] as const) {
  for (const [size, width, height] of SIZES) {
    test(`the leaderboard in ${code} at ${size} size`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await withRecord(page, { settings: { lang: code } });
      // Scores fall by 4321 a row, from 54321 to 15432 in the tenth. Index 4, the long name, is
      // the player's own row.
      await routeTop(page, {
        top: NAMES.map((name, i) => ({ name, score: 54321 - i * 4321, ...(i === 4 ? { me: true } : {}) })),
        mine: { rank: 42, score: 1234 },
      });
      await page.goto('./');
      // Found by class and position, so one line serves both languages.
      await page.locator('.top-actions .icon-btn').first().click();
      await expect(page.locator('.lb-row')).toHaveCount(NAMES.length);
      // Without this wait a shot could catch the text in a fallback font.
      await page.evaluate(() => document.fonts.ready);
      await settled(page);
      await page.screenshot({ path: `review/leaderboard-${code}-${size}.png` });
    });
  }
}

test('the leaderboard offline, and the name prompt', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await page.route('**/api/**', (route) => route.abort());
  await openGame(page);
  await page.getByRole('button', { name: 'Leaderboard' }).click();
  await expect(page.getByText('The leaderboard is offline right now')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'review/leaderboard-offline.png' });
  await page.keyboard.press('Escape');
  // The first dialog must be gone, or the textbox and the picture below could belong to a page
  // still closing it.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The prompt stays open to the end of the test, so its answer never comes.
  page.evaluate(() => window.__tumblixTest.askName()).catch(() => {});
  await expect(page.getByRole('textbox')).toBeFocused();
  await settled(page);
  await page.keyboard.type('Sunny');
  await page.screenshot({ path: 'review/name-prompt.png' });
});
