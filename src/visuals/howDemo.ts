/**
 * The how-to-play animation of the central rule: three blocks of one colour drop one after
 * another, crumble into heaps that join the left wall to the right wall, flash and vanish, every
 * 4.2 seconds. Always drawn in the first skin, whatever skin the player chose.
 */
import { buildLut, type ColorTable, SHADES, SKINS } from './palettes';

/** Size of the animation, in pixels. */
export const DEMO_W = 120;
export const DEMO_H = 64;
/** Length of one loop, in seconds. */
export const DEMO_LOOP = 4.2;
/** The moment shown as a still picture where motion is reduced: the band joined, not yet flashing. */
export const DEMO_STILL_T = 2.7;

const BASE = DEMO_H - 14; // the rest line the heaps lie on
const FALL = 0.45; // seconds a block takes to fall
const VANISH = 3.3; // from here on the joined band has gone
const FLASH_FROM = 2.75;
const BLOCK_H = 8;

interface Drop {
  readonly at: number; // seconds into the loop when it starts to fall
  readonly x0: number; // columns of the falling block, both included
  readonly x1: number;
  readonly a: number; // columns of its heap: a included, b excluded
  readonly b: number;
}

// Left (touches the left wall), right (touches the right wall), then the middle one that joins them.
const DROPS: readonly Drop[] = [
  { at: 0.2, x0: 4, x1: 35, a: 0, b: 46 },
  { at: 1.2, x0: 84, x1: 115, a: 76, b: 120 },
  { at: 2.2, x0: 46, x1: 73, a: 40, b: 82 },
];

// Halves go upwards, as everywhere the pictures round.
const round = (v: number) => Math.floor(v + 0.5);

let table: ColorTable | null = null;
const lut = () => (table ??= buildLut(SKINS[0]!)).lut;

function ground(out: Uint32Array, colors: Uint32Array): void {
  for (let x = 0; x < DEMO_W; x++) {
    const height = round(10 + 3 * Math.sin(0.09 * x));
    for (let y = DEMO_H - height; y < DEMO_H; y++) {
      const code = y > DEMO_H - 6 ? 4 : 3;
      out[y * DEMO_W + x] = colors[code * SHADES + 3 + ((x + y) % 4)]!;
    }
  }
}

function heap(out: Uint32Array, colors: Uint32Array, a: number, b: number, flashing: boolean): void {
  for (let x = a; x < b; x++) {
    const height = round(Math.max(0, Math.min(8, Math.min(x - a, b - 1 - x) / 3)));
    for (let y = BASE - height; y < BASE; y++) {
      out[y * DEMO_W + x] = colors[1 * SHADES + (flashing ? 9 : 3 + ((3 * x + y) % 4))]!;
    }
  }
}

function block(out: Uint32Array, colors: Uint32Array, x0: number, x1: number, top: number): void {
  const pixel = colors[1 * SHADES + 5]!;
  for (let y = top; y < top + BLOCK_H; y++) out.fill(pixel, y * DEMO_W + x0, y * DEMO_W + x1 + 1);
}

/**
 * Draws the animation at `t` seconds (taken modulo the loop) into `out`, DEMO_W × DEMO_H pixels
 * row by row. Allocates nothing.
 */
export function howDemoFrame(t: number, out: Uint32Array): void {
  const colors = lut();
  const at = ((t % DEMO_LOOP) + DEMO_LOOP) % DEMO_LOOP;
  out.fill(0);
  ground(out, colors);
  if (at >= VANISH) return;
  // Seven blinks a second once the band is complete.
  const flashing = at > FLASH_FROM && Math.floor(14 * at) % 2 === 0;
  for (let i = 0; i < DROPS.length; i++) {
    const d = DROPS[i]!;
    const progress = Math.min(1, Math.max(0, (at - d.at) / FALL));
    if (progress < 1) block(out, colors, d.x0, d.x1, round(progress * (BASE - BLOCK_H)));
    else heap(out, colors, d.a, d.b, flashing);
  }
}

/**
 * Runs the animation on `surface`, which becomes DEMO_W × DEMO_H pixels, from the next display
 * frame until `isShown` turns false or the returned stop function is called. With `still` only
 * the picture at DEMO_STILL_T is drawn, once.
 */
export function howDemo(
  surface: HTMLCanvasElement,
  isShown: () => boolean = () => surface.isConnected,
  still = false,
): () => void {
  surface.width = DEMO_W;
  surface.height = DEMO_H;
  const ctx = surface.getContext('2d');
  if (!ctx) return () => {};
  const image = ctx.createImageData(DEMO_W, DEMO_H);
  const pixels = new Uint32Array(image.data.buffer);
  if (still) {
    howDemoFrame(DEMO_STILL_T, pixels);
    ctx.putImageData(image, 0, 0);
    return () => {};
  }
  let raf = 0;
  let start = -1;
  let stopped = false;
  const frame = (now: number) => {
    raf = 0;
    if (stopped || !isShown()) return;
    if (start < 0) start = now;
    howDemoFrame((now - start) / 1000, pixels);
    ctx.putImageData(image, 0, 0);
    raf = requestAnimationFrame(frame);
  };
  raf = requestAnimationFrame(frame);
  return () => {
    if (raf) cancelAnimationFrame(raf);
    raf = 0;
    stopped = true;
  };
}
