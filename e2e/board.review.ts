import { expect, type Locator, test } from '@playwright/test';
import { buildLut, skinById } from '../src/visuals/palettes';

// Pictures of the board development page for a person to look at (review/*.png); the behaviour
// of the page is checked in board.test.ts.

/** Whether the board shows a few landed blocks' worth of grains in the skin's colours. */
async function showsSkin(board: Locator, skin: string): Promise<boolean> {
  const t = buildLut(skinById(skin));
  const values = [...t.lut.slice(10), ...t.flash.slice(4)];
  return board.evaluate((el, vals) => {
    const c = el as HTMLCanvasElement;
    const px = new Uint32Array(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data.buffer);
    const want = new Set(vals);
    let n = 0;
    for (const p of px) if (want.has(p)) n++;
    return n > 64 * 9;
  }, values);
}

async function waitForSkin(board: Locator, skin: string): Promise<void> {
  await expect.poll(() => showsSkin(board, skin), { timeout: 15_000 }).toBe(true);
}

test('three skins', async ({ page }) => {
  await page.setViewportSize({ width: 720, height: 900 });
  await page.goto('./dev/board.html');
  const board = page.getByLabel('Board', { exact: true });
  await waitForSkin(board, 'candy');
  for (const skin of ['candy', 'vyshyvanka', 'galaxy']) {
    await page.getByLabel('Skin').selectOption(skin);
    await waitForSkin(board, skin);
    await board.screenshot({ path: `review/board-${skin}.png` });
  }
});

test('the vacuum aim over colour patterns', async ({ page }) => {
  await page.goto('./dev/board.html');
  const board = page.getByLabel('Board', { exact: true });
  await waitForSkin(board, 'candy');
  await page.getByLabel('Color patterns').check();
  await page.getByLabel('Aim').selectOption('vacuum');
  const box = (await board.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height - 6);
  // two frames, so that the aim has been drawn where the pointer is
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await board.screenshot({ path: 'review/board-vacuum-aim.png' });
});
