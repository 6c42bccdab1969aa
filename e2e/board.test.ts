/*
 * Judges the board page by reading canvas pixels back, since what is drawn there leaves no trace
 * in the DOM. One helper counts pixels that match a skin's colours exactly, the other counts
 * nearly white pixels around a point of the window. The page goes on playing and drawing by
 * itself, so most counts are polled against a threshold and not compared with a fixed number. The
 * particle canvas is searched in the same way, but inside the page, because its dust is soon gone.
 */
import { expect, type Locator, test } from '@playwright/test';
import { buildLut, SKINS, skinById } from '../src/visuals/palettes';
import { watchFaults } from './support';

// The board development page: an auto-player's game drawn by the board view, with the particle
// overlay over the window. Pictures for review are taken in board.review.ts.

/** How many device pixels of the board show one of the skin's grain colours exactly. */
async function skinPixels(board: Locator, skin: string): Promise<number> {
  const t = buildLut(skinById(skin));
  // Entries below 10 in `lut` and below 4 in `flash` are not counted. The values travel to the
  // page as an argument, because a function run there cannot see this file's variables.
  const values = [...t.lut.slice(10), ...t.flash.slice(4)];
  return board.evaluate((el, vals) => {
    const c = el as HTMLCanvasElement;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    // Four bytes are read as one number in the machine's byte order, and the table must be packed
    // alike. On a little-endian machine an opaque pixel with red 0x11, green 0x22 and blue 0x33
    // reads as 0xff332211.
    const px = new Uint32Array(data.buffer);
    const want = new Set(vals);
    let n = 0;
    for (const p of px) if (want.has(p)) n++;
    return n;
  }, values);
}

/** White pixels of the board within `r` logical pixels of the window point (x, y). */
function whiteNear(board: Locator, x: number, y: number, r: number): Promise<number> {
  return board.evaluate(
    (el, [x, y, r]) => {
      const c = el as HTMLCanvasElement;
      const b = c.getBoundingClientRect();
      // Canvas pixels per window pixel. For a canvas 600 wide shown 300 wide, k is 2, and a radius
      // of 18 gives a square of 72 by 72 canvas pixels.
      const k = c.width / b.width;
      const x0 = Math.max(0, Math.floor((x - r - b.left) * k));
      const y0 = Math.max(0, Math.floor((y - r - b.top) * k));
      // At least 1, because `getImageData` throws on a width or height of zero; at most what is
      // left up to the board's edge.
      const w = Math.max(1, Math.min(c.width - x0, Math.ceil(2 * r * k)));
      const h = Math.max(1, Math.min(c.height - y0, Math.ceil(2 * r * k)));
      const d = c.getContext('2d')!.getImageData(x0, y0, w, h).data;
      let n = 0;
      // Four bytes per pixel. Above 240 in red, green and blue counts as white; alpha is not
      // looked at.
      for (let i = 0; i < d.length; i += 4) if (d[i]! > 240 && d[i + 1]! > 240 && d[i + 2]! > 240) n++;
      return n;
    },
    [x, y, r] as const,
  );
}

// A few landed blocks: each unit square is 64 grains, each grain several device pixels.
const SOME_SAND = 64 * 9;

test('the board shows the auto-player’s sand in the skin’s colours, and the logo is drawn', async ({
  page,
}) => {
  const errors = await watchFaults(page);
  await page.goto('./dev/board.html');
  const board = page.getByLabel('Board', { exact: true });
  await expect(board).toBeVisible();

  // More than 576 matching pixels are needed, and the auto-player must first land some blocks,
  // hence the long wait.
  await expect.poll(() => skinPixels(board, 'candy'), { timeout: 15_000 }).toBeGreaterThan(SOME_SAND);
  // The other skin has to match fewer pixels, not none, so a colour common to both does no harm.
  expect(await skinPixels(board, 'gems')).toBeLessThan(await skinPixels(board, 'candy'));

  const logo = page.getByLabel('Logo');
  const shown = () =>
    logo.evaluate((el) => {
      const c = el as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let opaque = 0;
      // Starts at 3 to step through the alpha bytes; half-transparent edge pixels are left out.
      for (let i = 3; i < d.length; i += 4) if (d[i] === 255) opaque++;
      return { w: c.width, h: c.height, opaque };
    });
  await expect.poll(async () => (await shown()).opaque).toBeGreaterThan(500);
  expect(await shown()).toMatchObject({ w: 176, h: 46 });
  expect(errors).toEqual([]);
});

test('every skin takes effect at once', async ({ page }) => {
  const errors = await watchFaults(page);
  await page.goto('./dev/board.html');
  const board = page.getByLabel('Board', { exact: true });
  await expect.poll(() => skinPixels(board, 'candy'), { timeout: 15_000 }).toBeGreaterThan(SOME_SAND);
  for (const { id } of SKINS) {
    await page.getByLabel('Skin').selectOption(id);
    // The page is not loaded again between skins, so the running game itself has to take up the
    // new colours.
    await expect.poll(() => skinPixels(board, id)).toBeGreaterThan(SOME_SAND);
  }
  expect(errors).toEqual([]);
});

test('with colour patterns on, the vacuum aim follows the pointer and shows its cross-hair', async ({
  page,
}) => {
  await page.goto('./dev/board.html');
  const board = page.getByLabel('Board', { exact: true });
  await expect(board).toBeVisible();
  await page.getByLabel('Color patterns').check();
  await page.getByLabel('Aim').selectOption('vacuum');
  const box = (await board.boundingBox())!;
  // Two points far apart: on a board of 400 by 600 they are (200, 580) and (100, 300) from its
  // corner, so the two searched squares do not overlap.
  const at = [
    { x: box.x + box.width / 2, y: box.y + box.height - 20 },
    { x: box.x + box.width / 4, y: box.y + box.height / 2 },
  ];
  for (const [k, p] of at.entries()) {
    await page.mouse.move(p.x, p.y);
    // the vacuum's white rings sit around the pointer, and have left the place it was before
    await expect.poll(() => whiteNear(board, p.x, p.y, 18)).toBeGreaterThan(40);
    // Only the second point has an earlier place that the rings must have left.
    if (k > 0) await expect.poll(() => whiteNear(board, at[0]!.x, at[0]!.y, 18)).toBeLessThan(40);
  }
});

test('landing blocks throw dust onto the particle overlay, which covers the window and follows its size', async ({
  page,
}) => {
  const errors = await watchFaults(page);
  await page.goto('./dev/board.html');
  const info = page.getByRole('status');
  await expect(info).toContainText('particles');
  // dust lives about half a second: look at every frame until some is in the air and drawn
  await page.waitForFunction(
    () => {
      const n = Number(/(\d+) particles/.exec(document.querySelector('output')?.textContent ?? '')?.[1]);
      // Written as a negation because a missing number gives NaN: `!(NaN > 0)` is true and the
      // frame is skipped, while `n <= 0` would let it through.
      if (!(n > 0)) return false;
      const c = document.querySelector('canvas[aria-label="Particles"]') as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) return true;
      return false;
    },
    null,
    { timeout: 20_000 },
  );
  const overlay = page.getByLabel('Particles');
  const size = await overlay.evaluate((el) => {
    const c = el as HTMLCanvasElement;
    return { w: c.width, h: c.height, cw: c.clientWidth, ch: c.clientHeight };
  });
  const vp = page.viewportSize()!;
  // The overlay has one canvas pixel for each window pixel, and its shown size equals the
  // window's.
  expect(size).toEqual({ w: vp.width, h: vp.height, cw: vp.width, ch: vp.height });
  await page.setViewportSize({ width: 640, height: 700 });
  await expect
    .poll(() => overlay.evaluate((el) => [(el as HTMLCanvasElement).width, (el as HTMLCanvasElement).height]))
    .toEqual([640, 700]);
  expect(errors).toEqual([]);
});
