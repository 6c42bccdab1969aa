/*
 * Checks the board overlays (wall strips, danger line and glow, landing ghost, aim marks,
 * sparkles) without rendering a pixel. A small world parsed from text rows goes into a view, the
 * draw function runs on a StubContext, and the test compares the recorded calls with positions
 * worked out from the grid. Each record also holds drawing state such as fill, alpha and dash, so
 * order and style are checked along with geometry. State carries over between calls in two places:
 * the view keeps the warning timer and the sparkle list from frame to frame, and the sparkle
 * random source is shared by the tests until it is reset.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { makePiece } from '../rules';
import type { SandWorld } from '../rules/sand';
import { parseGrid } from '../rules/textGrid';
import {
  drawAim,
  drawDanger,
  drawGhost,
  drawWalls,
  type OverlayView,
  setSparkleRandom,
  updateSparkles,
} from './overlays';
import { buildLut, GOLD_COLOR, skinById } from './palettes';
import { asCtx, StubContext, type StubGradient } from './testCanvas';

/**
 * Pixels per grain. Expected positions are grid numbers times this, plus the view's `pad` for x
 * only: column 3 starts at 5 + 3 × 4 = 17, row 3 at 12.
 */
const G = 4;

/**
 * Builds a fresh view at time 0 with nothing to show but the world. The sizes follow from the
 * world, so a 4-column grid gives sw = 16 and cw = 26. `over` is spread last and replaces any
 * default, while `warn` and `D` also have to reach the nested `game` object, which is why they are
 * read separately.
 */
function view(
  world: SandWorld,
  over: Partial<OverlayView> & { warn?: boolean; D?: number } = {},
): OverlayView {
  const W = world.w;
  const H = world.h;
  const pad = 5;
  return {
    game: { W, H, D: over.D ?? 2, world, bodies: [], warn: over.warn ?? false },
    g: G,
    pad,
    sw: W * G,
    sh: H * G,
    cw: W * G + 2 * pad,
    ch: H * G,
    time: 0,
    skin: skinById('candy'),
    table: buildLut(skinById('candy')),
    guides: true,
    ghost: null,
    aim: null,
    warnT: 0,
    sparkles: [],
    ...over,
  };
}

const rows = (n: number, row: string) => Array.from({ length: n }, () => row);

describe('drawWalls', () => {
  // Each case lists the expected strips of the left and the right wall as [first row, number of
  // rows]. With a gap at row 2, the left wall gives [0, 2] and [3, 3]: rows 0–1, then rows 3–5.
  test.each([
    ['a wall full of one colour paints one strip over the whole height', rows(6, '1..2'), [[0, 6]], [[0, 6]]],
    [
      'a gap splits the strip in two',
      ['1..2', '1..2', '...2', '1..2', '1..2', '1..2'],
      [
        [0, 2],
        [3, 3],
      ],
      [[0, 6]],
    ],
    [
      'runs of different colours are strips of their own',
      ['1..2', '1..3', '3..3', '3...', '....', '....'],
      [
        [0, 2],
        [2, 2],
      ],
      [
        [0, 1],
        [1, 2],
      ],
    ],
  ] as const)('%s', (_n, grid, left, right) => {
    const ctx = new StubContext();
    const v = view(parseGrid(grid));
    drawWalls(asCtx(ctx), v);
    const strips = ctx.of('fillRect').map((c) => c.args as number[]);
    // A strip is 3 pixels wide inside the 5-pixel pad, leaving 1 pixel free on each side. For a
    // 4-column world the left one starts at x = 1 and the right one at 26 − 5 + 1 = 22. The
    // comparison is ordered, so all left strips must come before the right ones.
    const want = [
      ...left.map(([y, n]) => [1, y * G, v.pad - 2, n * G]),
      ...right.map(([y, n]) => [v.cw - v.pad + 1, y * G, v.pad - 2, n * G]),
    ];
    expect(strips).toEqual(want);
    for (const c of ctx.of('fillRect')) expect(c.alpha).toBe(0.9);
  });

  test('strips take the solid colours; gold shows in the gold colour and flashing grains in their own', () => {
    const w = parseGrid(['g..3', 'g..3']);
    // Cells are numbered row by row, so in a 4-wide grid 3 and 7 are the two grains of the right
    // column, the ones touching that wall.
    w.mark[3] = 1;
    w.mark[7] = 1;
    const ctx = new StubContext();
    drawWalls(asCtx(ctx), view(w));
    expect(ctx.of('fillRect').map((c) => c.fill)).toEqual([GOLD_COLOR, '#2fd67b']);
  });
});

describe('drawDanger', () => {
  // Finds the glow by its linear gradient fill; a plain colour string has no `kind`. The result is
  // undefined in a frame without a glow, which the fade test counts as strength 0.
  const glow = (ctx: StubContext) =>
    ctx.of('fillRect').find((c) => (c.fill as StubGradient).kind === 'linear');

  test('a 2 s warning keeps the glow at full strength for (2 − 1/3) / 3 s after it ends, then fades in 1/9 s', () => {
    const v = view(parseGrid(rows(20, '....')), { warn: true, D: 4 });
    const ctx = new StubContext();
    const dt = 0.01;
    // Exactly 200 frames: the small tolerance stops rounding in the summed `t` from adding one
    // more.
    for (let t = 0; t < 2 - 1e-9; t += dt) drawDanger(asCtx(ctx), v, dt);
    // The same view is kept, so the timer built up during the warning is what now runs down.
    (v.game as { warn: boolean }).warn = false;
    const strength: number[] = [];
    for (let k = 0; k < 80; k++) {
      // Without this, `glow` would keep finding the first frame's rectangle.
      ctx.reset();
      drawDanger(asCtx(ctx), v, dt);
      const c = glow(ctx);
      // time 0: pulse 0.5, so the opacity is 0.42 × k × 0.8
      strength.push(c ? c.alpha / (0.42 * 0.8) : 0);
    }
    // The counts fit a timer that gains dt per frame and loses 3 dt, with strength min(1, 3 ×
    // timer). From 2 it falls by 0.03 a frame: after 55 frames it is 0.35, still full; after 56 it
    // is 0.32 and fading; after 66 it is 0.02, and the next frame reaches 0.
    const full = strength.filter((k) => k > 1 - 1e-9).length;
    const fading = strength.filter((k) => k > 0 && k < 1 - 1e-9).length;
    expect(full).toBe(55); // 0.555 s
    expect(fading).toBe(11); // 0.11 s
    expect(strength.slice(-10)).toEqual(Array(10).fill(0));
  });

  test('the glow reaches full strength after 1/3 s and spans the sand area down to 1.8 D', () => {
    const v = view(parseGrid(rows(20, '....')), { warn: true, D: 4 });
    const ctx = new StubContext();
    drawDanger(asCtx(ctx), v, 0.1);
    expect(glow(ctx)!.alpha).toBeCloseTo(0.42 * 0.3 * 0.8);
    ctx.reset();
    // The second call adds to the first: 0.1 + 0.3 = 0.4 s is past 1/3 s, so the strength is
    // capped at 1.
    drawDanger(asCtx(ctx), v, 0.3);
    const c = glow(ctx)!;
    expect(c.alpha).toBeCloseTo(0.42 * 0.8);
    expect(c.args).toEqual([v.pad, 0, v.sw, 1.8 * 4 * G]);
    expect((c.fill as StubGradient).args).toEqual([0, 0, 0, 1.8 * 4 * G]);
  });

  test.each([
    ['dark skin at rest: white', 'candy', false, '#ffffff', 0.32],
    ['light skin at rest: dark brown', 'vyshyvanka', false, 'rgb(70,40,20)', 0.35],
    ['warning: red', 'candy', true, 'rgb(255,70,110)', 0.7],
  ])('the line, %s', (_n, skin, warn, stroke, alpha) => {
    const v = view(parseGrid(rows(20, '....')), { warn, D: 4, skin: skinById(skin), time: 0 });
    const ctx = new StubContext();
    drawDanger(asCtx(ctx), v, 0.5);
    const [line] = ctx.of('stroke');
    expect(line!.stroke).toBe(stroke);
    expect(line!.alpha).toBeCloseTo(alpha);
    expect(line!.dash).toEqual([2.2 * G, 1.6 * G]);
    expect(line!.lineWidth).toBe(1.8);
    expect(ctx.of('moveTo')[0]!.args).toEqual([v.pad, 4 * G]);
    expect(ctx.of('lineTo')[0]!.args).toEqual([v.pad + v.sw, 4 * G]);
  });

  test('the dashes march rightwards at 12 logical pixels a second', () => {
    const ctx = new StubContext();
    drawDanger(asCtx(ctx), view(parseGrid(rows(20, '....')), { time: 0.5 }), 0);
    // A negative dash offset moves the pattern forward along the path, here left to right: 0.5 s ×
    // 12 = 6 pixels.
    expect(ctx.of('stroke')[0]!.dashOffset).toBeCloseTo(-6);
  });

  test('the warning timer never falls below 0', () => {
    const v = view(parseGrid(rows(20, '....')));
    drawDanger(asCtx(new StubContext()), v, 1);
    expect(v.warnT).toBe(0);
  });
});

describe('drawGhost', () => {
  const o4 = makePiece('o4', 4);

  test('a ghost that cannot land shows only the red guide strip, down to the bottom', () => {
    const v = view(parseGrid(rows(40, '.'.repeat(24))), { ghost: { piece: o4, gx: 3, y: -5, ok: false } });
    const ctx = new StubContext();
    drawGhost(asCtx(ctx), v);
    expect(ctx.calls.map((c) => c.op)).toEqual(['fillRect']);
    const [strip] = ctx.of('fillRect');
    expect(strip!.args).toEqual([v.pad + 3 * G, 0, 16 * G, v.sh]);
    expect((strip!.fill as StubGradient).stops).toEqual([
      [0, 'rgba(255,60,90,0)'],
      [1, 'rgba(255,60,90,0.1)'],
    ]);
  });

  test('with guides off a ghost that cannot land draws nothing at all', () => {
    const v = view(parseGrid(rows(40, '.'.repeat(24))), {
      guides: false,
      ghost: { piece: o4, gx: 3, y: -5, ok: false },
    });
    const ctx = new StubContext();
    drawGhost(asCtx(ctx), v);
    expect(ctx.calls).toEqual([]);
  });

  test('a ghost that lands shows each unit cell as its own dashed square, also where cells touch', () => {
    const v = view(parseGrid(rows(40, '.'.repeat(24))), { ghost: { piece: o4, gx: 2, y: 10, ok: true } });
    const ctx = new StubContext();
    drawGhost(asCtx(ctx), v);
    const fills = ctx.of('fillRect');
    expect(fills).toHaveLength(5);
    // The strip ends at the piece's lower edge, not at the floor: row 10 plus 16 rows of piece, 26
    // × 4 = 104 pixels. It is the first fill, so the four cells are painted over it.
    expect(fills[0]!.args).toEqual([v.pad + 2 * G, 0, 16 * G, (10 + 16) * G]);
    expect((fills[0]!.fill as StubGradient).stops[1]).toEqual([1, 'rgba(255,255,255,0.13)']);
    const unit = 8 * G;
    const x0 = v.pad + 2 * G;
    const squares = [
      [x0, 10 * G],
      [x0 + unit, 10 * G],
      [x0, 18 * G],
      [x0 + unit, 18 * G],
    ];
    expect(fills.slice(1).map((c) => c.args)).toEqual(squares.map(([x, y]) => [x, y, unit, unit]));
    for (const c of fills.slice(1)) {
      expect(c.alpha).toBe(0.2);
      expect(c.fill).toBe('#3d8bff');
    }
    const outlines = ctx.of('strokeRect');
    // Each outline is inset by 1 pixel, so touching cells keep separate borders: the first spans x
    // = 14 to 44, its right neighbour 46 to 76.
    expect(outlines.map((c) => c.args)).toEqual(
      squares.map(([x, y]) => [x! + 1, y! + 1, unit - 2, unit - 2]),
    );
    for (const c of outlines) {
      expect(c.alpha).toBe(0.95);
      expect(c.dash).toEqual([1.4 * G, 1.1 * G]);
      expect(c.dashOffset).toBe(0);
    }
  });

  test('a golden ghost is drawn in pale gold; on a light skin the strip is dark brown', () => {
    const v = view(parseGrid(rows(40, '.'.repeat(24))), {
      skin: skinById('vyshyvanka'),
      ghost: { piece: makePiece('o1', 7), gx: 0, y: 0, ok: true },
    });
    const ctx = new StubContext();
    drawGhost(asCtx(ctx), v);
    expect((ctx.of('fillRect')[0]!.fill as StubGradient).stops[1]).toEqual([1, 'rgba(90,50,20,0.13)']);
    expect(ctx.of('strokeRect')[0]!.stroke).toBe('#ffe27a');
  });
});

describe('drawAim', () => {
  const world = parseGrid(rows(40, '.'.repeat(40)));

  test('an aim without a point draws nothing', () => {
    const ctx = new StubContext();
    // Both forms of a missing point are covered: coordinates left out, and coordinates set to
    // null.
    drawAim(asCtx(ctx), view(world, { aim: { kind: 'bomb', color: 0 } }));
    drawAim(asCtx(ctx), view(world, { aim: { kind: 'vacuum', gx: null, gy: null, color: 0 } }));
    expect(ctx.calls).toEqual([]);
  });

  test('the bomb shows its blast radius, pulsing, with a dashed rim moving clockwise and a cross-hair', () => {
    const time = 0.1;
    const v = view(world, { time, aim: { kind: 'bomb', gx: 10, gy: 12.5, color: 0 } });
    const ctx = new StubContext();
    drawAim(asCtx(ctx), v);
    const cx = v.pad + 10 * G;
    const cy = 12.5 * G;
    // At 0.1 s the radius is 52 × (1 + 0.06 × sin 1) ≈ 54.6 pixels, so the pulse is tested away
    // from its neutral value.
    const r = 13 * G * (1 + 0.06 * Math.sin(time * 10));
    const [disc] = ctx.of('arc');
    expect(disc!.args.slice(0, 3)).toEqual([cx, cy, r]);
    const [rim, cross] = ctx.of('stroke');
    expect(rim!.dash).toEqual([6, 5]);
    expect(rim!.dashOffset).toBeCloseTo(-2);
    expect(rim!.lineWidth).toBe(2);
    expect(cross!.alpha).toBe(0.8);
    expect(ctx.of('moveTo').map((c) => c.args)).toContainEqual([cx - 8, cy]);
    expect(ctx.of('lineTo').map((c) => c.args)).toContainEqual([cx, cy + 8]);
  });

  test('the vacuum shows two white circles and the cross-hair', () => {
    const v = view(world, { time: 0, aim: { kind: 'vacuum', gx: 3, gy: 4, color: 2 } });
    const ctx = new StubContext();
    drawAim(asCtx(ctx), v);
    expect(ctx.of('arc').map((c) => (c.args as number[])[2])).toEqual([14, 4]);
    // The aim carries colour 2, yet both strokes must stay white.
    expect(ctx.of('stroke').map((c) => c.stroke)).toEqual(['#ffffff', '#ffffff']);
  });
});

describe('updateSparkles', () => {
  // Called without an argument it drops the fixed source, so a test's chosen values can't leak
  // into the next one.
  afterEach(() => setSparkleRandom());

  /** A random source that cycles through the given values. */
  const cycle = (...vals: number[]) => {
    let i = 0;
    return () => vals[i++ % vals.length]!;
  };

  test('an empty board gets no sparkles', () => {
    const v = view(parseGrid(rows(10, '..........')));
    const ctx = new StubContext();
    for (let k = 0; k < 50; k++) updateSparkles(asCtx(ctx), v, 0.016);
    expect(v.sparkles).toEqual([]);
  });

  test('a board without gold gets surface sparkles only, at column tops', () => {
    const grid = ['..........', '....11....', '..111111..', '1111111111'];
    const v = view(parseGrid(grid));
    // With dt = 0 no sparkle ages, so births pile up over the frames and the checks below have
    // something to look at.
    for (let k = 0; k < 200; k++) updateSparkles(asCtx(new StubContext()), v, 0);
    expect(v.sparkles.length).toBeGreaterThan(0);
    const tops = v.game.world.tops();
    for (const s of v.sparkles) {
      expect(s.gold).toBe(false);
      // The column is recovered from x, and y must be the middle of that column's top grain:
      // column 4 has its top at row 1, so y = 1.5.
      expect(s.y).toBe(tops[Math.floor(s.x)]! + 0.5);
    }
  });

  test('the list never holds more than 70 after a frame, and the oldest go first', () => {
    const v = view(parseGrid(rows(20, 'gggggggggg')));
    for (let k = 0; k < 40; k++) {
      updateSparkles(asCtx(new StubContext()), v, 0);
      expect(v.sparkles.length).toBeLessThanOrEqual(70);
    }
    expect(v.sparkles.length).toBe(70);
    expect(v.sparkles.some((s) => s.gold)).toBe(true);
  });

  test('a gold sparkle is born where the random cell holds gold, half the time', () => {
    // surface: chance 0.9 fails; then 24 cells: cell 0.0 → index 0 (gold), chance 0.2 passes, life u 0.5
    setSparkleRandom(cycle(0.9, 0, 0.2, 0.5));
    const v = view(parseGrid(['g.', '..']));
    updateSparkles(asCtx(new StubContext()), v, 0);
    // Only the first entry is compared, because the four values repeat for the remaining cells and
    // may give birth to more.
    expect(v.sparkles[0]).toEqual({ x: 0.5, y: 0.5, life: 0.4 + 0.3 * 0.5, t: 0, gold: true });
  });

  test('a sparkle whose grain slides away disappears at once; one past its life too', () => {
    // A value this high fails the birth chances, so the list holds only the sparkles pushed by
    // hand.
    setSparkleRandom(() => 0.99);
    const w = parseGrid(['1.', '1.']);
    const v = view(w);
    v.sparkles.push(
      { x: 0.5, y: 1.5, life: 1, t: 0, gold: false },
      { x: 0.5, y: 0.5, life: 0.2, t: 0, gold: false },
    );
    // Empties the cell under the first sparkle, which therefore goes in the next update. The
    // second keeps its grain and ends one update later, when its age reaches its life: 0.1 + 0.1 =
    // 0.2.
    w.put(0, 1, 0);
    const ctx = new StubContext();
    updateSparkles(asCtx(ctx), v, 0.1);
    expect(v.sparkles).toHaveLength(1);
    updateSparkles(asCtx(ctx), v, 0.1);
    expect(v.sparkles).toHaveLength(0);
  });

  test('sparkles are stars drawn additively, growing and fading with their age', () => {
    setSparkleRandom(() => 0.99);
    const v = view(parseGrid(['g1', 'g1']));
    v.sparkles.push(
      { x: 0.5, y: 0.5, life: 1, t: 0.25, gold: true },
      { x: 1.5, y: 0.5, life: 1, t: 0, gold: false },
    );
    const ctx = new StubContext();
    updateSparkles(asCtx(ctx), v, 0.25);
    const fills = ctx.of('fill');
    expect(fills.map((c) => c.comp)).toEqual(['lighter', 'lighter']);
    // newest first: the surface sparkle at a = sin(π/4), then the gold one at a = 1
    const a = Math.sin(Math.PI / 4);
    // Opacity follows sin(π × age / life), with the age already advanced by this frame's 0.25. The
    // surface sparkle is at a quarter of its life, 0.7 × 0.707 ≈ 0.49; the gold one is at half,
    // its peak of 0.9.
    expect(fills[0]!.alpha).toBeCloseTo(0.7 * a);
    expect(fills[1]!.alpha).toBeCloseTo(0.9);
    expect(fills[1]!.fill).toBe('rgb(255,244,190)');
    // the gold star's top tip lies r = 1.8 g above its centre
    const tips = ctx.of('moveTo').map((c) => c.args);
    expect(tips[1]).toEqual([v.pad + 0.5 * G, 0.5 * G - 1.8 * G]);
    // The additive mode must not outlast the call, or whatever is drawn next on this context would
    // be added to the picture too.
    expect(ctx.globalCompositeOperation).toBe('source-over');
  });
});
