/**
 * Drawing of the particle overlay in logical pixels: the particles sorted into a few fills of
 * one colour and opacity each, the shock rings and the dragged block.
 */
import { addStar } from './overlays';
import type { ParticlePool } from './particles';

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

// Opacities are drawn in this many steps, so that particles of one colour share a few fills.
const STEPS = 16;
const PER = STEPS + 1;

/** Draws a pool's particles with as few changes of fill as it can; its scratch is kept between frames. */
export class ParticleDrawer {
  private bucketCount = new Int32Array(0);
  private bucketStart = new Int32Array(0);
  // Per draw position: the slot drawn, and a square's left, top and edge, so that the draw loop
  // reads flat arrays only.
  private readonly order: Int32Array;
  private readonly level: Uint8Array;
  private readonly rx: Float64Array;
  private readonly ry: Float64Array;
  private readonly rs: Float64Array;

  constructor(cap: number) {
    this.order = new Int32Array(cap);
    this.level = new Uint8Array(cap);
    this.rx = new Float64Array(cap);
    this.ry = new Float64Array(cap);
    this.rs = new Float64Array(cap);
  }

  /**
   * Draws the particles inside a window of W × H logical pixels: the others first, then the
   * additive ones as glowing stars; leaves additive blending on.
   */
  draw(c: CanvasRenderingContext2D, P: ParticlePool, palette: readonly string[], W: number, H: number): void {
    const nb = this.sort(P, palette.length, W, H);
    c.globalCompositeOperation = 'source-over';
    this.drawBuckets(c, P, palette, 0, nb, nb);
    c.globalCompositeOperation = 'lighter';
    this.drawBuckets(c, P, palette, nb, 2 * nb, nb);
  }

  /**
   * Sorts the living particles into buckets of (pass, colour, opacity step) for drawing, age
   * order kept within a bucket. Returns the number of buckets of one pass; the additive pass's
   * buckets follow the others'.
   */
  private sort(P: ParticlePool, colors: number, W: number, H: number): number {
    const { t, life, x, y, size, glow, shape, color } = P;
    const { level, order, rx, ry, rs } = this;
    const nb = colors * PER;
    if (this.bucketCount.length < 2 * nb) {
      this.bucketCount = new Int32Array(4 * nb);
      this.bucketStart = new Int32Array(4 * nb);
    }
    const count = this.bucketCount;
    const start = this.bucketStart;
    count.fill(0, 0, 2 * nb);
    const n = P.n;
    for (let k = 0; k < n; k++) {
      const s = P.slot(k);
      let o: number;
      if (glow[s] === 1) o = Math.sin((Math.PI * t[s]!) / life[s]!);
      else {
        const a = 1 - t[s]! / life[s]!;
        o = a < 0.3 ? a / 0.3 : 1;
      }
      // Nothing is drawn of a particle that has left the window.
      const m = 1.5 * size[s]!;
      const px = x[s]!;
      const py = y[s]!;
      const l = px < -m || py < -m || px > W + m || py > H + m ? 0 : Math.round(o * STEPS);
      level[s] = l;
      if (l > 0) count[(glow[s] === 1 ? nb : 0) + color[s]! * PER + l]!++;
    }
    let sum = 0;
    for (let b = 0; b < 2 * nb; b++) {
      start[b] = sum;
      sum += count[b]!;
    }
    for (let k = 0; k < n; k++) {
      const s = P.slot(k);
      const l = level[s]!;
      if (l === 0) continue;
      const add = glow[s] === 1;
      const at = start[(add ? nb : 0) + color[s]! * PER + l]!++;
      order[at] = s;
      if (!add && shape[s] !== 2) {
        const e = size[s]!;
        rx[at] = x[s]! - e / 2;
        ry[at] = y[s]! - e / 2;
        rs[at] = e;
      }
    }
    // bucketStart[b] now marks the end of bucket b.
    return nb;
  }

  /** Draws the buckets from `from` to `to` (exclusive), each with one fill. */
  private drawBuckets(
    c: CanvasRenderingContext2D,
    P: ParticlePool,
    palette: readonly string[],
    from: number,
    to: number,
    nb: number,
  ): void {
    const { order, rx, ry, rs } = this;
    const ends = this.bucketStart;
    let start = from === 0 ? 0 : ends[from - 1]!;
    for (let b = from; b < to; b++) {
      const end = ends[b]!;
      if (end === start) continue;
      const add = b >= nb;
      const key = add ? b - nb : b;
      c.fillStyle = palette[Math.floor(key / PER)]!;
      c.globalAlpha = (key % PER) / STEPS;
      // Squares are filled one by one; stars and strips gather into one path per bucket.
      let path = false;
      for (let k = start; k < end; k++) {
        const s = order[k]!;
        if (!add && P.shape[s] !== 2) {
          c.fillRect(rx[k]!, ry[k]!, rs[k]!, rs[k]!);
          continue;
        }
        if (!path) {
          c.beginPath();
          path = true;
        }
        const x = P.x[s]!;
        const y = P.y[s]!;
        const size = P.size[s]!;
        if (add) {
          const a = Math.sin((Math.PI * P.t[s]!) / P.life[s]!);
          addStar(c, x, y, size * (0.6 + 0.6 * a), 0.2);
        } else {
          // A strip size wide and 0.6 × size high, turned by rot about its centre.
          const cos = Math.cos(P.rot[s]!);
          const sin = Math.sin(P.rot[s]!);
          const ax = 0.5 * size * cos;
          const ay = 0.5 * size * sin;
          const bx = -0.3 * size * sin;
          const by = 0.3 * size * cos;
          c.moveTo(x - ax - bx, y - ay - by);
          c.lineTo(x + ax - bx, y + ay - by);
          c.lineTo(x + ax + bx, y + ay + by);
          c.lineTo(x - ax + bx, y - ay + by);
          c.closePath();
        }
      }
      if (path) c.fill();
      start = end;
    }
  }
}

/** The rings, newest first: fast at first, slowing down, thinning and fading. */
export function drawRings(c: CanvasRenderingContext2D, list: readonly Readonly<Ring>[]): void {
  c.globalCompositeOperation = 'lighter';
  for (let i = list.length - 1; i >= 0; i--) {
    const r = list[i]!;
    const q = r.t / r.life;
    c.strokeStyle = r.color;
    c.globalAlpha = 1 - q;
    c.lineWidth = 8 * (1 - q) + 1;
    c.beginPath();
    c.arc(r.x, r.y, r.r0 + (r.r1 - r.r0) * (1 - (1 - q) * (1 - q)), 0, Math.PI * 2);
    c.stroke();
  }
}

/** How far the dragged block's shadow spreads around it, logical pixels: its blur. */
export const SHADOW_REACH = 18;
/** How far the shadow falls below the block, logical pixels. */
export const SHADOW_DROP = 10;

/** The dragged block's image centred on its point, at its scale, with a drop shadow. */
export function drawDrag(c: CanvasRenderingContext2D, d: Readonly<DragBlock>, dpr: number): void {
  const w = d.img.width * d.scale;
  const h = d.img.height * d.scale;
  c.globalAlpha = d.ok ? 1 : 0.55;
  // Shadows ignore the transform, so they are given in device pixels.
  c.shadowColor = 'rgba(0,0,0,0.45)';
  c.shadowBlur = SHADOW_REACH * dpr;
  c.shadowOffsetX = 0;
  c.shadowOffsetY = SHADOW_DROP * dpr;
  c.imageSmoothingEnabled = false;
  c.drawImage(d.img, d.x - w / 2, d.y - h / 2, w, h);
  c.shadowColor = 'rgba(0,0,0,0)';
  c.shadowBlur = 0;
  c.shadowOffsetY = 0;
  c.globalAlpha = 1;
}
