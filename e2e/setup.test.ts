/*
 * Browser checks that go from a menu card to the dialog it opens, and from there to the started
 * game or the stored record. Cards and dialogs are found by accessible name, so one title serves
 * both to open a window and to find it. A test that needs a saved record puts it in place before
 * the page is opened. Rows are compared as whole ordered lists, so an added, missing or moved row
 * fails a test.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  gameInfo,
  openGame,
  seriousViolations,
  storedRecord,
  TUTORIAL_DONE,
  watchFaults,
  withRecord,
} from './support';

// The setup windows of time attack, limited blocks and the custom game, opened from their menu
// cards and driven through their controls only; the test handle reads the game that starts.

const card = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });
/**
 * A string name matches part of the accessible name in Playwright, ignoring case, whereas `card`
 * ties its pattern to the start of the name.
 */
const sheet = (page: Page, name: string) => page.getByRole('dialog', { name });

/** The accessible names of the option rows (radio groups and switches), top to bottom. */
const rowNames = (dialog: Locator) =>
  dialog
    .locator('[role="radiogroup"], [role="switch"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));

/**
 * The option is matched exactly, so '5' cannot pick a longer label that contains it. The row name
 * is matched loosely and has to fit a single radio group, or the click fails for being ambiguous.
 */
const choose = (dialog: Locator, row: string, option: string) =>
  dialog.getByRole('radiogroup', { name: row }).getByRole('radio', { name: option, exact: true }).click();

/**
 * Title, description and row names in screen order. The custom entry holds the rows as the window
 * first opens; they change with its mode.
 */
const CARDS = [
  [
    'Time attack',
    'Score as much as you can before the timer runs out',
    ['Time', 'Colors', '+2 s for every clear'],
  ],
  ['Limited blocks', 'A fixed number of blocks — make every one count', ['Blocks', 'Colors']],
  [
    'Custom game',
    'Set every rule yourself',
    ['Mode', 'Colors', 'Board', 'Auto-drop', 'Boosters', 'Golden sand'],
  ],
] as const;

for (const [title, description, rows] of CARDS) {
  test(`the ${title} card opens its setup window; its close button gives the focus back to the card`, async ({
    page,
  }) => {
    // Watching starts before the navigation, so faults during loading count too; the list is
    // checked at the very end.
    const errors = await watchFaults(page);
    await page.goto('./');
    await card(page, title).click();
    const dialog = sheet(page, title);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText(description)).toBeVisible();
    // `rowNames` reads the page once without retrying, so the visibility checks above must come
    // first.
    expect(await rowNames(dialog)).toEqual(rows);
    await expect(dialog.getByRole('button', { name: 'Start' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(card(page, title)).toBeFocused();
    expect(errors).toEqual([]);
  });
}

test('a custom zen game shows exactly Mode, Colors, Board, Boosters and Golden sand', async ({ page }) => {
  await page.goto('./');
  await card(page, 'Custom game').click();
  const dialog = sheet(page, 'Custom game');
  await choose(dialog, 'Mode', 'Zen');
  // Read once right after the click, so this counts on the rows being redrawn by then. Auto-drop
  // is the one row of the opening list that zen loses.
  expect(await rowNames(dialog)).toEqual(['Mode', 'Colors', 'Board', 'Boosters', 'Golden sand']);
  await expect(dialog.getByText('Think too long and the block drops by itself')).toHaveCount(0);
  // Back to time attack: Time and the time bonus come, and with them Auto-drop.
  await choose(dialog, 'Mode', 'Time attack');
  expect(await rowNames(dialog)).toEqual([
    'Mode',
    'Time',
    'Colors',
    'Board',
    'Auto-drop',
    'Boosters',
    'Golden sand',
    '+2 s for every clear',
  ]);
});

test('Start starts a game with the chosen rules and remembers them', async ({ page }) => {
  const errors = await watchFaults(page);
  // The best is stored under a key for one set of rules: 300 seconds, 5 colors and no time bonus.
  // The default setup does not match it.
  await withRecord(page, { ...TUTORIAL_DONE, best: { 'time:300:c5:nt': 4321 } });
  await openGame(page);
  await card(page, 'Time attack').click();
  const dialog = sheet(page, 'Time attack');
  await choose(dialog, 'Time', '5 min');
  await choose(dialog, 'Colors', '5');
  // 5 min and 5 colors are chosen, but the bonus is still on, so the stored 4321 must not show
  // yet.
  await expect(dialog.getByText(/^Best:/)).toHaveCount(0);
  const bonus = dialog.getByRole('switch', { name: '+2 s for every clear' });
  await expect(bonus).toHaveAttribute('aria-checked', 'true');
  await bonus.click();
  await expect(bonus).toHaveAttribute('aria-checked', 'false');
  // The best line shows the record of exactly these rules.
  await expect(dialog.getByText('Best: 4,321')).toBeVisible();
  await dialog.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  // `gameInfo` is read once, so the Pause button has to be visible before it.
  const game = await gameInfo(page);
  expect(game?.cfg).toMatchObject({ mode: 'time', time: 300, colors: 5, timeBonus: false, custom: false });
  expect(game?.tutorial).toBe(false);
  // Polled, because the record may be written a little after the start. `moves` was not touched
  // here and is stored as 25 all the same.
  await expect
    .poll(async () => (await storedRecord(page))?.setup)
    .toEqual({
      time: 300,
      moves: 25,
      colors: 5,
      timeBonus: false,
    });
  expect(errors).toEqual([]);
});

// The order matters: no finished tutorial is seeded, the custom game comes first, and the time
// attack after it must still be a tutorial. A custom game therefore does not use the tutorial up.
test('a custom game is never a tutorial; a first time-attack game is', async ({ page }) => {
  await openGame(page);
  await card(page, 'Custom game').click();
  let dialog = sheet(page, 'Custom game');
  await choose(dialog, 'Mode', 'Limited blocks');
  await choose(dialog, 'Blocks', '40');
  await choose(dialog, 'Board', 'Wide');
  await dialog.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  expect((await gameInfo(page))?.cfg).toMatchObject({
    mode: 'moves',
    moves: 40,
    width: 12,
    custom: true,
    tutorial: false,
  });

  await openGame(page);
  await card(page, 'Time attack').click();
  dialog = sheet(page, 'Time attack');
  await dialog.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  expect(await gameInfo(page)).toMatchObject({ mode: 'time', tutorial: true });
});

test('with the keyboard alone: Tab reaches each row, the arrow keys move a choice, Escape gives the focus back', async ({
  page,
}) => {
  await withRecord(page, TUTORIAL_DONE);
  await openGame(page);
  await card(page, 'Time attack').focus();
  await page.keyboard.press('Enter');
  const dialog = sheet(page, 'Time attack');
  await expect(dialog).toBeVisible();
  // The focus is on the dialog itself, not on a control, which is why the first Tab below lands on
  // Close.
  await expect(dialog).toBeFocused();

  // A radio group is a single Tab stop, at its checked option. The list thus also fixes the
  // defaults, 2 min and 4 colors.
  const order = [
    dialog.getByRole('button', { name: 'Close' }),
    dialog.getByRole('radio', { name: '2 min' }),
    dialog.getByRole('radio', { name: '4', exact: true }),
    dialog.getByRole('switch', { name: '+2 s for every clear' }),
    dialog.getByRole('button', { name: 'Start' }),
  ];
  for (const control of order) {
    await page.keyboard.press('Tab');
    await expect(control).toBeFocused();
  }
  // Back to the Time row: the arrows move its choice, and the focus goes with it.
  await page.keyboard.press('Shift+Tab');
  // Three steps back from Start: the bonus switch, the Colors row, the Time row.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(dialog.getByRole('radio', { name: '2 min' })).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(dialog.getByRole('radio', { name: '3 min' })).toBeFocused();
  await expect(dialog.getByRole('radio', { name: '3 min' })).toHaveAttribute('aria-checked', 'true');
  // From 3 min the first press gives 2 min and the third ends on 10 min, so the row wraps round at
  // its start.
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
  await expect(dialog.getByRole('radio', { name: '10 min' })).toBeFocused();
  // Space on an already chosen radio must leave it checked.
  await page.keyboard.press('Space');
  await expect(dialog.getByRole('radio', { name: '10 min' })).toHaveAttribute('aria-checked', 'true');

  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(card(page, 'Time attack')).toBeFocused();
  // Closed without Start: nothing was remembered.
  await card(page, 'Time attack').press('Enter');
  await expect(sheet(page, 'Time attack').getByRole('radio', { name: '2 min' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // Enter on Start plays the game.
  await sheet(page, 'Time attack').getByRole('radio', { name: '2 min' }).focus();
  // One step right of 2 min is 3 min, hence the 180 seconds expected in the game's rules.
  await page.keyboard.press('ArrowRight');
  await sheet(page, 'Time attack').getByRole('button', { name: 'Start' }).press('Enter');
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  expect((await gameInfo(page))?.cfg).toMatchObject({ mode: 'time', time: 180 });
});

test.describe('accessibility', () => {
  // A content security policy can block scripts that a test injects. The bypass covers this group
  // only; the tests above run under the page's own policy.
  test.use({ bypassCSP: true });

  for (const [title] of CARDS) {
    test(`the ${title} setup window has no serious or critical fault`, async ({ page }) => {
      // Bests under the short keys, such as 'time:120' beside the longer 'time:300:c5:nt' used
      // above, so the windows are checked with records present.
      await withRecord(page, { best: { 'time:120': 900, 'moves:25': 300, endless: 1200 } });
      await page.goto('./');
      await card(page, title).click();
      expect(await seriousViolations(sheet(page, title))).toEqual([]);
    });
  }

  test('nor on a phone, the custom window in time attack', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    // A stored time mode opens the window with Time and the bonus switch as well, eight rows
    // instead of six, which is the tallest case tested here.
    await withRecord(page, { custom: { mode: 'time', colors: 'auto' } });
    await page.goto('./');
    await card(page, 'Custom game').click();
    const dialog = sheet(page, 'Custom game');
    expect(await seriousViolations(dialog)).toEqual([]);
    // Nothing sticks out sideways.
    expect(await dialog.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });
});
