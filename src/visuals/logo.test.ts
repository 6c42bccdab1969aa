/*
 * Checks the sand logo in two layers. The drawing functions are called directly with hand-made
 * opacity masks, text measures and random sources: a mask and the letters' spans go into
 * buildLogo, and its grains and outline then go to logoFrame or stillLogoFrame, which fill a
 * buffer of packed pixels. The scheduling around them runs on fake timers, with stubbed canvases,
 * document and frame requests, so a test decides when the typeface wait ends and when a frame
 * runs. The frame tests depend on order, because logoFrame moves the grains of the logo it is
 * given, so time has to advance in small steps from the start.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  buildLogo,
  GH,
  GW,
  LETTER_COLORS,
  LOGO_SHADOW,
  type Logo,
  layoutText,
  logoFrame,
  SHADOW_H,
  SHADOW_MARGIN,
  SHADOW_W,
  SWEEP_FROM,
  SWEEP_PERIOD,
  sandLogo,
  stillLogoFrame,
  whenFontReady,
} from './logo';
import { type StubCanvas, stubCanvas } from './testCanvas';

/** A GW × GH opacity mask with the given cells set to 255. */
function mask(cells: [number, number][], value = 255): Uint8Array {
  // Cells are stored row by row, so with GW = 176 the cell (12, 5) lands at 5 × 176 + 12 = 892. An
  // x of GW or more would not fail but would mark a cell in the next row.
  const a = new Uint8Array(GW * GH);
  for (const [x, y] of cells) a[y * GW + x] = value;
  return a;
}

/** All cells of a rectangle. */
function block(x0: number, y0: number, w: number, h: number): [number, number][] {
  // The far edges are exclusive: block(40, 0, 1, 3) gives rows 0, 1 and 2 of column 40, and
  // block(0, 0, GW, GH) fills the whole grid.
  const out: [number, number][] = [];
  for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) out.push([x, y]);
  return out;
}

/**
 * Unpacks a pixel with red in the lowest byte and opacity in the highest. The unsigned shift
 * matters for the opacity: with a signed one, 255 would come out as -1.
 */
const rgb = (p: number) => [p & 255, (p >>> 8) & 255, (p >>> 16) & 255, p >>> 24];
/**
 * Here red is in the highest byte, the reverse of the packed pixels above, so both helpers are
 * needed to compare the two as plain [r, g, b] lists.
 */
const hexRgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};

describe('layoutText', () => {
  // A face whose characters are 0.6 of the size wide.
  const mono = (s: string, size: number) => Array.from(s).length * size * 0.6;

  // Seven characters at the full size measure 7 × 45.08 × 0.6 = 189.34, so the size drops to about
  // 40.65. The letters then run from 2.64 to 173.36, which leaves equal margins on both sides.
  test('a text wider than 170.72 px at size 45.08 is shrunk to exactly 0.97 × 176 wide and centred', () => {
    const lay = layoutText('TUMBLIX', mono);
    expect(7 * 45.08 * 0.6).toBeGreaterThan(170.72);
    expect(lay.width).toBeCloseTo(170.72, 9);
    expect(lay.size).toBeCloseTo((45.08 * 170.72) / (7 * 45.08 * 0.6), 9);
    expect(lay.spans[0]![0]).toBeCloseTo((176 - 170.72) / 2, 9);
    expect(lay.spans[6]![1]).toBeCloseTo(176 - (176 - 170.72) / 2, 9);
  });

  test('a narrow text keeps size 45.08 and each character advances by its own width', () => {
    // The pair is narrower than its two letters together, as with kerning. Centring uses the 48 of
    // the pair, (176 - 48) / 2 = 64, while the spans advance by 20 and then 30, so the last one
    // ends at 114 and not at 112.
    const widths: Record<string, number> = { A: 20, B: 30, AB: 48 };
    const lay = layoutText('AB', (s) => widths[s]!);
    expect(lay.size).toBeCloseTo(45.08);
    expect(lay.spans).toEqual([
      [64, 84],
      [84, 114],
    ]);
  });
});

describe('buildLogo', () => {
  // The two spans share the border at column 20, which the colour test below uses to see which
  // letter wins there.
  const spans: [number, number][] = [
    [10, 20],
    [20, 30],
  ];

  test('a pixel is a letter pixel above opacity 110', () => {
    expect(buildLogo(mask([[12, 5]], 110), spans).grains).toHaveLength(0);
    expect(buildLogo(mask([[12, 5]], 111), spans).grains).toHaveLength(1);
  });

  test('grains are made row by row, left to right, coloured by the span of their column', () => {
    // The cells are listed out of order on purpose: the order of the grains has to come from the
    // scan of the mask, not from this list.
    const { grains } = buildLogo(
      mask([
        [25, 3],
        [12, 3],
        [20, 1],
        [9, 4],
        [30, 4],
        [100, 8],
      ]),
      spans,
    );
    expect(grains.map((g) => [g.x, g.ty])).toEqual([
      [20, 1],
      [12, 3],
      [25, 3],
      [9, 4],
      [30, 4],
      [100, 8],
    ]);
    const colours = grains.map((g) => g.rgb);
    const c0 = hexRgb(LETTER_COLORS[0]!);
    const c1 = hexRgb(LETTER_COLORS[1]!);
    // column 20 lies in both widened spans: the first wins; 9 and 30 are within half a pixel
    expect(colours).toEqual([c0, c0, c1, c0, c1, c0]);
  });

  test('a stray pixel outside every span takes the first letter’s colour; letter 7 wraps to colour 0', () => {
    // Eight spans of ten columns each. Column 75 belongs to the span with index 7, one past the
    // seven colours, and column 150 lies beyond the last span, which ends at 80.
    const many: [number, number][] = Array.from({ length: 8 }, (_, i) => [i * 10, i * 10 + 10]);
    const { grains } = buildLogo(
      mask([
        [75, 2],
        [150, 2],
      ]),
      many,
    );
    expect(grains[0]!.rgb).toEqual(hexRgb(LETTER_COLORS[0]!));
    expect(grains[1]!.rgb).toEqual(hexRgb(LETTER_COLORS[0]!));
  });

  test('shades, delays and starting rows follow the random draws', () => {
    // Both grains are in column 88 and differ only in row and draw, so the shared 0.45 s of delay
    // cannot come from the row. A draw of 0 gives the lower end of each range; 0.999999 stands for
    // the upper end, since a random source never returns 1 itself.
    const lo = buildLogo(mask([[88, 45]]), spans, () => 0).grains[0]!;
    const hi = buildLogo(mask([[88, 0]]), spans, () => 0.999999).grains[0]!;
    expect(lo.shade).toBeCloseTo(0.82);
    expect(lo.delay).toBeCloseTo(0.45);
    expect(lo.ty - lo.y).toBeCloseTo(12.4); // bottom row, u = 0
    expect(hi.shade).toBeCloseTo(1.12);
    expect(hi.delay).toBeCloseTo(0.45 + 0.35);
    expect(hi.ty - hi.y).toBeCloseTo(12 + 26 + 18.4); // top row, u → 1
    expect(lo.vy).toBe(0);
  });

  test('top grains are those in row 0 or with no letter pixel above', () => {
    // The first column starts in row 0, where there is no row above to look at. The second starts
    // in row 5 below an empty cell, so both ways of being a top grain are covered.
    const { grains } = buildLogo(mask([...block(40, 0, 1, 3), ...block(50, 5, 1, 2)]), spans);
    expect(grains.map((g) => [g.x, g.ty, g.top])).toEqual([
      [40, 0, true],
      [40, 1, false],
      [40, 2, false],
      [50, 5, true],
      [50, 6, false],
    ]);
  });

  test('the outline is the 5 × 5 neighbourhood without its corners, clipped to the grid', () => {
    const { outline } = buildLogo(mask([[60, 20]]), spans);
    const cells = Array.from(outline, (i) => [(i % GW) - 60, Math.floor(i / GW) - 20]);
    expect(cells).toHaveLength(24 - 4);
    // The squared distance separates the corners from the rest: (2, 1) gives 5 and stays, (2, 2)
    // gives 8 and is left out. The letter pixel itself is not outline either, hence 24 - 4.
    for (const [dx, dy] of cells) expect(dx! * dx! + dy! * dy!).toBeLessThanOrEqual(5);
    const corner = buildLogo(mask([[0, 0]]), spans).outline;
    expect(corner).toHaveLength(8 - 1); // (1..2, 0..2) without (2,2), and (0, 1..2)
  });
});

describe('logoFrame', () => {
  // One span covers the full width, so each grain takes the first letter colour. Tests that leave
  // out `rand` get different shades and delays in each run and must not depend on them.
  const fresh = (cells: [number, number][], rand: () => number = Math.random) =>
    buildLogo(mask(cells), [[0, GW]], rand);
  // Shared by the tests of this group and never reset between them, so logoFrame has to clear what
  // an earlier frame left behind.
  const out = new Uint32Array(GW * GH);

  // Plays the animation in steps of `dt`, because the fall builds up from frame to frame and
  // cannot be reached by one jump in time. The first frame is at `from` + `dt`. The small
  // tolerance stops rounding from adding a step, and the returned time is where the next call
  // should go on.
  function run(logo: Logo, until: number, from = 0, dt = 1 / 60): number {
    let t = from;
    while (t < until - 1e-9) {
      t += dt;
      logoFrame(out, logo, t, dt);
    }
    return t;
  }

  test('every grain has landed by about 1.9 s', () => {
    // A seeded source, so that the grains' delays are the same in every run.
    let seed = 12345;
    const seeded = () => {
      // The unsigned shift keeps the seed within 32 bits, so the division below gives a value from
      // 0 up to but not including 1, as Math.random does.
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    const logo = fresh(block(0, 0, GW, GH), seeded);
    const t = run(logo, 1.8);
    // Rows count downwards, so a smaller y means the grain is still above its place. Without this
    // check the test would also pass if the grains landed far too early.
    expect(logo.grains.some((g) => g.y < g.ty)).toBe(true);
    run(logo, 1.9, t);
    expect(logo.grains.every((g) => g.y === g.ty && g.vy === 0)).toBe(true);
  });

  test('a grain does not move before its delay', () => {
    // Column 170 is near the right edge and 0.999 is almost the largest draw, which together delay
    // the grain beyond the 1.2 s played here. In column 88 the same draw would give only about 0.8
    // s.
    const logo = fresh([[170, 30]], () => 0.999);
    const y0 = logo.grains[0]!.y;
    run(logo, 1.2);
    expect(logo.grains[0]!.y).toBe(y0);
  });

  test('grains above the grid are not drawn; landed ones in their colour, top grains brighter', () => {
    const logo = fresh([...block(10, 10, 1, 2)], () => 0.5);
    // Grains start more than 12 rows above their places, so those for rows 10 and 11 are still at
    // negative rows and the frame must come out empty.
    logoFrame(out, logo, 0.01, 0.01);
    expect(out.every((p) => p === 0)).toBe(true);
    // Puts the grains in place by hand instead of playing the fall. The frame at 1 s is also too
    // early for the outline, so only letter pixels are drawn.
    for (const g of logo.grains) {
      g.y = g.ty;
    }
    logoFrame(out, logo, 1, 0.016);
    const [r, g, b] = hexRgb(LETTER_COLORS[0]!);
    const k = 0.82 + 0.15;
    // A draw of 0.5 gives shade 0.97, and the top grain gets 0.97 × 1.22 = 1.1834. A channel of
    // 100 then becomes 118.34 + 0.0834 × 300 = 143.36, cut to 143; in the grain below it is simply
    // 97.
    const kt = k * 1.22; // above 1.1: pushed towards white
    const ch = (v: number, kk: number) =>
      Math.min(255, Math.trunc(kk > 1.1 ? v * kk + (kk - 1.1) * 300 : v * kk));
    expect(rgb(out[10 * GW + 10]!)).toEqual([ch(r!, kt), ch(g!, kt), ch(b!, kt), 255]);
    expect(rgb(out[11 * GW + 10]!)).toEqual([ch(r!, k), ch(g!, k), ch(b!, k), 255]);
  });

  test.each([
    ['before 1.2 s', 1.1, null],
    ['half way at 1.6 s', 1.6, 75],
    ['complete at 2.0 s', 2.0, 150],
  ])('the outline %s', (_n, t, alpha) => {
    const logo = fresh([[80, 20]]);
    logoFrame(out, logo, t, 0.016);
    // The cell just right of the only letter pixel, so it belongs to the outline. The expected
    // opacities fit a rise from 0 at 1.2 s to 150 at 2.0 s.
    const px = out[20 * GW + 81]!;
    if (alpha === null) expect(px).toBe(0);
    else expect(rgb(px)).toEqual([0x24, 0x0c, 0x40, alpha]);
  });

  test('after 2.2 s the picture keeps changing as the highlight sweeps, again and again', () => {
    const logo = fresh(block(0, 0, GW, GH));
    let t = run(logo, 2.2);
    // the band is off the letters for about 1 s of each 4.2 s sweep
    for (let window = 0; window < 8; window++) {
      // Each window lasts 12 × 0.1 = 1.2 s, longer than the pause between sweeps, so at least two
      // pictures must differ. Eight windows make 9.6 s, which covers more than two sweeps.
      const seen = new Set<string>();
      for (let k = 0; k < 12; k++) {
        t += 0.1;
        logoFrame(out, logo, t, 0.1);
        // The picture is kept as text because `out` is overwritten by the next frame; storing the
        // array itself would count as one entry however often it changed.
        seen.add(out.join(','));
      }
      expect(seen.size).toBeGreaterThan(1);
    }
  });

  test('a later grain overwrites an earlier one at the same pixel', () => {
    const logo = fresh([
      [5, 5],
      [5, 9],
    ]);
    const [a, b] = logo.grains;
    a!.y = a!.ty;
    // Lifts the second grain onto the first one's pixel, and the long delay holds it there. It has
    // no letter pixel above it, but it is still four rows short of its own place, so its colour is
    // expected without the extra brightness of a landed top grain.
    b!.y = 5;
    b!.vy = 0;
    b!.delay = 99;
    b!.rgb = [1, 2, 3];
    b!.shade = 1;
    logoFrame(out, logo, 1, 0.016);
    expect(rgb(out[5 * GW + 5]!)).toEqual([1, 2, 3, 255]);
  });
});

describe('whenFontReady', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('a typeface that never loads: the start comes after 900 ms, once', async () => {
    const go = vi.fn();
    whenFontReady(() => new Promise(() => {}), 900, go);
    // Stops one millisecond short of the limit, so the two checks together pin the start to
    // exactly 900 ms.
    await vi.advanceTimersByTimeAsync(899);
    expect(go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(go).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(go).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['loads', () => Promise.resolve([])],
    ['fails to load', () => Promise.reject(new Error('offline'))],
  ])('a typeface that %s early: the start comes at once, and only once', async (_n, load) => {
    const go = vi.fn();
    whenFontReady(load, 900, go);
    // No time passes, but the callbacks of the settled promise get to run. The 2000 ms afterwards
    // go past the 900 ms limit, which must not start the logo a second time.
    await vi.advanceTimersByTimeAsync(0);
    expect(go).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(go).toHaveBeenCalledTimes(1);
  });

  test('without a loader it starts at once; a loader that throws too', () => {
    const go = vi.fn();
    whenFontReady(null, 900, go);
    whenFontReady(
      () => {
        throw new Error('no');
      },
      900,
      go,
    );
    // The check comes without any wait, so both starts must happen inside the calls themselves.
    // The count is 2 because there are two calls, one start for each.
    expect(go).toHaveBeenCalledTimes(2);
  });

  test('cancelled before the start, it never starts', async () => {
    const go = vi.fn();
    // Both ways to start lie ahead when it is cancelled: the load would finish at 100 ms and the
    // limit would run out at 900 ms. The 2000 ms below pass both.
    const cancel = whenFontReady(() => new Promise((r) => setTimeout(r, 100)), 900, go);
    cancel();
    await vi.advanceTimersByTimeAsync(2000);
    expect(go).not.toHaveBeenCalled();
  });
});

describe('sandLogo', () => {
  let frames: ((now: number) => void)[];
  let cancelled: number[];
  let masks: StubCanvas[];

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    cancelled = [];
    masks = [];
    // `push` returns the new length, so the frame ids are 1, 2, 3 and so on. Callbacks stay in the
    // list after they have run, which lets a test call any of them by index.
    vi.stubGlobal('requestAnimationFrame', (cb: (now: number) => void) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => cancelled.push(id));
    // The typeface never finishes loading here, so each logo that moves starts when the 900 ms are
    // over. Canvases made through the document are collected in `masks`, which shows how often the
    // letters were drawn.
    vi.stubGlobal('document', {
      fonts: { load: () => new Promise(() => {}) },
      createElement: () => {
        const c = stubCanvas();
        // the mask holds one letter pixel block
        c.ctx.pixels = (w, h) => {
          const d = new Uint8ClampedArray(w * h * 4);
          // Only the opacity byte of each pixel is set, since that is what decides a letter pixel.
          // The block is 20 × 20, the source of the 400 expected in the tests below.
          for (let y = 10; y < 30; y++) for (let x = 20; x < 40; x++) d[(y * w + x) * 4 + 3] = 255;
          return d;
        };
        masks.push(c);
        return c;
      },
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  test('sets the surface to 176 × 46 and starts after the typeface wait', async () => {
    const surface = stubCanvas();
    const stop = sandLogo(surface as unknown as HTMLCanvasElement);
    expect([surface.width, surface.height]).toEqual([176, 46]);
    expect(frames).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(900);
    expect(frames).toHaveLength(1);
    expect(masks).toHaveLength(1);
    expect(masks[0]!.ctx.font).toMatch(/^900 .*px Nunito/);
    frames[0]!(1000);
    expect(surface.ctx.of('putImageData')).toHaveLength(1);
    expect(frames).toHaveLength(2);
    stop();
    expect(cancelled).toEqual([2]);
    // The stub only notes the cancelled id, so the callback can still be called. The stopped logo
    // has to ignore it by itself and draw nothing.
    frames[1]!(1016);
    expect(surface.ctx.of('putImageData')).toHaveLength(1);
  });

  test('stopped before it has started, the surface stays untouched and no frame is drawn', async () => {
    const surface = stubCanvas();
    const stop = sandLogo(surface as unknown as HTMLCanvasElement);
    stop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(frames).toHaveLength(0);
    expect(masks).toHaveLength(0);
    expect(surface.ctx.calls).toEqual([]);
  });

  test('a logo whose surface has left the document stops itself', async () => {
    const surface = stubCanvas();
    sandLogo(surface as unknown as HTMLCanvasElement);
    await vi.advanceTimersByTimeAsync(900);
    surface.isConnected = false;
    frames[0]!(1000);
    expect(surface.ctx.of('putImageData')).toHaveLength(0);
    expect(frames).toHaveLength(1);
  });

  test('the grains are the mask’s letter pixels, built once', async () => {
    const surface = stubCanvas();
    sandLogo(surface as unknown as HTMLCanvasElement);
    await vi.advanceTimersByTimeAsync(900);
    let now = 0;
    // 200 frames of 16 ms make 3.2 s, well after the last grain has landed. Each frame asks for
    // the next, so the newest entry is the one to run.
    for (let k = 0; k < 200; k++) {
      const f = frames[frames.length - 1]!;
      now += 16;
      f(now);
    }
    const put = surface.ctx.of('putImageData').at(-1)!.args[0] as { data: Uint8ClampedArray };
    const px = new Uint32Array(put.data.buffer);
    let opaque = 0;
    for (const p of px) if (p >>> 24 === 255) opaque++;
    // Fully opaque pixels are letter pixels; the outline stops at opacity 150 and is not counted.
    // A total of 400 means that no two grains ended on the same pixel.
    expect(opaque).toBe(400);
    expect(masks).toHaveLength(1);
  });

  test('once the letters rest, the highlight is handed to the shine surface and no frame follows', async () => {
    const surface = stubCanvas();
    const band = { classes: [] as string[], vars: new Map<string, string>() };
    const shine = Object.assign(stubCanvas(), {
      parentElement: {
        classList: { add: (c: string) => band.classes.push(c) },
        style: { setProperty: (k: string, v: string) => band.vars.set(k, v) },
      },
    });
    sandLogo(surface as unknown as HTMLCanvasElement, 'TUMBLIX', {
      shine: shine as unknown as HTMLCanvasElement,
    });
    await vi.advanceTimersByTimeAsync(900);
    let now = 0;
    let n = 0;
    // Runs until a frame no longer asks for another one. The cap of 1000 frames, or 16 s, turns a
    // logo that never stops into a failed check instead of an endless loop.
    while (frames.length > n && n < 1000) {
      now += 16;
      frames[n++]!(now);
    }
    expect(n).toBeLessThan(1000);
    expect(band.classes).toEqual(['on']);
    // In step with the time the logo has run: a sweep begins every 296 / 70 s.
    const delay = Number.parseFloat(band.vars.get('--sweep-delay')!);
    // The first frame has no earlier one to measure from and counts as 16 ms, so n frames make n ×
    // 0.016 s. The delay is negative by the time already spent in the current sweep: with a period
    // of about 4.229 s, a run of 5 s would give about -0.771 s.
    const t = (n - 1) * 0.016 + 0.016;
    expect(delay).toBeCloseTo(-(t % SWEEP_PERIOD), 2);
    expect(t).toBeGreaterThan(SWEEP_FROM);
    const lit = new Uint32Array(
      (shine.ctx.of('putImageData')[0]!.args[0] as { data: Uint8ClampedArray }).data.buffer,
    );
    const base = new Uint32Array(
      (surface.ctx.of('putImageData').at(-1)!.args[0] as { data: Uint8ClampedArray }).data.buffer,
    );
    // The shine holds the letters alone, each at least as bright as on the logo at rest.
    let letters = 0;
    for (let i = 0; i < lit.length; i++) {
      if (lit[i]! >>> 24 !== 255) continue;
      letters++;
      // Compares the lowest byte, which is red, at the same pixel of both pictures.
      expect(lit[i]! & 0xff).toBeGreaterThanOrEqual(base[i]! & 0xff);
    }
    expect(letters).toBe(400);
  });

  test('still, the built logo is drawn once, at once, every letter pixel and its outline, and no frame follows', async () => {
    const surface = stubCanvas();
    // With `still` the typeface wait remains, but a single picture replaces the animation, so the
    // outline must already have its full opacity of 150.
    sandLogo(surface as unknown as HTMLCanvasElement, 'TUMBLIX', { still: true });
    await vi.advanceTimersByTimeAsync(900);
    expect(frames).toHaveLength(0);
    const puts = surface.ctx.of('putImageData');
    expect(puts).toHaveLength(1);
    const px = new Uint32Array((puts[0]!.args[0] as { data: Uint8ClampedArray }).data.buffer);
    let letters = 0;
    let rim = 0;
    for (const p of px) {
      if (p >>> 24 === 255) letters++;
      else if (p >>> 24 === 150) rim++;
    }
    expect(letters).toBe(400);
    expect(rim).toBeGreaterThan(0);
  });
});

describe('the logo shadow', () => {
  let frames: ((now: number) => void)[];

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // Here the tests take callbacks off the front with `shift`, so the list holds only frames that
    // are still due. Cancelling does nothing in this group.
    vi.stubGlobal('requestAnimationFrame', (cb: (now: number) => void) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    vi.stubGlobal('document', {
      fonts: { load: () => new Promise(() => {}) },
      createElement: () => stubCanvas(),
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** The logo shown 352 logical pixels wide (2 per grain), with its shadow's surface. */
  async function started(still = false) {
    const shown = { left: 0, top: 0, right: 352, bottom: 92, width: 352, height: 92 };
    const surface = stubCanvas(shown);
    const shadow = stubCanvas();
    sandLogo(surface as unknown as HTMLCanvasElement, 'TUMBLIX', {
      still,
      shadow: shadow as unknown as HTMLCanvasElement,
    });
    await vi.advanceTimersByTimeAsync(900);
    return { surface, shadow };
  }

  test('is the picture drawn outside its surface, so that only its shadow lands, blurred and offset as the page had it', async () => {
    const { surface, shadow } = await started();
    expect([shadow.width, shadow.height]).toEqual([SHADOW_W, SHADOW_H]);
    frames.shift()!(1000);
    const [draw] = shadow.ctx.of('drawImage');
    const [img, x, y, w, h] = draw!.args as [unknown, number, number, number, number];
    expect(img).toBe(surface);
    // Wholly left of the surface; the shadow is cast back onto it at the logo's place.
    expect(x + w).toBeLessThan(0);
    expect([y, w, h]).toEqual([2 * SHADOW_MARGIN, 2 * 176, 2 * 46]);
    // 12 logical pixels of blur and 6 down at 2 per grain, on a surface of 2 pixels per grain;
    // cast back by as far as the picture was drawn away.
    const [blur, dx, dy] = draw!.shadow;
    expect([blur, dy]).toEqual([LOGO_SHADOW.blur, LOGO_SHADOW.dy]);
    // Drawing position and shadow offset must cancel out: the further left the picture is drawn,
    // the larger dx has to be, so that the shadow lands one margin in from the left edge.
    expect(x + dx).toBe(2 * SHADOW_MARGIN);
  });

  test('is painted while the letters form and left alone once they stand', async () => {
    const { shadow } = await started();
    let now = 1000;
    // 180 frames of 16 ms are about 2.9 s. Fewer than 180 paintings means that the shadow stopped
    // being redrawn within that time, and the next 60 frames confirm it. Frames keep coming
    // meanwhile, because no shine surface was given to take over the highlight.
    for (let k = 0; k < 180; k++) {
      now += 16;
      frames.shift()!(now);
    }
    const painted = shadow.ctx.of('drawImage').length;
    // 2.9 s: every grain has landed and the outline stands.
    expect(painted).toBeGreaterThan(100);
    expect(painted).toBeLessThan(180);
    for (let k = 0; k < 60; k++) {
      now += 16;
      frames.shift()!(now);
    }
    expect(shadow.ctx.of('drawImage')).toHaveLength(painted);
  });

  test('of a still logo is painted once', async () => {
    const { shadow } = await started(true);
    expect(shadow.ctx.of('drawImage')).toHaveLength(1);
  });
});

describe('stillLogoFrame', () => {
  test('is the settled logo of the animation before its highlight sweeps', () => {
    const cells = block(40, 10, 30, 20);
    // Each call starts its own sequence from the given seed, so the two logos built with 7 get the
    // same shades and delays and can be compared pixel by pixel.
    const seeded = (seed: number) => () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    const moving = buildLogo(mask(cells), [[0, GW]], seeded(7));
    const a = new Uint32Array(GW * GH);
    // Ends just before 2.1 s, when the outline is complete (2.0 s) and the highlight has not yet
    // begun (2.2 s). That gap is the only stretch in which the moving logo equals the still one.
    for (let t = 1 / 60; t < 2.1; t += 1 / 60) logoFrame(a, moving, t, 1 / 60);
    const still = new Uint32Array(GW * GH);
    // A second logo is built because the frames above have moved the grains of the first; this one
    // still has its grains at their starting rows, and the still frame must show them in place all
    // the same.
    stillLogoFrame(still, buildLogo(mask(cells), [[0, GW]], seeded(7)));
    expect(still).toEqual(a);
  });
});
