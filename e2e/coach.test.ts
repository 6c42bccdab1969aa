import { expect, type Page, test } from '@playwright/test';
import { board, landed, mouseDrag, openGame, state, storedRecord, watchFaults } from './support';

// The coach of a new player's first game: how to drag a block, then the two walls, then the
// praise of the first clear. The game is started through the test handle with a fixed seed, as
// the menu would start it for a new player, so that its first two blocks surely make a band.

const STEP1 = 'Drag a block onto the board';
const STEP2 = 'Blocks crumble into sand. Connect ONE color from the left wall to the right wall!';
const PRAISE = 'Boom! Chain reactions multiply your points.';

async function firstGame(page: Page) {
  await openGame(page);
  await page.evaluate(() => window.__tumblixTest.start({ mode: 'endless', seed: 20261223 }));
  await expect.poll(async () => (await state(page))?.tray.map((p) => p.key)).toEqual(['i4', 'i3', 'i4']);
}

/** The coach's drawn bubble with a text (its words are also told through a status region). */
const bubbleOf = (page: Page, text: string) => page.locator('.coach').getByText(text);

const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

test.describe('the coach', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('step 1, then the walls after the first landing, then the praise of the first clear', async ({
    page,
  }) => {
    const errors = await watchFaults(page);
    await firstGame(page);
    expect((await page.evaluate(() => window.__tumblixTest.game()))?.tutorial).toBe(true);
    await expect(bubbleOf(page, STEP1)).toBeVisible();
    // Told once to screen readers.
    await expect(page.getByRole('status').filter({ hasText: STEP1 })).toHaveCount(1);
    // Wide window: the bubble stands beside the tray.
    const bubble = await box(page, '.coach-bubble');
    expect(bubble.x + bubble.width).toBeLessThanOrEqual((await box(page, '.tray')).x);

    // The coach takes no input: the drag goes through it.
    const b = await board(page);
    await mouseDrag(page, 0, 0);
    await expect(bubbleOf(page, STEP1)).toBeHidden();
    expect((await landed(page)).drops).toBe(1);
    await expect(bubbleOf(page, STEP2)).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: STEP2 })).toHaveCount(1);

    await mouseDrag(page, 2, b.W - 32);
    await expect.poll(async () => (await state(page)).clears, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect(bubbleOf(page, STEP2)).toBeHidden();
    await expect(page.getByText(PRAISE)).toBeVisible({ timeout: 10_000 });
    await expect.poll(async () => (await storedRecord(page))?.tut?.done).toBe(true);
    expect(errors).toEqual([]);
  });

  test('under reduced motion the hand and the arrows stand still', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await firstGame(page);
    await expect(bubbleOf(page, STEP1)).toBeVisible();
    const moving = (sel: string) =>
      page.evaluate((s) => [...document.querySelectorAll(s)].flatMap((el) => el.getAnimations()).length, sel);
    expect(await moving('.coach *')).toBe(0);
    // The hand shows where the block goes: 30 % across and 35 % down the board.
    const hand = await box(page, '.coach-hand');
    const surface = await box(page, 'canvas.board');
    expect(hand.x + hand.width / 2).toBeCloseTo(surface.x + surface.width * 0.3, -1);
    expect(hand.y + hand.height / 2).toBeCloseTo(surface.y + surface.height * 0.35, -1);

    await mouseDrag(page, 0, 0);
    await expect(bubbleOf(page, STEP2)).toBeVisible({ timeout: 10_000 });
    expect(await moving('.coach *')).toBe(0);
  });
});

test.describe('the coach on a phone', () => {
  test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });

  test('the bubble of step 1 stands above the tray, and its hand moves', async ({ page }) => {
    await firstGame(page);
    await expect(bubbleOf(page, STEP1)).toBeVisible();
    const bubble = await box(page, '.coach-bubble');
    expect(bubble.y + bubble.height).toBeLessThanOrEqual((await box(page, '.tray')).y);
    expect(
      await page.evaluate(() => document.querySelector('.coach-hand')!.getAnimations().length),
    ).toBeGreaterThan(0);
  });
});
