/**
 * The board view: a cached background, the sand as one pixel per grain drawn enlarged without
 * smoothing, and the overlays over it. It only reads the game.
 */
import { type Piece, U } from '../rules';
import {
  type Aim,
  type BoardGame,
  drawAim,
  drawDanger,
  drawGhost,
  drawWalls,
  type Ghost,
  type OverlayView,
  type Sparkle,
  updateSparkles,
} from './overlays';
import { buildLut, type ColorTable, type Skin, skinById } from './palettes';
import { buildPixels, type PixelView, piecePixels } from './pixels';
import type { ScreenPoints } from './points';

export type { Aim, BoardGame, BoardWorld, Ghost, Sparkle } from './overlays';

const WHITE = '#ffffff';

/** A rectangle on the window, in logical pixels. */
export type ScreenRect = Readonly<{ left: number; top: number; right: number; bottom: number }>;

type Canvas = HTMLCanvasElement;

function makeCanvas(w: number, h: number): Canvas {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

/** Rounds to the nearest whole number, halves upwards. */
const R = (v: number) => Math.floor(v + 0.5);

export interface BoardViewOptions {
  /** Skin id; `candy` when absent or unknown. */
  skin?: string;
}

/** Draws one game's board onto its surface. */
export class BoardView implements OverlayView {
  readonly surface: Canvas;
  readonly ctx: CanvasRenderingContext2D;
  readonly game: BoardGame;
  /** Grain size, logical pixels (fractional). */
  g = 0;
  /** Width of each wall, logical pixels. */
  pad = 0;
  /** Sand area, logical pixels. */
  sw = 0;
  sh = 0;
  /** Whole surface: sand area and both walls, logical pixels. */
  cw = 0;
  ch = 0;
  dpr = 1;
  /** The cached background, or null when it must be rebuilt. */
  bg: Canvas | null = null;
  /** Animation time, seconds: the sum of all `dt` given to `render`. */
  time = 0;
  /** Seconds of accumulated danger warning. */
  warnT = 0;
  sparkles: Sparkle[] = [];
  /** Draw colour-blind textures. */
  patterns = false;
  /** Draw the landing guide strip. */
  guides = true;
  skin!: Skin;
  table!: ColorTable;

  private readonly sand: Canvas;
  private readonly sandCtx: CanvasRenderingContext2D;
  private readonly image: ImageData;
  private readonly pixels: Uint32Array;
  // The bodies list is read afresh each frame: the game replaces it on undo.
  private readonly pixelView: { -readonly [K in keyof PixelView]: PixelView[K] };
  private laid = false;
  private shownGhost: Ghost | null = null;
  private aimed: Aim | null = null;
  // Per colour code, its colour's index in the points list being filled; -1 until looked up.
  private readonly codeColor = new Int16Array(256);

  constructor(surface: Canvas, game: BoardGame, opts: BoardViewOptions = {}) {
    this.surface = surface;
    this.ctx = surface.getContext('2d')!;
    this.game = game;
    const { W, H, world } = game;
    this.sand = makeCanvas(W, H);
    this.sandCtx = this.sand.getContext('2d')!;
    this.image = this.sandCtx.createImageData(W, H);
    this.pixels = new Uint32Array(this.image.data.buffer);
    this.pixelView = { W, H, col: world.col, shade: world.shade, mark: world.mark, bodies: game.bodies };
    this.setSkin(opts.skin ?? 'candy');
  }

  /** Takes the skin with this id (or the fallback), builds its colour table and drops the background. */
  setSkin(id: string): void {
    this.skin = skinById(id);
    this.table = buildLut(this.skin);
    this.bg = null;
  }

  /**
   * Fits the board into `w` × `h` logical pixels of sand area; returns the whole surface's size,
   * walls included.
   */
  layout(w: number, h: number): { w: number; h: number } {
    const { W, H } = this.game;
    const ratio = Number(globalThis.devicePixelRatio);
    this.dpr = Math.min(2.5, ratio > 0 ? ratio : 1);
    this.g = Math.min(w / W, h / H);
    this.pad = Math.max(5, R(this.g * 1.3));
    this.sw = this.g * W;
    this.sh = this.g * H;
    this.cw = this.sw + 2 * this.pad;
    this.ch = this.sh;
    this.surface.width = R(this.cw * this.dpr);
    this.surface.height = R(this.ch * this.dpr);
    this.surface.style.width = `${this.cw}px`;
    this.surface.style.height = `${this.ch}px`;
    this.bg = null;
    this.laid = true;
    return { w: this.cw, h: this.ch };
  }

  /** The landing preview, or null; set through `showGhost` and `clearGhost`. */
  get ghost(): Readonly<Ghost> | null {
    return this.shownGhost;
  }

  /**
   * Shows where a block would rest with its left column at `gx` and its top at row `y` (negative:
   * it cannot enter). One aim at a time: while a booster is aimed no block's ghost shows.
   */
  showGhost(piece: Ghost['piece'], gx: number, y: number): void {
    if (this.aimed) return;
    this.shownGhost = { piece, gx, y, ok: y >= 0 };
  }

  clearGhost(): void {
    this.shownGhost = null;
  }

  /** The booster being aimed, or null; set through `setAim` and `pointAim`. */
  get aim(): Readonly<Aim> | null {
    return this.aimed;
  }

  /** Starts aiming a booster with no point yet (the block's ghost goes), or ends aiming with null. */
  setAim(kind: Aim['kind'] | null): void {
    this.aimed = kind ? { kind, gx: null, gy: null, color: 0 } : null;
    if (kind) this.shownGhost = null;
  }

  /** Points the aim at grain coordinates; `color` is the code the vacuum would take, else 0. */
  pointAim(gx: number, gy: number, color: number): void {
    const aim = this.aimed;
    if (!aim) return;
    aim.gx = gx;
    aim.gy = gy;
    aim.color = color;
  }

  /** The surface's rectangle on the window, logical pixels. */
  get rect(): ScreenRect {
    return this.surface.getBoundingClientRect();
  }

  /** Window position of grain coordinates. */
  toScreen(gx: number, gy: number, r: ScreenRect = this.rect): { x: number; y: number } {
    return { x: r.left + this.pad + gx * this.g, y: r.top + gy * this.g };
  }

  /** Grain coordinates of a window position; fractional and unclamped. */
  fromScreen(x: number, y: number, r: ScreenRect = this.rect): { gx: number; gy: number } {
    return { gx: (x - r.left - this.pad) / this.g, gy: (y - r.top) / this.g };
  }

  /**
   * The centres of the grains at grid indices `cells` as window points into `out` (cleared
   * first), coloured by the skin's solid colour of one code for all or of a code per cell,
   * white where a code has none. Returns `out`.
   */
  cellPoints(
    cells: ArrayLike<number>,
    colors: number | ArrayLike<number>,
    out: ScreenPoints,
    r: ScreenRect = this.rect,
  ): ScreenPoints {
    const { g, pad } = this;
    const W = this.game.W;
    const solid = this.table.solid;
    const x0 = r.left + pad + 0.5 * g;
    const y0 = r.top + 0.5 * g;
    const codeColor = this.codeColor;
    codeColor.fill(-1);
    const one = typeof colors === 'number';
    const n = cells.length;
    out.clear();
    out.reserve(n);
    for (let k = 0; k < n; k++) {
      const i = cells[k]!;
      const code = (one ? colors : colors[k]!) & 255;
      let ci = codeColor[code]!;
      if (ci < 0) ci = codeColor[code] = out.color(solid[code] || WHITE);
      const y = (i / W) | 0;
      out.push(x0 + (i - y * W) * g, y0 + y * g, ci);
    }
    return out;
  }

  /** Draws one frame; `dt` in seconds (0 while paused, so every animation stands still). */
  render(dt: number): void {
    this.time += dt;
    if (!this.laid) return;
    if (!this.bg) this.bg = this.buildBackground();
    const { ctx, dpr } = this;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
    // The background covers the whole surface, so nothing is cleared first.
    ctx.drawImage(this.bg, 0, 0);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);

    // Read afresh each frame: the game may replace its body list (an undo does).
    const pv = this.pixelView;
    const world = this.game.world;
    pv.col = world.col;
    pv.shade = world.shade;
    pv.mark = world.mark;
    pv.bodies = this.game.bodies;
    const aim = this.aim;
    buildPixels(
      this.pixels,
      pv,
      this.table,
      this.time,
      aim?.kind === 'vacuum' ? aim.color : 0,
      this.patterns,
    );
    this.sandCtx.putImageData(this.image, 0, 0);
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(this.sand, this.pad, 0, this.sw, this.sh);

    drawWalls(ctx, this);
    drawDanger(ctx, this, dt);
    if (this.ghost) drawGhost(ctx, this);
    if (this.aim) drawAim(ctx, this);
    updateSparkles(ctx, this, dt);
  }

  private buildBackground(): Canvas {
    const { dpr, cw, ch, pad, sw, g, skin } = this;
    const { W, D } = this.game;
    const bg = makeCanvas(this.surface.width, this.surface.height);
    const c = bg.getContext('2d')!;
    c.setTransform(dpr, 0, 0, dpr, 0, 0);

    const fill = c.createLinearGradient(0, 0, 0, ch);
    fill.addColorStop(0, skin.board[0]);
    fill.addColorStop(1, skin.board[1]);
    c.fillStyle = fill;
    c.fillRect(0, 0, cw, ch);

    const glow = c.createRadialGradient(cw / 2, 1.05 * ch, 0, cw / 2, 1.05 * ch, 0.9 * cw);
    glow.addColorStop(0, 'rgba(255,120,200,0.16)');
    glow.addColorStop(1, 'rgba(255,120,200,0)');
    c.fillStyle = glow;
    c.fillRect(0, 0, cw, ch);

    c.strokeStyle = skin.light ? 'rgba(60,30,10,0.07)' : 'rgba(255,255,255,0.035)';
    c.lineWidth = 1;
    c.beginPath();
    for (let u = 1; u < W / U; u++) {
      const x = R(pad + u * U * g) + 0.5;
      c.moveTo(x, D * g);
      c.lineTo(x, ch);
    }
    c.stroke();

    for (const x0 of [0, cw - pad]) {
      c.fillStyle = 'rgba(0,0,0,0.28)';
      c.fillRect(x0, 0, pad, ch);
      const shine = c.createLinearGradient(x0, 0, x0 + pad, 0);
      shine.addColorStop(0, 'rgba(255,255,255,0.06)');
      shine.addColorStop(1, 'rgba(255,255,255,0.12)');
      c.fillStyle = shine;
      c.fillRect(x0, 0, pad, ch);
    }

    c.fillStyle = skin.light ? 'rgba(90,50,20,0.08)' : 'rgba(0,0,0,0.14)';
    c.fillRect(pad, 0, sw, D * g);
    return bg;
  }
}

/**
 * A block's tray image: one pixel per grain, transparent outside its cells; draw it scaled with
 * image smoothing off.
 */
export function pieceImage(
  piece: Readonly<Pick<Piece, 'cells' | 'w' | 'h' | 'color' | 'id'>>,
  lut: Uint32Array,
  patterns = false,
): Canvas {
  const px = piecePixels(piece, lut, patterns);
  const canvas = makeCanvas(px.w, px.h);
  const c = canvas.getContext('2d')!;
  const img = c.createImageData(px.w, px.h);
  new Uint32Array(img.data.buffer).set(px.data);
  c.putImageData(img, 0, 0);
  return canvas;
}
