/**
 * The page's backdrop behind every screen: a dark gradient, three large soft glows drifting
 * slowly and two faint star fields twinkling. Everything is painted once per window size into
 * images (the gradient into a canvas, each glow into a small image shown enlarged, each star
 * field into one tile repeated), since a renderer without a GPU otherwise evaluates the
 * gradients again under every part of the window that changes. The glows move on `transform`
 * and the stars fade on `opacity` only. When the frames come too slowly while they move, the
 * backdrop stands still for good, flattened into the one canvas: a layer under the whole window
 * that changes each frame makes such a renderer draw the whole window again each frame.
 */
import { SlowFrames } from './slowFrames';

/** A glow's colour: red, green, blue 0–255 and the opacity at its centre. */
export type GlowColor = readonly [number, number, number, number];

/** The glows, in the order of the page's `.glow` elements. */
export const GLOW_COLORS: readonly GlowColor[] = [
  [255, 61, 140, 0.55],
  [34, 180, 255, 0.42],
  [150, 100, 255, 0.55],
];

/** A star: radius of its soft edge in logical pixels, position in its tile (fractions), colour. */
export type Star = readonly [number, number, number, string];

export interface StarField {
  /** Edge of the square tile that repeats, logical pixels. */
  readonly tile: number;
  /** Where the first tile starts, logical pixels. */
  readonly x: number;
  readonly y: number;
  readonly stars: readonly Star[];
}

/** The star fields, in the order of the page's `.stars` elements. */
export const STAR_FIELDS: readonly StarField[] = [
  {
    tile: 260,
    x: 0,
    y: 0,
    stars: [
      [1.6, 0.14, 0.22, '#ffffff'],
      [1.2, 0.62, 0.09, '#ffffff'],
      [1.4, 0.83, 0.48, '#ffffff'],
      [1.1, 0.37, 0.71, '#ffffff'],
      [1.5, 0.08, 0.88, '#ffffff'],
    ],
  },
  {
    tile: 370,
    x: 90,
    y: 140,
    stars: [
      [1.3, 0.28, 0.4, '#ffe9a8'],
      [1.7, 0.71, 0.77, '#c9d8ff'],
      [1.1, 0.91, 0.14, '#ffffff'],
      [1.3, 0.49, 0.56, '#ffc6e8'],
    ],
  },
];

/** Edge of a glow's image in pixels; it is shown enlarged and smoothed. */
export const GLOW_IMAGE = 128;

type Ctx = Pick<
  CanvasRenderingContext2D,
  | 'createLinearGradient'
  | 'createRadialGradient'
  | 'fillStyle'
  | 'fillRect'
  | 'globalAlpha'
  | 'beginPath'
  | 'moveTo'
  | 'arc'
  | 'fill'
  | 'save'
  | 'restore'
  | 'translate'
  | 'scale'
  | 'drawImage'
>;

/** The gradient behind everything, over `w` × `h` logical pixels. */
export function paintBase(c: Ctx, w: number, h: number): void {
  const fall = c.createLinearGradient(0, 0, 0, h);
  fall.addColorStop(0, '#1d0e4e');
  fall.addColorStop(0.55, '#120834');
  fall.addColorStop(1, '#0a051f');
  c.fillStyle = fall;
  c.fillRect(0, 0, w, h);
  // A wide elliptical light above the top edge: radii 1.2 w and 0.7 h around (w / 2, −0.1 h).
  c.save();
  c.translate(w / 2, -0.1 * h);
  c.scale(1.2 * w, 0.7 * h);
  const top = c.createRadialGradient(0, 0, 0, 0, 0, 1);
  top.addColorStop(0, 'rgba(58,26,134,1)');
  top.addColorStop(0.6, 'rgba(58,26,134,0)');
  c.fillStyle = top;
  c.fillRect(-1, -1, 2, 1.6);
  c.restore();
}

/** One glow into a square of edge `size`: its colour at the centre, fading out at the edge. */
export function paintGlow(c: Ctx, size: number, color: GlowColor): void {
  const [r, g, b, a] = color;
  const half = size / 2;
  const glow = c.createRadialGradient(half, half, 0, half, half, half);
  glow.addColorStop(0, `rgba(${r},${g},${b},${a})`);
  glow.addColorStop(1, `rgba(${r},${g},${b},0)`);
  c.fillStyle = glow;
  c.fillRect(0, 0, size, size);
}

/**
 * A star field's stars over the area from (x0, y0) to (x1, y1) in the field's own coordinates
 * (its tiles start at the field's x, y): each a dot of half its soft radius.
 */
export function paintStars(c: Ctx, field: StarField, x0: number, y0: number, x1: number, y1: number): void {
  const t = field.tile;
  // From the tile before the area's edge, so that dots straddling the edge are drawn.
  const firstX = field.x - Math.ceil((field.x - x0) / t + 1) * t;
  const firstY = field.y - Math.ceil((field.y - y0) / t + 1) * t;
  for (const [r, fx, fy, color] of field.stars) {
    c.fillStyle = color;
    c.beginPath();
    for (let ty = firstY; ty < y1 + t; ty += t) {
      for (let tx = firstX; tx < x1 + t; tx += t) {
        const x = tx + fx * t;
        const y = ty + fy * t;
        if (x < x0 - r || y < y0 - r || x > x1 + r || y > y1 + r) continue;
        c.moveTo(x + r / 2, y);
        c.arc(x, y, r / 2, 0, 2 * Math.PI);
      }
    }
    c.fill();
  }
}

/** What the backdrop needs of the page it lives in. */
export interface BackdropHost {
  /** Window size in logical pixels and the device-pixel ratio. */
  width(): number;
  height(): number;
  dpr(): number;
  canvas(w: number, h: number): HTMLCanvasElement;
  /** An image's address for a style sheet's `url()`. */
  url(c: HTMLCanvasElement): string;
  frame(cb: (now: number) => void): number;
  cancelFrame(id: number): void;
}

const browserHost: BackdropHost = {
  width: () => Number(globalThis.innerWidth) || 0,
  height: () => Number(globalThis.innerHeight) || 0,
  dpr: () => Number(globalThis.devicePixelRatio),
  canvas: (w, h) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  },
  url: (c) => c.toDataURL(),
  frame: (cb) => requestAnimationFrame(cb),
  cancelFrame: (id) => cancelAnimationFrame(id),
};

/**
 * How long the frames are watched after the watch starts, ms, unless something keeps them
 * coming anyway (a game). A page that only waits draws no frames of its own: each one would cost
 * a slow phone's main thread most of a frame's time.
 */
export const WATCH_MS = 8000;

/** The class of the backdrop while it stands still, flattened into its base canvas. */
export const STILL_CLASS = 'still';

/**
 * The backdrop on the page's `#bg` element, which holds a `canvas.bg-base`, the `.glow`
 * elements and the `.stars` elements.
 */
export class Backdrop {
  private readonly root: HTMLElement;
  private readonly host: BackdropHost;
  private readonly base: HTMLCanvasElement | null;
  private readonly glows: HTMLElement[];
  private readonly stars: HTMLElement[];
  private readonly reduced: () => boolean;
  private readonly busy: () => boolean;
  private readonly judge = new SlowFrames();
  // When the current watch began (a frame's time), 0 before its first frame.
  private since = 0;
  /** The frames came too slowly while the backdrop moved: it stands still from now on. */
  slow = false;
  private raf = 0;
  private last = 0;
  private painted = '';
  private readonly onResize = () => this.paint();

  /**
   * `busy` tells whether the page draws frames anyway (a game is running): the frames are then
   * watched for as long as it holds, and otherwise for `WATCH_MS` after each start of the watch.
   */
  constructor(
    root: HTMLElement,
    opts: { reduced?: () => boolean; busy?: () => boolean; host?: BackdropHost } = {},
  ) {
    this.root = root;
    this.host = opts.host ?? browserHost;
    this.reduced = opts.reduced ?? (() => false);
    this.busy = opts.busy ?? (() => false);
    this.base = root.querySelector<HTMLCanvasElement>('canvas.bg-base');
    this.glows = [...root.querySelectorAll<HTMLElement>('.glow')];
    this.stars = [...root.querySelectorAll<HTMLElement>('.stars')];
    const dpr = this.ratio();
    this.glows.forEach((el, i) => {
      const img = this.host.canvas(GLOW_IMAGE, GLOW_IMAGE);
      const c = img.getContext('2d');
      if (c) paintGlow(c, GLOW_IMAGE, GLOW_COLORS[i % GLOW_COLORS.length]!);
      el.style.backgroundImage = `url("${this.host.url(img)}")`;
    });
    this.stars.forEach((el, i) => {
      const field = STAR_FIELDS[i % STAR_FIELDS.length]!;
      const edge = Math.round(field.tile * dpr);
      const img = this.host.canvas(edge, edge);
      const c = img.getContext('2d');
      if (c) {
        c.scale(dpr, dpr);
        // The tile in its own coordinates; a star on its edge shows on both sides of the seam.
        paintStars(c, { ...field, x: 0, y: 0 }, 0, 0, field.tile, field.tile);
      }
      el.style.backgroundImage = `url("${this.host.url(img)}")`;
      el.style.backgroundSize = `${field.tile}px ${field.tile}px`;
      el.style.backgroundPosition = `${field.x}px ${field.y}px`;
    });
    this.update();
  }

  /** Follows the window's resizes until the returned function is called. */
  bind(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = globalThis): () => void {
    target.addEventListener('resize', this.onResize);
    return () => target.removeEventListener('resize', this.onResize);
  }

  /** Stands still while motion is reduced or frames have been slow; moves otherwise. Call after a change of either. */
  update(): void {
    const still = this.slow || this.reduced();
    this.root.classList.toggle(STILL_CLASS, still);
    this.paint();
    if (still) this.stopWatching();
    else this.watch();
  }

  /** Watches the frames again, for `WATCH_MS` or while the page is busy; call as a game starts. */
  watch(): void {
    if (this.raf || this.slow || this.reduced()) return;
    this.last = 0;
    this.since = 0;
    this.raf = this.host.frame(this.tick);
  }

  /** Paints the base canvas for the window's size: the gradient, and while still the glows and stars too. */
  paint(): void {
    const base = this.base;
    if (!base) return;
    const w = this.host.width();
    const h = this.host.height();
    const dpr = this.ratio();
    const still = this.root.classList.contains(STILL_CLASS);
    const key = `${w}×${h}×${dpr}×${still}`;
    if (key === this.painted) return;
    this.painted = key;
    base.width = Math.round(w * dpr);
    base.height = Math.round(h * dpr);
    const c = base.getContext('2d', { alpha: false });
    if (!c) return;
    c.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintBase(c, w, h);
    if (!still) return;
    // Where the moving layers would stand at rest, as the style sheet places them.
    this.glows.forEach((el, i) => {
      const r = el.getBoundingClientRect();
      const img = this.host.canvas(GLOW_IMAGE, GLOW_IMAGE);
      const g = img.getContext('2d');
      if (!g || r.width <= 0) return;
      paintGlow(g, GLOW_IMAGE, GLOW_COLORS[i % GLOW_COLORS.length]!);
      c.globalAlpha = opacityOf(el);
      c.drawImage(img, r.left, r.top, r.width, r.height);
    });
    this.stars.forEach((el, i) => {
      c.globalAlpha = opacityOf(el);
      paintStars(c, STAR_FIELDS[i % STAR_FIELDS.length]!, 0, 0, w, h);
    });
    c.globalAlpha = 1;
  }

  private ratio(): number {
    const r = Number(this.host.dpr());
    return Math.min(2, r > 0 ? r : 1);
  }

  private readonly tick = (now: number) => {
    this.raf = 0;
    if (this.last) this.judge.add(now - this.last);
    this.last = now;
    if (this.judge.slow) {
      this.slow = true;
      this.update();
      return;
    }
    this.since ||= now;
    if (now - this.since < WATCH_MS || this.busy()) this.raf = this.host.frame(this.tick);
  };

  private stopWatching(): void {
    if (this.raf) this.host.cancelFrame(this.raf);
    this.raf = 0;
  }
}

/** An element's opacity as its style sheet gives it at rest (1 where it cannot be read). */
function opacityOf(el: Element): number {
  const v = Number.parseFloat(globalThis.getComputedStyle?.(el).opacity ?? '1');
  return Number.isFinite(v) ? v : 1;
}
