/**
 * The small picture of a skin: a wavy sand surface over six wavy layers, colour 1 at the top to
 * colour 6 at the bottom, with a bright top edge and a fine dither of shades.
 */
import { buildLut, SHADES, type Skin } from './palettes';

/** Size of a skin preview, in pixels. */
export const PREVIEW_W = 48;
export const PREVIEW_H = 24;

// Halves go upwards, as everywhere the pictures round.
const round = (v: number) => Math.floor(v + 0.5);

/** The opaque pixel of a '#rrggbb' colour. */
function opaque(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16);
  return ((255 << 24) | ((n & 255) << 16) | (n & 0xff00) | ((n >> 16) & 255)) >>> 0;
}

/** The preview of a skin as PREVIEW_W × PREVIEW_H pixels, row by row; the same for every call. */
export function skinPreviewPixels(skin: Skin): Uint32Array {
  const W = PREVIEW_W;
  const H = PREVIEW_H;
  const { lut } = buildLut(skin);
  const out = new Uint32Array(W * H);
  const background = opaque(skin.board[0]);
  for (let x = 0; x < W; x++) {
    const top = round(4 + 2.5 * Math.sin(0.25 * x));
    const depth = (H - top) / 6 + 0.01; // rows per layer
    for (let y = 0; y < H; y++) {
      if (y < top) {
        out[y * W + x] = background;
        continue;
      }
      // Just under a dipping surface the layer is −1, which wraps round to colour 6.
      const layer = Math.min(5, Math.floor((y - top + 2 * Math.sin(0.18 * x + 0.1 * y)) / depth));
      const code = 1 + ((layer + 6) % 6);
      const shade = y === top ? 8 : 3 + ((7 * x + 13 * y) % 4);
      out[y * W + x] = lut[code * SHADES + shade]!;
    }
  }
  return out;
}

// Each preview is worked out once: a window of them opens again without doing it over.
const drawn = new WeakMap<Skin, Uint32Array>();

/** Draws the preview of `skin` on `surface`, which becomes PREVIEW_W × PREVIEW_H pixels. */
export function drawSkinPreview(surface: HTMLCanvasElement, skin: Skin): void {
  surface.width = PREVIEW_W;
  surface.height = PREVIEW_H;
  const ctx = surface.getContext('2d');
  if (!ctx) return;
  const image = ctx.createImageData(PREVIEW_W, PREVIEW_H);
  let pixels = drawn.get(skin);
  if (!pixels) {
    pixels = skinPreviewPixels(skin);
    drawn.set(skin, pixels);
  }
  new Uint32Array(image.data.buffer).set(pixels);
  ctx.putImageData(image, 0, 0);
}
