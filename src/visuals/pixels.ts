/**
 * The per-frame grain pixels of the board and the pixels of tray images: pure functions over
 * typed arrays, one colour-table look-up per grain.
 */
import { type GrainSet, type Piece, U, WILD } from '../rules';
import type { ColorTable } from './palettes';

/** A block in the air, as the pixel builder reads it. */
export type BodyView = Readonly<{
  p: Readonly<{ color: number }>;
  g: Readonly<Pick<GrainSet, 'n' | 'dx' | 'dy' | 'sh'>>;
  /** Left column, grains. */
  x: number;
  /** Top row, grains; fractional, negative while above the board. */
  y: number;
}>;

/** The slice of a game that the grain pixels depend on. */
export type PixelView = Readonly<{
  W: number;
  H: number;
  col: Uint8Array;
  shade: Uint8Array;
  mark: Uint8Array;
  bodies: readonly BodyView[];
}>;

// Offsets of the colour-blind textures. Every texture repeats every 4 grains both ways, so one
// table indexed by code × 16 + (y mod 4) × 4 + (x mod 4) answers them all.
const PAT = new Int8Array(8 * 16);
for (let c = 0; c < 8; c++) {
  for (let y = 0; y < 4; y++) {
    for (let x = 0; x < 4; x++) {
      let v = 0;
      switch (c) {
        case 1:
          v = y < 2 ? 1 : -1;
          break;
        case 2:
          v = x === 0 && y === 0 ? 3 : 0;
          break;
        case 3:
          v = (x + y) % 4 === 0 ? -3 : 0;
          break;
        case 4:
          v = x < 2 ? 1 : -1;
          break;
        case 5:
          v = ((x >> 1) + (y >> 1)) % 2 === 1 ? 1 : -1;
          break;
        case 6:
          v = (x - y + 4) % 4 === 0 ? 2 : 0;
          break;
      }
      PAT[c * 16 + y * 4 + x] = v;
    }
  }
}

/** Shade-level offset of the colour-blind texture of code `c` at grain (x, y). */
export function pattern(c: number, x: number, y: number): number {
  if (c < 1 || c > 6) return 0;
  return PAT[c * 16 + (y & 3) * 4 + (x & 3)]!;
}

// Depth classes (depth 0, 1, 2–12, 13–26, 27 and more) and their level adjustments.
const DCLASS = new Uint8Array(28);
for (let d = 0; d < 28; d++) DCLASS[d] = d === 0 ? 0 : d === 1 ? 1 : d <= 12 ? 2 : d <= 26 ? 3 : 4;
const DEPTH_ADJ = [2, 1, 0, -1, -2];

// Level clamped to 0–9, indexed by level + 8 (levels before clamping lie within −4 … 15).
const CLAMP = new Uint8Array(32);
for (let i = 0; i < 32; i++) CLAMP[i] = Math.max(0, Math.min(9, i - 8));

// Scratch reused from frame to frame: the run depth per column and the gold wave per x + y.
let depthBuf = new Int32Array(128);
let waveBuf = new Int8Array(256);

// The pixel of every ordinary grain, indexed by ((code × 8 + shade) × 5 + depth class) × 16 +
// texture position ((y mod 4) × 4 + x mod 4), for the colour table, patterns flag and vacuum
// pulse in force; rebuilt only when one of those changes.
const GRAIN = new Uint32Array(8 * 8 * 5 * 16);
let grainLut: Uint32Array | null = null;
let grainKey = -1;

function grainTable(lut: Uint32Array, patterns: boolean, V: number, B: number): Uint32Array {
  const key = (patterns ? 1 : 0) | (V << 1) | (B << 5);
  if (lut === grainLut && key === grainKey) return GRAIN;
  for (let c = 1; c <= 6; c++) {
    for (let s = 0; s < 8; s++) {
      for (let dc = 0; dc < 5; dc++) {
        const base = s + 1 + DEPTH_ADJ[dc]! + (c === V ? B : 0);
        const at = ((c * 8 + s) * 5 + dc) * 16;
        for (let pp = 0; pp < 16; pp++) {
          const L = base + (patterns ? PAT[c * 16 + pp]! : 0);
          GRAIN[at + pp] = lut[c * 10 + CLAMP[L + 8]!]!;
        }
      }
    }
  }
  grainLut = lut;
  grainKey = key;
  return GRAIN;
}

/**
 * Fills `out` (W × H pixels, grid index y × W + x) with the board's grains and falling blocks at
 * animation time `time` (seconds). `aimColor` is the code that the vacuum aims at, or 0.
 */
export function buildPixels(
  out: Uint32Array,
  view: PixelView,
  table: Pick<ColorTable, 'lut' | 'flash'>,
  time: number,
  aimColor: number,
  patterns: boolean,
): void {
  const { W, H, col, shade, mark, bodies } = view;
  const { lut, flash } = table;
  const P = Math.sin(time * 38) > 0 ? 3 : 1;
  const B = Math.sin(time * 14) > 0 ? 2 : 1;
  const V = aimColor;

  if (depthBuf.length < W) depthBuf = new Int32Array(W);
  if (waveBuf.length < W + H) waveBuf = new Int8Array(W + H);
  const depth = depthBuf;
  const wave = waveBuf;
  depth.fill(0, 0, W);
  const grain = grainTable(lut, patterns, V, B);
  // The gold wave depends on x + y only: one sine per diagonal instead of one per grain.
  const phase = time * 5.5;
  for (let s = 0; s < W + H; s++) wave[s] = Math.floor(3.6 * Math.sin(s * 0.35 - phase) + 0.5);

  for (let y = 0, i = 0; y < H; y++) {
    const py = (y & 3) * 4;
    for (let x = 0; x < W; x++, i++) {
      const c = col[i]!;
      if (c === 0) {
        out[i] = 0;
        depth[x] = 0;
        continue;
      }
      const d = depth[x]!;
      // Depth saturates at 27: every deeper grain is treated alike.
      depth[x] = d < 27 ? d + 1 : 27;
      if (mark[i] !== 0) {
        out[i] = flash[c * 4 + P]!;
        continue;
      }
      if (c === WILD) {
        const L = 4 + wave[x + y]! + (shade[i]! & 1) + (d === 0 ? 1 : 0) + (V === WILD ? B : 0);
        out[i] = lut[WILD * 10 + CLAMP[L + 8]!]!;
      } else {
        out[i] = grain[((((c << 3) | shade[i]!) * 5 + DCLASS[d]!) << 4) | py | (x & 3)]!;
      }
    }
  }

  for (let b = 0; b < bodies.length; b++) {
    const body = bodies[b]!;
    const c = body.p.color;
    const { n, dx, dy, sh } = body.g;
    const top = Math.floor(body.y);
    const left = body.x;
    for (let k = 0; k < n; k++) {
      const row = top + dy[k]!;
      const x = left + dx[k]!;
      if (row < 0 || row >= H || x < 0 || x >= W) continue;
      let L: number;
      if (c === WILD) L = 4 + wave[x + row]!;
      else {
        L = sh[k]! + 1;
        if (patterns) L += PAT[c * 16 + (row & 3) * 4 + (x & 3)]!;
      }
      out[row * W + x] = lut[c * 10 + CLAMP[L + 8]!]!;
    }
  }
}

/** The pixels of a tray image: one per grain, `w` × `h`, transparent outside the unit cells. */
export interface PiecePixels {
  w: number;
  h: number;
  data: Uint32Array;
}

/**
 * The pixels of a block's tray image. The interior texture comes from a generator seeded by the
 * block's identity, so an image rebuilt for the same block is the same pixel for pixel.
 */
export function piecePixels(
  piece: Readonly<Pick<Piece, 'cells' | 'w' | 'h' | 'color' | 'id'>>,
  lut: Uint32Array,
  patterns = false,
): PiecePixels {
  const w = piece.w * U;
  const h = piece.h * U;
  const data = new Uint32Array(w * h);
  const c = piece.color;
  let s = Math.imul(piece.id ?? 1, 2654435761) >>> 0;
  for (const [cx, cy] of piece.cells) {
    for (let yy = 0; yy < U; yy++) {
      for (let xx = 0; xx < U; xx++) {
        const px = cx * U + xx;
        const py = cy * U + yy;
        let bevel: number;
        if (yy === 0 || xx === 0) bevel = 7;
        else if (yy === U - 1 || xx === U - 1) bevel = 1;
        else if (yy === 1 || xx === 1) bevel = 6;
        else {
          s ^= s << 13;
          s ^= s >>> 17;
          s ^= s << 5;
          s >>>= 0;
          bevel = 3 + (s % 3);
        }
        let L: number;
        if (c === WILD) L = 3 + ((px + py) % 7);
        else {
          L = bevel + 1;
          if (patterns) L += pattern(c, px, py);
        }
        data[py * w + px] = lut[c * 10 + CLAMP[L + 8]!]!;
      }
    }
  }
  return { w, h, data };
}
