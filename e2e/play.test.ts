import { expect, test } from '@playwright/test';
import {
  board,
  fingerDrop,
  landed,
  mouseDrag,
  openGame,
  sandPixels,
  slotBox,
  startTutorial,
  state,
  TUTORIAL_DONE,
  view,
  watchFaults,
  withRecord,
} from './support';

// The play screen as a new player meets it: from the menu's Play button to blocks on the board,
// with the mouse, the keyboard and a finger. The `?test` handle only reads the game's state and
// the board's place on the window; every action goes through the screen itself. Pictures of it
// for review are in play.review.ts.

test.describe('playing from the menu', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('mouse: a dragged block falls where it was let go; a tap turns a block', async ({ page }) => {
    const errors = await watchFaults(page);
    await startTutorial(page);
    // A first game is the tutorial: its opening blocks are fixed.
    expect((await state(page)).tray.map((p) => p.key)).toEqual(['i4', 'i3', 'i4']);

    const b = await board(page);
    const right = b.W - 32;
    await mouseDrag(page, 0, right);
    expect((await landed(page)).drops).toBe(1);
    // Sand comes to lie at the bottom right, under where the block was let go, and not at the left.
    const bottom = b.top + b.height;
    const xRight = b.left + b.pad + right * b.g;
    await expect
      .poll(() => sandPixels(page, xRight, bottom - 12 * b.g, xRight + 32 * b.g, bottom))
      .toBeGreaterThan(200);
    expect(await sandPixels(page, b.left + b.pad, bottom - 6 * b.g, b.left + b.pad + 16 * b.g, bottom)).toBe(
      0,
    );

    // A tap turns the block in the middle slot: it stands upright.
    const before = (await state(page)).tray[1]!;
    const s = await slotBox(page, 1);
    await page.mouse.click(s.x + s.width / 2, s.y + s.height / 2);
    const turned = (await state(page)).tray[1]!;
    expect(turned.rot).toBe((before.rot + 1) % 4);
    expect([turned.w, turned.h]).toEqual([before.h, before.w]);
    expect(errors).toEqual([]);
  });

  test('keyboard: 1 chooses a block, arrows move it, Space drops it', async ({ page }) => {
    await startTutorial(page);
    const b = await board(page);
    await page.keyboard.press('1');
    for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Space');
    expect((await landed(page)).drops).toBe(1);
    const bottom = b.top + b.height;
    const left = b.left + b.pad;
    await expect
      .poll(() => sandPixels(page, left, bottom - 12 * b.g, left + 24 * b.g, bottom))
      .toBeGreaterThan(200);
    // Shift moves one grain at a time; the next block keeps the column.
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Enter');
    expect((await landed(page)).drops).toBe(2);
  });

  test('a wall-to-wall band flashes, vanishes and scores', async ({ page }) => {
    await openGame(page);
    await page.evaluate(() =>
      window.__tumblixTest.start({
        mode: 'endless',
        seed: 20261223,
        tutorial: true,
      }),
    );
    await expect.poll(async () => (await state(page))?.tray.length).toBe(3);
    const b = await board(page);
    // One long block at the left wall, then one at the right wall: their splashing sand meets.
    await mouseDrag(page, 0, 0);
    const before = await landed(page);
    expect(before.score).toBe(0);
    expect(before.clears).toBe(0);
    const grains = before.grains;

    // Watch the board while the second block lands: the band shows its flash colours.
    await page.evaluate(() => {
      const c = document.querySelector('canvas.board') as HTMLCanvasElement;
      const ctx = c.getContext('2d')!;
      const w = window as unknown as { flashSeen: number };
      w.flashSeen = 0;
      const look = () => {
        const d = ctx.getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        // Flash colours of the first sand colour are pale pinks: red full, green and blue high.
        for (let i = 0; i < d.length; i += 16) if (d[i]! > 245 && d[i + 1]! > 150 && d[i + 2]! > 170) n++;
        w.flashSeen = Math.max(w.flashSeen, n);
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await mouseDrag(page, 2, b.W - 32);
    await expect.poll(async () => (await state(page)).clears, { timeout: 15_000 }).toBeGreaterThan(0);
    // Once its flash is over, the band's grains are gone (fewer than the two blocks brought) and
    // it has scored.
    await expect.poll(async () => (await state(page)).grains).toBeLessThan(grains + 4 * 64);
    expect((await state(page)).score).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as unknown as { flashSeen: number }).flashSeen)).toBeGreaterThan(
      50,
    );
    await expect(page.locator('.score-value')).not.toHaveText('0');
  });

  test('bomb: aimed from the booster bar, set off on the sand; undo takes back a drop', async ({ page }) => {
    await startTutorial(page);
    const b = await board(page);
    await mouseDrag(page, 0, 24);
    const { grains } = await landed(page);

    // The bomb goes off where sand lies: wait until the block's sand is there.
    const cx = b.left + b.pad + 40 * b.g;
    const cy = b.top + (b.H - 3) * b.g;
    await expect.poll(() => sandPixels(page, cx - b.g, cy - b.g, cx + b.g, cy + b.g)).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Bomb' }).click();
    // A mouse is the main pointer here.
    await expect(page.getByText('Click the sand to blast it')).toBeVisible();
    await page.mouse.click(cx, cy);
    await expect.poll(async () => (await state(page)).boosters.bomb).toBe(0);
    const blasted = await state(page);
    expect(blasted.grains).toBeLessThan(grains);

    await mouseDrag(page, 1, 0);
    expect((await landed(page)).drops).toBe(2);
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(async () => (await state(page)).drops).toBe(1);
    const undone = await landed(page);
    expect(undone.boosters.undo).toBe(0);
    expect(undone.grains).toBe(blasted.grains);
    // A second undo has nothing to take back.
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(async () => (await state(page)).boosters.undo).toBe(0);
    expect((await state(page)).drops).toBe(1);
  });
});

test.describe('playing on a phone', () => {
  test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });

  test('a finger drags a block onto the board, held above the finger', async ({ page }) => {
    await startTutorial(page);
    await fingerDrop(page);
    expect((await landed(page)).drops).toBe(1);
    // No scrolling happened on the way.
    expect(await page.evaluate(() => [window.scrollX, window.scrollY])).toEqual([0, 0]);
  });
});

for (const size of [
  {
    name: 'a desktop with a mouse',
    width: 1280,
    height: 800,
    touch: false,
    hint: 'Click the sand to blast it',
  },
  { name: 'a phone', width: 390, height: 844, touch: true, hint: 'Tap the sand to blast it' },
]) {
  test.describe(`aiming the bomb on ${size.name}`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      hasTouch: size.touch,
      isMobile: size.touch,
    });

    test('one aim at a time: the chosen block shows no ghost while the bomb is aimed; the hint fits the pointer', async ({
      page,
    }) => {
      const errors = await watchFaults(page);
      await withRecord(page, TUTORIAL_DONE);
      await openGame(page);
      await page.evaluate(() => window.__tumblixTest.start({ mode: 'endless', seed: 31 }));
      await expect.poll(async () => (await state(page))?.tray.length).toBe(3);
      await page.waitForFunction(() => document.getElementById('modals')?.childElementCount === 0);
      // A block chosen by its key shows where it would land.
      await page.keyboard.press('2');
      await expect.poll(() => view(page)).toMatchObject({ ghost: true, aim: null });
      const bomb = page.getByRole('button', { name: 'Bomb' });
      if (size.touch) await bomb.tap();
      else await bomb.click();
      await expect(page.locator('#toasts').getByText(size.hint)).toBeVisible();
      expect(await view(page)).toMatchObject({ ghost: false, aim: 'bomb' });
      // Over the board the aim follows the mouse, and still no ghost comes back.
      const b = await board(page);
      if (!size.touch) await page.mouse.move(b.left + b.width / 2, b.top + b.height / 2);
      await page.waitForTimeout(200);
      expect(await view(page)).toMatchObject({ ghost: false, aim: 'bomb' });
      // The bomb's button again ends the aim (it pulses while aiming: never still for a pointer's
      // patience); the chosen block's ghost returns.
      if (size.touch) await bomb.tap({ force: true });
      else await bomb.click({ force: true });
      await expect.poll(() => view(page)).toMatchObject({ ghost: true, aim: null });
      expect(errors).toEqual([]);
    });
  });
}
