/**
 * The particle overlay: one transparent surface over the whole window, in window logical
 * pixels, with bursts of sand, dust, confetti, glints, shock rings and the dragged block.
 * Randomness here is unseeded and never touches a game.
 */

import { IN_MEMORY_2D } from './canvas2d';
import {
  type DragBlock,
  drawDrag,
  drawRings,
  ParticleDrawer,
  type Ring,
  SHADOW_DROP,
  SHADOW_REACH,
} from './fxDraw';
import { MAX, ParticlePool } from './particles';
import { MAX_POINT_COLORS, type ScreenPoints } from './points';
import type { ScreenRect } from './render';

export type { DragBlock, Ring } from './fxDraw';
export { MAX } from './particles';

/** One particle as tests and development pages read it. */
export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  /** Vertical acceleration, logical pixels per second², downwards. */
  gravity: number;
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
}

/** Fields given to `spawn`; the others take their defaults. */
export type ParticleInit = Pick<Particle, 'x' | 'y'> & Partial<Omit<Particle, 'x' | 'y'>>;

export interface BurstOptions {
  /** Base grain size, logical pixels. */
  size: number;
  speed?: number;
  /** Vertical acceleration, logical pixels per second², downwards; an explicit 0 counts. */
  gravity?: number;
  limit?: number;
  /** Pale gold glints instead of white. */
  gold?: boolean;
}

/** The window as the overlay sizes itself to it: logical pixels and the display's pixel ratio. */
export interface FxWindow {
  width(): number;
  height(): number;
  dpr(): number;
}

export interface FxOptions {
  /** The `motion` setting; off means reduced effects. On when absent. */
  motion?: () => boolean;
  /** Uniform in [0, 1); `Math.random` when absent. */
  random?: () => number;
  /** The window's inner size and pixel ratio when absent. */
  view?: FxWindow;
}

const CONFETTI = ['#ff3d6e', '#ffb020', '#2fd67b', '#3d8bff', '#b45cff', '#18d6e0', '#ffe14d'];
const WHITE = '#ffffff';
const GOLD_GLINT = '#fff3b0';

const browserWindow: FxWindow = {
  width: () => Number(globalThis.innerWidth) || 0,
  height: () => Number(globalThis.innerHeight) || 0,
  dpr: () => Number(globalThis.devicePixelRatio),
};

/** Where the overlay listens for window resizes. */
export type ResizeSource = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * The particle overlay on one full-window surface. Without a surface it simulates and draws
 * nothing.
 */
export class FxOverlay {
  private readonly surface: HTMLCanvasElement | null;
  private readonly ctx: CanvasRenderingContext2D | null;
  private readonly motion: () => boolean;
  private readonly rand: () => number;
  private readonly view: FxWindow;
  private dpr = 1;
  private W = 0;
  private H = 0;
  private readonly pool = new ParticlePool(MAX);
  private readonly ringList: Ring[] = [];
  private drag: DragBlock | null = null;
  // What the last frame drew on, in device pixels (left, top, right, bottom); empty when
  // right ≤ left. Only that is cleared, and an overlay with nothing on it is left alone.
  private readonly drawn = new Float64Array(4);
  private holes: readonly ScreenRect[] = [];

  // Colours seen so far, so that the draw passes can bucket particles by a small integer.
  private readonly palette: string[] = [];
  private readonly paletteIndex = new Map<string, number>();
  private readonly white: number;
  private readonly goldGlint: number;
  private readonly confettiColors: Uint16Array;
  // Palette index of each colour of the points list being emitted.
  private readonly pointColor = new Uint16Array(MAX_POINT_COLORS);

  private readonly drawer = new ParticleDrawer(MAX);

  private readonly onResize = () => this.resize();

  constructor(canvas: HTMLCanvasElement | null, opts: FxOptions = {}) {
    this.surface = canvas;
    this.ctx = canvas?.getContext('2d', IN_MEMORY_2D) ?? null;
    this.motion = opts.motion ?? (() => true);
    this.rand = opts.random ?? Math.random;
    this.view = opts.view ?? browserWindow;
    this.white = this.colorIndex(WHITE);
    this.goldGlint = this.colorIndex(GOLD_GLINT);
    this.confettiColors = Uint16Array.from(CONFETTI, (c) => this.colorIndex(c));
    this.resize();
  }

  /** Particles alive (tests, benchmarks). */
  get count(): number {
    return this.pool.n;
  }

  /** The rings alive, oldest first. */
  get rings(): readonly Readonly<Ring>[] {
    return this.ringList;
  }

  /** The dragged block, or null. */
  get dragged(): Readonly<DragBlock> | null {
    return this.drag;
  }

  /**
   * The k-th oldest particle alive, copied into `out` (or a new record), or null when there is
   * none (tests, development pages, benchmarks).
   */
  particle(k: number, out?: Particle): Particle | null {
    if (k < 0 || k >= this.pool.n) return null;
    const P = this.pool;
    const s = P.slot(k);
    const p = out ?? ({} as Particle);
    p.x = P.x[s]!;
    p.y = P.y[s]!;
    p.vx = P.vx[s]!;
    p.vy = P.vy[s]!;
    p.gravity = P.gravity[s]!;
    p.drag = P.drag[s]!;
    p.life = P.life[s]!;
    p.t = P.t[s]!;
    p.size = P.size[s]!;
    p.color = this.palette[P.color[s]!]!;
    p.shape = P.shape[s]!;
    p.rot = P.rot[s]!;
    p.vr = P.vr[s]!;
    p.add = P.glow[s] === 1;
    if (P.homing[s] === 1) {
      p.tx = P.tx[s]!;
      p.ty = P.ty[s]!;
    } else if (out) {
      p.tx = undefined;
      p.ty = undefined;
    }
    return p;
  }

  /** Sizes the overlay to the window: the pixel ratio capped at 2, halves of device pixels rounded up. */
  resize(): void {
    const ratio = Number(this.view.dpr());
    this.dpr = Math.min(2, ratio > 0 ? ratio : 1);
    this.W = Number(this.view.width()) || 0;
    this.H = Number(this.view.height()) || 0;
    const s = this.surface;
    if (!s) return;
    s.width = Math.floor(this.W * this.dpr + 0.5);
    s.height = Math.floor(this.H * this.dpr + 0.5);
    s.style.width = `${this.W}px`;
    s.style.height = `${this.H}px`;
  }

  /** Follows the window's resizes until the returned function is called. */
  bind(target: ResizeSource = globalThis as unknown as ResizeSource): () => void {
    target.addEventListener('resize', this.onResize);
    return () => target.removeEventListener('resize', this.onResize);
  }

  /** Adds one particle; at `MAX` alive the oldest goes first. */
  spawn(init: ParticleInit): void {
    const P = this.pool;
    const s = P.spawn(init.x, init.y, this.colorIndex(init.color ?? WHITE));
    if (init.vx !== undefined) P.vx[s] = init.vx;
    if (init.vy !== undefined) P.vy[s] = init.vy;
    if (init.gravity !== undefined) P.gravity[s] = init.gravity;
    if (init.drag !== undefined) P.drag[s] = init.drag;
    if (init.life !== undefined) P.life[s] = init.life;
    if (init.t !== undefined) P.t[s] = init.t;
    if (init.size !== undefined) P.size[s] = init.size;
    if (init.shape !== undefined) P.shape[s] = init.shape;
    if (init.rot !== undefined) P.rot[s] = init.rot;
    if (init.vr !== undefined) P.vr[s] = init.vr;
    if (init.add) P.glow[s] = 1;
    if (init.tx !== undefined && init.ty !== undefined) {
      P.homing[s] = 1;
      P.tx[s] = init.tx;
      P.ty[s] = init.ty;
    }
  }

  /** The grains of a band (or a blast) bursting apart, with glints. */
  sandBurst(points: ScreenPoints, opts: BurstOptions): void {
    const n = points.n;
    if (n === 0) return;
    const low = this.reduced();
    const speed = opts.speed ?? 160;
    const gravity = opts.gravity ?? 820;
    const limit = low ? 120 : (opts.limit ?? 420);
    const { x: px, y: py, c: pc } = points;
    const colors = this.mapColors(points);
    const rand = this.rand;
    const P = this.pool;
    let cx = 0;
    let cy = 0;
    for (let i = 0; i < n; i++) {
      cx += px[i]!;
      cy += py[i]!;
    }
    cx /= n;
    cy /= n;
    const stride = Math.max(1, Math.floor(n / limit));
    for (let i = 0; i < n; i += stride) {
      const x = px[i]!;
      const y = py[i]!;
      const a = Math.atan2(y - cy, x - cx);
      const s = speed * (0.4 + rand());
      const k = P.spawn(x, y, colors[pc[i]!]!);
      P.vx[k] = Math.cos(a) * s + (rand() - 0.5) * 120;
      P.vy[k] = Math.sin(a) * s - 160 - 220 * rand();
      P.gravity[k] = gravity;
      P.life[k] = 0.55 + 0.6 * rand();
      P.size[k] = opts.size * (0.8 + 0.9 * rand());
    }
    const glints = low ? 6 : 26;
    const glint = opts.gold ? this.goldGlint : this.white;
    for (let j = 0; j < glints; j++) {
      const i = Math.floor(rand() * n);
      const k = P.spawn(px[i]!, py[i]!, glint);
      P.vx[k] = (rand() - 0.5) * 260;
      P.vy[k] = -120 - 260 * rand();
      P.gravity[k] = 300;
      P.life[k] = 0.5 + 0.5 * rand();
      P.size[k] = 5 + 6 * rand();
      P.shape[k] = 1;
      P.glow[k] = 1;
    }
  }

  /** Grains flying into the point (tx, ty), as into the vacuum. */
  suck(points: ScreenPoints, tx: number, ty: number, size: number): void {
    const n = points.n;
    const colors = this.mapColors(points);
    const rand = this.rand;
    const P = this.pool;
    const stride = Math.max(1, Math.floor(n / (this.reduced() ? 120 : 380)));
    for (let i = 0; i < n; i += stride) {
      const k = P.spawn(points.x[i]!, points.y[i]!, colors[points.c[i]!]!);
      P.vx[k] = (rand() - 0.5) * 60;
      P.vy[k] = (rand() - 0.5) * 60;
      P.gravity[k] = 0;
      P.drag[k] = 0.9;
      P.life[k] = 0.7 + 0.3 * rand();
      P.size[k] = size;
      P.homing[k] = 1;
      P.tx[k] = tx;
      P.ty[k] = ty;
    }
  }

  /** Grains drifting upwards, faster and faster, as when the sand evaporates. */
  drift(points: ScreenPoints, size: number): void {
    const n = points.n;
    const colors = this.mapColors(points);
    const rand = this.rand;
    const P = this.pool;
    const stride = Math.max(1, Math.floor(n / (this.reduced() ? 100 : 300)));
    for (let i = 0; i < n; i += stride) {
      const k = P.spawn(points.x[i]!, points.y[i]!, colors[points.c[i]!]!);
      P.vx[k] = (rand() - 0.5) * 50;
      P.vy[k] = -40 - 90 * rand();
      P.gravity[k] = -60;
      P.drag[k] = 0.99;
      P.life[k] = 0.9 + 0.8 * rand();
      P.size[k] = size;
    }
  }

  /** Dust thrown out sideways from both bottom corners of a landed block at (x, y), `w` wide. */
  dust(x: number, y: number, w: number, color: string, size: number): void {
    const n = this.reduced() ? 6 : 18;
    const ci = this.colorIndex(color);
    const rand = this.rand;
    const P = this.pool;
    for (let j = 0; j < n; j++) {
      const left = rand() < 0.5;
      const x0 = (left ? x : x + w) + (rand() - 0.5) * 10;
      const y0 = y - 4 * rand();
      const k = P.spawn(x0, y0, ci);
      P.vx[k] = (60 + 140 * rand()) * (left ? -1 : 1);
      P.vy[k] = -40 - 90 * rand();
      P.gravity[k] = 500;
      P.life[k] = 0.35 + 0.3 * rand();
      P.size[k] = size * (0.7 + 0.8 * rand());
    }
  }

  /** An expanding shock ring around (x, y) from 0.2 r to 1.6 r. */
  ring(x: number, y: number, r: number, color = 'rgb(255,220,140)'): void {
    this.ringList.push({ x, y, r0: 0.2 * r, r1: 1.6 * r, t: 0, life: 0.45, color });
  }

  /** Confetti strips falling from above the top edge; 40 under reduced effects. */
  confetti(n = 120): void {
    const count = this.reduced() ? 40 : n;
    const rand = this.rand;
    const P = this.pool;
    for (let j = 0; j < count; j++) {
      const k = P.spawn(this.W * rand(), -20 - 0.3 * this.H * rand(), this.confettiColors[j % 7]!);
      P.vx[k] = (rand() - 0.5) * 80;
      P.vy[k] = 60 + 120 * rand();
      P.gravity[k] = 120;
      P.drag[k] = 0.995;
      P.life[k] = 2.2 + 1.4 * rand();
      P.rot[k] = 6 * rand();
      P.vr[k] = (rand() - 0.5) * 10;
      P.shape[k] = 2;
      P.size[k] = 6 + 6 * rand();
    }
  }

  /** Glowing stars thrown out in every direction from (x, y). */
  sparkleAt(x: number, y: number, n = 12, color = WHITE): void {
    const ci = this.colorIndex(color);
    const rand = this.rand;
    const P = this.pool;
    for (let j = 0; j < n; j++) {
      const a = 2 * Math.PI * rand();
      const s = 80 + 180 * rand();
      const k = P.spawn(x, y, ci);
      P.vx[k] = Math.cos(a) * s;
      P.vy[k] = Math.sin(a) * s;
      P.gravity[k] = 200;
      P.life[k] = 0.5 + 0.4 * rand();
      P.size[k] = 5 + 5 * rand();
      P.shape[k] = 1;
      P.glow[k] = 1;
    }
  }

  /**
   * Areas of the window, in logical pixels, that particles and rings never cover: what must stay
   * readable while confetti falls. Empty for none.
   */
  keepClear(areas: readonly ScreenRect[]): void {
    this.holes = areas;
  }

  /** Sets or clears the dragged block. */
  setDrag(d: DragBlock | null): void {
    this.drag = d;
  }

  /** Empties the overlay: particles, rings and the dragged block; the surface is cleared. */
  clear(): void {
    this.pool.clear();
    this.ringList.length = 0;
    this.drag = null;
    this.drawn.fill(0);
    const { ctx, surface } = this;
    if (ctx && surface) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, surface.width, surface.height);
    }
  }

  /**
   * Advances every particle and ring by `dt` seconds and draws the overlay. Only the part drawn
   * on in the last frame is cleared; with nothing to draw and nothing drawn the surface is not
   * touched at all, so that the page need not compose a changed full-window layer.
   */
  update(dt: number): void {
    this.pool.step(dt);
    this.stepRings(dt);
    const { ctx: c, surface } = this;
    if (!c || !surface) return;
    const was = this.drawn;
    const had = was[2]! > was[0]! && was[3]! > was[1]!;
    const busy = this.pool.n > 0 || this.ringList.length > 0 || this.drag !== null;
    if (!had && !busy) return;
    c.setTransform(1, 0, 0, 1, 0, 0);
    if (had) c.clearRect(was[0]!, was[1]!, was[2]! - was[0]!, was[3]! - was[1]!);
    this.measureDrawn(surface.width, surface.height);
    if (!busy) return;
    c.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    const holes = this.holes;
    if (holes.length > 0) {
      c.save();
      c.beginPath();
      c.rect(0, 0, this.W, this.H);
      for (const r of holes) c.rect(r.left, r.top, r.right - r.left, r.bottom - r.top);
      c.clip('evenodd');
    }
    // Squares and strips, then glowing stars and rings with additive blending.
    this.drawer.draw(c, this.pool, this.palette, this.W, this.H);
    drawRings(c, this.ringList);
    if (holes.length > 0) c.restore();
    c.globalCompositeOperation = 'source-over';
    c.globalAlpha = 1;
    if (this.drag) drawDrag(c, this.drag, this.dpr);
  }

  /** The device-pixel box around everything this frame draws, within the surface, into `drawn`. */
  private measureDrawn(sw: number, sh: number): void {
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    const P = this.pool;
    for (let k = 0; k < P.n; k++) {
      const s = P.slot(k);
      // A star reaches 1.2 × size from its centre, a turned strip less.
      const m = 1.2 * P.size[s]!;
      const x = P.x[s]!;
      const y = P.y[s]!;
      if (x - m < x0) x0 = x - m;
      if (x + m > x1) x1 = x + m;
      if (y - m < y0) y0 = y - m;
      if (y + m > y1) y1 = y + m;
    }
    for (const r of this.ringList) {
      const m = r.r1 + 10;
      if (r.x - m < x0) x0 = r.x - m;
      if (r.x + m > x1) x1 = r.x + m;
      if (r.y - m < y0) y0 = r.y - m;
      if (r.y + m > y1) y1 = r.y + m;
    }
    const d = this.drag;
    if (d) {
      // The shadow spreads by its blur around the image and falls below it by its offset.
      const hw = (d.img.width * d.scale) / 2 + SHADOW_REACH;
      const hh = (d.img.height * d.scale) / 2 + SHADOW_REACH;
      if (d.x - hw < x0) x0 = d.x - hw;
      if (d.x + hw > x1) x1 = d.x + hw;
      if (d.y - hh < y0) y0 = d.y - hh;
      if (d.y + hh + SHADOW_DROP > y1) y1 = d.y + hh + SHADOW_DROP;
    }
    const k = this.dpr;
    const out = this.drawn;
    // One device pixel more on each side for smoothed edges.
    out[0] = Math.max(0, Math.floor(x0 * k) - 1);
    out[1] = Math.max(0, Math.floor(y0 * k) - 1);
    out[2] = Math.min(sw, Math.ceil(x1 * k) + 1);
    out[3] = Math.min(sh, Math.ceil(y1 * k) + 1);
  }

  private reduced(): boolean {
    return !this.motion();
  }

  private colorIndex(color: string): number {
    let i = this.paletteIndex.get(color);
    if (i === undefined) {
      i = this.palette.length;
      this.palette.push(color);
      this.paletteIndex.set(color, i);
    }
    return i;
  }

  /** The palette index of each colour of `points`; white for indices it does not name. */
  private mapColors(points: ScreenPoints): Uint16Array {
    const map = this.pointColor;
    const n = Math.min(points.colorCount, MAX_POINT_COLORS);
    for (let k = 0; k < n; k++) map[k] = this.colorIndex(points.colors[k]!);
    map.fill(this.white, n);
    return map;
  }

  private stepRings(dt: number): void {
    const list = this.ringList;
    let j = 0;
    for (let i = 0; i < list.length; i++) {
      const r = list[i]!;
      r.t += dt;
      if (r.t < r.life) list[j++] = r;
    }
    list.length = j;
  }
}
