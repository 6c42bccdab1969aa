import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type StubCanvas, stubCanvas } from './testCanvas';

type Fx = typeof import('./fx');
let fx: Fx;
let canvas: StubCanvas;
let motion = true;
let onResize: (() => void) | null = null;

beforeEach(async () => {
  vi.resetModules();
  vi.stubGlobal('innerWidth', 800);
  vi.stubGlobal('innerHeight', 600);
  vi.stubGlobal('devicePixelRatio', 1);
  vi.stubGlobal('addEventListener', (type: string, fn: () => void) => {
    if (type === 'resize') onResize = fn;
  });
  fx = await import('./fx');
  motion = true;
  fx.setFxSettings(() => ({ motion }));
  canvas = stubCanvas();
});
afterEach(() => vi.unstubAllGlobals());

const points = (n: number, c = '#ff3d6e') =>
  Array.from({ length: n }, (_, i) => ({ x: 100 + (i % 40), y: 200 + i / 40, c }));
const grains = () => fx.fxParticles().filter((p) => !p.add);
const glints = () => fx.fxParticles().filter((p) => p.add);

describe('before initFx', () => {
  test('updateFx and resizeFx do nothing', () => {
    fx.spawn({ x: 1, y: 2, vx: 10 });
    fx.resizeFx();
    fx.updateFx(0.1);
    expect(fx.fxParticles()[0]).toMatchObject({ x: 1, y: 2, t: 0 });
    expect(canvas.ctx.calls).toEqual([]);
  });
});

describe('the overlay surface', () => {
  test('is sized to the window, with the pixel ratio capped at 2, and follows resizes', () => {
    vi.stubGlobal('devicePixelRatio', 3);
    fx.initFx(canvas as unknown as HTMLCanvasElement);
    expect([canvas.width, canvas.height]).toEqual([1600, 1200]);
    expect(canvas.style).toMatchObject({ width: '800px', height: '600px' });
    vi.stubGlobal('innerWidth', 401);
    vi.stubGlobal('devicePixelRatio', 1.5);
    onResize!();
    expect(canvas.width).toBe(602); // R(601.5)
  });

  test('clearFx empties everything and clears the whole surface', () => {
    fx.initFx(canvas as unknown as HTMLCanvasElement);
    fx.confetti(10);
    fx.ring(1, 2, 3);
    fx.setDrag({ img: { width: 8, height: 8 } as HTMLCanvasElement, x: 0, y: 0, scale: 1, ok: true });
    fx.clearFx();
    expect(fx.fxParticles()).toHaveLength(0);
    expect(fx.fxRings()).toHaveLength(0);
    expect(canvas.ctx.of('clearRect').at(-1)!.args).toEqual([0, 0, 800, 600]);
    canvas.ctx.reset();
    fx.updateFx(0.016);
    expect(canvas.ctx.of('drawImage')).toHaveLength(0);
  });
});

describe('the particle cap', () => {
  test('the 1801st particle pushes out the oldest; the count stays at 1800', () => {
    for (let i = 0; i < fx.MAX; i++) fx.spawn({ x: i, y: 0 });
    expect(fx.fxParticles()).toHaveLength(1800);
    fx.spawn({ x: 1800, y: 0 });
    expect(fx.fxParticles()).toHaveLength(1800);
    expect(fx.fxParticles()[0]!.x).toBe(1);
    expect(fx.fxParticles().at(-1)!.x).toBe(1800);
  });

  test('spawned particles take the defaults for the fields not given', () => {
    const p = fx.spawn({ x: 3, y: 4 });
    expect(p).toMatchObject({
      vx: 0,
      vy: 0,
      g: 900,
      drag: 0.985,
      life: 1,
      t: 0,
      size: 3,
      color: '#ffffff',
      shape: 0,
      add: false,
    });
  });
});

describe('emitters', () => {
  test.each([
    ['839 grains at limit 420 give 839 particles (stride 1)', 839, 839],
    ['840 grains give 420 (stride 2)', 840, 420],
    ['1259 grains give 630 (stride 2)', 1259, 630],
    ['1260 grains give 420 (stride 3)', 1260, 420],
    ['10 grains give 10', 10, 10],
  ])('sandBurst: %s, plus 26 glints', (_n, n, want) => {
    fx.sandBurst(points(n), { size: 4 });
    expect(grains()).toHaveLength(want);
    expect(glints()).toHaveLength(26);
  });

  test('a sandBurst with no points spawns nothing, not even glints', () => {
    fx.sandBurst([], { size: 4, gold: true });
    expect(fx.fxParticles()).toHaveLength(0);
  });

  test('a sandBurst throws grains outwards and upwards, in their own colours and with the given gravity', () => {
    fx.setFxRandom(() => 0.5);
    const pts = [
      { x: 0, y: 0, c: '#111111' },
      { x: 100, y: 0, c: '#222222' },
    ];
    fx.sandBurst(pts, { size: 10, speed: 100, g: 0, gold: true });
    const [a, b] = grains();
    expect(a).toMatchObject({ color: '#111111', g: 0 });
    expect(a!.life).toBeCloseTo(0.85);
    expect(a!.size).toBeCloseTo(12.5);
    expect(a!.vx).toBeCloseTo(-90);
    expect(b!.vx).toBeCloseTo(90);
    expect(a!.vy).toBeCloseTo(-270);
    expect(glints().every((p) => p.color === '#fff3b0' && p.shape === 1)).toBe(true);
  });

  test('the burst limit option thins out a bomb blast', () => {
    fx.sandBurst(points(1000), { size: 4, limit: 500 });
    expect(grains()).toHaveLength(500);
  });

  test.each([
    ['suck', () => fx.suck(points(379), 0, 0, 3), 379],
    ['suck at twice its limit', () => fx.suck(points(760), 0, 0, 3), 380],
    ['suck just above twice its limit', () => fx.suck(points(761), 0, 0, 3), 381],
    ['drift', () => fx.drift(points(599), 3), 599],
    ['drift at twice its limit', () => fx.drift(points(600), 3), 300],
    ['dust', () => fx.dust(10, 10, 40, '#abcdef', 3), 18],
    ['confetti', () => fx.confetti(), 120],
    ['confetti 140', () => fx.confetti(140), 140],
    ['sparkleAt', () => fx.sparkleAt(5, 5), 12],
    ['sparkleAt 16', () => fx.sparkleAt(5, 5, 16, '#ffd27a'), 16],
  ])('%s spawns the full count', (_n, emit, want) => {
    emit();
    expect(fx.fxParticles()).toHaveLength(want);
  });

  test.each([
    ['sandBurst: limit 120 and 6 glints', () => fx.sandBurst(points(1000), { size: 4, limit: 500 }), 125 + 6],
    ['suck: limit 120', () => fx.suck(points(240), 0, 0, 3), 120],
    ['drift: limit 100', () => fx.drift(points(250), 3), 125],
    ['dust: 6', () => fx.dust(0, 0, 10, '#fff', 2), 6],
    ['confetti: always 40', () => fx.confetti(160), 40],
    ['confetti: 40 even when fewer are asked for', () => fx.confetti(10), 40],
    ['sparkleAt: unchanged', () => fx.sparkleAt(0, 0, 16), 16],
  ])('reduced effects, %s', (_n, emit, want) => {
    motion = false;
    emit();
    expect(fx.fxParticles()).toHaveLength(want);
  });

  test('a ring is one ring, with or without reduced effects', () => {
    motion = false;
    fx.ring(10, 20, 50, '#ff0000');
    expect(fx.fxRings()).toEqual([{ x: 10, y: 20, r0: 10, r1: 80, t: 0, life: 0.45, color: '#ff0000' }]);
  });

  test('confetti starts above the top edge, particle k in colour k mod 7', () => {
    fx.initFx(canvas as unknown as HTMLCanvasElement);
    fx.confetti(15);
    const ps = fx.fxParticles();
    expect(ps.every((p) => p.y <= -20 && p.y >= -20 - 0.3 * 600 && p.shape === 2)).toBe(true);
    expect(ps[0]!.color).toBe(ps[7]!.color);
    expect(ps[14]!.color).toBe('#ff3d6e');
    expect(new Set(ps.map((p) => p.color)).size).toBe(7);
  });

  test('dust flies outwards from the two bottom corners', () => {
    fx.dust(100, 50, 40, '#abcdef', 2);
    for (const p of fx.fxParticles()) {
      if (p.vx < 0) expect(Math.abs(p.x - 100)).toBeLessThanOrEqual(5);
      else expect(Math.abs(p.x - 140)).toBeLessThanOrEqual(5);
      expect(p.y).toBeLessThanOrEqual(50);
    }
  });
});

describe('updateFx', () => {
  beforeEach(() => fx.initFx(canvas as unknown as HTMLCanvasElement));

  test('a vacuum particle that comes within √60 px of its target disappears', () => {
    fx.setFxRandom(() => 0.5); // no initial velocity
    fx.suck(
      [
        { x: 107, y: 100, c: '#ff0000' },
        { x: 108, y: 100, c: '#00ff00' },
      ],
      100,
      100,
      3,
    );
    fx.updateFx(0.001);
    const [near, far] = fx.fxParticles();
    expect(near!.t).toBe(near!.life);
    expect(far!.t).toBeLessThan(far!.life);
    // the arrived grain is drawn invisibly: only the other colour is filled
    expect(canvas.ctx.of('fillRect').map((c) => c.fill)).toEqual(['#00ff00']);
    fx.updateFx(0.001);
    expect(fx.fxParticles().map((p) => p.color)).toEqual(['#00ff00']);
  });

  test('a drift particle rises faster and faster while its drag slows it slightly', () => {
    fx.setFxRandom(() => 0.5);
    fx.drift([{ x: 0, y: 500 }], 3);
    const p = fx.fxParticles()[0]!;
    const speeds: number[] = [];
    const heights: number[] = [p.y];
    for (let k = 0; k < 30; k++) {
      fx.updateFx(1 / 60);
      speeds.push(-p.vy);
      heights.push(p.y);
    }
    for (let k = 1; k < speeds.length; k++) expect(speeds[k]).toBeGreaterThan(speeds[k - 1]!);
    for (let k = 1; k < heights.length; k++) expect(heights[k]).toBeLessThan(heights[k - 1]!);
    // gravity −60 alone would add exactly 1 px/s per frame; the drag takes a little of it back
    expect(speeds[1]! - speeds[0]!).toBeLessThan(1);
  });

  test('particles die when their age reaches their life and fade during its last 30 %', () => {
    fx.spawn({ x: 0, y: 0, g: 0, life: 1, color: '#123456' });
    fx.updateFx(0.5);
    expect(canvas.ctx.of('fillRect')[0]!.alpha).toBe(1);
    canvas.ctx.reset();
    fx.updateFx(0.35); // a = 0.15: opacity 0.5
    expect(canvas.ctx.of('fillRect')[0]!.alpha).toBeCloseTo(0.5, 1);
    fx.updateFx(0.15);
    expect(fx.fxParticles()).toHaveLength(0);
  });

  test('1800 particles of three colours are drawn with three colour changes, without save and restore', () => {
    const colors = ['#ff0000', '#00ff00', '#0000ff'];
    for (let i = 0; i < fx.MAX; i++) fx.spawn({ x: i % 300, y: i / 6, color: colors[i % 3]! });
    fx.updateFx(0.016);
    const draws = canvas.ctx.calls.filter((c) => c.op === 'fillRect' || c.op === 'fill');
    expect(draws).toHaveLength(1800);
    const changes = draws.filter(
      (c, i) => i === 0 || c.fill !== draws[i - 1]!.fill || c.alpha !== draws[i - 1]!.alpha,
    );
    expect(changes.map((c) => c.fill).sort()).toEqual([...colors].sort());
    expect(canvas.ctx.of('save')).toHaveLength(0);
    expect(canvas.ctx.of('restore')).toHaveLength(0);
  });

  test('additive particles are drawn after the others, as four-pointed stars with additive blending', () => {
    fx.spawn({ x: 50, y: 50, g: 0, life: 1, size: 10, shape: 1, add: true, color: '#ffd27a' });
    fx.spawn({ x: 10, y: 10, g: 0, color: '#ff0000' });
    fx.updateFx(0.5);
    const fills = canvas.ctx.calls.filter((c) => c.op === 'fill' || c.op === 'fillRect');
    expect(fills.map((c) => [c.fill, c.comp])).toEqual([
      ['#ff0000', 'source-over'],
      ['#ffd27a', 'lighter'],
    ]);
    expect(fills[1]!.alpha).toBe(1); // sin(π/2)
    // radius size × (0.6 + 0.6 a) = 12: top tip at y − 12
    expect(canvas.ctx.of('moveTo').map((c) => c.args)).toContainEqual([50, 50 - 12]);
  });

  test('rings expand fast then slow, thin out and fade, and are gone after 0.45 s', () => {
    fx.ring(100, 100, 10);
    fx.updateFx(0.225);
    const [arc] = canvas.ctx.of('arc');
    // q = 0.5: r0 + (r1 − r0) × 0.75
    expect((arc!.args as number[])[2]).toBeCloseTo(2 + 14 * 0.75);
    const [stroke] = canvas.ctx.of('stroke');
    expect(stroke!.lineWidth).toBeCloseTo(5);
    expect(stroke!.alpha).toBeCloseTo(0.5);
    expect(stroke!.comp).toBe('lighter');
    fx.updateFx(0.23);
    expect(fx.fxRings()).toHaveLength(0);
  });

  test.each([
    ['away from the board: fully opaque', true, 1],
    ['over the board where it cannot land: 0.55', false, 0.55],
  ])('the dragged block %s', (_n, ok, alpha) => {
    const img = { width: 16, height: 8 } as HTMLCanvasElement;
    fx.setDrag({ img, x: 200, y: 100, scale: 4, ok });
    fx.updateFx(0.016);
    const [draw] = canvas.ctx.of('drawImage');
    expect(draw!.alpha).toBe(alpha);
    expect(draw!.args).toEqual([img, 200 - 32, 100 - 16, 64, 32]);
    expect(canvas.ctx.imageSmoothingEnabled).toBe(false);
    expect(canvas.ctx.globalAlpha).toBe(1);
  });

  test('particles that have left the window go on moving but are not drawn', () => {
    fx.spawn({ x: 400, y: 700, g: 0, color: '#ff0000' });
    fx.spawn({ x: -30, y: 100, g: 0, color: '#00ff00' });
    fx.spawn({ x: 400, y: 300, g: 0, color: '#0000ff' });
    fx.updateFx(0.016);
    expect(canvas.ctx.of('fillRect').map((c) => c.fill)).toEqual(['#0000ff']);
    expect(fx.fxParticles()).toHaveLength(3);
  });

  test('the overlay keeps moving with the frame time it is given', () => {
    fx.spawn({ x: 0, y: 0, vx: 100, g: 0, drag: 1 });
    fx.updateFx(0.1);
    fx.updateFx(0.1);
    expect(fx.fxParticles()[0]!.x).toBeCloseTo(20);
  });
});
