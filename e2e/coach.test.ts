import { expect, type Page, test } from '@playwright/test';
import { board, landed, mouseDrag, openGame, reloadGame, state, storedRecord, watchFaults } from './support';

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

/** What the bubble of step 1 meets of the controls and the board, and whether it lies inside the window. */
function bubbleMeets(page: Page, board: boolean) {
  return page.evaluate((withBoard) => {
    const bubble = document.querySelector('.coach-bubble')!.getBoundingClientRect();
    const meets = (r: DOMRect) =>
      r.width > 0 &&
      r.right > bubble.left &&
      r.left < bubble.right &&
      r.bottom > bubble.top &&
      r.top < bubble.bottom;
    const names = ['.booster-bar', '.booster-bar *', '.slot', ...(withBoard ? ['canvas.board'] : [])];
    const met = names.filter((sel) =>
      [...document.querySelectorAll(sel)].some((el) => meets(el.getBoundingClientRect())),
    );
    const inside =
      bubble.left >= 0 && bubble.top >= 0 && bubble.right <= innerWidth && bubble.bottom <= innerHeight;
    return { met, inside };
  }, board);
}

for (const size of [
  { name: 'a phone', width: 390, height: 844, touch: true },
  { name: 'a small phone', width: 360, height: 740, touch: true },
  { name: 'a desktop', width: 1280, height: 800, touch: false },
  { name: 'a small desktop', width: 1024, height: 768, touch: false },
]) {
  test.describe(`the coach on ${size.name}`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      hasTouch: size.touch,
      isMobile: size.touch,
    });

    test('the bubble of step 1 covers no booster, badge or tray slot, and on a desktop not the board', async ({
      page,
    }) => {
      await firstGame(page);
      await expect(bubbleOf(page, STEP1)).toBeVisible();
      // On a phone it stands over the foot of the board, still empty; on a desktop beside it.
      expect(await bubbleMeets(page, !size.touch)).toEqual({ met: [], inside: true });
      expect(
        await page.evaluate(() => document.querySelector('.coach-hand')!.getAnimations().length),
      ).toBeGreaterThan(0);
    });
  });
}

test.describe('a tutorial game taken up again after a reload', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('goes on where it was: the walls after a block, no coach after the first clear', async ({ page }) => {
    const errors = await watchFaults(page);
    await firstGame(page);
    const b = await board(page);
    await mouseDrag(page, 0, 0);
    expect((await landed(page)).drops).toBe(1);
    await expect(bubbleOf(page, STEP2)).toBeVisible();

    // The page goes away and comes back; its game was saved as it went.
    await reloadGame(page);
    await page.getByRole('button', { name: /Continue game/ }).click();
    await expect(bubbleOf(page, STEP2)).toBeVisible();
    await expect(bubbleOf(page, STEP1)).toHaveCount(0);
    expect((await page.evaluate(() => window.__tumblixTest.game()))?.tutorial).toBe(true);

    await mouseDrag(page, 2, b.W - 32);
    await expect.poll(async () => (await state(page)).clears, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect(page.getByText(PRAISE)).toBeVisible({ timeout: 10_000 });
    await reloadGame(page);
    await page.getByRole('button', { name: /Continue game/ }).click();
    await expect.poll(async () => (await state(page))?.clears).toBeGreaterThan(0);
    await expect(page.locator('.coach')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
