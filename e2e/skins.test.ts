/*
 * Opens the skins window from its menu card and checks which tiles are listed, locked, chosen and
 * stored. The date and the saved xp decide what a tile offers, so each test fixes the clock and
 * seeds the record before it loads the page. A choice is followed from the tile's pressed state to
 * the stored setting and the text on the card.
 */
import { expect, type Page, test } from '@playwright/test';
import { storedRecord, TUTORIAL_DONE, violations, watchFaults, withRecord } from './support';

/**
 * Only the start is fixed, because the card also carries the name of the chosen skin.
 */
const skinsCard = (page: Page) => page.getByRole('button', { name: /^Skins/ });
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Sand skins' });
/**
 * A tile's text goes on after the skin name with its state, such as 'Selected' or 'Level 6'.
 */
const tile = (page: Page, name: string) => dialog(page).getByRole('button', { name: new RegExp(`^${name}`) });
/**
 * Gives null when there is no record, no settings or no skin in them, so a poll can run before
 * anything is stored.
 */
const storedSkin = async (page: Page) => (await storedRecord(page))?.settings?.skin ?? null;

// A day in June: the seasonal skin is out of season.
const JUNE = new Date(2025, 5, 15, 12);
/**
 * Seeded as `xp`. With it Ocean can be chosen, and Neon, marked 'Level 6', can be the stored skin.
 */
const LEVEL_6 = 2450;

test('the skins card opens the skins window: eight tiles in table order, only the first open at level 1', async ({
  page,
}) => {
  const errors = await watchFaults(page);
  await page.clock.setFixedTime(JUNE);
  await withRecord(page, TUTORIAL_DONE);
  await page.goto('./');
  await skinsCard(page).click();
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByRole('heading', { name: 'Sand skins' })).toBeVisible();
  const names = dialog(page).locator('.skin-name');
  // An array checks count and order together, so a ninth, seasonal tile would fail here.
  await expect(names).toHaveText([
    'Candy',
    'Sunset',
    'Ocean',
    'Neon',
    'Pastel',
    'Gems',
    'Vyshyvanka',
    'Galaxy',
  ]);
  await expect(tile(page, 'Candy')).toHaveAttribute('aria-pressed', 'true');
  await expect(tile(page, 'Candy')).toContainText('Selected');
  await expect(tile(page, 'Neon')).toContainText('Level 6');
  // Three to a row.
  const tops = await names.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
  // The first three names share one rounded top edge and the fourth lies lower. Rounding hides
  // differences of a fraction of a pixel.
  expect(new Set(tops.slice(0, 3)).size).toBe(1);
  expect(tops[3]).toBeGreaterThan(tops[0]!);
  // The previews are drawn: the top-left pixel of Candy's is its board colour #251456.
  const pixel = await dialog(page)
    .locator('.skin-preview')
    .first()
    .evaluate((c: HTMLCanvasElement) => [...c.getContext('2d')!.getImageData(0, 0, 1, 1).data]);
  // Red, green, blue, alpha. An untouched canvas would read 0, 0, 0, 0, so alpha 255 shows that
  // something was painted.
  expect(pixel).toEqual([0x25, 0x14, 0x56, 255]);
  expect(errors).toEqual([]);
});

test('a locked skin shows its level as a toast and stays unchosen', async ({ page }) => {
  await page.clock.setFixedTime(JUNE);
  await withRecord(page, TUTORIAL_DONE);
  await page.goto('./');
  await skinsCard(page).click();
  // A locked tile is said to be unavailable, but a press still tells the player why.
  await expect(tile(page, 'Neon')).toHaveAttribute('aria-disabled', 'true');
  // A Playwright click waits for an enabled element, and `aria-disabled` counts as disabled. The
  // key press, and the raw mouse click on Pastel below, skip that wait.
  await tile(page, 'Neon').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#toasts').getByText('Level 6')).toBeVisible();
  const box = (await tile(page, 'Pastel').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.locator('#toasts').getByText('Level 8')).toBeVisible();
  await expect(tile(page, 'Neon')).toHaveAttribute('aria-pressed', 'false');
  await expect(tile(page, 'Candy')).toHaveAttribute('aria-pressed', 'true');
  expect(await storedSkin(page)).not.toBe('neon');
});

test('with the keyboard alone: an open skin becomes the chosen one, stored, and named on the menu card', async ({
  page,
}) => {
  await page.clock.setFixedTime(JUNE);
  await withRecord(page, { ...TUTORIAL_DONE, xp: LEVEL_6 });
  await page.goto('./');
  await skinsCard(page).focus();
  await page.keyboard.press('Enter');
  // The window takes the focus as a whole once it shows.
  await expect(dialog(page)).toBeFocused();
  // Close button, Candy, Sunset, Ocean.
  for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
  await expect(tile(page, 'Ocean')).toBeFocused();
  await page.keyboard.press('Space');
  await expect(tile(page, 'Ocean')).toHaveAttribute('aria-pressed', 'true');
  await expect(tile(page, 'Ocean')).toContainText('Selected');
  await expect(tile(page, 'Candy')).not.toContainText('Selected');
  // Polled, since the tile may change before the record is written.
  await expect.poll(() => storedSkin(page)).toBe('ocean');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await expect(skinsCard(page)).toContainText('Ocean');
  // Focus comes back to the card, drawn anew.
  await expect(skinsCard(page)).toBeFocused();
});

test('in December the seasonal skin is listed, open at level 1 and marked as seasonal', async ({ page }) => {
  // Months count from 0, so 11 is December.
  await page.clock.setFixedTime(new Date(2025, 11, 10, 12));
  await withRecord(page, TUTORIAL_DONE);
  await page.goto('./');
  await skinsCard(page).click();
  await expect(dialog(page).locator('.skin-name')).toHaveCount(9);
  await expect(tile(page, 'Winter Tale')).toContainText('Winter only');
  // A plain locator click goes through only on an enabled tile, so this also proves the skin is
  // open without added xp.
  await tile(page, 'Winter Tale').click();
  await expect(tile(page, 'Winter Tale')).toContainText('Selected');
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  await expect(skinsCard(page)).toContainText('Winter Tale');
});

test.describe('accessibility', () => {
  test.use({ bypassCSP: true });

  test('the skins window has no serious or critical violation', async ({ page }) => {
    await page.clock.setFixedTime(new Date(2025, 0, 10, 12));
    // Neon is chosen at level 6 while Pastel needs level 8, so the scan meets chosen, open and
    // locked tiles at once.
    await withRecord(page, { ...TUTORIAL_DONE, xp: LEVEL_6, settings: { skin: 'neon' } });
    await page.goto('./');
    await skinsCard(page).click();
    await expect(dialog(page)).toBeVisible();
    expect(await violations(page, '#modals')).toEqual([]);
  });
});
