// Steps shared by the browser tests of a hostile device, hostile names and the page's life: the
// game page opened with its test handle, games started and played by keys, and the stored slots.
import { type BrowserContext, expect, type Page } from '@playwright/test';
import { RECORD, SAVE } from './hook';
import { state } from './playing';

/** A loaded machine draws few frames, and the game advances by at most 0.05 s a frame. */
export const SLOW = { timeout: 40_000 };

/** Opens the game page with its test handle and waits for the handle. */
export async function openGame(page: Page, query = ''): Promise<void> {
  await page.goto(`./?test${query}`);
  await page.waitForFunction(() => 'phoneBack' in (window.__tumblixTest ?? {}));
}

/** Starts a game as the menu would, and waits for its tray. */
export async function startGame(page: Page, cfg: Record<string, unknown>): Promise<void> {
  await page.evaluate((c) => window.__tumblixTest.start(c), cfg);
  await expect(page.locator('.slot')).toHaveCount(3);
  await expect.poll(async () => (await state(page))?.tray.length).toBe(3);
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

/** The game's figures that a saved game must bring back. */
export const figures = (page: Page) =>
  page.evaluate(() => {
    const s = window.__tumblixTest.state();
    if (!s) return null;
    const { score, drops, clears, grains, tray, boosters } = s;
    return { score, drops, clears, grains, tray, boosters };
  });

/** The player record and the saved game as stored now, parsed; null where nothing is stored. */
export function stored(page: Page): Promise<{ record: Record<string, unknown> | null; saved: unknown }> {
  return page.evaluate(
    ([r, s]) => {
      const read = (k: string) => {
        const text = localStorage.getItem(k);
        return text === null ? null : JSON.parse(text);
      };
      return { record: read(r), saved: read(s) };
    },
    [RECORD, SAVE] as const,
  );
}

/** The mark `touchRecord` of the test handle left in a stored record, if any. */
export const markOf = (record: Record<string, unknown> | null): unknown =>
  (record?.seen as Record<string, unknown> | undefined)?.e2e;

/** A limited-blocks game with one block left, played to its results window. */
export async function playToResults(page: Page): Promise<void> {
  await startGame(page, { mode: 'moves', moves: 15, seed: 4242 });
  await page.evaluate(() => window.__tumblixTest.movesLeft(1));
  await keyDrop(page);
  await expect(page.getByRole('dialog', { name: 'Out of blocks!' })).toBeVisible(SLOW);
}

/** Sets what the page reports as its visibility, and tells the page, as the browser would. */
export function setVisibility(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      value: h ? 'hidden' : 'visible',
      configurable: true,
    });
    Object.defineProperty(document, 'hidden', { value: h, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Uncaught errors, unhandled rejections and console errors of a page. Unhandled rejections are
 * also counted by the page itself, so that none can pass as something else.
 */
export async function watchFaults(page: Page): Promise<string[]> {
  const faults: string[] = [];
  page.on('pageerror', (e) => faults.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') faults.push(m.text());
  });
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (e) => {
      console.error(`unhandled rejection: ${String(e.reason)}`);
    });
  });
  return faults;
}

/** A new tab of the same browser profile: the same storage, another copy of the program. */
export async function secondTab(context: BrowserContext): Promise<{ page: Page; faults: string[] }> {
  const page = await context.newPage();
  const faults = await watchFaults(page);
  await openGame(page);
  return { page, faults };
}
