/*
 * Times one burst of particles into the overlay's pool and into an older list of objects, each
 * starting empty and starting full. Both stores receive the same points in their own format, so
 * the times can be set side by side. The run fills both stores, takes the median of each task from
 * measure, and prints times per particle and ratios.
 */
import { FxOverlay, MAX } from '../src/visuals/fx';
import { ScreenPoints } from '../src/visuals/points';
import { measure, ratio, report, us } from './common';

// A cleared band of 840 grains: stride 2 at the default limit, so 420 grains and 26 glints.
const BAND = 840;
const W = 96;
const G = 6;

/**
 * Grains lie row by row, W to a row, each at the centre of a cell G wide: grain 100 is column 4 of
 * row 1, at x = 40 + 4.5 × 6 = 67 and y = 300 + 1.5 × 6 = 309.
 */
const band = new ScreenPoints(BAND);
const bandColor = band.color('#ff3d6e');
for (let i = 0; i < BAND; i++)
  band.push(40 + ((i % W) + 0.5) * G, 300 + (Math.floor(i / W) + 0.5) * G, bandColor);
const bandList = Array.from({ length: band.n }, (_, i) => ({ x: band.x[i]!, y: band.y[i]!, c: '#ff3d6e' }));

type OldParticle = {
  x: number;
  y: number;
  vx: number;
  vy: number;
  g: number;
  drag: number;
  life: number;
  t: number;
  size: number;
  color: string;
  shape: number;
  rot: number;
  vr: number;
  add: boolean;
  tx?: number;
  ty?: number;
  ci: number;
};
type OldInit = Pick<OldParticle, 'x' | 'y'> & Partial<Omit<OldParticle, 'x' | 'y' | 'ci'>>;
type OldPoint = { x: number; y: number; c?: string };

/**
 * The overlay's earlier particle store, kept here only to compare against: one object per
 * particle in a list, the oldest dropped with `shift` once the list is full.
 */
class ObjectList {
  readonly parts: OldParticle[] = [];
  private readonly palette = new Map<string, number>();

  private colorIndex(c: string): number {
    let i = this.palette.get(c);
    // The size is read before the entry goes in, so the first colour seen gets 0 and the next 1.
    if (i === undefined) this.palette.set(c, (i = this.palette.size));
    return i;
  }

  spawn(init: OldInit): void {
    if (this.parts.length >= MAX) this.parts.shift();
    const color = init.color ?? '#ffffff';
    this.parts.push({
      x: init.x,
      y: init.y,
      vx: init.vx ?? 0,
      vy: init.vy ?? 0,
      g: init.g ?? 900,
      drag: init.drag ?? 0.985,
      life: init.life ?? 1,
      t: init.t ?? 0,
      size: init.size ?? 3,
      color,
      shape: init.shape ?? 0,
      rot: init.rot ?? 0,
      vr: init.vr ?? 0,
      add: init.add ?? false,
      tx: init.tx,
      ty: init.ty,
      ci: this.colorIndex(color),
    });
  }

  sandBurst(points: readonly OldPoint[], size: number): void {
    // An empty list would divide by zero below, and the glints would read a point that does not
    // exist.
    if (points.length === 0) return;
    let cx = 0;
    let cy = 0;
    for (const p of points) {
      cx += p.x;
      cy += p.y;
    }
    cx /= points.length;
    cy /= points.length;
    const each = (p: OldPoint) => {
      // Grains leave the centre at a speed of 64 to 224, with up to 60 of sideways jitter and an
      // extra 160 to 380 upwards, as y grows downwards.
      const a = Math.atan2(p.y - cy, p.x - cx);
      const s = 160 * (0.4 + Math.random());
      this.spawn({
        x: p.x,
        y: p.y,
        vx: Math.cos(a) * s + (Math.random() - 0.5) * 120,
        vy: Math.sin(a) * s - 160 - 220 * Math.random(),
        g: 820,
        life: 0.55 + 0.6 * Math.random(),
        size: size * (0.8 + 0.9 * Math.random()),
        color: p.c ?? '#ffffff',
      });
    };
    // Rounding down makes 420 a rough aim, not a cap: 839 points give stride 1 and 839 grains,
    // 1000 give stride 2 and 500.
    const stride = Math.max(1, Math.floor(points.length / 420));
    for (let i = 0; i < points.length; i += stride) each(points[i]!);
    // Points are drawn with repeats, so even a single point yields 26 glints.
    for (let k = 0; k < 26; k++) {
      const p = points[Math.floor(Math.random() * points.length)]!;
      this.spawn({
        x: p.x,
        y: p.y,
        vx: (Math.random() - 0.5) * 260,
        vy: -120 - 260 * Math.random(),
        g: 300,
        life: 0.5 + 0.5 * Math.random(),
        size: 5 + 6 * Math.random(),
        color: '#ffffff',
        shape: 1,
        add: true,
      });
    }
  }
}

/** Time of one band's burst (420 grains and 26 glints) into an empty and into a full pool. */
export default async function run(): Promise<void> {
  const fx = new FxOverlay(null, { view: { width: () => 1280, height: () => 800, dpr: () => 1 } });
  const full = () => {
    while (fx.count < MAX) fx.sandBurst(band, { size: G });
  };
  const before = new ObjectList();
  const fullBefore = () => {
    while (before.parts.length < MAX) before.sandBurst(bandList, G);
  };
  // A burst into a full pool leaves it full, so those runs need no reset.
  full();
  fullBefore();
  // The two tasks of a store share it, so the full-pool task refills what the empty-pool task
  // cleared; the refill loop ends at once when the store is already full.
  const t = await measure({
    'new, empty pool': { fn: () => fx.sandBurst(band, { size: G }), beforeEach: () => fx.clear() },
    'new, full pool': { fn: () => fx.sandBurst(band, { size: G }), beforeEach: full },
    'before, empty pool': {
      fn: () => before.sandBurst(bandList, G),
      beforeEach: () => {
        before.parts.length = 0;
      },
    },
    'before, full pool': { fn: () => before.sandBurst(bandList, G), beforeEach: fullBefore },
  });
  // 420 grains plus 26 glints, so it must follow any change to BAND or the burst. A median of 44.6
  // µs prints as 100 ns a particle.
  const per = 446;
  const newFull = t['new, full pool']!;
  const oldFull = t['before, full pool']!;
  report(`Particle burst: a band of ${BAND} grains, ${per} particles, pool of ${MAX} (median of one run)`, [
    ['typed-array ring, empty pool', us(t['new, empty pool']!)],
    ['typed-array ring, full pool', `${us(newFull)}  (${((1000 * newFull) / per).toFixed(0)} ns a particle)`],
    ['object list with shift, empty pool', us(t['before, empty pool']!)],
    [
      'object list with shift, full pool',
      `${us(oldFull)}  (${((1000 * oldFull) / per).toFixed(0)} ns a particle)`,
    ],
    ['full / empty, typed-array ring', ratio(newFull, t['new, empty pool']!)],
    ['full / empty, object list with shift', ratio(oldFull, t['before, empty pool']!)],
    ['object list / typed-array ring, full pool', ratio(oldFull, newFull)],
  ]);
}
