/*
 * Runs the particle overlay against a canvas that records its drawing calls, and checks both the
 * simulated particles and what is drawn. The window size, the motion setting and the canvas are
 * shared variables set anew before each test; the overlay reads the first two through functions,
 * so a test may change them after building it. A new window size takes effect when an overlay is
 * built or its resize listener runs. Many tests reset the recorded calls just before the update
 * they look at, so that earlier drawing does not count.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { FxOverlay, MAX, type Particle } from './fx';
import { ScreenPoints } from './points';
import { type StubCanvas, stubCanvas } from './testCanvas';

/**
 * Changed in place by the tests; `view` reads the current values at each call.
 */
const win = { w: 800, h: 600, dpr: 1 };
const view = { width: () => win.w, height: () => win.h, dpr: () => win.dpr };
/**
 * True for full effects, false for reduced ones.
 */
let motion = true;
let canvas: StubCanvas;

function overlay(opts: { random?: () => number; canvas?: StubCanvas | null } = {}): FxOverlay {
  // Null must get through as "no surface", so only a missing option falls back to the shared
  // canvas; `??` would replace the null too.
  const c = opts.canvas === undefined ? canvas : opts.canvas;
  return new FxOverlay(c as unknown as HTMLCanvasElement | null, {
    motion: () => motion,
    random: opts.random,
    view,
  });
}

beforeEach(() => {
  // The tests change these shared values, so each one starts again from 800 × 600 at ratio 1, full
  // effects and a canvas with nothing recorded.
  win.w = 800;
  win.h = 600;
  win.dpr = 1;
  motion = true;
  canvas = stubCanvas();
});

test('the overlay is drawn in main memory, as the board is', () => {
  overlay();
  // The same setting as `IN_MEMORY_2D`.
  expect(canvas.settings).toEqual({ willReadFrequently: true });
});

/**
 * Points of one colour, 40 to a line in x, with y creeping down by 1/40 from each to the next, so
 * no two coincide.
 */
function points(n: number, c = '#ff3d6e'): ScreenPoints {
  const out = new ScreenPoints(4);
  const ci = out.color(c);
  for (let i = 0; i < n; i++) out.push(100 + (i % 40), 200 + i / 40, ci);
  return out;
}

/**
 * Points at given places, each with its own colour or white, in the order given.
 */
function list(pts: readonly { x: number; y: number; c?: string }[]): ScreenPoints {
  const out = new ScreenPoints();
  for (const p of pts) out.push(p.x, p.y, out.color(p.c ?? '#ffffff'));
  return out;
}

/**
 * The living particles from the oldest to the newest; the index stays below `count`, so none is
 * null.
 */
const all = (fx: FxOverlay): Particle[] => Array.from({ length: fx.count }, (_, k) => fx.particle(k)!);
/**
 * A burst's sand grains are told from its glints by additive blending, which the glints alone
 * have.
 */
const grains = (fx: FxOverlay) => all(fx).filter((p) => !p.add);
const glints = (fx: FxOverlay) => all(fx).filter((p) => p.add);

describe('the overlay surface', () => {
  test('is sized to the window, with the pixel ratio capped at 2, and follows resizes while bound', () => {
    // The ratio 3 counts as 2, so the surface is 1600 × 1200 pixels while its style keeps the
    // logical 800 × 600.
    win.dpr = 3;
    const fx = overlay();
    expect([canvas.width, canvas.height]).toEqual([1600, 1200]);
    expect(canvas.style).toMatchObject({ width: '800px', height: '600px' });
    const listeners = new Map<string, () => void>();
    // The listener is removed only if the same function comes back, so an unbind that passed a new
    // closure would leave the map filled.
    const target = {
      addEventListener: (type: string, fn: () => void) => listeners.set(type, fn),
      removeEventListener: (type: string, fn: () => void) => {
        if (listeners.get(type) === fn) listeners.delete(type);
      },
    } as unknown as EventTarget;
    const unbind = fx.bind(target);
    win.w = 401;
    win.dpr = 1.5;
    // Changing `win` does nothing by itself; the surface takes the new size when the listener
    // runs.
    listeners.get('resize')!();
    expect(canvas.width).toBe(602); // R(601.5)
    unbind();
    expect(listeners.size).toBe(0);
  });

  test.each([
    ['a missing pixel ratio counts as 1', Number.NaN, 800],
    ['a ratio of 1.25 is kept', 1.25, 1000],
  ])('%s', (_n, ratio, width) => {
    // Set before the overlay is built, since the surface is sized then.
    win.dpr = ratio;
    overlay();
    expect(canvas.width).toBe(width);
  });

  test('clear empties everything and clears the whole surface', () => {
    const fx = overlay();
    fx.confetti(10);
    fx.ring(1, 2, 3);
    // The stub canvas merely records the image, so an object with a width and a height will do.
    fx.setDrag({ img: { width: 8, height: 8 } as HTMLCanvasElement, x: 0, y: 0, scale: 1, ok: true });
    fx.clear();
    expect(fx.count).toBe(0);
    expect(fx.rings).toHaveLength(0);
    expect(fx.dragged).toBeNull();
    expect(canvas.ctx.of('clearRect').at(-1)!.args).toEqual([0, 0, 800, 600]);
    // Without the clearing calls in the record, the next update shows whether a dragged block is
    // still drawn.
    canvas.ctx.reset();
    fx.update(0.016);
    expect(canvas.ctx.of('drawImage')).toHaveLength(0);
  });

  test('areas kept clear are cut out of the particles and rings, not out of the dragged block', () => {
    const fx = overlay();
    fx.confetti(10);
    fx.ring(1, 2, 3);
    fx.setDrag({ img: { width: 8, height: 8 } as HTMLCanvasElement, x: 0, y: 0, scale: 1, ok: true });
    fx.keepClear([{ left: 10, top: 20, right: 110, bottom: 60 }]);
    canvas.ctx.reset();
    fx.update(0.016);
    // The order of the operations is compared by their positions in this list.
    const ops = canvas.ctx.calls.map((c) => c.op);
    // Under the even-odd rule a point inside both rectangles lies outside the clip, so the inner
    // one becomes a hole. Its size comes from the edges: 110 − 10 = 100 wide and 60 − 20 = 40
    // high.
    expect(canvas.ctx.of('rect').map((c) => c.args)).toEqual([
      [0, 0, 800, 600],
      [10, 20, 100, 40],
    ]);
    expect(canvas.ctx.of('clip')[0]!.args).toEqual(['evenodd']);
    // Clipped from the first particle to the last ring; the block is drawn after the clip ends.
    expect(ops.indexOf('clip')).toBeLessThan(ops.indexOf('arc'));
    expect(ops.indexOf('arc')).toBeLessThan(ops.lastIndexOf('restore'));
    expect(ops.lastIndexOf('restore')).toBeLessThan(ops.indexOf('drawImage'));
    // An empty list ends the clipping; the next frame must draw without it.
    fx.keepClear([]);
    canvas.ctx.reset();
    fx.update(0.016);
    expect(canvas.ctx.of('clip')).toEqual([]);
  });

  test('without a surface the overlay simulates and draws nothing', () => {
    const fx = overlay({ canvas: null });
    // Without gravity, and with a drag factor of 1, the speed stays at 100 px/s, so 0.1 s moves
    // the particle by 10.
    fx.spawn({ x: 0, y: 0, vx: 100, gravity: 0, drag: 1 });
    fx.ring(0, 0, 10);
    fx.update(0.1);
    expect(fx.particle(0)!.x).toBeCloseTo(10);
    // The ring is now 0.5 s old, past its life of 0.45 s.
    fx.update(0.4);
    expect(fx.rings).toHaveLength(0);
    fx.clear();
    expect(fx.count).toBe(0);
  });

  test('two overlays keep their own particles and settings', () => {
    const a = overlay({ canvas: null });
    const b = new FxOverlay(null, { motion: () => false, view });
    a.confetti(100);
    b.confetti(100);
    // The second overlay has reduced effects, which bring the 100 pieces down to 40; the first
    // keeps its full count.
    expect([a.count, b.count]).toEqual([100, 40]);
    a.clear();
    expect(b.count).toBe(40);
  });
});

describe('the particle cap', () => {
  test('the 1801st particle takes the oldest one’s place; the count stays at 1800', () => {
    const fx = overlay();
    // x doubles as a serial number, so the tests can tell which particles were pushed out.
    for (let i = 0; i < MAX; i++) fx.spawn({ x: i, y: 0 });
    expect(fx.count).toBe(1800);
    fx.spawn({ x: 1800, y: 0 });
    expect(fx.count).toBe(1800);
    // Number 0 has gone and number 1 is now the oldest.
    expect(fx.particle(0)!.x).toBe(1);
    expect(fx.particle(MAX - 1)!.x).toBe(1800);
  });

  test('a burst into a full pool pushes out as many of the oldest as it brings', () => {
    const fx = overlay();
    // The life of 10 marks the old particles, to count them after the burst.
    for (let i = 0; i < MAX; i++) fx.spawn({ x: i, y: 0, life: 10 });
    fx.sandBurst(points(100), { size: 4 });
    expect(fx.count).toBe(MAX);
    // The burst brings 100 grains and 26 glints, so numbers 0 to 125 make room and 126 is the
    // oldest left.
    expect(fx.particle(0)!.x).toBe(126);
    expect(all(fx).filter((p) => p.life === 10)).toHaveLength(MAX - 126);
  });

  test('spawned particles take the defaults for the fields not given', () => {
    const fx = overlay();
    fx.spawn({ x: 3, y: 4 });
    // `toEqual` ignores undefined properties, so the unset target `tx`, `ty` need not be listed.
    expect(fx.particle(0)).toEqual({
      x: 3,
      y: 4,
      vx: 0,
      vy: 0,
      gravity: 900,
      drag: 0.985,
      life: 1,
      t: 0,
      size: 3,
      color: '#ffffff',
      shape: 0,
      rot: 0,
      vr: 0,
      add: false,
    });
    // An index at or beyond the count gives null.
    expect(fx.particle(1)).toBeNull();
  });

  test('a particle can be read into a record of the caller’s, which loses a target it no longer has', () => {
    const fx = overlay();
    fx.suck(list([{ x: 1, y: 2 }]), 9, 9, 3);
    fx.spawn({ x: 5, y: 6 });
    const out = fx.particle(0)!;
    expect(out).toMatchObject({ x: 1, tx: 9, ty: 9 });
    // The record is filled in place and returned, so reading many particles need not create an
    // object for each.
    expect(fx.particle(1, out)).toBe(out);
    // The second particle has no target; the 9s of the first must not linger in the reused record.
    expect(out).toMatchObject({ x: 5, y: 6, tx: undefined, ty: undefined });
  });
});

describe('emitters', () => {
  // The counts follow a stride of n / limit rounded down, and at least 1. So 1259 / 420 gives
  // stride 2 and 630 grains, while 1260 gives stride 3 and 420; just below twice the limit nothing
  // is left out.
  test.each([
    ['839 grains at limit 420 give 839 particles (stride 1)', 839, 839],
    ['840 grains give 420 (stride 2)', 840, 420],
    ['1259 grains give 630 (stride 2)', 1259, 630],
    ['1260 grains give 420 (stride 3)', 1260, 420],
    ['10 grains give 10', 10, 10],
  ])('sandBurst: %s, plus 26 glints', (_n, n, want) => {
    const fx = overlay();
    fx.sandBurst(points(n), { size: 4 });
    expect(grains(fx)).toHaveLength(want);
    expect(glints(fx)).toHaveLength(26);
  });

  test('a sandBurst with no points spawns nothing, not even glints', () => {
    const fx = overlay();
    fx.sandBurst(new ScreenPoints(), { size: 4, gold: true });
    expect(fx.count).toBe(0);
  });

  test('a sandBurst throws grains outwards and upwards, in their own colours and with the given gravity', () => {
    // A constant random value makes the speeds, sizes and lives exact enough to compare.
    const fx = overlay({ random: () => 0.5 });
    // The two points mirror each other about x = 50, so their sideways speeds must be equal and
    // opposite.
    const pts = list([
      { x: 0, y: 0, c: '#111111' },
      { x: 100, y: 0, c: '#222222' },
    ]);
    fx.sandBurst(pts, { size: 10, speed: 100, gravity: 0, gold: true });
    const [a, b] = grains(fx);
    expect(a).toMatchObject({ color: '#111111', gravity: 0 });
    expect(b!.color).toBe('#222222');
    expect(a!.life).toBeCloseTo(0.85);
    expect(a!.size).toBeCloseTo(12.5);
    expect(a!.vx).toBeCloseTo(-90);
    expect(b!.vx).toBeCloseTo(90);
    expect(a!.vy).toBeCloseTo(-270);
    expect(glints(fx).every((p) => p.color === '#fff3b0' && p.shape === 1)).toBe(true);
  });

  test('points whose colour index names no colour of their list fly white', () => {
    const fx = overlay();
    const pts = new ScreenPoints();
    // No colour was added to this list, so index 3 points at nothing.
    pts.push(1, 2, 3);
    fx.drift(pts, 2);
    expect(fx.particle(0)!.color).toBe('#ffffff');
  });

  test('a reused points list gives each burst its own colours', () => {
    const fx = overlay();
    const pts = list([{ x: 0, y: 0, c: '#aa0000' }]);
    fx.drift(pts, 2);
    // The list is emptied and refilled while the first burst still flies; that burst must keep its
    // own colour, though the new one may take the same index.
    pts.clear();
    pts.push(5, 5, pts.color('#00bb00'));
    fx.drift(pts, 2);
    expect(all(fx).map((p) => p.color)).toEqual(['#aa0000', '#00bb00']);
  });

  test('the burst limit option thins out a bomb blast', () => {
    const fx = overlay();
    // 1000 / 500 gives stride 2, hence 500 grains.
    fx.sandBurst(points(1000), { size: 4, limit: 500 });
    expect(grains(fx)).toHaveLength(500);
  });

  // The inputs sit around twice each emitter's limit: 760 points at stride 2 give 380 and 761 give
  // 381, while 379 and 599 are below it and pass whole.
  test.each([
    ['suck', (fx: FxOverlay) => fx.suck(points(379), 0, 0, 3), 379],
    ['suck at twice its limit', (fx: FxOverlay) => fx.suck(points(760), 0, 0, 3), 380],
    ['suck just above twice its limit', (fx: FxOverlay) => fx.suck(points(761), 0, 0, 3), 381],
    ['drift', (fx: FxOverlay) => fx.drift(points(599), 3), 599],
    ['drift at twice its limit', (fx: FxOverlay) => fx.drift(points(600), 3), 300],
    ['dust', (fx: FxOverlay) => fx.dust(10, 10, 40, '#abcdef', 3), 18],
    ['confetti', (fx: FxOverlay) => fx.confetti(), 120],
    ['confetti 140', (fx: FxOverlay) => fx.confetti(140), 140],
    ['sparkleAt', (fx: FxOverlay) => fx.sparkleAt(5, 5), 12],
    ['sparkleAt 16', (fx: FxOverlay) => fx.sparkleAt(5, 5, 16, '#ffd27a'), 16],
  ])('%s spawns the full count', (_n, emit, want) => {
    const fx = overlay();
    emit(fx);
    expect(fx.count).toBe(want);
  });

  // The lower limits work by the same stride: 1000 / 120 rounds down to 8 and gives 125 grains
  // even though the caller asks for 500, and 250 / 100 gives stride 2 and 125.
  test.each([
    [
      'sandBurst: limit 120 and 6 glints',
      (fx: FxOverlay) => fx.sandBurst(points(1000), { size: 4, limit: 500 }),
      125 + 6,
    ],
    ['suck: limit 120', (fx: FxOverlay) => fx.suck(points(240), 0, 0, 3), 120],
    ['drift: limit 100', (fx: FxOverlay) => fx.drift(points(250), 3), 125],
    ['dust: 6', (fx: FxOverlay) => fx.dust(0, 0, 10, '#fff', 2), 6],
    ['confetti: always 40', (fx: FxOverlay) => fx.confetti(160), 40],
    ['confetti: 40 even when fewer are asked for', (fx: FxOverlay) => fx.confetti(10), 40],
    ['sparkleAt: unchanged', (fx: FxOverlay) => fx.sparkleAt(0, 0, 16), 16],
  ])('reduced effects, %s', (_n, emit, want) => {
    motion = false;
    const fx = overlay();
    emit(fx);
    expect(fx.count).toBe(want);
  });

  test('the motion setting is read at each emission', () => {
    const fx = overlay();
    fx.confetti(100);
    // Changed on a living overlay: 100 pieces from the first call and 40 from the second make 140.
    motion = false;
    fx.confetti(100);
    expect(fx.count).toBe(140);
  });

  test('a ring is one ring, with or without reduced effects', () => {
    motion = false;
    const fx = overlay();
    fx.ring(10, 20, 50, '#ff0000');
    // The radii scale with the size given: 0.2 × 50 = 10 at the start and 1.6 × 50 = 80 at the
    // end.
    expect(fx.rings).toEqual([{ x: 10, y: 20, r0: 10, r1: 80, t: 0, life: 0.45, color: '#ff0000' }]);
  });

  test('confetti starts above the top edge, particle k in colour k mod 7', () => {
    const fx = overlay();
    // Fifteen pieces go twice through the seven colours and once more to the first, so 0, 7 and 14
    // match.
    fx.confetti(15);
    const ps = all(fx);
    // The window is 600 high, so the pieces start between y = −200 and y = −20.
    expect(ps.every((p) => p.y <= -20 && p.y >= -20 - 0.3 * 600 && p.shape === 2)).toBe(true);
    expect(ps[0]!.color).toBe(ps[7]!.color);
    expect(ps[14]!.color).toBe('#ff3d6e');
    expect(new Set(ps.map((p) => p.color)).size).toBe(7);
  });

  test('dust flies outwards from the two bottom corners', () => {
    const fx = overlay();
    // The bottom edge runs from x = 100 to x = 140 at y = 50; grains flying left must start near
    // its left end and the others near its right end.
    fx.dust(100, 50, 40, '#abcdef', 2);
    for (const p of all(fx)) {
      if (p.vx < 0) expect(Math.abs(p.x - 100)).toBeLessThanOrEqual(5);
      else expect(Math.abs(p.x - 140)).toBeLessThanOrEqual(5);
      expect(p.y).toBeLessThanOrEqual(50);
      expect(p.color).toBe('#abcdef');
    }
  });
});

describe('what a frame clears', () => {
  // Reads the record at each call, so it reflects the latest update and any reset.
  const clears = () => canvas.ctx.of('clearRect').map((c) => c.args);

  test('an overlay with nothing on it and nothing drawn is not touched', () => {
    const fx = overlay();
    // Building the overlay already touches the context; those calls must not count.
    canvas.ctx.reset();
    for (let k = 0; k < 3; k++) fx.update(0.016);
    expect(canvas.ctx.calls).toEqual([]);
  });

  test('only the box drawn in the last frame is cleared, once more after the last particle has gone', () => {
    win.dpr = 2;
    const fx = overlay();
    // Nothing moves this particle, so its box stays put; it outlives the first two updates, at
    // 0.016 s and 0.032 s.
    fx.spawn({ x: 100, y: 50, size: 4, gravity: 0, drag: 1, life: 0.05 });
    canvas.ctx.reset();
    fx.update(0.016);
    // Nothing was drawn before: nothing to clear yet.
    expect(clears()).toEqual([]);
    fx.update(0.016);
    // The square of edge 4 at (100, 50), with room for a star's reach, in device pixels.
    expect(clears()).toEqual([[189, 89, 22, 22]]);
    // The particle dies in this frame, yet what the frame before drew must still be wiped: the
    // second clear.
    fx.update(0.05);
    expect(fx.count).toBe(0);
    expect(clears()).toHaveLength(2);
    canvas.ctx.reset();
    // That last clear left nothing behind, so from here on the context is left alone.
    fx.update(0.016);
    expect(canvas.ctx.calls).toEqual([]);
  });

  test.each([
    ['a particle at the window edge', () => ({ spawn: { x: 0, y: 0, size: 10, gravity: 0, drag: 1 } })],
    ['a ring', () => ({ ring: [400, 300, 50] as const })],
    ['the dragged block and its shadow', () => ({ drag: true })],
  ])('the box of %s lies inside the surface and covers what it draws', (_name, make) => {
    const fx = overlay();
    const what = make() as {
      spawn?: Parameters<FxOverlay['spawn']>[0];
      ring?: readonly [number, number, number];
      drag?: boolean;
    };
    if (what.spawn) fx.spawn(what.spawn);
    if (what.ring) fx.ring(...what.ring);
    if (what.drag)
      fx.setDrag({ img: { width: 16, height: 8 } as HTMLCanvasElement, x: 300, y: 200, scale: 4, ok: true });
    fx.update(0.016);
    // The first update draws with nothing to clear; the second clears the box the first one drew.
    fx.update(0.016);
    const [x, y, w, h] = clears().at(-1)! as number[];
    expect(x).toBeGreaterThanOrEqual(0);
    expect(y).toBeGreaterThanOrEqual(0);
    expect(x! + w!).toBeLessThanOrEqual(canvas.width);
    expect(y! + h!).toBeLessThanOrEqual(canvas.height);
    // The box reaches 91 from the centre (400, 300): the ring's end radius of 80 and 11 more,
    // although the ring is still small in this frame.
    if (what.ring) expect([x, y, x! + w!, y! + h!]).toEqual([309, 209, 491, 391]);
    // 64 × 32 image at (300, 200), its shadow 18 around it and 10 lower.
    if (what.drag) expect([x, y, x! + w!, y! + h!]).toEqual([249, 165, 351, 245]);
  });
});

describe('update', () => {
  test('a vacuum particle that comes within √60 px of its target disappears', () => {
    const fx = overlay({ random: () => 0.5 }); // no initial velocity
    // √60 is about 7.75, so the grains at distance 7 and 8 lie on either side of the limit.
    fx.suck(
      list([
        { x: 107, y: 100, c: '#ff0000' },
        { x: 108, y: 100, c: '#00ff00' },
      ]),
      100,
      100,
      3,
    );
    expect(fx.particle(0)).toMatchObject({ tx: 100, ty: 100 });
    // The tiny step leaves the farther grain outside the limit.
    fx.update(0.001);
    const [near, far] = all(fx);
    // Arrival sets the age to the full life; the grain still counts in this frame and is removed
    // by the next update.
    expect(near!.t).toBe(near!.life);
    expect(far!.t).toBeLessThan(far!.life);
    // the arrived grain is drawn invisibly: only the other colour is filled
    expect(canvas.ctx.of('fillRect').map((c) => c.fill)).toEqual(['#00ff00']);
    fx.update(0.001);
    expect(all(fx).map((p) => p.color)).toEqual(['#00ff00']);
  });

  test('a drift particle rises faster and faster while its drag slows it slightly', () => {
    const fx = overlay({ random: () => 0.5 });
    fx.drift(list([{ x: 0, y: 500 }]), 3);
    const speeds: number[] = [];
    const heights: number[] = [fx.particle(0)!.y];
    for (let k = 0; k < 30; k++) {
      fx.update(1 / 60);
      const p = fx.particle(0)!;
      // y grows downwards, so the rising speed is the negative of `vy`.
      speeds.push(-p.vy);
      heights.push(p.y);
    }
    for (let k = 1; k < speeds.length; k++) expect(speeds[k]).toBeGreaterThan(speeds[k - 1]!);
    for (let k = 1; k < heights.length; k++) expect(heights[k]).toBeLessThan(heights[k - 1]!);
    // gravity −60 alone would add exactly 1 px/s per frame; the drag takes a little of it back
    expect(speeds[1]! - speeds[0]!).toBeLessThan(1);
  });

  test('particles die when their age reaches their life and fade during its last 30 %', () => {
    const fx = overlay();
    fx.spawn({ x: 0, y: 0, gravity: 0, life: 1, color: '#123456' });
    // The three updates bring the age to 0.5, 0.85 and 1: before the fade, halfway through it
    // (0.15 of 0.3 left), and dead.
    fx.update(0.5);
    expect(canvas.ctx.of('fillRect')[0]!.alpha).toBe(1);
    canvas.ctx.reset();
    fx.update(0.35); // a = 0.15: opacity 0.5
    expect(canvas.ctx.of('fillRect')[0]!.alpha).toBeCloseTo(0.5, 1);
    fx.update(0.15);
    expect(fx.count).toBe(0);
  });

  test('the living keep their age order when others die among them, across the ring’s end', () => {
    const fx = overlay();
    // fill the ring and go 10 beyond, so that the oldest alive sit at the end of the arrays
    for (let i = 0; i < MAX + 10; i++)
      fx.spawn({ x: i, y: 0, gravity: 0, drag: 1, life: i % 3 === 0 ? 0.5 : 2 });
    fx.update(0.6);
    const xs = all(fx).map((p) => p.x);
    // Numbers 10 to 1809 were alive before the update, the first ten having been pushed out; those
    // divisible by 3 lived 0.5 s and are gone after 0.6 s.
    const want = Array.from({ length: MAX }, (_, k) => k + 10).filter((i) => i % 3 !== 0);
    expect(xs).toEqual(want);
    // After the dead are taken out, a new particle must still join at the young end and leave the
    // oldest where it was.
    fx.spawn({ x: -1, y: 0 });
    expect(fx.particle(fx.count - 1)!.x).toBe(-1);
    expect(fx.particle(0)!.x).toBe(10);
  });

  test('1800 particles of three colours are drawn with three colour changes, without save and restore', () => {
    const fx = overlay();
    const colors = ['#ff0000', '#00ff00', '#0000ff'];
    // The colours alternate from one particle to the next, so drawing in order of age would change
    // colour at each one. All positions lie inside the window, so none is skipped.
    for (let i = 0; i < MAX; i++) fx.spawn({ x: i % 300, y: i / 6, color: colors[i % 3]! });
    fx.update(0.016);
    const draws = canvas.ctx.calls.filter((c) => c.op === 'fillRect' || c.op === 'fill');
    expect(draws).toHaveLength(1800);
    // A change is a draw whose colour or opacity differs from the draw before it; the first draw
    // counts as one.
    const changes = draws.filter(
      (c, i) => i === 0 || c.fill !== draws[i - 1]!.fill || c.alpha !== draws[i - 1]!.alpha,
    );
    // Sorted, because the order of the colour groups does not matter.
    expect(changes.map((c) => c.fill).sort()).toEqual([...colors].sort());
    expect(canvas.ctx.of('save')).toHaveLength(0);
    expect(canvas.ctx.of('restore')).toHaveLength(0);
  });

  test('squares are drawn centred on their position in logical pixels, scaled by the pixel ratio', () => {
    win.dpr = 2;
    const fx = overlay();
    fx.spawn({ x: 40, y: 30, gravity: 0, size: 6, color: '#ff0000' });
    fx.update(0.016);
    expect(canvas.ctx.of('setTransform').at(-1)!.args).toEqual([2, 0, 0, 2, 0, 0]);
    // Half the size of 6 is taken off (40, 30); the numbers stay logical because the transform
    // does the doubling.
    expect(canvas.ctx.of('fillRect')[0]!.args).toEqual([37, 27, 6, 6]);
  });

  test('additive particles are drawn after the others, as four-pointed stars with additive blending', () => {
    const fx = overlay();
    // Spawned first but expected last, so the order of drawing cannot come from age.
    fx.spawn({ x: 50, y: 50, gravity: 0, life: 1, size: 10, shape: 1, add: true, color: '#ffd27a' });
    fx.spawn({ x: 10, y: 10, gravity: 0, color: '#ff0000' });
    // Half the life of 1 is the peak of the sine, so the star's opacity is 1; with that as a, the
    // radius factor is 1.2.
    fx.update(0.5);
    const fills = canvas.ctx.calls.filter((c) => c.op === 'fill' || c.op === 'fillRect');
    expect(fills.map((c) => [c.fill, c.comp])).toEqual([
      ['#ff0000', 'source-over'],
      ['#ffd27a', 'lighter'],
    ]);
    expect(fills[1]!.alpha).toBe(1); // sin(π/2)
    // radius size × (0.6 + 0.6 a) = 12: top tip at y − 12
    expect(canvas.ctx.of('moveTo').map((c) => c.args)).toContainEqual([50, 50 - 12]);
  });

  test('confetti strips are turned by their angle, size wide and 0.6 × size high', () => {
    const fx = overlay();
    // Unturned, the corners lie 5 to the side and 3 up or down. A quarter turn takes (−5, −3) to
    // (3, −5), hence the first corner (103, 95).
    fx.spawn({ x: 100, y: 100, gravity: 0, shape: 2, size: 10, rot: Math.PI / 2, color: '#ff3d6e' });
    // A step of 0 draws the strip at the angle it was spawned with.
    fx.update(0);
    // Rounded to thousandths, since the cosine of π / 2 is not exactly 0 in floating point.
    const corners = [...canvas.ctx.of('moveTo'), ...canvas.ctx.of('lineTo')].map((c) =>
      (c.args as number[]).map((v) => Math.round(v * 1000) / 1000),
    );
    // turned a quarter: 6 wide and 10 high on screen
    expect(corners).toEqual([
      [103, 95],
      [103, 105],
      [97, 105],
      [97, 95],
    ]);
  });

  test('rings expand fast then slow, thin out and fade, and are gone after 0.45 s', () => {
    const fx = overlay();
    fx.ring(100, 100, 10);
    // Half of the 0.45 s life.
    fx.update(0.225);
    const [arc] = canvas.ctx.of('arc');
    // q = 0.5: r0 + (r1 − r0) × 0.75
    expect((arc!.args as number[])[2]).toBeCloseTo(2 + 14 * 0.75);
    const [stroke] = canvas.ctx.of('stroke');
    expect(stroke!.lineWidth).toBeCloseTo(5);
    expect(stroke!.alpha).toBeCloseTo(0.5);
    expect(stroke!.comp).toBe('lighter');
    // The age is now 0.455 s, just past the ring's life.
    fx.update(0.23);
    expect(fx.rings).toHaveLength(0);
  });

  test.each([
    ['away from the board: fully opaque', true, 1],
    ['over the board where it cannot land: 0.55', false, 0.55],
  ])('the dragged block %s', (_n, ok, alpha) => {
    const fx = overlay();
    const img = { width: 16, height: 8 } as HTMLCanvasElement;
    fx.setDrag({ img, x: 200, y: 100, scale: 4, ok });
    fx.update(0.016);
    const [draw] = canvas.ctx.of('drawImage');
    expect(draw!.alpha).toBe(alpha);
    // Scale 4 makes the 16 × 8 image 64 × 32, and half of that is taken off to centre it on (200,
    // 100).
    expect(draw!.args).toEqual([img, 200 - 32, 100 - 16, 64, 32]);
    // Smoothing would blur the small image as it is enlarged.
    expect(canvas.ctx.imageSmoothingEnabled).toBe(false);
    // The opacity must be back at 1, or the 0.55 would carry over to whatever is drawn next.
    expect(canvas.ctx.globalAlpha).toBe(1);
  });

  test('particles that have left the window go on moving but are not drawn', () => {
    const fx = overlay();
    // One particle below the window, one left of it and one inside, each in its own colour to show
    // which was drawn.
    fx.spawn({ x: 400, y: 700, gravity: 0, color: '#ff0000' });
    fx.spawn({ x: -30, y: 100, gravity: 0, color: '#00ff00' });
    fx.spawn({ x: 400, y: 300, gravity: 0, color: '#0000ff' });
    fx.update(0.016);
    expect(canvas.ctx.of('fillRect').map((c) => c.fill)).toEqual(['#0000ff']);
    expect(fx.count).toBe(3);
  });

  test('the overlay keeps moving with the frame time it is given', () => {
    const fx = overlay();
    // At a steady 100 px/s, two steps of 0.1 s must add up to 20 px.
    fx.spawn({ x: 0, y: 0, vx: 100, gravity: 0, drag: 1 });
    fx.update(0.1);
    fx.update(0.1);
    expect(fx.particle(0)!.x).toBeCloseTo(20);
  });
});
