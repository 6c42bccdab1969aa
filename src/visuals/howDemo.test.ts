import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DEMO_H, DEMO_LOOP, DEMO_STILL_T, DEMO_W, howDemo, howDemoFrame } from './howDemo';
import { stubCanvas } from './testCanvas';

const rgba = (p: number) => [p & 255, (p >>> 8) & 255, (p >>> 16) & 255, p >>> 24];
const BASE = 50; // the rest line

function frameAt(t: number): Uint32Array {
  const out = new Uint32Array(DEMO_W * DEMO_H);
  howDemoFrame(t, out);
  return out;
}

/** The lit columns of some rows, written as ranges: "4-35 46-73". */
function litColumns(px: Uint32Array, y0: number, y1: number): string {
  const lit = (x: number) => {
    for (let y = y0; y < y1; y++) if (px[y * DEMO_W + x] !== 0) return true;
    return false;
  };
  const ranges: string[] = [];
  for (let x = 0; x < DEMO_W; x++) {
    if (!lit(x) || (x > 0 && lit(x - 1))) continue;
    let end = x;
    while (end + 1 < DEMO_W && lit(end + 1)) end++;
    ranges.push(`${x}-${end}`);
  }
  return ranges.join(' ');
}

/** The lit rows of one column, as ranges. */
function litRows(px: Uint32Array, x: number, y0 = 0, y1 = BASE): string {
  const rows: string[] = [];
  for (let y = y0; y < y1; y++) {
    if (px[y * DEMO_W + x] === 0 || (y > y0 && px[(y - 1) * DEMO_W + x] !== 0)) continue;
    let end = y;
    while (end + 1 < y1 && px[(end + 1) * DEMO_W + x] !== 0) end++;
    rows.push(`${y}-${end}`);
  }
  return rows.join(' ');
}

describe('howDemoFrame', () => {
  // Above the rest line only blocks and heaps are drawn (the ground reaches no higher than row 51).
  test.each([
    // The left block has fallen (0.1 / 0.45) of the way; the other two still wait at the top.
    ['0.3 s: the left block falls, two wait', 0.3, '4-35 46-73 84-115'],
    // The left heap (columns 0–45) is lit where its height rounds to a pixel: min(x, 45 − x) ≥ 1.5.
    ['1.5 s: the left heap, the right block falling, the middle one waiting', 1.5, '2-43 46-73 84-115'],
    // Three heaps, 2–43, 42–79 and 78–117, joined from wall to wall.
    ['2.9 s: the heaps join', 2.9, '2-117'],
    ['3.5 s: the band has vanished', 3.5, ''],
  ])('%s', (_name, t, columns) => {
    expect(litColumns(frameAt(t), 0, BASE)).toBe(columns);
  });

  test.each([
    // top row = round(progress × 42)
    ['the left block at 0.3 s', 0.3, 20, '9-16'],
    ['a waiting block sits at the top', 0.3, 100, '0-7'],
    ['the right block at 1.5 s', 1.5, 100, '28-35'],
    ['a block just before landing', 0.64, 20, '41-48'],
    // The left heap's middle: min(22, 23) / 3 = 7.33, seven rows on the rest line.
    ['the left heap is seven pixels high in its middle', 1.5, 22, '43-49'],
    ['a heap edge one pixel high', 1.5, 2, '49-49'],
    ['the heap at the wall has no height', 1.5, 0, ''],
  ])('%s', (_name, t, x, rows) => {
    expect(litRows(frameAt(t), x)).toBe(rows);
  });

  test.each([
    // shade 3 + ((3 × 22 + 49) mod 4) = 6: candy colour 1 at level 6
    ['2.7 s: landed, not yet flashing', 2.7, [255, 72, 122, 255]],
    // ⌊14 × 2.9⌋ = 40 is even: the flash shade 9
    ['2.9 s: flashing', 2.9, [255, 131, 171, 255]],
    // ⌊14 × 2.95⌋ = 41 is odd: the plain shade again
    ['2.95 s: between two blinks', 2.95, [255, 72, 122, 255]],
    // ⌊14 × 2.76⌋ = 38 is even, and the band is complete
    ['2.76 s: the first blink', 2.76, [255, 131, 171, 255]],
  ])('the heap pixel (22, 49) at %s', (_name, t, want) => {
    expect(rgba(frameAt(t)[49 * DEMO_W + 22]!)).toEqual(want);
  });

  test('a falling block is colour 1 at shade 5, the plain skin colour', () => {
    expect(rgba(frameAt(0.3)[9 * DEMO_W + 4]!)).toEqual([255, 61, 110, 255]);
  });

  test('the ground: column 0 is ten rows high, colour 4 in the bottom five rows and colour 3 above', () => {
    const px = frameAt(3.5);
    expect(litRows(px, 0, 0, DEMO_H)).toBe('54-63');
    // (0, 54): colour 3 (#2fd67b) at shade 3 + 54 mod 4 = 5
    expect(rgba(px[54 * DEMO_W]!)).toEqual([47, 214, 123, 255]);
    // (0, 63): colour 4 (#3d8bff) at shade 3 + 63 mod 4 = 6
    expect(rgba(px[63 * DEMO_W]!)).toEqual([72, 151, 255, 255]);
    // The boundary: row 58 is colour 3 (shade 5), row 59 colour 4 (shade 6).
    expect([rgba(px[58 * DEMO_W]!), rgba(px[59 * DEMO_W]!)]).toEqual([
      [47, 214, 123, 255],
      [72, 151, 255, 255],
    ]);
    // every column has ground; nothing else below the sky is drawn at 3.5 s
    expect(litColumns(px, 50, DEMO_H)).toBe('0-119');
  });

  test('the ground is the same in every frame, and everything outside it is transparent at first', () => {
    const ground = frameAt(3.5);
    for (const t of [0, 0.3, 1.5, 2.9]) {
      const px = frameAt(t);
      for (let y = 51; y < DEMO_H; y++) {
        for (let x = 0; x < DEMO_W; x++) expect(px[y * DEMO_W + x]).toBe(ground[y * DEMO_W + x]);
      }
    }
    expect(litColumns(frameAt(0), 8, BASE)).toBe('');
  });

  test('the loop lasts 4.2 s, and a reused buffer is cleared', () => {
    expect(frameAt(1.5 + DEMO_LOOP)).toEqual(frameAt(1.5));
    expect(frameAt(2 * DEMO_LOOP + 0.3)).toEqual(frameAt(0.3));
    const out = new Uint32Array(DEMO_W * DEMO_H).fill(0xffffffff);
    howDemoFrame(3.5, out);
    expect(out).toEqual(frameAt(3.5));
  });

  test('the still picture shows the joined band without a flash', () => {
    const px = frameAt(DEMO_STILL_T);
    expect(litColumns(px, 0, BASE)).toBe('2-117');
    expect(rgba(px[49 * DEMO_W + 22]!)).toEqual([255, 72, 122, 255]);
  });
});

describe('howDemo', () => {
  let frames: ((now: number) => void)[];
  let cancelled: number[];

  beforeEach(() => {
    frames = [];
    cancelled = [];
    vi.stubGlobal('requestAnimationFrame', (cb: (now: number) => void) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => cancelled.push(id));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const pictureOf = (surface: ReturnType<typeof stubCanvas>, k: number) =>
    new Uint32Array((surface.ctx.of('putImageData')[k]!.args[0] as { data: Uint8ClampedArray }).data.buffer);

  test('runs from the first display frame, seconds since then, until it is stopped', () => {
    const surface = stubCanvas();
    const stop = howDemo(surface as unknown as HTMLCanvasElement);
    expect([surface.width, surface.height]).toEqual([120, 64]);
    expect(frames).toHaveLength(1);
    frames[0]!(5000);
    frames[1]!(5000 + 1500);
    const puts = surface.ctx.of('putImageData');
    expect(puts).toHaveLength(2);
    // The image buffer is reused: compare what the last frame drew.
    expect(pictureOf(surface, 1)).toEqual(frameAt(1.5));
    expect(frames).toHaveLength(3);
    stop();
    expect(cancelled).toEqual([3]);
    frames[2]!(5000 + 1600);
    expect(surface.ctx.of('putImageData')).toHaveLength(2);
  });

  test('stops by itself once its surface is no longer shown', () => {
    const surface = stubCanvas();
    let shown = true;
    howDemo(surface as unknown as HTMLCanvasElement, () => shown);
    frames[0]!(0);
    shown = false;
    frames[1]!(16);
    expect(surface.ctx.of('putImageData')).toHaveLength(1);
    expect(frames).toHaveLength(2);
  });

  test('by default a surface is shown while it is in the document', () => {
    const surface = stubCanvas();
    howDemo(surface as unknown as HTMLCanvasElement);
    surface.isConnected = false;
    frames[0]!(0);
    expect(surface.ctx.of('putImageData')).toHaveLength(0);
  });

  test('still: the one picture of the joined band, at once, and no frames', () => {
    const surface = stubCanvas();
    const stop = howDemo(surface as unknown as HTMLCanvasElement, () => true, true);
    expect(frames).toHaveLength(0);
    expect(pictureOf(surface, 0)).toEqual(frameAt(DEMO_STILL_T));
    stop();
  });
});
