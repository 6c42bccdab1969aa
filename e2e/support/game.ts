// A game in a browser test: started as the menu would start it, played by keys, read through the
// test handle, and waited for until it holds still.
import { expect, type Page } from '@playwright/test';
import type { TestHook } from '../../src/shell/testHook';
import { openGame, playButton } from './page';

/** A loaded machine draws few frames, and the game advances by at most 0.05 s a frame. */
export const SLOW = { timeout: 40_000 };

export type State = NonNullable<ReturnType<TestHook['state']>>;

/** The running game's state as the test handle reports it. */
export const state = (page: Page) => page.evaluate(() => window.__tumblixTest.state()!);

/** Where the board lies on the window, and its grain size. */
export const board = (page: Page) => page.evaluate(() => window.__tumblixTest.board()!);

/** What the board view shows of a drag and its ghost. */
export const view = (page: Page) => page.evaluate(() => window.__tumblixTest.view()!);

/** The running game as the test handle reports it, or null on the menu. */
export const gameInfo = (page: Page) => page.evaluate(() => window.__tumblixTest.game());

/** The game's figures that a saved game must bring back. */
export const figures = (page: Page) =>
  page.evaluate(() => {
    const s = window.__tumblixTest.state();
    if (!s) return null;
    const { score, drops, clears, grains, tray, boosters } = s;
    return { score, drops, clears, grains, tray, boosters };
  });

/**
 * Starts a game as the menu would, and waits for its tray. Over a saved game (`overSaved`) the
 * menu asks first, and the answer is to start the new one.
 */
export async function startGame(
  page: Page,
  cfg: Record<string, unknown>,
  { overSaved = false }: { overSaved?: boolean } = {},
): Promise<void> {
  await page.evaluate((c) => window.__tumblixTest.start(c), cfg);
  if (overSaved) await page.getByRole('button', { name: 'Start new game' }).click();
  await expect(page.locator('.slot')).toHaveCount(3);
  await expect.poll(async () => (await state(page))?.tray.length).toBe(3);
}

/** Opens the menu and starts a game with its Play button: a new player's tutorial. */
export async function startTutorial(page: Page): Promise<void> {
  await openGame(page);
  await playButton(page).click();
  await expect(page.locator('.slot')).toHaveCount(3);
  await expect.poll(async () => (await state(page))?.tray.length).toBe(3);
}

/** Waits until no block is falling, and gives the game's state then. */
export async function landed(page: Page): Promise<State> {
  await expect.poll(async () => (await state(page)).falling, { timeout: 10_000 }).toBe(0);
  return state(page);
}

/** Waits until nothing falls and the sand has stopped moving, so that the game holds still. */
export async function atRest(page: Page): Promise<void> {
  let before = '';
  await expect
    .poll(
      async () => {
        const now = await page.evaluate(() => {
          const r = window.__tumblixTest.serialize() as { col: string; bodies: unknown[] } | null;
          return r && r.bodies.length === 0 ? r.col : '';
        });
        const still = now !== '' && now === before;
        before = now;
        return still;
      },
      { ...SLOW, intervals: [250] },
    )
    .toBe(true);
}

/** Drops tray block `slot` by keys where the keyboard column is, and waits until it has left the tray. */
export async function keyDrop(page: Page, slot = 0): Promise<void> {
  // The play screen takes no keys while a window is on screen, a closing one included.
  await page.waitForFunction(() => document.getElementById('modals')?.childElementCount === 0);
  const before = (await state(page)).drops;
  await page.keyboard.press(String(slot + 1));
  await page.keyboard.press('ArrowDown');
  await expect.poll(async () => (await state(page)).drops).toBe(before + 1);
}

/** A limited-blocks game with one block left, played to its results window (over a saved game: `overSaved`). */
export async function playToResults(page: Page, opts: { overSaved?: boolean } = {}): Promise<void> {
  await startGame(page, { mode: 'moves', moves: 15, seed: 4242 }, opts);
  await page.evaluate(() => window.__tumblixTest.movesLeft(1));
  await keyDrop(page);
  await expect(page.getByRole('dialog', { name: 'Out of blocks!' })).toBeVisible(SLOW);
}

/** The tray slot whose block lies flattest: the one that still has room on a nearly full board. */
export async function flattest(page: Page): Promise<number> {
  const { tray } = await state(page);
  return tray.reduce((best, p, i) => (p.h < tray[best]!.h ? i : best), 0);
}
