/*
 * Checks how sand, falling blocks and still piece images become pixels, by translating each pixel
 * back into a shade level of the candy table. Small text grids supply the sand; `render` runs
 * `buildPixels` on them with chosen time, aim and texture settings, and `level` decodes the
 * result. Most expectations are therefore sums of level adjustments rather than raw colours. The
 * same table must be used for drawing and decoding, which is why it is shared by the whole suite.
 */
import { describe, expect, test } from 'vitest';
import { makePiece, pieceGrains } from '../rules';
import type { SandWorld } from '../rules/sand';
import { parseGrid } from '../rules/textGrid';
import { buildLut, skinById } from './palettes';
import { type BodyView, buildPixels, pattern, piecePixels } from './pixels';

/**
 * At 0.01 both sines are positive, which goes with flash step 3 and boost 2. At 0.1 sin(3.8) is
 * negative and sin(1.4) positive, giving 1 and 2; at 0.25 both are negative, giving 1 and 1.
 */
const table = buildLut(skinById('candy'));

// Times that pick the flash step P and the vacuum boost B: sin(38 t) and sin(14 t).
const T_P3_B2 = 0.01;
const T_P1_B2 = 0.1;
const T_P1_B1 = 0.25;

/** The shade level of a pixel of code c, or null when it is no level of that code. */
function level(c: number, px: number): number | null {
  // `subarray` limits the search to the ten entries of code `c`, so a pixel of another colour
  // shows up as null instead of as a misleading level.
  const l = table.lut.subarray(c * 10, c * 10 + 10).indexOf(px);
  return l < 0 ? null : l;
}

function render(
  world: SandWorld,
  opts: { time?: number; aim?: number; patterns?: boolean; bodies?: BodyView[] } = {},
): Uint32Array {
  // The filler has alpha 0xde, which is neither transparent nor the full opacity of the table's
  // pixels. A cell left unwritten therefore cannot pass for an empty one or for a grain.
  const out = new Uint32Array(world.w * world.h).fill(0xdeadbeef);
  buildPixels(
    out,
    {
      W: world.w,
      H: world.h,
      col: world.col,
      shade: world.shade,
      mark: world.mark,
      bodies: opts.bodies ?? [],
    },
    table,
    opts.time ?? T_P1_B1,
    opts.aim ?? 0,
    opts.patterns ?? false,
  );
  return out;
}

/** One column of `n` grains of `c` (shade 4 each), with `gapAt` rows left empty. */
function column(n: number, c: string, gapAt: number[] = []): SandWorld {
  return parseGrid(Array.from({ length: n }, (_, y) => (gapAt.includes(y) ? '.' : c)));
}

describe('grain levels', () => {
  test('an empty cell is transparent', () => {
    const out = render(parseGrid(['.1', '11']));
    expect(out[0]).toBe(0);
  });

  test('depth brightens the surface and darkens the depths', () => {
    // Depth counts from 0 at the surface. The rows checked lie on both sides of each threshold, 12
    // and 13, then 26 and 27, so a shift by one row fails.
    const out = render(column(30, '2'));
    const levels = Array.from(out, (p) => level(2, p));
    // shade 4 → level 5, then +2 at the top, +1 below it, −1 from depth 13, −2 from depth 27
    expect(levels.slice(0, 3)).toEqual([7, 6, 5]);
    expect(levels[12]).toBe(5);
    expect(levels[13]).toBe(4);
    expect(levels[26]).toBe(4);
    expect(levels[27]).toBe(3);
    expect(levels[29]).toBe(3);
  });

  test('a grain directly under a gap is a surface grain again, even deep down', () => {
    // Row 21 restarts at depth 0 and row 22 is depth 1, hence levels 7 and 6. Counted from the top
    // of the column, both would be 4.
    const out = render(column(30, '3', [20]));
    expect(level(3, out[21]!)).toBe(7);
    expect(level(3, out[22]!)).toBe(6);
    expect(out[20]).toBe(0);
  });

  test('the texture shade of the grain sets the base level', () => {
    const w = parseGrid(['1', '1', '1']);
    // Level is shade + 1 plus the depth term. Row 1 gets 7 + 1 and another 1 for depth 1, which is
    // 9; row 2 is at depth 2, where depth adds nothing, so shade 0 gives 1.
    w.shade[2] = 0;
    w.shade[1] = 7;
    const out = render(w);
    expect(level(1, out[1]!)).toBe(7 + 1 + 1);
    expect(level(1, out[2]!)).toBe(0 + 1);
  });

  test('levels are clamped to 0–9', () => {
    const w = column(30, '4');
    w.shade.fill(7);
    w.shade[29] = 0;
    // At the top the terms add up to 13: 8 from shade 7, 2 for the surface, 1 for the stripe and 2
    // for the boost. Unclamped, index 4 × 10 + 13 would land among the pixels of code 5, which
    // `level` reports as null.
    const out = render(w, { patterns: true, aim: 4, time: T_P1_B2 });
    for (const p of out) expect(level(4, p)).not.toBeNull();
    expect(level(4, out[0]!)).toBe(9);
  });
});

describe('flashing bands', () => {
  test.each([
    ['step 3', T_P3_B2, 3],
    ['step 1', T_P1_B2, 1],
  ])('marked grains show the flash %s whatever the depth, texture or vacuum aim', (_n, time, step) => {
    // The aim matches the sand and the textures are on, so an unmarked grain would change level
    // here. Marked grains must bypass that and take one flash entry over 15 rows of differing
    // depth.
    const w = column(20, '5');
    for (let y = 0; y < 15; y++) w.mark[y] = 1;
    const out = render(w, { time, aim: 5, patterns: true });
    for (let y = 0; y < 15; y++) expect(out[y]).toBe(table.flash[5 * 4 + step]);
  });

  test('flashing grains count towards the depth of the grains below them', () => {
    const w = column(16, '1');
    for (let y = 0; y < 14; y++) w.mark[y] = 1;
    const out = render(w);
    // Shade 4 gives 5, and depth 14 takes off 1. Had the marked rows been skipped in the count,
    // this grain would be a surface grain at level 7.
    expect(level(1, out[14]!)).toBe(4); // depth 14
  });
});

describe('golden sand', () => {
  test('its level runs as a diagonal wave and reaches every level from 0 to 9', () => {
    // A wide flat run of gold one grain deep: depth 0 adds 1, shade 4 adds nothing.
    const w = parseGrid(['g'.repeat(40), '1'.repeat(40)]);
    const seen = new Set<number>();
    // Two seconds cover more than one period of the wave, 2π / 5.5 ≈ 1.14 s. At the trough
    // floor(−3.6 + 0.5) = −4 gives 4 − 4 + 1 = 1; at the crest floor(4.1) = 4 gives 9.
    for (let t = 0; t < 2; t += 0.05) {
      const out = render(w, { time: t });
      for (let x = 0; x < 40; x++) {
        const want = 4 + Math.floor(3.6 * Math.sin(x * 0.35 - t * 5.5) + 0.5) + 1;
        expect(level(7, out[x]!)).toBe(Math.min(9, want));
        seen.add(level(7, out[x]!)!);
      }
    }
    expect(Math.min(...seen)).toBe(1);
    expect(Math.max(...seen)).toBe(9);
  });

  test('golden sand carries no colour-blind texture', () => {
    const w = parseGrid(['gggg', 'gggg', 'gggg', 'gggg']);
    expect(render(w, { patterns: true })).toEqual(render(w, { patterns: false }));
  });
});

describe('vacuum pulse', () => {
  const w = parseGrid(['1g2', '1g2']);

  test.each([
    ['aimed at colour 1', 1, [true, false, false]],
    ['aimed at gold', 7, [false, true, false]],
    ['aimed at an empty cell', 0, [false, false, false]],
  ] as const)('%s brightens exactly that colour', (_n, aim, pulses) => {
    // Both renders use the same time, so the wave in the gold cancels out and the difference is
    // the boost alone.
    const plain = render(w, { time: T_P1_B2 });
    const aimed = render(w, { time: T_P1_B2, aim });
    for (let x = 0; x < 3; x++) {
      // Index 3 + x is the second row, at depth 1. Colours 1 and 2 stand at level 6 there, so a
      // boost of 2 reaches 8 and is not cut short by the clamp.
      const c = w.col[3 + x]!;
      const d = level(c, aimed[3 + x]!)! - level(c, plain[3 + x]!)!;
      expect(d).toBe(pulses[x] ? 2 : 0);
    }
  });

  test('the boost alternates between +2 and +1', () => {
    const d = (time: number) =>
      level(2, render(w, { time, aim: 2 })[5]!)! - level(2, render(w, { time })[5]!)!;
    expect(d(T_P1_B2)).toBe(2);
    expect(d(T_P1_B1)).toBe(1);
  });
});

describe('colour-blind textures', () => {
  // Expected level change for each code at a board cell. Code 6 adds 4 before the second remainder
  // because `%` keeps the sign of its left side: x − y = −1 would otherwise give −1 instead of 3.
  const rows: [string, number, (x: number, y: number) => number][] = [
    ['1 horizontal stripes', 1, (_x, y) => (y % 4 < 2 ? 1 : -1)],
    ['2 dots', 2, (x, y) => (x % 4 === 0 && y % 4 === 0 ? 3 : 0)],
    ['3 dark diagonals', 3, (x, y) => ((x + y) % 4 === 0 ? -3 : 0)],
    ['4 vertical stripes', 4, (x) => (x % 4 < 2 ? 1 : -1)],
    ['5 chequerboard', 5, (x, y) => ((Math.floor(x / 2) + Math.floor(y / 2)) % 2 === 1 ? 1 : -1)],
    ['6 light diagonals', 6, (x, y) => ((((x - y) % 4) + 4) % 4 === 0 ? 2 : 0)],
    ['7 none', 7, () => 0],
    ['0 none', 0, () => 0],
  ];
  test.each(rows)('code %s', (_n, c, want) => {
    // Nine cells each way take in two full periods of 4 and the start of a third.
    for (let y = 0; y < 9; y++) for (let x = 0; x < 9; x++) expect(pattern(c, x, y)).toBe(want(x, y));
  });

  test('the texture is fixed to the board and shows only with patterns on', () => {
    const w = parseGrid(Array.from({ length: 8 }, () => '1'.repeat(8)));
    const on = render(w, { patterns: true });
    const off = render(w);
    for (let y = 0; y < 8; y++) {
      for (let x = 0; x < 8; x++) {
        const i = y * 8 + x;
        // Unpatterned levels here run from 5 to 7 and the stripes add or take 1, so clamping never
        // hides part of the difference.
        expect(level(1, on[i]!)! - level(1, off[i]!)!).toBe(pattern(1, x, y));
      }
    }
  });
});

describe('falling bodies', () => {
  const piece = makePiece('o1', 3);
  const grains = pieceGrains(piece, () => 0);
  const body = (x: number, y: number, p = piece, g = grains): BodyView => ({ p, g, x, y });

  test('a block entering from above shows only its rows from row 0 down', () => {
    const w = parseGrid(Array.from({ length: 10 }, () => '..........'));
    // Rounding must go down, not towards zero: −3.5 truncated to −3 would show five rows of the
    // block instead of four.
    const out = render(w, { bodies: [body(1, -3.5)] });
    // floor(−3.5) = −4: block rows 4–7 are board rows 0–3
    for (let y = 0; y < 10; y++) {
      for (let x = 0; x < 10; x++) {
        const inside = y < 4 && x >= 1 && x < 9;
        expect(out[y * 10 + x] !== 0).toBe(inside);
      }
    }
    // Board cell (1, 0) holds the block's column 0, row 4, hence `sh[4 * 8]`. Below, board cell
    // (8, 3) is the block's last grain, (7, 7).
    expect(level(3, out[0 * 10 + 1]!)).toBe(grains.sh[4 * 8]! + 1);
    expect(level(3, out[3 * 10 + 8]!)).toBe(1 + 1); // bottom-right edge: bevel shade 1
  });

  test('a falling block overwrites the sand under it, without depth or vacuum adjustment', () => {
    const w = parseGrid(Array.from({ length: 8 }, () => '11111111'));
    // The aim matches the block's colour and the boost is at 2, yet the level must stay shade + 1,
    // with no surface bonus either.
    const out = render(w, { bodies: [body(0, 0)], aim: 3, time: T_P1_B2 });
    for (let i = 0; i < 64; i++) expect(level(3, out[i]!)).toBe(grains.sh[i]! + 1);
  });

  test('a golden block takes the wave level', () => {
    const gp = makePiece('o1', 7);
    const gg = pieceGrains(gp, () => 0);
    const w = parseGrid(Array.from({ length: 8 }, () => '........'));
    const t = 0.3;
    const out = render(w, { bodies: [body(0, 0.7, gp, gg)], time: t });
    for (let y = 0; y < 8; y++) {
      for (let x = 0; x < 8; x++) {
        // Same wave as golden sand but without the surface bonus of 1, so the range is 0 to 8. The
        // block's y of 0.7 rounds down to row 0.
        const want = 4 + Math.floor(3.6 * Math.sin((x + y) * 0.35 - t * 5.5) + 0.5);
        expect(level(7, out[y * 8 + x]!)).toBe(Math.max(0, Math.min(9, want)));
      }
    }
  });

  test('bodies are drawn in list order, the later on top', () => {
    const p2 = makePiece('o1', 2);
    const w = parseGrid(Array.from({ length: 8 }, () => '........'));
    const out = render(w, {
      bodies: [
        body(0, 0),
        body(
          0,
          0,
          p2,
          pieceGrains(p2, () => 0),
        ),
      ],
    });
    // Index 9 is cell (1, 1), covered by both blocks. Had the first block ended on top, its colour
    // 3 would decode to null as colour 2.
    expect(level(2, out[9]!)).not.toBeNull();
  });
});

describe('piecePixels', () => {
  const withId = (key: Parameters<typeof makePiece>[0], color: number, id?: number) => {
    const p = makePiece(key, color);
    if (id !== undefined) p.id = id;
    return p;
  };

  test('one pixel per grain, transparent outside the unit cells', () => {
    const img = piecePixels(withId('l3', 2, 4), table.lut);
    expect([img.w, img.h]).toEqual([16, 16]);
    // l3 covers (0,0), (0,1), (1,1): the top-right unit is empty
    for (let y = 0; y < 16; y++) {
      for (let x = 0; x < 16; x++) {
        expect(img.data[y * 16 + x] === 0).toBe(x >= 8 && y < 8);
      }
    }
  });

  test('the bevel: light top and left edges, dark bottom and right edges, a textured interior', () => {
    const img = piecePixels(withId('o1', 1, 9), table.lut);
    const lv = (x: number, y: number) => level(1, img.data[y * 8 + x]!);
    // Where a light and a dark edge share a corner, the light one wins: (0, 7) and (7, 0) are 8,
    // and among the corners just (7, 7) is dark. The next row in from the top is 7, one step
    // softer.
    expect(lv(0, 0)).toBe(8);
    expect(lv(0, 7)).toBe(8);
    expect(lv(7, 0)).toBe(8);
    expect(lv(7, 7)).toBe(2);
    expect(lv(7, 3)).toBe(2);
    expect(lv(1, 1)).toBe(7);
    expect(lv(6, 1)).toBe(7);
    const interior = new Set<number>();
    for (let y = 2; y < 7; y++) for (let x = 2; x < 7; x++) interior.add(lv(x, y)!);
    expect([...interior].every((l) => l >= 4 && l <= 6)).toBe(true);
    // More than one level is required, since a flat interior would also pass the range check
    // above.
    expect(interior.size).toBeGreaterThan(1);
  });

  test('two images of the same identity are identical; another identity changes the interior', () => {
    const a = piecePixels(withId('t4', 4, 17), table.lut);
    const b = piecePixels(withId('t4', 4, 17), table.lut);
    const c = piecePixels(withId('t4', 4, 18), table.lut);
    expect(b.data).toEqual(a.data);
    expect(c.data).not.toEqual(a.data);
  });

  test('a piece without identity is textured like identity 1', () => {
    expect(piecePixels(withId('i3', 5), table.lut).data).toEqual(
      piecePixels(withId('i3', 5, 1), table.lut).data,
    );
  });

  test('golden blocks show diagonal bands of light over the image', () => {
    const img = piecePixels(withId('i2', 7, 3), table.lut);
    for (let y = 0; y < 8; y++) {
      // The bands replace the bevel: corner (0, 0) is 3, not 8. They run on across the seam
      // between the two units, from 3 at x = 7 to 4 at x = 8 in the top row.
      for (let x = 0; x < 16; x++) expect(level(7, img.data[y * 16 + x]!)).toBe(3 + ((x + y) % 7));
    }
  });

  test('patterns add the texture in image coordinates', () => {
    const plain = piecePixels(withId('o1', 4, 2), table.lut);
    const tex = piecePixels(withId('o1', 4, 2), table.lut, true);
    for (let y = 0; y < 8; y++) {
      for (let x = 0; x < 8; x++) {
        const a = level(4, plain.data[y * 8 + x]!)!;
        const b = level(4, tex.data[y * 8 + x]!)!;
        // The texture is added to the finished bevel: a light left edge of 8 at x = 0 becomes 9,
        // and a dark right edge of 2 at x = 7 becomes 1.
        expect(b).toBe(Math.max(0, Math.min(9, a + pattern(4, x, y))));
      }
    }
  });
});
