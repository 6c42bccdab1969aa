/**
 * The particle overlay: one transparent surface over the whole window, in window logical
 * pixels, with bursts of sand, dust, confetti, glints, shock rings and the dragged block.
 * Randomness here is unseeded and never touches a game.
 */
import { addStar } from './overlays';

/** Most particles alive at once; a new one beyond it pushes out the oldest. */
export const MAX = 1800;

/** A point of sand on the window with its colour (CSS); white when absent. */
export type ScreenPoint = Readonly<{ x: number; y: number; c?: string }>;

export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  /** Vertical acceleration, logical pixels per second², downwards. */
  g: number;
  /** Velocity factor applied once per update, whatever the frame time. */
  drag: number;
  life: number;
  t: number;
  size: number;
  color: string;
  /** 0 square, 1 star, 2 confetti strip. */
  shape: number;
  rot: number;
  vr: number;
  /** Drawn with additive blending, as a glowing star. */
  add: boolean;
  tx?: number;
  ty?: number;
  /** Index of `color` in the overlay's palette. */
  ci: number;
}

/** Fields given to `spawn`; the others take their defaults. */
export type ParticleInit = Pick<Particle, 'x' | 'y'> & Partial<Omit<Particle, 'x' | 'y' | 'ci'>>;

export interface Ring {
  x: number;
  y: number;
  r0: number;
  r1: number;
  t: number;
  life: number;
  color: string;
}

/** The block being dragged: its tray image centred on (x, y), `scale` logical pixels per image pixel. */
export interface DragBlock {
  img: CanvasImageSource & { readonly width: number; readonly height: number };
  x: number;
  y: number;
  scale: number;
  /** False while over the board at a place where it cannot land. */
  ok: boolean;
}

export interface BurstOptions {
  /** Base grain size, logical pixels. */
  size: number;
  speed?: number;
  /** Gravity; an explicit 0 counts. */
  g?: number;
  limit?: number;
  /** Pale gold glints instead of white. */
  gold?: boolean;
}

const CONFETTI = ['#ff3d6e', '#ffb020', '#2fd67b', '#3d8bff', '#b45cff', '#18d6e0', '#ffe14d'];
const WHITE = '#ffffff';
// Opacities are drawn in this many steps, so that particles of one colour share a few fills.
const STEPS = 16;

let surface: HTMLCanvasElement | null = null;
let ctx: CanvasRenderingContext2D | null = null;
let dpr = 1;
let W = 0;
let H = 0;
const parts: Particle[] = [];
const rings: Ring[] = [];
let drag: DragBlock | null = null;
let listening = false;

let settings: () => { readonly motion: boolean } = () => ({ motion: true });
let rand: () => number = Math.random;

// Colours seen so far, so that the draw passes can bucket particles by a small integer.
const palette: string[] = [];
const paletteIndex = new Map<string, number>();
let bucketCount = new Int32Array(0);
let bucketStart = new Int32Array(0);
const order = new Int32Array(MAX);
const level = new Uint8Array(MAX);
// Squares in draw order: left, top and edge, so that the draw loop reads flat arrays only.
const rx = new Float64Array(MAX);
const ry = new Float64Array(MAX);
const rs = new Float64Array(MAX);

function colorIndex(color: string): number {
  let i = paletteIndex.get(color);
  if (i === undefined) {
    i = palette.length;
    palette.push(color);
    paletteIndex.set(color, i);
  }
  return i;
}

/** Where the overlay reads the `motion` setting; off means reduced effects. On by default. */
export function setFxSettings(get: () => { readonly motion: boolean }): void {
  settings = get;
}

/** Replaces the random source (uniform in [0, 1)); for tests. */
export function setFxRandom(fn: () => number = Math.random): void {
  rand = fn;
}

/** Takes the overlay surface and keeps it sized to the window. */
export function initFx(canvas: HTMLCanvasElement): void {
  surface = canvas;
  ctx = canvas.getContext('2d');
  resizeFx();
  if (!listening && typeof globalThis.addEventListener === 'function') {
    globalThis.addEventListener('resize', resizeFx);
    listening = true;
  }
}

/** Sizes the overlay to the window's inner size; nothing before `initFx`. */
export function resizeFx(): void {
  if (!surface) return;
  const ratio = Number(globalThis.devicePixelRatio);
  dpr = Math.min(2, ratio > 0 ? ratio : 1);
  W = Number(globalThis.innerWidth) || 0;
  H = Number(globalThis.innerHeight) || 0;
  surface.width = Math.floor(W * dpr + 0.5);
  surface.height = Math.floor(H * dpr + 0.5);
  surface.style.width = `${W}px`;
  surface.style.height = `${H}px`;
}

/** Adds one particle; at `MAX` alive the oldest goes first. */
export function spawn(init: ParticleInit): Particle {
  if (parts.length >= MAX) parts.shift();
  const color = init.color ?? WHITE;
  // Every particle gets all fields in one order, so that they share one object shape and the
  // per-frame loops stay fast.
  const p: Particle = {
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
    ci: colorIndex(color),
  };
  parts.push(p);
  return p;
}

function reduced(): boolean {
  return !settings().motion;
}

/** Calls `each` for every `stride`-th point, so that at most about 2 × limit particles come of it. */
function sample(points: readonly ScreenPoint[], limit: number, each: (p: ScreenPoint) => void): void {
  const n = points.length;
  const stride = Math.max(1, Math.floor(n / limit));
  for (let i = 0; i < n; i += stride) each(points[i]!);
}

/** The grains of a band (or a blast) bursting apart, with glints. */
export function sandBurst(points: readonly ScreenPoint[], opts: BurstOptions): void {
  if (points.length === 0) return;
  const low = reduced();
  const speed = opts.speed ?? 160;
  const g = opts.g ?? 820;
  const limit = low ? 120 : (opts.limit ?? 420);
  let cx = 0;
  let cy = 0;
  for (const p of points) {
    cx += p.x;
    cy += p.y;
  }
  cx /= points.length;
  cy /= points.length;
  sample(points, limit, (p) => {
    const a = Math.atan2(p.y - cy, p.x - cx);
    const s = speed * (0.4 + rand());
    spawn({
      x: p.x,
      y: p.y,
      vx: Math.cos(a) * s + (rand() - 0.5) * 120,
      vy: Math.sin(a) * s - 160 - 220 * rand(),
      g,
      life: 0.55 + 0.6 * rand(),
      size: opts.size * (0.8 + 0.9 * rand()),
      color: p.c ?? WHITE,
    });
  });
  const glints = low ? 6 : 26;
  const glint = opts.gold ? '#fff3b0' : WHITE;
  for (let k = 0; k < glints; k++) {
    const p = points[Math.floor(rand() * points.length)]!;
    spawn({
      x: p.x,
      y: p.y,
      vx: (rand() - 0.5) * 260,
      vy: -120 - 260 * rand(),
      g: 300,
      life: 0.5 + 0.5 * rand(),
      size: 5 + 6 * rand(),
      color: glint,
      shape: 1,
      add: true,
    });
  }
}

/** Grains flying into the point (tx, ty), as into the vacuum. */
export function suck(points: readonly ScreenPoint[], tx: number, ty: number, size: number): void {
  sample(points, reduced() ? 120 : 380, (p) => {
    spawn({
      x: p.x,
      y: p.y,
      vx: (rand() - 0.5) * 60,
      vy: (rand() - 0.5) * 60,
      g: 0,
      drag: 0.9,
      life: 0.7 + 0.3 * rand(),
      size,
      color: p.c ?? WHITE,
      tx,
      ty,
    });
  });
}

/** Grains drifting upwards, faster and faster, as when the sand evaporates. */
export function drift(points: readonly ScreenPoint[], size: number): void {
  sample(points, reduced() ? 100 : 300, (p) => {
    spawn({
      x: p.x,
      y: p.y,
      vx: (rand() - 0.5) * 50,
      vy: -40 - 90 * rand(),
      g: -60,
      drag: 0.99,
      life: 0.9 + 0.8 * rand(),
      size,
      color: p.c ?? WHITE,
    });
  });
}

/** Dust thrown out sideways from both bottom corners of a landed block at (x, y), `w` wide. */
export function dust(x: number, y: number, w: number, color: string, size: number): void {
  const n = reduced() ? 6 : 18;
  for (let k = 0; k < n; k++) {
    const left = rand() < 0.5;
    const x0 = (left ? x : x + w) + (rand() - 0.5) * 10;
    const y0 = y - 4 * rand();
    const vx = (60 + 140 * rand()) * (left ? -1 : 1);
    spawn({
      x: x0,
      y: y0,
      vx,
      vy: -40 - 90 * rand(),
      g: 500,
      life: 0.35 + 0.3 * rand(),
      size: size * (0.7 + 0.8 * rand()),
      color,
    });
  }
}

/** An expanding shock ring around (x, y) from 0.2 r to 1.6 r. */
export function ring(x: number, y: number, r: number, color = 'rgb(255,220,140)'): void {
  rings.push({ x, y, r0: 0.2 * r, r1: 1.6 * r, t: 0, life: 0.45, color });
}

/** Confetti strips falling from above the top edge; 40 under reduced effects. */
export function confetti(n = 120): void {
  const count = reduced() ? 40 : n;
  for (let k = 0; k < count; k++) {
    spawn({
      x: W * rand(),
      y: -20 - 0.3 * H * rand(),
      vx: (rand() - 0.5) * 80,
      vy: 60 + 120 * rand(),
      g: 120,
      drag: 0.995,
      life: 2.2 + 1.4 * rand(),
      rot: 6 * rand(),
      vr: (rand() - 0.5) * 10,
      shape: 2,
      size: 6 + 6 * rand(),
      color: CONFETTI[k % 7]!,
    });
  }
}

/** Glowing stars thrown out in every direction from (x, y). */
export function sparkleAt(x: number, y: number, n = 12, color = WHITE): void {
  for (let k = 0; k < n; k++) {
    const a = 2 * Math.PI * rand();
    const s = 80 + 180 * rand();
    spawn({
      x,
      y,
      vx: Math.cos(a) * s,
      vy: Math.sin(a) * s,
      g: 200,
      life: 0.5 + 0.4 * rand(),
      size: 5 + 5 * rand(),
      color,
      shape: 1,
      add: true,
    });
  }
}

/** Sets or clears the dragged block. */
export function setDrag(d: DragBlock | null): void {
  drag = d;
}

/** Empties the overlay: particles, rings and the dragged block; the surface is cleared. */
export function clearFx(): void {
  parts.length = 0;
  rings.length = 0;
  drag = null;
  if (ctx && surface) {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, surface.width, surface.height);
  }
}

/** The particles alive, oldest first. */
export function fxParticles(): readonly Readonly<Particle>[] {
  return parts;
}

/** The rings alive, oldest first. */
export function fxRings(): readonly Readonly<Ring>[] {
  return rings;
}

/**
 * Moves every particle by `dt`, drops the dead ones and sorts the living into buckets of
 * (pass, colour, opacity step) for drawing, age order kept within a bucket. Returns the number
 * of buckets of one pass; the additive pass's buckets follow the others'.
 */
function advance(dt: number): number {
  const per = STEPS + 1;
  const nb = palette.length * per;
  if (bucketCount.length < 2 * nb) {
    bucketCount = new Int32Array(4 * nb);
    bucketStart = new Int32Array(4 * nb);
  }
  bucketCount.fill(0, 0, 2 * nb);
  let j = 0;
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i]!;
    p.t += dt;
    if (p.t >= p.life) continue;
    if (p.tx !== undefined && p.ty !== undefined) {
      const dx = p.tx - p.x;
      const dy = p.ty - p.y;
      p.vx += 9 * dx * dt;
      p.vy += 9 * dy * dt;
      // Arrived: drawn invisibly this frame, gone the next.
      if (dx * dx + dy * dy < 60) p.t = p.life;
    }
    p.vy += p.g * dt;
    p.vx *= p.drag;
    p.vy *= p.drag;
    p.x += p.vx * dt;
    p.y += p.vy * dt;
    p.rot += p.vr * dt;
    let o: number;
    if (p.add) o = Math.sin((Math.PI * p.t) / p.life);
    else {
      const a = 1 - p.t / p.life;
      o = a < 0.3 ? a / 0.3 : 1;
    }
    // Nothing is drawn of a particle that has left the window.
    const m = 1.5 * p.size;
    const l = p.x < -m || p.y < -m || p.x > W + m || p.y > H + m ? 0 : Math.round(o * STEPS);
    level[j] = l;
    if (l > 0) bucketCount[(p.add ? nb : 0) + p.ci * per + l]!++;
    parts[j++] = p;
  }
  parts.length = j;
  let s = 0;
  for (let b = 0; b < 2 * nb; b++) {
    bucketStart[b] = s;
    s += bucketCount[b]!;
  }
  for (let i = 0; i < j; i++) {
    const l = level[i]!;
    if (l === 0) continue;
    const p = parts[i]!;
    const k = bucketStart[(p.add ? nb : 0) + p.ci * per + l]!++;
    order[k] = i;
    if (!p.add && p.shape !== 2) {
      rx[k] = p.x - p.size / 2;
      ry[k] = p.y - p.size / 2;
      rs[k] = p.size;
    }
  }
  // bucketStart[b] now marks the end of bucket b.
  return nb;
}

/** Draws the buckets from `from` to `to` (exclusive), each with one fill. */
function drawBuckets(c: CanvasRenderingContext2D, from: number, to: number, nb: number): void {
  const per = STEPS + 1;
  let start = from === 0 ? 0 : bucketStart[from - 1]!;
  for (let b = from; b < to; b++) {
    const end = bucketStart[b]!;
    if (end === start) continue;
    const add = b >= nb;
    const key = add ? b - nb : b;
    c.fillStyle = palette[Math.floor(key / per)]!;
    c.globalAlpha = (key % per) / STEPS;
    // Squares are filled one by one; stars and strips gather into one path per bucket.
    let path = false;
    for (let k = start; k < end; k++) {
      const p = parts[order[k]!]!;
      if (!add && p.shape !== 2) {
        c.fillRect(rx[k]!, ry[k]!, rs[k]!, rs[k]!);
        continue;
      }
      if (!path) {
        c.beginPath();
        path = true;
      }
      if (add) {
        const a = Math.sin((Math.PI * p.t) / p.life);
        addStar(c, p.x, p.y, p.size * (0.6 + 0.6 * a), 0.2);
      } else {
        // A strip size wide and 0.6 × size high, turned by rot about its centre.
        const cos = Math.cos(p.rot);
        const sin = Math.sin(p.rot);
        const ax = 0.5 * p.size * cos;
        const ay = 0.5 * p.size * sin;
        const bx = -0.3 * p.size * sin;
        const by = 0.3 * p.size * cos;
        c.moveTo(p.x - ax - bx, p.y - ay - by);
        c.lineTo(p.x + ax - bx, p.y + ay - by);
        c.lineTo(p.x + ax + bx, p.y + ay + by);
        c.lineTo(p.x - ax + bx, p.y - ay + by);
        c.closePath();
      }
    }
    if (path) c.fill();
    start = end;
  }
}

function drawRings(c: CanvasRenderingContext2D, dt: number): void {
  for (let i = rings.length - 1; i >= 0; i--) {
    const r = rings[i]!;
    r.t += dt;
    if (r.t >= r.life) {
      rings.splice(i, 1);
      continue;
    }
    const q = r.t / r.life;
    c.strokeStyle = r.color;
    c.globalAlpha = 1 - q;
    c.lineWidth = 8 * (1 - q) + 1;
    c.beginPath();
    c.arc(r.x, r.y, r.r0 + (r.r1 - r.r0) * (1 - (1 - q) * (1 - q)), 0, Math.PI * 2);
    c.stroke();
  }
}

function drawDrag(c: CanvasRenderingContext2D, d: DragBlock): void {
  const w = d.img.width * d.scale;
  const h = d.img.height * d.scale;
  c.globalAlpha = d.ok ? 1 : 0.55;
  // Shadows ignore the transform, so they are given in device pixels.
  c.shadowColor = 'rgba(0,0,0,0.45)';
  c.shadowBlur = 18 * dpr;
  c.shadowOffsetX = 0;
  c.shadowOffsetY = 10 * dpr;
  c.imageSmoothingEnabled = false;
  c.drawImage(d.img, d.x - w / 2, d.y - h / 2, w, h);
  c.shadowColor = 'rgba(0,0,0,0)';
  c.shadowBlur = 0;
  c.shadowOffsetY = 0;
  c.globalAlpha = 1;
}

/** Advances every particle and ring by `dt` seconds and draws the overlay; nothing before `initFx`. */
export function updateFx(dt: number): void {
  const c = ctx;
  if (!c || !surface) return;
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.clearRect(0, 0, surface.width, surface.height);
  c.setTransform(dpr, 0, 0, dpr, 0, 0);
  const nb = advance(dt);
  c.globalCompositeOperation = 'source-over';
  drawBuckets(c, 0, nb, nb);
  c.globalCompositeOperation = 'lighter';
  drawBuckets(c, nb, 2 * nb, nb);
  drawRings(c, dt);
  c.globalCompositeOperation = 'source-over';
  c.globalAlpha = 1;
  if (drag) drawDrag(c, drag);
}
