import { describe, expect, test } from 'vitest';
import { buildLut, SHADES, SKINS, skinById } from './palettes';
import { drawSkinPreview, PREVIEW_H, PREVIEW_W, skinPreviewPixels } from './skinPreview';
import { stubCanvas } from './testCanvas';

const rgba = (p: number) => [p & 255, (p >>> 8) & 255, (p >>> 16) & 255, p >>> 24];

describe('skinPreviewPixels', () => {
  const candy = skinPreviewPixels(skinById('candy'));
  const at = (x: number, y: number) => rgba(candy[y * PREVIEW_W + x]!);

  // Worked by hand from the drawing's formula with candy's colours.
  test.each([
    // top(0) = 4: row 0 is above the surface, the board's top colour #251456.
    ['above the surface: the board colour', 0, 0, [37, 20, 86, 255]],
    // x = 20: top = round(4 + 2.5 sin 5) = round(1.60) = 2, so row 1 is still background.
    ['above a dip of the surface', 20, 1, [37, 20, 86, 255]],
    // The surface row of column 0: layer ⌊2 sin 0.4 / 3.343⌋ = 0, colour 1 (#ff3d6e) at shade 8.
    ['the bright surface row', 0, 4, [255, 107, 153, 255]],
    // Column 20, surface row 2: 2 sin 3.8 = −1.22 gives layer −1, which is colour 6 (#18d6e0), shade 8.
    ['a dipping surface wraps to colour 6', 20, 2, [73, 249, 255, 255]],
    // Column 10: top 5; row 12: (7 + 2 sin 3) / 3.177 = 2.29, colour 3 (#2fd67b); shade 3 + 226 mod 4 = 5.
    ['the dither inside a layer', 10, 12, [47, 214, 123, 255]],
    // Bottom row of column 0: (19 + 2 sin 2.3) / 3.343 = 6.13, capped to layer 5, colour 6; shade 3 + 299 mod 4 = 6.
    ['the bottom layer is capped at colour 6', 0, 23, [34, 227, 238, 255]],
  ] as const)('%s (%i, %i)', (_name, x, y, want) => {
    expect(at(x, y)).toEqual([...want]);
  });

  test('a light skin takes its own board colour for the sky', () => {
    const linen = skinPreviewPixels(skinById('vyshyvanka'));
    expect(rgba(linen[0]!)).toEqual([246, 239, 224, 255]);
  });

  test.each(SKINS.map((s) => [s.id, s] as const))(
    '%s: every column is sky over colours 1 to 6 from the top down, with a bright edge',
    (_id, skin) => {
      const pixels = skinPreviewPixels(skin);
      const { lut } = buildLut(skin);
      // Colour code of a pixel, by looking it up in the skin's own table.
      const codeOf = (p: number) => {
        for (let c = 1; c <= 6; c++) for (let l = 0; l < SHADES; l++) if (lut[c * SHADES + l] === p) return c;
        return 0;
      };
      for (let x = 0; x < PREVIEW_W; x++) {
        const column = Array.from({ length: PREVIEW_H }, (_, y) => pixels[y * PREVIEW_W + x]!);
        const top = column.findIndex((p) => codeOf(p) !== 0);
        expect(top, `column ${x}`).toBeGreaterThanOrEqual(2);
        expect(top, `column ${x}`).toBeLessThanOrEqual(7);
        // Colour 6 straight under the surface is the wrapped layer −1; below it the codes only grow.
        const codes = column.slice(top).map(codeOf);
        const start = codes.findIndex((c) => c !== 6);
        const body = codes.slice(start);
        expect(
          body.every((c, i) => i === 0 || c >= body[i - 1]!),
          `column ${x}: ${codes.join('')}`,
        ).toBe(true);
        expect(codes.at(-1), `column ${x}`).toBe(6);
        const surface = column[top]!;
        expect(surface, `column ${x}`).toBe(lut[codeOf(surface) * SHADES + 8]);
      }
    },
  );

  test('is the same for every call, and each skin gives its own picture', () => {
    expect(skinPreviewPixels(skinById('neon'))).toEqual(skinPreviewPixels(skinById('neon')));
    expect(skinPreviewPixels(skinById('neon'))).not.toEqual(skinPreviewPixels(skinById('ocean')));
  });
});

describe('drawSkinPreview', () => {
  test('sizes the surface to 48 × 24 and puts the preview on it once', () => {
    const surface = stubCanvas();
    drawSkinPreview(surface as unknown as HTMLCanvasElement, skinById('gems'));
    expect([surface.width, surface.height]).toEqual([48, 24]);
    const puts = surface.ctx.of('putImageData');
    expect(puts).toHaveLength(1);
    const image = puts[0]!.args[0] as { data: Uint8ClampedArray };
    expect(new Uint32Array(image.data.buffer)).toEqual(skinPreviewPixels(skinById('gems')));
    expect(puts[0]!.args.slice(1)).toEqual([0, 0]);
  });
});
