// Pointer input in a browser test: drags from the tray with the mouse and with a finger, and
// counting sand on the board where it should have landed.
import type { CDPSession, Page } from '@playwright/test';
import { board, state } from './game';

/** Counts board pixels of sand in a window rectangle: opaque and clearly brighter than the background. */
export function sandPixels(page: Page, x0: number, y0: number, x1: number, y1: number): Promise<number> {
  return page.evaluate(
    ({ x0, y0, x1, y1 }) => {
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
    { x0, y0, x1, y1 },
  );
}

export async function slotBox(page: Page, i: number) {
  const box = await page.locator('.slot').nth(i).boundingBox();
  if (!box) throw new Error('no tray slot');
  return box;
}

/** Drags tray block `i` with the mouse so that its centre ends over grain column `col`. */
export async function mouseDrag(page: Page, i: number, col: number) {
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

/** A finger drag through the DevTools protocol, so that the page sees real touch pointers. */
export async function touchDrag(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
) {
  const point = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let k = 1; k <= 10; k++) {
    const p = { x: from.x + ((to.x - from.x) * k) / 10, y: from.y + ((to.y - from.y) * k) / 10 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(p) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Drags the first tray block with a finger and lets go low on the board. */
export async function fingerDrop(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const s = await slotBox(page, 0);
  const b = await board(page);
  const from = { x: s.x + s.width / 2, y: s.y + s.height / 2 };
  // Let go low on the board: the block is held above the finger, so it still aims at the board.
  const to = { x: b.left + b.width / 2, y: b.top + b.height * 0.8 };
  await touchDrag(cdp, from, to);
}
