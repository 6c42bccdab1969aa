/*
 * Checks the statistics window for a new player and for a seeded one, then its fit on a narrow
 * screen and its accessibility. The clock is fixed before every test to the same day from which
 * the seeded daily scores get their keys, so the chart's positions are predictable. Expected texts
 * and bar heights follow from the seeded numbers.
 */
import { expect, type Page, test } from '@playwright/test';
import { TUTORIAL_DONE, violations, withRecord } from './support';

const dialog = (page: Page) => page.getByRole('dialog', { name: 'Statistics' });
const TODAY = new Date(2025, 4, 20, 12);
/**
 * Builds a local calendar date as YYYY-MM-DD. `Date` carries a day below 1 into earlier months: 70
 * days back from 20 May is day -50, which becomes 2025-03-11.
 */
const key = (daysBack: number) => {
  const d = new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() - daysBack);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * One score lies outside the 60 days on purpose of the chart's limit: the one at `key(70)`. The
 * other three are today, yesterday and a week ago.
 */
const PLAYED = {
  ...TUTORIAL_DONE,
  xp: 350,
  stats: {
    games: 12,
    clears: 1234,
    grains: 98765,
    bestChain: 5,
    playTime: 3725,
    perfects: 1,
    maxScore: 23456,
  },
  ach: { first: 1, chain3: 2, '10k': 3 },
  daily: {
    last: key(0),
    streak: 2,
    scores: { [key(0)]: 4321, [key(1)]: 12345, [key(7)]: 800, [key(70)]: 99 },
  },
};

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(TODAY);
});

/**
 * Functions instead of locators, because the page exists only inside a test.
 */
const OPENERS = [
  ['the level chip', (page: Page) => page.getByRole('button', { name: /^Lv 1/ })],
  ['the Statistics link', (page: Page) => page.getByRole('button', { name: 'Statistics' })],
] as const;

for (const [name, opener] of OPENERS) {
  test(`${name} opens the statistics window of a new player; closing gives focus back`, async ({ page }) => {
    await withRecord(page, TUTORIAL_DONE);
    await page.goto('./');
    await opener(page).focus();
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).getByRole('heading', { name: 'Statistics' })).toBeVisible();
    // Label and value run together in the text: 'Lv 10/250' is level 1 with 0 of 250 xp, not level
    // 10.
    await expect(dialog(page).locator('.stat-tile')).toHaveText([
      'Highest score0',
      'Games played0',
      'Total clears0',
      'Grains cleared0',
      'Longest chain×0',
      'Perfect clears0',
      'Time played0 min',
      'Lv 10/250',
    ]);
    await expect(dialog(page).getByRole('heading', { name: 'Achievements 0 of 14' })).toBeVisible();
    await expect(dialog(page).locator('.ach-row')).toHaveCount(14);
    // Without any daily score the chart is left out altogether, not drawn empty.
    await expect(dialog(page).getByRole('figure')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    await expect(opener(page)).toBeFocused();
  });
}

test('a played record: totals, earned achievements and the daily chart of the last 60 days', async ({
  page,
}) => {
  await withRecord(page, PLAYED);
  await page.goto('./');
  await page.getByRole('button', { name: /^Lv 2/ }).click();
  const tiles = dialog(page).locator('.stat-tile');
  await expect(tiles.nth(0)).toHaveText('Highest score23,456');
  await expect(tiles.nth(3)).toHaveText('Grains cleared98,765');
  // 3725 seconds are 1 hour, 2 minutes and 5 seconds; the seconds are dropped.
  await expect(tiles.nth(6)).toHaveText('Time played1 h 2 min');
  // Level 1 takes 250 of the 350 xp, which leaves 100 of the 370 for level 2.
  await expect(tiles.nth(7)).toHaveText('Lv 2100/370');
  await expect(dialog(page).locator('.ach-count')).toHaveText('3 of 14');
  await expect(dialog(page).locator('.ach-row.earned .ach-name')).toHaveText([
    'First Wave',
    'Chain Reaction',
    'Ten Grand',
  ]);
  const chart = dialog(page).getByRole('figure', { name: 'Daily challenge, last 60 days' });
  await expect(chart).toBeVisible();
  await expect(chart.getByText('Best: 12,345')).toBeVisible();
  // Three days of the last 60 have a score; the one 70 days ago is left out.
  await expect(chart.getByRole('listitem')).toHaveCount(3);
  // The last item is today, so the list runs from oldest to newest.
  await expect(chart.getByRole('listitem').last()).toHaveText('Today: 4,321');
  // Checked for being in the document only, since this summary need not be visible.
  await expect(chart.getByText('3 of 60 days played, best score 12,345')).toBeAttached();
  const bars = chart.locator('.dc-bar');
  // One bar per day, with or without a score. Index 59 is today, 58 yesterday and 52 seven days
  // ago.
  await expect(bars).toHaveCount(60);
  const heights = await bars.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
  // Yesterday's bar is the tallest, today's about a third of it, days without a score are gaps.
  expect(heights[58]).toBeGreaterThan(40);
  // One digit of precision allows a difference below 0.05 around 0.35.
  expect(heights[59]! / heights[58]!).toBeCloseTo(4321 / 12345, 1);
  expect(heights[57]).toBe(0);
  // About 0.065 is expected, so even with that tolerance a bar of zero height would fail.
  expect(heights[52]! / heights[58]!).toBeCloseTo(800 / 12345, 1);
});

test('on a 320 px phone the chart and the tiles fit the window without sideways scrolling', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await withRecord(page, PLAYED);
  await page.goto('./');
  await page.getByRole('button', { name: 'Statistics' }).click();
  const chart = dialog(page).getByRole('figure');
  await expect(chart).toBeVisible();
  const fit = await page.evaluate(() => {
    const panel = document.querySelector('.modal-stats')!;
    const wrap = panel.parentElement!;
    const p = panel.getBoundingClientRect();
    // Half a pixel of slack allows for fractional layout positions.
    const inside = [...panel.querySelectorAll('.daily-chart, .dc-bar, .stat-tile, .ach-row')].every((el) => {
      const r = el.getBoundingClientRect();
      return r.left >= p.left - 0.5 && r.right <= p.right + 0.5;
    });
    return { inside, sideways: wrap.scrollWidth > wrap.clientWidth, right: p.right };
  });
  // `right` may be any number here; its limit is checked on the next line.
  expect(fit).toEqual({ inside: true, sideways: false, right: expect.any(Number) });
  expect(fit.right).toBeLessThanOrEqual(320);
  // The bars stay visible: each slot is at least a pixel wide.
  const widths = await chart
    .locator('.dc-bar')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
  expect(Math.min(...widths)).toBeGreaterThanOrEqual(1);
});

test.describe('accessibility', () => {
  test.use({ bypassCSP: true });

  test('the statistics window, with its chart, has no serious or critical violation', async ({ page }) => {
    await withRecord(page, PLAYED);
    await page.goto('./');
    await page.getByRole('button', { name: 'Statistics' }).click();
    // Waiting for the chart makes sure the scan includes it.
    await expect(dialog(page).getByRole('figure')).toBeVisible();
    expect(await violations(page, '#modals')).toEqual([]);
  });
});
