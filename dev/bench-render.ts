// Measures the script time of one board frame (render) plus the particle overlay (update) on a
// busy 12-unit board with the particle list full. The samples are left on `window` for the
// benchmark runner.
import { makePiece, pieceGrains, Rng, SandWorld } from '../src/rules';
import { BoardView, FxOverlay, MAX, type Particle } from '../src/visuals';

/**
 * The first 60 frames are drawn but not recorded, so a run takes 360 ticks to gather its 300
 * samples.
 */
const WARMUP = 60;
const FRAMES = 300;
const W = 96;
const H = 112;

declare global {
  interface Window {
    benchSamples?: number[];
    benchParts?: { render: number[]; fx: number[] };
    benchDone?: boolean;
  }
}

/**
 * One seeded generator feeds the sand, the pieces and the particles in turn, so an added or
 * reordered draw changes everything after it.
 */
const rng = new Rng(2024);

/** Sand up to an uneven surface, in layers of colour, with some gold and a flashing band. */
function busyWorld(): SandWorld {
  const w = new SandWorld(W, H, 7);
  let height = 70;
  for (let x = 0; x < W; x++) {
    // A walk from column to column, held within 50 to 95 grains, which leaves at least the top 17
    // of the 112 rows empty.
    height = Math.max(50, Math.min(95, height + rng.int(5) - 2));
    for (let y = H - height; y < H; y++) {
      // Bands nine rows deep, shifted up or down by as much as six rows along a sine. At x = 0,
      // row 45 is layer 5 and takes colour 6; row 54 is layer 6 and wraps round to colour 1.
      const layer = Math.floor((y + 6 * Math.sin(x / 9)) / 9);
      const c = rng.next() < 0.03 ? 7 : 1 + (layer % 6);
      w.put(x, y, c, rng.int(8));
    }
  }
  for (let y = 88; y < 96; y++) for (let x = 0; x < W; x++) w.mark[y * W + x] = w.col[y * W + x] ? 1 : 0;
  return w;
}

const world = busyWorld();
const bodies = [makePiece('t4', 2), makePiece('l4', 7)].map((p, i) => ({
  p,
  g: pieceGrains(p, () => rng.int(0x7fffffff)),
  x: 16 + 40 * i,
  y: 4 + 10 * i,
}));
const game = { W, H, D: 16, world, bodies, warn: true };

const surface = document.getElementById('board') as HTMLCanvasElement;
const view = new BoardView(surface, game, { skin: 'candy' });
view.patterns = true;
view.showGhost(makePiece('o4', 3), 40, 20);
view.setAim('vacuum');
view.pointAim(60, 60, 4);
const area = document.getElementById('area')!;
/**
 * Pixels per grain, from whichever side is tighter: an area of 400 × 600 gives min(370 / 96, 592 /
 * 112), about 3.85. The floors of 120 and 160 keep it positive when the area has no size yet.
 */
const g = Math.min((Math.max(120, area.clientWidth - 16) - 14) / W, Math.max(160, area.clientHeight - 8) / H);
view.layout(g * W, g * H);
const fx = new FxOverlay(document.getElementById('fx') as HTMLCanvasElement);

const colors = view.table.solid.slice(1);
// A busy moment: three big bands bursting at once (their glints included) and a chain's confetti.
const STARS = 78;
const STRIPS = 140;
const seen = {} as Particle;
/**
 * Replaces the particles that have expired since the last frame, so that each sample meets the
 * same load. Stars and strips go in before the filler, which takes all the room left up to MAX.
 */
function topUp(): void {
  let stars = 0;
  let strips = 0;
  for (let k = 0; k < fx.count; k++) {
    const p = fx.particle(k, seen)!;
    if (p.add) stars++;
    else if (p.shape === 2) strips++;
  }
  const r = surface.getBoundingClientRect();
  const at = () => ({ x: r.left + r.width * rng.next(), y: r.top + r.height * rng.next() });
  for (; stars < STARS; stars++) fx.sparkleAt(at().x, at().y, 1, '#fff3b0');
  for (; strips < STRIPS; strips++)
    fx.spawn({ ...at(), shape: 2, size: 9, rot: 1, vr: 3, gravity: 120, life: 3, color: colors[strips % 7] });
  // Fixed before the loop, because fx.count rises with the spawns and a live bound would stop it
  // early.
  const missing = MAX - fx.count;
  for (let k = 0; k < missing; k++) {
    fx.spawn({
      ...at(),
      vx: (rng.next() - 0.5) * 300,
      vy: -300 * rng.next(),
      gravity: 820,
      life: 0.55 + 0.6 * rng.next(),
      size: 1.15 * g,
      color: colors[k % 7],
    });
  }
}

const samples: number[] = [];
const parts = { render: [] as number[], fx: [] as number[] };
let frame = 0;
let last = 0;
const status = document.getElementById('status')!;

function tick(now: number): void {
  // In seconds. The first frame has no predecessor and takes 0.016; a stall of 200 ms counts as
  // 0.05.
  const dt = last ? Math.min(0.05, (now - last) / 1000) : 0.016;
  last = now;
  topUp();
  // The clock starts after the topping up, so spawning is not measured. The reading between the
  // two calls ends one part and starts the other, so the parts add up to the sample.
  const t0 = performance.now();
  view.render(dt);
  const tm = performance.now();
  fx.update(dt);
  const t1 = performance.now();
  if (frame >= WARMUP) {
    samples.push(t1 - t0);
    parts.render.push(tm - t0);
    parts.fx.push(t1 - tm);
  }
  frame++;
  if (samples.length < FRAMES) requestAnimationFrame(tick);
  else {
    window.benchSamples = samples;
    window.benchParts = parts;
    window.benchDone = true;
    status.textContent = `done: ${samples.length} frames`;
  }
}
requestAnimationFrame(tick);
