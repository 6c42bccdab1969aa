/**
 * Skins and their colour tables. Every grain drawn anywhere takes a ready-made pixel from a table
 * built here, so nothing is shaded per pixel at draw time beyond choosing a level.
 */
import { WILD } from '../rules';

/** A named look for the sand and the board. */
export interface Skin {
  readonly id: string;
  /** Player level from which the skin can be chosen (ignored for seasonal skins). */
  readonly level: number;
  /** Month numbers 0–11 in which a seasonal skin is available. */
  readonly season?: readonly number[];
  /** A light board: faint marks are drawn dark brown instead of white. */
  readonly light?: boolean;
  /** Colours of codes 1–6, '#rrggbb'. */
  readonly colors: readonly string[];
  /** Top and bottom colours of the board's background gradient. */
  readonly board: readonly [top: string, bottom: string];
}

/**
 * A skin turned into pixels. Pixel values are 32-bit: red in bits 0–7, green 8–15, blue 16–23,
 * alpha 24–31 (RGBA bytes on a little-endian machine); 0 is transparent.
 */
export interface ColorTable {
  /** Index code × 10 + level (levels 0 darkest … 9 brightest); code 0 is all 0. */
  readonly lut: Uint32Array;
  /** Index code × 4 + step (steps 0–3, ever brighter); code 0 is all 0. */
  readonly flash: Uint32Array;
  /**
   * CSS colour '#rrggbb' of codes 1–7, the unshaded base colour (gold for 7); a ready fill style
   * for wall strips, the ghost and particles. Index 0 is '' (no colour).
   */
  readonly solid: readonly string[];
}

export const SKINS: readonly Skin[] = [
  {
    id: 'candy',
    level: 1,
    colors: ['#ff3d6e', '#ff8b2b', '#2fd67b', '#3d8bff', '#b45cff', '#18d6e0'],
    board: ['#251456', '#130a33'],
  },
  {
    id: 'sunset',
    level: 2,
    colors: ['#ff4e50', '#ff9a3c', '#2ee6c4', '#ff5fb7', '#8f5bff', '#4cc3ff'],
    board: ['#2a0f3f', '#160826'],
  },
  {
    id: 'ocean',
    level: 4,
    colors: ['#ff6b8b', '#a77bff', '#00e0b0', '#1e7bff', '#7ee8ff', '#ffa94d'],
    board: ['#08223f', '#04142a'],
  },
  {
    id: 'neon',
    level: 6,
    colors: ['#ff2bd6', '#ff6a00', '#7dff3a', '#00e5ff', '#8b5cff', '#ff2b4f'],
    board: ['#120a24', '#07040f'],
  },
  {
    id: 'pastel',
    level: 8,
    colors: ['#ff8fa3', '#ffc078', '#9be59b', '#8ab6ff', '#c9a6ff', '#7fe0d6'],
    board: ['#2b2350', '#1b1535'],
  },
  {
    id: 'gems',
    level: 11,
    colors: ['#e0115f', '#ff7a1a', '#00b36b', '#1f5fd6', '#9b4dff', '#18c5e8'],
    board: ['#16112b', '#0b0818'],
  },
  {
    id: 'vyshyvanka',
    level: 14,
    light: true,
    colors: ['#d7192a', '#22222e', '#1f5bd8', '#1f9e5a', '#ff7a00', '#8e44ad'],
    board: ['#f6efe0', '#e4d7bc'],
  },
  {
    id: 'galaxy',
    level: 18,
    colors: ['#ff00a8', '#ff6a3d', '#00ff9c', '#00b4ff', '#a64dff', '#e8e8ff'],
    board: ['#0d0626', '#05020f'],
  },
  {
    id: 'winter',
    level: 1,
    season: [11, 0, 1],
    colors: ['#ff4f6d', '#3ddc97', '#4ea8ff', '#c39bff', '#e8f6ff', '#ff9e5c'],
    board: ['#10264a', '#0a1730'],
  },
];

/** The plain colour of golden sand in every skin. */
export const GOLD_COLOR = '#ffd23f';
/** Shade levels per colour code. */
export const SHADES = 10;

const M = [0.58, 0.68, 0.77, 0.85, 0.92, 1.0, 1.06, 1.12, 1.16, 1.2];
const WH = [0, 0, 0, 0, 0, 0, 0.04, 0.1, 0.2, 0.32];
const GOLD_RAMP: readonly (readonly [number, number, number])[] = [
  [150, 92, 0],
  [182, 118, 0],
  [205, 140, 10],
  [226, 165, 22],
  [240, 186, 40],
  [255, 206, 60],
  [255, 222, 100],
  [255, 234, 140],
  [255, 244, 190],
  [255, 252, 230],
];
const FLASH_K = [0.35, 0.55, 0.75, 0.92];

/** The skin with this id, or the first skin when there is none. */
export function skinById(id: string | null | undefined): Skin {
  return SKINS.find((s) => s.id === id) ?? SKINS[0]!;
}

/** Whether a player of `level` may choose `skin` on `date` (seasonal skins go by the local month). */
export function skinAvailable(skin: Skin, level: number, date: Date = new Date()): boolean {
  if (skin.season) return skin.season.includes(date.getMonth());
  return level >= skin.level;
}

function channel(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : Math.trunc(v);
}

function pixel(r: number, g: number, b: number): number {
  return ((255 << 24) | (channel(b) << 16) | (channel(g) << 8) | channel(r)) >>> 0;
}

function rgbOf(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** A fresh colour table for a skin. */
export function buildLut(skin: Skin): ColorTable {
  const lut = new Uint32Array((WILD + 1) * SHADES);
  const flash = new Uint32Array((WILD + 1) * 4);
  const solid: string[] = [''];
  for (let c = 1; c <= WILD; c++) {
    const base = c === WILD ? GOLD_COLOR : skin.colors[c - 1]!;
    solid.push(base.toLowerCase());
    const [r, g, b] = rgbOf(base);
    for (let l = 0; l < SHADES; l++) {
      if (c === WILD) {
        const [gr, gg, gb] = GOLD_RAMP[l]!;
        lut[c * SHADES + l] = pixel(gr, gg, gb);
      } else {
        const m = M[l]!;
        const wh = WH[l]!;
        const f = (v: number) => v * m + (255 - v * m) * wh;
        lut[c * SHADES + l] = pixel(f(r), f(g), f(b));
      }
    }
    for (let s = 0; s < 4; s++) {
      const k = FLASH_K[s]!;
      flash[c * 4 + s] = pixel(r + (255 - r) * k, g + (255 - g) * k, b + (255 - b) * k);
    }
  }
  return { lut, flash, solid };
}
