/*
 * Checks that a lifted block is let go for good when play stops, either by a pause or by the end
 * of a timed game. Both tests start through `playing`, lift the block of slot 0 with
 * `dragOverBoard`, and stop play while the mouse button is still down. They then move on from the
 * point `dragOverBoard` returned and expect the drag not to come back.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  board,
  openGame,
  slotBox,
  startGame,
  state,
  TUTORIAL_DONE,
  view,
  watchFaults,
  withRecord,
} from './support';

// Faults found by playing, each shown in the browser with real pointer and key input.

/** A player past the tutorial, in a game started as the menu would. */
async function playing(page: Page, cfg: Record<string, unknown>) {
  // The record goes in before the page opens, so the game finds the tutorial done as it loads.
  await withRecord(page, TUTORIAL_DONE);
  await openGame(page);
  await startGame(page, cfg);
}

/** Presses tray slot 0 with the mouse and drags the block over the middle of the board. */
async function dragOverBoard(page: Page): Promise<{ x: number; y: number }> {
  const slot = await slotBox(page, 0);
  const b = await board(page);
  await page.mouse.move(slot.x + slot.width / 2, slot.y + slot.height / 2);
  await page.mouse.down();
  // Centred across the board but only 30% of the way down: a board 600 px tall with its top at 100
  // gives y = 280.
  const to = { x: b.left + b.width / 2, y: b.top + b.height * 0.3 };
  await page.mouse.move(to.x, to.y, { steps: 10 });
  // Without this wait the tests could stop play before a drag had begun, and their checks for no
  // drag would prove nothing.
  await expect.poll(() => view(page)).toMatchObject({ dragging: true, ghost: true, lifted: 1 });
  return to;
}

test.use({ viewport: { width: 1280, height: 800 } });

test('a block held when the game is paused stays in its slot, however the pointer goes on', async ({
  page,
}) => {
  const errors = await watchFaults(page);
  await playing(page, { mode: 'endless', seed: 11 });
  const tray = (await state(page)).tray;
  const at = await dragOverBoard(page);
  await page.keyboard.press('p');
  await expect(page.getByRole('dialog', { name: 'Paused' })).toBeVisible();
  await expect.poll(() => view(page)).toEqual({ dragging: false, ghost: false, aim: null, lifted: 0 });
  await page.mouse.move(at.x + 30, at.y + 10, { steps: 5 });
  await page.mouse.up();
  expect(await view(page)).toEqual({ dragging: false, ghost: false, aim: null, lifted: 0 });
  const after = await state(page);
  expect([after.drops, after.falling]).toEqual([0, 0]);
  expect(after.tray).toEqual(tray);
  await expect(page.getByRole('dialog', { name: 'Paused' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('after a time-attack game has ended, no ghost or lifted block comes back', async ({ page }) => {
  const errors = await watchFaults(page);
  await playing(page, { mode: 'time', time: 60, seed: 5 });
  const at = await dragOverBoard(page);
  await page.evaluate(() => window.__tumblixTest.timeLeft(0.2));
  await expect.poll(async () => (await state(page)).over, { timeout: 15_000 }).toBe('time');
  // The button stays down through four rounds, the last 36 px right and 18 px down, and the view
  // is read after each.
  for (let i = 0; i < 4; i++) {
    await page.mouse.move(at.x + 12 * i, at.y + 6 * i, { steps: 3 });
    expect(await view(page)).toEqual({ dragging: false, ghost: false, aim: null, lifted: 0 });
  }
  await page.mouse.up();
  expect((await state(page)).drops).toBe(0);
  expect(errors).toEqual([]);
});
