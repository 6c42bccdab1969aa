/*
 * Pins the pixel tables and the rules for offering skins to worked numbers. The table tests unpack
 * 32-bit pixels into channels through one helper and compare them with expected colours, sharing
 * one candy table and building fresh ones for the loops over the skins. The skin tests cover
 * lookup by id, table order and availability, with explicit dates so that the result does not
 * depend on the day the suite runs.
 */
import { describe, expect, test } from 'vitest';
import { buildLut, GOLD_COLOR, SHADES, SKINS, skinAvailable, skinById } from './palettes';

/**
 * Splits a pixel into red, green, blue and alpha. The alpha shift must be unsigned: alpha 255 sets
 * bit 31, and a signed shift would give −1 instead of 255.
 */
const rgb = (p: number) => [p & 255, (p >>> 8) & 255, (p >>> 16) & 255, p >>> 24];

describe('buildLut', () => {
  const candy = buildLut(skinById('candy'));

  // Level 6 multiplies by 1.06, then moves 4% towards white: green 61 becomes 64.66, then 72.27,
  // truncated to 72. Red goes past 255 and is capped.
  test.each([
    ['level 0', 0, [147, 35, 63]],
    ['level 5', 5, [255, 61, 110]],
    ['level 6', 6, [255, 72, 122]],
    ['level 9 saturates red', 9, [255, 131, 171]],
  ] as const)('candy code 1 %s', (_name, level, want) => {
    expect(rgb(candy.lut[1 * SHADES + level]!)).toEqual([...want, 255]);
  });

  test('the worked pixel value of candy code 1 at level 0', () => {
    expect(candy.lut[10]).toBe(0xff3f2393);
  });

  // A flash step moves the base colour towards white by a fixed share. Step 1 uses 0.55, so green
  // 61 gives 61 + 194 × 0.55 = 167.7, truncated to 167.
  test.each([
    ['candy code 1, step 1', 1 * 4 + 1, [255, 167, 189]],
    ['candy code 1, step 3', 1 * 4 + 3, [255, 239, 243]],
    ['gold, step 1', 7 * 4 + 1, [255, 234, 168]],
    ['gold, step 3', 7 * 4 + 3, [255, 251, 239]],
  ] as const)('flash of %s', (_name, i, want) => {
    expect(rgb(candy.flash[i]!)).toEqual([...want, 255]);
  });

  test('code 0 is transparent in both tables and has no solid colour', () => {
    for (let l = 0; l < SHADES; l++) expect(candy.lut[l]).toBe(0);
    for (let s = 0; s < 4; s++) expect(candy.flash[s]).toBe(0);
    expect(candy.solid[0]).toBe('');
  });

  test('golden sand follows the same ramp in every skin, from amber to near white', () => {
    const gold = (t: ReturnType<typeof buildLut>) => Array.from(t.lut.slice(70, 80));
    for (const s of SKINS) expect(gold(buildLut(s))).toEqual(gold(candy));
    expect(rgb(candy.lut[70]!)).toEqual([150, 92, 0, 255]);
    expect(rgb(candy.lut[79]!)).toEqual([255, 252, 230, 255]);
  });

  test('every skin gives opaque pixels for codes 1–7 and its own base colours as solid', () => {
    for (const s of SKINS) {
      const t = buildLut(s);
      expect(t.lut).toHaveLength(80);
      expect(t.flash).toHaveLength(32);
      for (let i = 10; i < 80; i++) expect(t.lut[i]! >>> 24).toBe(255);
      for (let i = 4; i < 32; i++) expect(t.flash[i]! >>> 24).toBe(255);
      expect(t.solid.slice(1)).toEqual([...s.colors, GOLD_COLOR]);
      // level 5 is the plain colour
      for (let c = 1; c <= 6; c++) {
        const n = Number.parseInt(s.colors[c - 1]!.slice(1), 16);
        expect(rgb(t.lut[c * 10 + 5]!).slice(0, 3)).toEqual([n >> 16, (n >> 8) & 255, n & 255]);
      }
    }
  });

  // Equality has to be allowed because a capped channel stops rising: candy code 1 has red 255
  // from level 5 up.
  test('levels get brighter from 0 to 9 in every channel', () => {
    for (const s of SKINS) {
      const t = buildLut(s);
      for (let c = 1; c <= 7; c++) {
        for (let l = 1; l < SHADES; l++) {
          const a = rgb(t.lut[c * 10 + l - 1]!);
          const b = rgb(t.lut[c * 10 + l]!);
          for (let k = 0; k < 3; k++) expect(b[k]).toBeGreaterThanOrEqual(a[k]!);
        }
      }
    }
  });
});

describe('skins', () => {
  test('an unknown or missing id draws as candy', () => {
    expect(skinById('plaid').id).toBe('candy');
    expect(skinById(undefined).id).toBe('candy');
    expect(skinById('neon').id).toBe('neon');
  });

  test('the table order is the one the skins screen shows, with vyshyvanka as the only light board', () => {
    expect(SKINS.map((s) => s.id)).toEqual([
      'candy',
      'sunset',
      'ocean',
      'neon',
      'pastel',
      'gems',
      'vyshyvanka',
      'galaxy',
      'winter',
    ]);
    expect(SKINS.filter((s) => s.light).map((s) => s.id)).toEqual(['vyshyvanka']);
  });

  // `Date` counts months from 0, so 10 is November. A season replaces the level check: level 50
  // does not help in November, and level 1 is enough in December.
  const winter = skinById('winter');
  test.each([
    ['30 November, level 50', new Date(2026, 10, 30), 50, false],
    ['1 December, level 1', new Date(2026, 11, 1), 1, true],
    ['31 January', new Date(2027, 0, 31), 1, true],
    ['28 February', new Date(2027, 1, 28), 1, true],
    ['1 March', new Date(2027, 2, 1), 99, false],
  ])('winter on %s', (_name, date, level, want) => {
    expect(skinAvailable(winter, level, date)).toBe(want);
  });

  // July lies outside winter's season; a December date would add winter to the level-13 list and
  // break the exact comparison.
  test('a level-13 player has the first six skins; vyshyvanka opens at 14 and galaxy at 18', () => {
    const july = new Date(2026, 6, 1);
    const open = (level: number) => SKINS.filter((s) => skinAvailable(s, level, july)).map((s) => s.id);
    expect(open(13)).toEqual(['candy', 'sunset', 'ocean', 'neon', 'pastel', 'gems']);
    expect(open(14)).toContain('vyshyvanka');
    expect(open(17)).not.toContain('galaxy');
    expect(open(18)).toContain('galaxy');
  });
});
