/**
 * The title drawn in sand: the word rasterised into a 176 × 46 grid of grains that rain down,
 * left letters first, settle, get a dark outline and a sweeping highlight. One pixel per grain;
 * the page shows the surface enlarged without smoothing.
 */
import { IN_MEMORY_2D } from './canvas2d';

/** The grid in grains. */
export const GW = 176;
export const GH = 46;

/** Letter i takes colour i mod 7. */
export const LETTER_COLORS = ['#ff3d6e', '#ff8a1f', '#ffd23f', '#2fd67b', '#2fb4ff', '#8f6bff', '#ff5fb7'];

const LETTER_RGB = LETTER_COLORS.map((hex) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255] as const;
});

export interface LogoGrain {
  /** Column. */
  x: number;
  /** Target row. */
  ty: number;
  /** Current row, fractional. */
  y: number;
  /** Rows per second. */
  vy: number;
  /** Seconds before it starts to fall. */
  delay: number;
  rgb: readonly [number, number, number];
  /** Brightness factor. */
  shade: number;
  /** On the upper edge of a letter. */
  top: boolean;
}

export interface Logo {
  grains: LogoGrain[];
  /** Grid indices of the dark rim around the letters. */
  outline: Int32Array;
}

/** Where the characters go: the font size and each character's span [a, b] in pixels. */
export interface TextLayout {
  size: number;
  /** Width of the whole text at `size`. */
  width: number;
  spans: [number, number][];
}

/** Rounds halves up. */
const R = (v: number) => Math.floor(v + 0.5);

/**
 * Sizes and centres the text: 0.98 × GH pixels high, shrunk to 0.97 × GW wide if it is wider;
 * each character advances by its own width. `measure` gives a text's width at a font size.
 */
export function layoutText(text: string, measure: (s: string, size: number) => number): TextLayout {
  let size = 0.98 * GH;
  let width = measure(text, size);
  if (width > 0.97 * GW) {
    size *= (0.97 * GW) / width;
    width = measure(text, size);
  }
  const spans: [number, number][] = [];
  let x = (GW - width) / 2;
  for (const ch of Array.from(text)) {
    const adv = measure(ch, size);
    spans.push([x, x + adv]);
    x += adv;
  }
  return { size, width, spans };
}

/**
 * Makes a grain for every letter pixel of a GW × GH opacity mask (above 110 of 255), row by row,
 * coloured by the character span its column lies in, and the outline around the letters.
 */
export function buildLogo(
  alpha: ArrayLike<number>,
  spans: readonly (readonly [number, number])[],
  rand: () => number = Math.random,
): Logo {
  const n = GW * GH;
  const letter = new Uint8Array(n);
  for (let i = 0; i < n; i++) letter[i] = alpha[i]! > 110 ? 1 : 0;
  const grains: LogoGrain[] = [];
  for (let y = 0; y < GH; y++) {
    for (let x = 0; x < GW; x++) {
      if (!letter[y * GW + x]) continue;
      let li = 0;
      for (let k = 0; k < spans.length; k++) {
        const [a, b] = spans[k]!;
        if (a <= x + 0.5 && x < b + 0.5) {
          li = k;
          break;
        }
      }
      const shade = 0.82 + 0.3 * rand();
      const delay = (0.9 * x) / GW + 0.35 * rand();
      const start = y - 12 - 26 * rand() - 0.4 * (GH - y);
      grains.push({
        x,
        ty: y,
        y: start,
        vy: 0,
        delay,
        rgb: LETTER_RGB[li % 7]!,
        shade,
        top: y === 0 || !letter[(y - 1) * GW + x],
      });
    }
  }
  const rim: number[] = [];
  for (let y = 0; y < GH; y++) {
    for (let x = 0; x < GW; x++) {
      if (letter[y * GW + x]) continue;
      let near = false;
      for (let dy = -2; dy <= 2 && !near; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= GH) continue;
        for (let dx = -2; dx <= 2; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= GW || dx * dx + dy * dy > 5) continue;
          if (letter[yy * GW + xx]) {
            near = true;
            break;
          }
        }
      }
      if (near) rim.push(y * GW + x);
    }
  }
  return { grains, outline: Int32Array.from(rim) };
}

const OUTLINE_RGB = (0x40 << 16) | (0x0c << 8) | 0x24;

function channel(v: number, k: number): number {
  return Math.min(255, Math.trunc(k > 1.1 ? v * k + (k - 1.1) * 300 : v * k));
}

/**
 * A grain's pixel, lit `lift` above its shade (the highlight); a grain on top of its letter is
 * brighter once it rests.
 */
function grainPixel(g: LogoGrain, lift: number): number {
  const k = (g.top && g.y >= g.ty ? g.shade * 1.22 : g.shade) + lift;
  const [r, gr, b] = g.rgb;
  return ((255 << 24) | (channel(b, k) << 16) | (channel(gr, k) << 8) | channel(r, k)) >>> 0;
}

/**
 * One frame of the logo at time `t` (seconds since the first frame, this frame's `dt`
 * included): moves the falling grains and writes every pixel of `out` (GW × GH). Returns true
 * while a grain is still above its place.
 */
export function logoFrame(out: Uint32Array, logo: Logo, t: number, dt: number): boolean {
  let falling = false;
  out.fill(0);
  const oa = Math.min(1, Math.max(0, (t - 1.2) / 0.8));
  if (oa > 0) {
    const px = ((R(150 * oa) << 24) | OUTLINE_RGB) >>> 0;
    const rim = logo.outline;
    for (let i = 0; i < rim.length; i++) out[rim[i]!] = px;
  }
  const sweep = t > 2.2;
  const w = ((70 * t) % 296) - 60;
  const grains = logo.grains;
  for (let i = 0; i < grains.length; i++) {
    const g = grains[i]!;
    if (t > g.delay && g.y < g.ty) {
      g.vy += 260 * dt;
      g.y += g.vy * dt;
      if (g.y >= g.ty) {
        g.y = g.ty;
        g.vy = 0;
      }
    }
    if (g.y < g.ty) falling = true;
    const row = R(g.y);
    if (row < 0 || row >= GH) continue;
    let lift = 0;
    if (sweep) {
      const dd = Math.abs(g.x + 0.6 * g.ty - w);
      if (dd < 10) lift = 0.45 * (1 - dd / 10);
    }
    out[row * GW + g.x] = grainPixel(g, lift);
  }
  return falling;
}

/** The logo's drop shadow as the page shows it: offset down and blur radius in logical pixels. */
export const LOGO_SHADOW = { dy: 6, blur: 12, color: 'rgba(4,0,20,0.55)' } as const;
/** Grains of room on each side of the logo for its shadow. */
export const SHADOW_MARGIN = 8;
// Pixels of the shadow's surface per grain; it is shown enlarged and smoothed.
const SHADOW_SCALE = 2;

/** Size in pixels of the shadow's surface, which covers the logo and SHADOW_MARGIN grains around it. */
export const SHADOW_W = (GW + 2 * SHADOW_MARGIN) * SHADOW_SCALE;
export const SHADOW_H = (GH + 2 * SHADOW_MARGIN) * SHADOW_SCALE;

/**
 * Paints the shadow of the logo's picture `src` (GW × GH) onto the shadow's surface, for a logo
 * shown at `grain` logical pixels per grain. The picture itself is drawn outside the surface, so
 * that only its shadow lands on it.
 */
export function paintLogoShadow(c: CanvasRenderingContext2D, src: CanvasImageSource, grain: number): void {
  const k = SHADOW_SCALE;
  const away = SHADOW_W + 16;
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.clearRect(0, 0, SHADOW_W, SHADOW_H);
  // Shadows are given in the surface's pixels, whatever the transform.
  c.shadowColor = LOGO_SHADOW.color;
  c.shadowBlur = (LOGO_SHADOW.blur / grain) * k;
  c.shadowOffsetX = away;
  c.shadowOffsetY = (LOGO_SHADOW.dy / grain) * k;
  c.imageSmoothingEnabled = false;
  c.drawImage(src, SHADOW_MARGIN * k - away, SHADOW_MARGIN * k, GW * k, GH * k);
  c.shadowColor = 'rgba(0,0,0,0)';
  c.shadowBlur = 0;
  c.shadowOffsetX = 0;
  c.shadowOffsetY = 0;
}

/** The moment a still logo shows: every grain landed, the outline drawn, no highlight yet. */
export const STILL_T = 2.1;

/** The built logo at once, for reduced motion: every grain at its place, outlined, no highlight. */
export function stillLogoFrame(out: Uint32Array, logo: Logo): void {
  for (const g of logo.grains) {
    g.y = g.ty;
    g.vy = 0;
  }
  logoFrame(out, logo, STILL_T, 0);
}

/** When the highlight starts sweeping, seconds after the first frame. */
export const SWEEP_FROM = 2.2;
/** How long one sweep of the highlight takes, s: 296 grains at 70 a second. */
export const SWEEP_PERIOD = 296 / 70;

/**
 * The logo at rest as the highlight makes it at its brightest, every letter pixel of `out` (GW ×
 * GH) and nothing else: the picture that the sweeping highlight lets through.
 */
export function shineFrame(out: Uint32Array, logo: Logo): void {
  out.fill(0);
  for (const g of logo.grains) out[g.ty * GW + g.x] = grainPixel(g, 0.45);
}

/**
 * Calls `go` once: as soon as `load` settles, or after `ms`, whichever is first; at once when
 * there is no loader. Returns a cancel function.
 */
export function whenFontReady(load: (() => Promise<unknown>) | null, ms: number, go: () => void): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const fire = () => {
    if (done) return;
    done = true;
    if (timer !== undefined) clearTimeout(timer);
    go();
  };
  if (!load) {
    fire();
    return () => {};
  }
  timer = setTimeout(fire, ms);
  try {
    load().then(fire, fire);
  } catch {
    fire();
  }
  return () => {
    done = true;
    if (timer !== undefined) clearTimeout(timer);
  };
}

const fontAt = (size: number) => `900 ${size}px Nunito, "Nunito Variable", system-ui, sans-serif`;

function rasterise(text: string): Logo {
  const mask = document.createElement('canvas');
  mask.width = GW;
  mask.height = GH;
  const c = mask.getContext('2d', { willReadFrequently: true })!;
  const lay = layoutText(text, (s, size) => {
    c.font = fontAt(size);
    return c.measureText(s).width;
  });
  c.font = fontAt(lay.size);
  c.fillStyle = '#ffffff';
  c.textBaseline = 'middle';
  c.textAlign = 'left';
  const mid = 23 + 0.06 * lay.size;
  Array.from(text).forEach((ch, i) => {
    c.fillText(ch, lay.spans[i]![0], mid);
  });
  const rgba = c.getImageData(0, 0, GW, GH).data;
  const alpha = new Uint8Array(GW * GH);
  for (let i = 0; i < alpha.length; i++) alpha[i] = rgba[i * 4 + 3]!;
  return buildLogo(alpha, lay.spans);
}

function fontLoader(): (() => Promise<unknown>) | null {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts || typeof fonts.load !== 'function') return null;
  return () => fonts.load('900 46px Nunito');
}

export interface SandLogoOptions {
  /** Motion is reduced: the logo appears built, in one drawing, instead of raining down. */
  readonly still?: boolean;
  /**
   * A surface shown behind the logo, SHADOW_MARGIN grains larger on each side, for its drop
   * shadow: painted while the letters form and then left alone, instead of a filter over a
   * picture that changes every frame.
   */
  readonly shadow?: HTMLCanvasElement;
  /**
   * Where the sweeping highlight is shown once the letters rest: a canvas that gets the logo at
   * its brightest, inside the band that the style sheet moves over the logo (class `on`). The
   * sweep then runs without a frame of the page's own, which would keep a slow phone's main
   * thread busy while the menu only waits.
   */
  readonly shine?: HTMLCanvasElement;
}

/**
 * Runs the sand logo on `surface`, which becomes GW × GH pixels. Returns the stop function:
 * after it no frame is drawn. The logo also stops once its surface has left the document.
 */
export function sandLogo(
  surface: HTMLCanvasElement,
  text = 'TUMBLIX',
  opts: SandLogoOptions = {},
): () => void {
  surface.width = GW;
  surface.height = GH;
  let alive = true;
  let raf = 0;
  let logo: Logo | null = null;
  let t = 0;
  let last = 0;
  let falling = true;
  let ctx: CanvasRenderingContext2D | null = null;
  let image: ImageData | null = null;
  let pixels: Uint32Array | null = null;
  const shadow = opts.shadow ?? null;
  let shadowCtx: CanvasRenderingContext2D | null = null;
  let grain = 0;
  if (shadow) {
    shadow.width = SHADOW_W;
    shadow.height = SHADOW_H;
  }
  const paintShadow = () => {
    if (shadowCtx) paintLogoShadow(shadowCtx, surface, grain);
  };

  const frame = (now: number) => {
    raf = 0;
    if (!alive || !logo) return;
    if (!surface.isConnected) {
      stop();
      return;
    }
    const dt = last ? Math.min(0.05, (now - last) / 1000) : 0.016;
    last = now;
    t += dt;
    const shine = opts.shine;
    // Every grain rested after the last frame: from here on only the highlight would change.
    const handOver = shine && t > SWEEP_FROM && !falling;
    falling = logoFrame(pixels!, logo, handOver ? SWEEP_FROM : t, dt);
    ctx!.putImageData(image!, 0, 0);
    // The outline has faded in by 2 s; after that only colours change, never the silhouette.
    if (shadowCtx) {
      paintShadow();
      if (!falling && t > 2) shadowCtx = null;
    }
    if (handOver) showShine(shine, logo, t);
    else raf = requestAnimationFrame(frame);
  };

  const start = () => {
    if (!alive || logo) return;
    logo = rasterise(text);
    ctx = surface.getContext('2d')!;
    image = ctx.createImageData(GW, GH);
    pixels = new Uint32Array(image.data.buffer);
    if (shadow) {
      shadowCtx = shadow.getContext('2d');
      const shown = surface.getBoundingClientRect().width;
      // Before the page has laid it out: the logo's widest size, 520 logical pixels.
      grain = (shown > 0 ? shown : 520) / GW;
    }
    if (opts.still) {
      stillLogoFrame(pixels, logo);
      ctx.putImageData(image, 0, 0);
      paintShadow();
      shadowCtx = null;
      return;
    }
    raf = requestAnimationFrame(frame);
  };

  const cancelWait = whenFontReady(fontLoader(), 900, start);

  // The shine canvas gets the brightest logo and starts its sweep in step with time `t`.
  function showShine(shine: HTMLCanvasElement, logo: Logo, t: number): void {
    shine.width = GW;
    shine.height = GH;
    // Kept in main memory: a page-process crash of the accelerated canvas path came with a GPU
    // canvas inside layers that move (the engines benchmark, WebKit at 1440 × 900, 1 of 3).
    const c = shine.getContext('2d', IN_MEMORY_2D);
    if (!c) return;
    const img = c.createImageData(GW, GH);
    shineFrame(new Uint32Array(img.data.buffer), logo);
    c.putImageData(img, 0, 0);
    const band = shine.parentElement;
    if (!band) return;
    band.style.setProperty('--sweep-delay', `${-(t % SWEEP_PERIOD).toFixed(3)}s`);
    band.classList.add('on');
  }

  function stop(): void {
    alive = false;
    cancelWait();
    if (raf) cancelAnimationFrame(raf);
    raf = 0;
  }
  return stop;
}
