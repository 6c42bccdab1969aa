/*
 * Opens windows over the menu and over a running game, then closes them by Escape, the browser's
 * back step, a backdrop press or their own button, and checks which one goes and what becomes of
 * the game below. Plain windows come from the page's `__tumblixTest` handle, and their close
 * reasons gather in one array on `window`, which the tests read back in closing order. Back steps
 * are real history steps, so several tests also check that the address still ends in `?test`,
 * meaning the step was used up inside the page. The stored record is set before each test, ahead
 * of `openGame`.
 */
import { expect, type Page, test } from '@playwright/test';
import { dialog, gameInfo, openGame, playButton, TUTORIAL_DONE, watchFaults, withRecord } from './support';

/** Opens a plain test window; its close reason lands in `window.__reasons`. */
async function openWindow(page: Page, title: string, dismiss = true): Promise<void> {
  await page.evaluate(
    ([t, d]) => {
      const w = window as unknown as { __reasons: string[] };
      // Windows opened one after another share this array, so it also keeps their closing order:
      // 'Second' going before 'First' gives ['Second:back', 'First:back'].
      w.__reasons ??= [];
      // The promise settles only once the window closes, so it must not be returned or awaited
      // here: `evaluate` would wait for it, and the test could never go on to close the window.
      void window.__tumblixTest.openWindow(t, d).then((r) => w.__reasons.push(`${t}:${r}`));
    },
    [title, dismiss] as const,
  );
  await expect(dialog(page, title)).toBeVisible();
}

const reasons = (page: Page) =>
  page.evaluate(() => (window as unknown as { __reasons?: string[] }).__reasons ?? []);

async function startEndless(page: Page): Promise<void> {
  // The Pause button is the sign that the play screen is up. A back step or Escape sent earlier
  // could still act on the menu.
  await playButton(page).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await withRecord(page, TUTORIAL_DONE);
});

test('Escape and the back button close the top window only, one at a time', async ({ page }) => {
  const errors = await watchFaults(page);
  await openGame(page);
  await openWindow(page, 'First');
  await openWindow(page, 'Second');
  // A press on the panel is no backdrop press: nothing closes, and the page has had a user gesture.
  await dialog(page, 'Second').getByText('Second', { exact: true }).last().click();
  // The list runs from the bottom window to the top one.
  expect(await page.evaluate(() => window.__tumblixTest.windows())).toEqual(['First', 'Second']);

  await page.keyboard.press('Escape');
  await expect(dialog(page, 'Second')).toHaveCount(0);
  await expect(dialog(page, 'First')).toBeVisible();

  await page.goBack();
  await expect(dialog(page, 'First')).toHaveCount(0);
  expect(await reasons(page)).toEqual(['Second:back', 'First:back']);
  await expect(playButton(page)).toBeVisible();
  // Same address as before: the back step closed a window and did not leave the page.
  expect(new URL(page.url()).search).toBe('?test');
  expect(errors).toEqual([]);
});

test('on the menu without a window, Escape does nothing and the back button leaves the program', async ({
  page,
}) => {
  await openGame(page);
  await openWindow(page, 'Notice');
  await dialog(page, 'Notice').getByRole('button', { name: 'Close' }).click();
  await expect(dialog(page, 'Notice')).toHaveCount(0);
  expect(await reasons(page)).toEqual(['Notice:button']);
  // The marker was taken away again by one ignored step back.
  await expect
    .poll(() => page.evaluate(() => window.__tumblixTest.guard()))
    .toEqual({ guard: false, ignorePop: 0 });
  await page.keyboard.press('Escape');
  await expect(playButton(page)).toBeVisible();
  // The poll above has seen the marker go, so this step reaches the entry before the game's, the
  // tab's blank start page.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('on the play screen: back pauses, back in the pause window resumes, and back pauses again', async ({
  page,
}) => {
  const errors = await watchFaults(page);
  await openGame(page);
  await startEndless(page);
  const paused = dialog(page, 'Paused');

  await page.goBack();
  await expect(paused).toBeVisible();
  expect((await gameInfo(page))?.paused).toBe(true);

  await page.goBack();
  await expect(paused).toHaveCount(0);
  // Resuming is polled, while the pause above is read once: the game must already stand still when
  // its window shows.
  await expect.poll(async () => (await gameInfo(page))?.paused).toBe(false);

  // A fresh marker is in place within 60 ms, because the game is still on screen.
  await expect.poll(() => page.evaluate(() => window.__tumblixTest.guard().guard)).toBe(true);
  // This third step depends on the fresh marker. Without it the page would be left instead of the
  // game being paused.
  await page.goBack();
  await expect(paused).toBeVisible();
  expect(new URL(page.url()).search).toBe('?test');
  expect(errors).toEqual([]);
});

test('Escape on the play screen pauses; Escape in the pause window resumes', async ({ page }) => {
  await openGame(page);
  await startEndless(page);
  await page.keyboard.press('Escape');
  await expect(dialog(page, 'Paused')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog(page, 'Paused')).toHaveCount(0);
  await expect.poll(async () => (await gameInfo(page))?.paused).toBe(false);
});

test('a window over the pause window closes first; the game stays paused until the pause window closes', async ({
  page,
}) => {
  await openGame(page);
  await startEndless(page);
  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(dialog(page, 'Paused')).toBeVisible();
  await openWindow(page, 'Settings stand-in');

  await page.keyboard.press('Escape');
  await expect(dialog(page, 'Settings stand-in')).toHaveCount(0);
  await expect(dialog(page, 'Paused')).toBeVisible();
  // Closing the upper window must not resume the game; only the pause window's own closing does.
  expect((await gameInfo(page))?.paused).toBe(true);

  await page.goBack();
  await expect(dialog(page, 'Paused')).toHaveCount(0);
  await expect.poll(async () => (await gameInfo(page))?.paused).toBe(false);
});

test('a confirmation answers no to a back action', async ({ page }) => {
  await openGame(page);
  await page.evaluate(() => {
    const w = window as unknown as { __answer?: boolean };
    // The answer comes only when the dialog closes, so it is left on `window` to be read later and
    // not awaited.
    void window.__tumblixTest.confirm('Really?').then((v) => {
      w.__answer = v;
    });
  });
  const confirm = page.getByRole('dialog', { name: 'Really?' });
  await expect(confirm.getByRole('button')).toHaveText(['Cancel', 'Yes']);
  await page.keyboard.press('Escape');
  await expect(confirm).toHaveCount(0);
  // Strictly false: had the promise not settled, the field would be undefined and the check would
  // fail.
  expect(await page.evaluate(() => (window as unknown as { __answer?: boolean }).__answer)).toBe(false);
});

test('a window that may not be dismissed stays on Escape, back and a backdrop press; its close button closes it', async ({
  page,
}) => {
  await openGame(page);
  await openWindow(page, 'Results', false);
  await page.keyboard.press('Escape');
  // The point (5, 5) lies in the corner of the page, outside the panel, so the press lands on the
  // backdrop.
  await page.mouse.click(5, 5);
  await expect(dialog(page, 'Results')).toBeVisible();
  await page.goBack();
  await expect(dialog(page, 'Results')).toBeVisible();
  // The refused back step must not leave the page either.
  expect(new URL(page.url()).search).toBe('?test');
  await dialog(page, 'Results').getByRole('button', { name: 'Close' }).click();
  await expect(dialog(page, 'Results')).toHaveCount(0);
  expect(await reasons(page)).toEqual(['Results:button']);
});

test('a backdrop press closes a dismissable window; presses reach the menu again at once', async ({
  page,
}) => {
  await openGame(page);
  await openWindow(page, 'Notice');
  await page.mouse.click(5, 5);
  // Read once, without polling: the reason has to be there as soon as the press is handled, not
  // when the fade ends.
  expect(await reasons(page)).toEqual(['Notice:backdrop']);
  // The fading window takes no input: the Play button below answers right away.
  await playButton(page).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
});

test('keyboard focus moves into a window, stays inside it on Tab, and comes back when it closes', async ({
  page,
}) => {
  await openGame(page);
  await playButton(page).focus();
  await openWindow(page, 'Keys');
  const win = dialog(page, 'Keys');
  // Focus first goes to the window itself, not to a button in it.
  await expect(win).toBeFocused();
  const close = win.getByRole('button', { name: 'Close' });
  await page.keyboard.press('Tab');
  await expect(close).toBeFocused();
  // Close is the only Tab stop in this window, so Tab and Shift+Tab both come round to it again.
  await page.keyboard.press('Tab');
  await expect(close).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(close).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(win).toHaveCount(0);
  // Focus goes back to the element that had it before the window opened, which is why Play was
  // focused first.
  await expect(playButton(page)).toBeFocused();
});
