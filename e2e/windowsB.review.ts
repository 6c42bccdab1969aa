/*
 * Takes one picture per window, language and size: 3 × 2 × 2 = 12 tests. Each fixes the clock,
 * stores the same played-in record, loads the game and opens one window by its menu button. The
 * record's daily scores are keyed by dates counted back from TODAY, so clock and record must
 * agree.
 */
import { expect, type Page, test } from '@playwright/test';
import { settled, TUTORIAL_DONE, withRecord } from './support';

// Pictures of the skins, statistics and how-to-play windows for a person to look at
// (`npm run review`), on a small phone and a desktop, in English and Ukrainian.

const TODAY = new Date(2025, 0, 20, 12);
/**
 * The Date constructor rolls days below 1 into earlier months: key(20) asks for January 0 and
 * gives 2024-12-31.
 */
const key = (back: number) => {
  const d = new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() - back);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
const scores: Record<string, number> = {};
for (const [back, score] of [
  [0, 6400],
  [1, 9100],
  [2, 3200],
  [5, 12800],
  [6, 7000],
  [9, 400],
  [20, 5100],
  [33, 8800],
  [58, 2500],
] as const)
  scores[key(back)] = score;

const RECORD = {
  ...TUTORIAL_DONE,
  xp: 2900,
  stats: {
    games: 48,
    clears: 731,
    grains: 412345,
    bestChain: 6,
    playTime: 15725,
    perfects: 2,
    maxScore: 58210,
  },
  ach: { first: 1, chain3: 2, chain6: 3, '10k': 4, '50k': 5, gold: 6 },
  daily: { last: key(0), streak: 2, scores },
  settings: { skin: 'ocean' },
};

const SIZES = [
  ['phone', 320, 640],
  ['desktop', 1280, 900],
] as const;

/**
 * The last two are found by position, which holds in both languages; the skins button is matched
 * by either label.
 */
const WINDOWS = [
  ['skins', (page: Page) => page.getByRole('button', { name: /^(Skins|Скіни)/ })],
  ['stats', (page: Page) => page.locator('.link-btn').last()],
  ['howto', (page: Page) => page.locator('.link-btn').first()],
] as const;

for (const code of ['en', 'uk'] as const) {
  for (const [size, width, height] of SIZES) {
    for (const [name, opener] of WINDOWS) {
      test(`the ${name} window in ${code} at ${size} size`, async ({ page }) => {
        // Must come before the page loads, so that its first look at the date is already TODAY.
        await page.clock.setFixedTime(TODAY);
        await page.setViewportSize({ width, height });
        // Settings are spread again because a bare `settings: { lang }` would replace the whole
        // object and lose the skin.
        await withRecord(page, { ...RECORD, settings: { ...RECORD.settings, lang: code } });
        await page.goto('./');
        await page.evaluate(() => document.fonts.ready);
        await opener(page).click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await settled(page);
        await page.screenshot({ path: `review/${name}-${code}-${size}.png`, fullPage: false });
      });
    }
  }
}
