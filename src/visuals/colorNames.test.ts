/*
 * Checks the naming of colours at two levels: single hex values against their family, then each
 * skin's whole colour table, where the six sand codes need distinct names.
 */
import { describe, expect, test } from 'vitest';
import { WILD } from '../rules';
import { codeFamilies, colorFamily } from './colorNames';
import { buildLut, SKINS } from './palettes';

describe('colour names', () => {
  // '#7ee8ff' has hue 191 and lightness 0.75, so the sky rule takes it before teal.
  test.each([
    ['#ff3d6e', 'red'],
    ['#ff8b2b', 'orange'],
    ['#ffd23f', 'yellow'],
    ['#2fd67b', 'green'],
    ['#18d6e0', 'teal'],
    ['#3d8bff', 'blue'],
    ['#7ee8ff', 'sky'],
    ['#b45cff', 'purple'],
    ['#ff5fb7', 'pink'],
    ['#e8f6ff', 'white'],
    ['#22222e', 'black'],
    ['not a colour', 'white'],
  ])('%s is %s', (hex, family) => {
    expect(colorFamily(hex)).toBe(family);
  });

  test('the candy skin names its six codes as a player sees them', () => {
    // Code 0 has no name and is sliced off.
    expect(codeFamilies(buildLut(SKINS[0]!).solid).slice(1)).toEqual([
      'red',
      'orange',
      'green',
      'blue',
      'purple',
      'teal',
      'gold',
    ]);
  });

  // Two codes with one name would leave a player who listens unable to tell them apart.
  test.each(SKINS.map((s) => [s.id, s] as const))('%s: six different names, and golden sand', (_id, skin) => {
    const names = codeFamilies(buildLut(skin).solid);
    expect(names[0]).toBeNull();
    expect(names[WILD]).toBe('gold');
    // A set drops repeats, so a shared name would give fewer than six.
    expect(new Set(names.slice(1, 7)).size).toBe(6);
  });
});
