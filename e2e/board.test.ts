import { expect, type Locator, type Page, test } from '@playwright/test';
import { buildLut, skinById } from '../src/visuals/palettes';

/** How many device pixels of the board show one of the skin's grain colours exactly. */
async function skinPixels(board: Locator, skin: string): Promise<number> {
  const t = buildLut(skinById(skin));
  const values = [...t.lut.slice(10), ...t.flash.slice(4)];
  return board.evaluate((el, vals) => {
    const c = el as HTMLCanvasElement;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    const px = new Uint32Array(data.buffer);
    const want = new Set(vals);
    let n = 0;
    for (const p of px) if (want.has(p)) n++;
    return n;
  }, values);
}

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

test('the board shows the auto-player’s sand in the skin’s colours, and the logo is drawn', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await page.goto('./dev/board.html');
  const board = page.getByLabel('Board', { exact: true });
  await expect(board).toBeVisible();
  await page.waitForTimeout(2000);

  // a few landed blocks: each unit square is 64 grains, each grain several device pixels
  await expect.poll(() => skinPixels(board, 'candy')).toBeGreaterThan(64 * 9);
  expect(await skinPixels(board, 'gems')).toBeLessThan(await skinPixels(board, 'candy'));

  const logo = page.getByLabel('Logo');
  const shown = await logo.evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let opaque = 0;
    for (let i = 3; i < d.length; i += 4) if (d[i] === 255) opaque++;
    return { w: c.width, h: c.height, opaque };
  });
  expect(shown.w).toBe(176);
  expect(shown.h).toBe(46);
  expect(shown.opaque).toBeGreaterThan(500);
  expect(errors).toEqual([]);
});

test('every skin takes effect at once; screenshots of three boards for review', async ({ page }) => {
  const errors = watchErrors(page);
  await page.setViewportSize({ width: 720, height: 900 });
  await page.goto('./dev/board.html');
  const board = page.getByLabel('Board', { exact: true });
  await page.waitForTimeout(2500);
  for (const skin of ['candy', 'vyshyvanka', 'galaxy']) {
    await page.getByLabel('Skin').selectOption(skin);
    await expect.poll(() => skinPixels(board, skin)).toBeGreaterThan(64 * 9);
    await board.screenshot({ path: `review/board-${skin}.png` });
  }
  expect(errors).toEqual([]);
});

test('with colour patterns on, the vacuum aim follows the pointer and shows its cross-hair', async ({
  page,
}) => {
  await page.goto('./dev/board.html');
  const board = page.getByLabel('Board', { exact: true });
  await page.waitForTimeout(2000);
  await page.getByLabel('Color patterns').check();
  await page.getByLabel('Aim').selectOption('vacuum');
  const box = (await board.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height - 6);
  await page.waitForTimeout(300);
  await board.screenshot({ path: 'review/board-vacuum-aim.png' });
  // the cross-hair is white over the sand
  const white = await board.evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 0; i < d.length; i += 4) if (d[i]! > 240 && d[i + 1]! > 240 && d[i + 2]! > 240) n++;
    return n;
  });
  expect(white).toBeGreaterThan(20);
});
