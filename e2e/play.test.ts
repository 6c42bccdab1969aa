import { type CDPSession, expect, type Page, test } from '@playwright/test';
import type { TestHook } from '../src/shell/testHook';

type State = NonNullable<ReturnType<TestHook['state']>>;

// The play screen as a new player meets it: from the menu's Play button to blocks on the board,
// with the mouse, the keyboard and a finger. The `?test` handle only reads the game's state and
// the board's place on the window; every action goes through the screen itself.

type Hook = Pick<TestHook, 'state' | 'board' | 'start'>;

const state = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tumblixTest: Hook }).__tumblixTest.state()!);
const board = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tumblixTest: Hook }).__tumblixTest.board()!);

/** Waits until no block is falling and the sand has (nearly) settled. */
async function settle(page: Page): Promise<State> {
  await expect.poll(async () => (await state(page)).falling, { timeout: 10_000 }).toBe(0);
  await page.waitForTimeout(600);
  return state(page);
}

/** Counts board pixels of sand in a window rectangle: opaque and clearly brighter than the background. */
function sandPixels(page: Page, x0: number, y0: number, x1: number, y1: number): Promise<number> {
  return page.evaluate(
    ([x0, y0, x1, y1]) => {
      const c = document.querySelector('canvas.board') as HTMLCanvasElement;
      const r = c.getBoundingClientRect();
      const k = c.width / r.width;
      const sx = Math.max(0, Math.floor((x0 - r.left) * k));
      const sy = Math.max(0, Math.floor((y0 - r.top) * k));
      const w = Math.max(1, Math.min(c.width - sx, Math.floor((x1 - x0) * k)));
      const h = Math.max(1, Math.min(c.height - sy, Math.floor((y1 - y0) * k)));
      const d = c.getContext('2d')!.getImageData(sx, sy, w, h).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i]! + d[i + 1]! + d[i + 2]! > 300) n++;
      return n;
    },
    [x0, y0, x1, y1],
  );
}

async function slotBox(page: Page, i: number) {
  const box = await page.locator('.slot').nth(i).boundingBox();
  if (!box) throw new Error('no tray slot');
  return box;
}

/** Drags tray block `i` with the mouse so that its centre ends over grain column `col`. */
async function mouseDrag(page: Page, i: number, col: number) {
  const s = await slotBox(page, i);
  const b = await board(page);
  const { tray } = await state(page);
  const x = b.left + b.pad + (col + (tray[i]!.w * 8) / 2) * b.g;
  await page.mouse.move(s.x + s.width / 2, s.y + s.height / 2);
  await page.mouse.down();
  await page.mouse.move(s.x + s.width / 2, s.y + s.height / 2 - 20, { steps: 3 });
  await page.mouse.move(x, b.top + b.height * 0.3, { steps: 8 });
  await page.mouse.up();
}

async function open(page: Page) {
  await page.goto('./?test');
  await page.waitForFunction(
    () => 'state' in ((window as unknown as { __tumblixTest?: object }).__tumblixTest ?? {}),
  );
}

async function startTutorial(page: Page) {
  await open(page);
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(page.locator('.slot')).toHaveCount(3);
  await expect.poll(async () => (await state(page))?.tray.length).toBe(3);
}

test.describe('playing from the menu', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('mouse: a dragged block falls where it was let go; a tap turns a block', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await startTutorial(page);
    // A first game is the tutorial: its opening blocks are fixed.
    expect((await state(page)).tray.map((p) => p.key)).toEqual(['i4', 'i3', 'i4']);

    const b = await board(page);
    const right = b.W - 32;
    await mouseDrag(page, 0, right);
    const after = await settle(page);
    expect(after.drops).toBe(1);
    // Sand lies at the bottom right, under where the block was let go, and not at the left.
    const bottom = b.top + b.height;
    const xRight = b.left + b.pad + right * b.g;
    expect(await sandPixels(page, xRight, bottom - 12 * b.g, xRight + 32 * b.g, bottom)).toBeGreaterThan(200);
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
    const s = await settle(page);
    expect(s.drops).toBe(1);
    const bottom = b.top + b.height;
    const left = b.left + b.pad;
    expect(await sandPixels(page, left, bottom - 12 * b.g, left + 24 * b.g, bottom)).toBeGreaterThan(200);
    // Shift moves one grain at a time; the next block keeps the column.
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Enter');
    expect((await settle(page)).drops).toBe(2);
  });

  test('a wall-to-wall band flashes, vanishes and scores', async ({ page }) => {
    await open(page);
    await page.evaluate(() =>
      (window as unknown as { __tumblixTest: Hook }).__tumblixTest.start({
        mode: 'endless',
        seed: 20261223,
        tutorial: true,
      }),
    );
    await expect.poll(async () => (await state(page))?.tray.length).toBe(3);
    const b = await board(page);
    // One long block at the left wall, then one at the right wall: their splashing sand meets.
    await mouseDrag(page, 0, 0);
    const before = await settle(page);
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
    const after = await settle(page);
    expect(after.score).toBeGreaterThan(0);
    // The band's grains are gone: fewer than the two blocks brought.
    expect(after.grains).toBeLessThan(grains + 4 * 64);
    expect(await page.evaluate(() => (window as unknown as { flashSeen: number }).flashSeen)).toBeGreaterThan(
      50,
    );
    await expect(page.locator('.score-value')).not.toHaveText('0');
  });

  test('bomb: aimed from the booster bar, set off on the sand; undo takes back a drop', async ({ page }) => {
    await startTutorial(page);
    const b = await board(page);
    await mouseDrag(page, 0, 24);
    const landed = await settle(page);
    const grains = landed.grains;

    await page.getByRole('button', { name: 'Bomb' }).click();
    await expect(page.getByText('Tap the sand to blast it')).toBeVisible();
    const cx = b.left + b.pad + 40 * b.g;
    const cy = b.top + (b.H - 3) * b.g;
    await page.mouse.click(cx, cy);
    await expect.poll(async () => (await state(page)).boosters.bomb).toBe(0);
    const blasted = await state(page);
    expect(blasted.grains).toBeLessThan(grains);

    await mouseDrag(page, 1, 0);
    const dropped = await settle(page);
    expect(dropped.drops).toBe(2);
    await page.getByRole('button', { name: 'Undo' }).click();
    const undone = await settle(page);
    expect(undone.drops).toBe(1);
    expect(undone.boosters.undo).toBe(0);
    expect(undone.grains).toBe(blasted.grains);
    // A second undo has nothing to take back.
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(async () => (await state(page)).boosters.undo).toBe(0);
  });

  test('desktop screenshot of the play screen', async ({ page }) => {
    await startTutorial(page);
    await mouseDrag(page, 0, 0);
    await settle(page);
    await page.keyboard.press('2');
    await page.screenshot({ path: 'review/play-desktop.png' });
  });
});

test.describe('playing on a phone', () => {
  test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });

  /** A finger drag through the DevTools protocol, so that the page sees real touch pointers. */
  async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }) {
    const point = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
    for (let k = 1; k <= 10; k++) {
      const p = { x: from.x + ((to.x - from.x) * k) / 10, y: from.y + ((to.y - from.y) * k) / 10 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(p) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  test('a finger drags a block onto the board, held above the finger; screenshot', async ({ page }) => {
    await startTutorial(page);
    const cdp = await page.context().newCDPSession(page);
    const s = await slotBox(page, 0);
    const b = await board(page);
    const from = { x: s.x + s.width / 2, y: s.y + s.height / 2 };
    // Let go low on the board: the block is held above the finger, so it still aims at the board.
    const to = { x: b.left + b.width / 2, y: b.top + b.height * 0.8 };
    await touchDrag(cdp, from, to);
    const after = await settle(page);
    expect(after.drops).toBe(1);
    await page.screenshot({ path: 'review/play-phone.png' });
    // No scrolling happened on the way.
    expect(await page.evaluate(() => [window.scrollX, window.scrollY])).toEqual([0, 0]);
  });
});
