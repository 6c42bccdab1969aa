/*
 * Pins down how loose input becomes a complete game config and how a config becomes the key of its
 * best score. The tests feed `normalizeConfig` wrong types, values not on offer and inherited
 * fields, and expect a fallback each time rather than an error. The `bestKey` tests build on it,
 * since they normalise their input first. The last group fixes the option lists, the presets and
 * the tutorial script.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  AUTODROP_OPTIONS,
  BOOSTERS,
  bestKey,
  COLOR_OPTIONS,
  type ConfigInput,
  type GameConfig,
  MOVES_OPTIONS,
  normalizeConfig,
  PRESETS,
  TIME_OPTIONS,
  TUTORIAL_SCRIPT,
  tutorialScript,
  WIDTH_OPTIONS,
} from './config';
import { makePiece } from './pieces';

// Takes the fixed `Math.random` away again, so that it cannot leak into the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('normalizeConfig', () => {
  test('an empty input gives the defaults with a fresh random seed', () => {
    // The seed is the draw times 2^32: 0.25 × 4294967296 = 1073741824.
    vi.spyOn(Math, 'random').mockReturnValue(0.25);
    expect(normalizeConfig()).toEqual({
      mode: 'endless',
      time: 120,
      moves: 25,
      colors: 'auto',
      width: 10,
      autoDrop: 0,
      boosters: true,
      gold: true,
      timeBonus: true,
      speed: 'normal',
      seed: 1073741824,
      day: '',
      custom: false,
      tutorial: false,
    });
  });

  // `toEqual` ignores the order of keys, so the order is checked on its own.
  test('the fields come out in record order', () => {
    expect(Object.keys(normalizeConfig({ seed: 1 }))).toEqual([
      'mode',
      'time',
      'moves',
      'colors',
      'width',
      'autoDrop',
      'boosters',
      'gold',
      'timeBonus',
      'speed',
      'seed',
      'day',
      'custom',
      'tutorial',
    ]);
  });

  test.each<[string, ConfigInput, Partial<GameConfig>]>([
    ['unknown mode falls back to endless', { mode: 'arcade' }, { mode: 'endless', colors: 'auto' }],
    ['time mode without colours has 4', { mode: 'time' }, { colors: 4 }],
    ['endless with colours 5 keeps them', { mode: 'endless', colors: 5 }, { colors: 5 }],
    ['endless with colours null is automatic', { mode: 'endless', colors: null }, { colors: 'auto' }],
    ['colours auto in moves mode stay automatic', { mode: 'moves', colors: 'auto' }, { colors: 'auto' }],
    ['colours 2 become 3', { mode: 'time', colors: 2 }, { colors: 3 }],
    ['colours 9 become 6', { mode: 'time', colors: 9 }, { colors: 6 }],
    ['colours 0 count as 4', { mode: 'zen', colors: 0 }, { colors: 4 }],
    ['colours as a text of letters become 4', { mode: 'time', colors: 'many' }, { colors: 4 }],
    ['colours as a text of digits count', { mode: 'time', colors: '5' }, { colors: 5 }],
    ['a fractional colour count is cut to a whole one', { mode: 'time', colors: 5.7 }, { colors: 5 }],
    ['time 90 is not offered and becomes 120', { time: 90 }, { time: 120 }],
    ['time as a text of digits counts', { time: '60' }, { time: 60 }],
    ['moves as the text 40 become 40', { moves: '40' }, { moves: 40 }],
    ['moves 30 are only for the daily game', { moves: 30 }, { moves: 25 }],
    ['a text with a sign is not a number', { moves: '+40' }, { moves: 25 }],
    ['width 12 is kept', { width: 12 }, { width: 12 }],
    ['width 11 becomes 10', { width: 11 }, { width: 10 }],
    ['auto-drop 6 is kept', { autoDrop: 6 }, { autoDrop: 6 }],
    ['auto-drop 5 becomes off', { autoDrop: 5 }, { autoDrop: 0 }],
    [
      'booleans are on unless exactly false',
      { boosters: 0, gold: 'no', timeBonus: false },
      { boosters: true, gold: true, timeBonus: false },
    ],
    ['speed fast only from the exact text', { speed: 'FAST' }, { speed: 'normal' }],
    ['speed fast', { speed: 'fast' }, { speed: 'fast' }],
    ['day text is kept', { day: '2024-05-01' }, { day: '2024-05-01' }],
    ['a day that is not a text is empty', { day: 20240501 }, { day: '' }],
    [
      'custom and tutorial from any truthy value',
      { custom: 'yes', tutorial: 1 },
      { custom: true, tutorial: true },
    ],
    [
      'custom and tutorial off for false, 0 and empty text',
      { custom: 0, tutorial: '' },
      { custom: false, tutorial: false },
    ],
    ['a seed of −1 wraps', { seed: -1 }, { seed: 4294967295 }],
    ['a seed loses its fraction', { seed: 77.9 }, { seed: 77 }],
    ['a seed as a text of digits', { seed: '123' }, { seed: 123 }],
    ['a seed beyond 32 bits wraps', { seed: 2 ** 32 + 9 }, { seed: 9 }],
  ])('%s', (_name, input, expected) => {
    // The seed 7 comes first, so a row's own seed replaces it and the other rows draw no random
    // one. Only the fields a row names are compared.
    expect(normalizeConfig({ seed: 7, ...input })).toMatchObject(expected);
  });

  // 2^32 wraps to 0, and 0 counts as no seed, so both are replaced like a missing one. The draw of
  // 0.5 gives 2^31.
  test.each<[string, ConfigInput]>([
    ['no seed', {}],
    ['seed 0', { seed: 0 }],
    ['seed 2^32', { seed: 2 ** 32 }],
    ['a seed that is not a number', { seed: 'abc' }],
  ])('%s gives a random seed', (_name, input) => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    expect(normalizeConfig(input).seed).toBe(2147483648);
  });

  test('a daily input is forced to the daily rules', () => {
    const c = normalizeConfig({
      mode: 'daily',
      width: 12,
      autoDrop: 4,
      boosters: false,
      gold: false,
      moves: 100,
      colors: 3,
      time: 60,
      timeBonus: false,
      speed: 'fast',
      seed: 99,
      day: '2025-01-02',
    });
    // Width, auto-drop, boosters, gold, moves and colours are overruled; time, time bonus, speed,
    // seed and day pass through. The 30 moves are not in `MOVES_OPTIONS`, and endless turns them
    // into 25.
    expect(c).toMatchObject({
      width: 10,
      autoDrop: 0,
      boosters: true,
      gold: true,
      moves: 30,
      colors: 5,
      time: 60,
      timeBonus: false,
      speed: 'fast',
      seed: 99,
      day: '2025-01-02',
    });
  });

  test('zen has no auto-drop', () => {
    // Endless keeps an auto-drop of 6, so the 0 here comes from the mode.
    expect(normalizeConfig({ mode: 'zen', autoDrop: 6 }).autoDrop).toBe(0);
  });

  test.each<[string, unknown]>([
    ['null', null],
    ['a number', 5],
    ['a text', 'endless'],
    ['an array', [1, 2]],
  ])('an input that is %s counts as empty', (_name, input) => {
    expect(normalizeConfig(input)).toMatchObject({ mode: 'endless', width: 10, colors: 'auto' });
  });

  test('only the input’s own fields count', () => {
    const inherited = Object.create({ mode: 'zen', width: 12 }) as ConfigInput;
    expect(normalizeConfig(inherited)).toMatchObject({ mode: 'endless', width: 10 });
    // `JSON.parse` makes `__proto__` an own field, unlike an object literal. Copying it by plain
    // assignment would set the prototype, and the mode zen would then be read through it.
    const polluted = JSON.parse('{"__proto__": {"mode": "zen"}, "seed": 3}');
    expect(normalizeConfig(polluted)).toMatchObject({ mode: 'endless', seed: 3 });
  });

  test('normalising a normalised config changes nothing', () => {
    for (const mode of ['endless', 'time', 'moves', 'zen', 'daily'] as const) {
      for (const extra of [{}, { colors: 3, width: 8, autoDrop: 10, custom: true, tutorial: true }]) {
        const once = normalizeConfig({ mode, seed: 5, ...extra });
        // The second pass must keep what the first one forced, such as the daily game's 30 moves.
        // The seed is not 0, or each pass would draw a new one.
        expect(normalizeConfig(once)).toEqual(once);
      }
    }
  });
});

describe('bestKey', () => {
  const key = (input: ConfigInput) => bestKey(normalizeConfig({ seed: 1, ...input }));

  // A key is the mode, with the time or move count where the mode has one, then a part for each
  // setting that departs from the mode's usual one, in a fixed order. So automatic colours add
  // nothing in endless but give `cauto` in zen, and a time bonus switched off shows in time mode
  // but not in endless or moves.
  test.each<[string, ConfigInput]>([
    ['endless', PRESETS.endless],
    ['time:120', PRESETS.time],
    ['moves:25', PRESETS.moves],
    ['zen', PRESETS.zen],
    ['daily', PRESETS.daily],
    ['moves:40:c5', { mode: 'moves', moves: 40, colors: 5 }],
    ['endless:c4:w12:a6:nb', { mode: 'endless', colors: 4, width: 12, autoDrop: 6, boosters: false }],
    ['time:60:nt', { mode: 'time', time: 60, timeBonus: false }],
    ['zen:cauto', { mode: 'zen', colors: 'auto' }],
    ['endless:ng', { gold: false }],
    [
      'moves:15:w8:a4:nb:ng',
      { mode: 'moves', moves: 15, width: 8, autoDrop: 4, boosters: false, gold: false },
    ],
    ['endless', { timeBonus: false }],
    ['moves:25', { mode: 'moves', timeBonus: false }],
  ])('%s', (expected, input) => {
    expect(key(input)).toBe(expected);
  });

  test('speed, seed, day, custom and tutorial never enter the key', () => {
    expect(
      key({ mode: 'time', speed: 'fast', seed: 99, day: '2024-01-01', custom: true, tutorial: true }),
    ).toBe('time:120');
  });

  test('the daily key ignores every other field', () => {
    const c = normalizeConfig({ mode: 'daily', seed: 1 });
    // The spread puts in values that `normalizeConfig` would have overruled, so it is `bestKey`
    // itself that has to ignore them.
    expect(bestKey({ ...c, width: 12, colors: 3, autoDrop: 6, boosters: false, gold: false })).toBe('daily');
  });
});

describe('tables', () => {
  test('option lists in display order', () => {
    expect(TIME_OPTIONS).toEqual([60, 120, 180, 300, 600]);
    expect(MOVES_OPTIONS).toEqual([15, 25, 40, 60, 100]);
    expect(COLOR_OPTIONS).toEqual(['auto', 3, 4, 5, 6]);
    expect(WIDTH_OPTIONS).toEqual([8, 10, 12]);
    expect(AUTODROP_OPTIONS).toEqual([0, 10, 6, 4]);
    expect(BOOSTERS).toEqual(['undo', 'bomb', 'shuffle', 'vacuum']);
  });

  test('presets cover the five modes and cannot be changed', () => {
    expect(Object.keys(PRESETS)).toEqual(['endless', 'time', 'moves', 'zen', 'daily']);
    // A write to a frozen object throws only in strict mode, which ES modules have; elsewhere it
    // would be ignored without a sign.
    expect(() => {
      (PRESETS.time as { time: number }).time = 60;
    }).toThrow();
  });

  test('the tutorial script: its first three blocks are wider than a 10-unit board', () => {
    const script = tutorialScript();
    expect(script.map((s) => `${s.key}:${s.color}:${s.rot}`)).toEqual([
      'i4:1:0',
      'i3:1:0',
      'i4:1:0',
      'o4:3:0',
      'i3:2:0',
      'l3:3:0',
    ]);
    // 4 + 3 + 4 = 11 units, so the three cannot lie side by side in one row of 10.
    const width = script.slice(0, 3).reduce((sum, s) => sum + makePiece(s.key, s.color, s.rot).w, 0);
    expect(width).toBe(11);
  });

  test('every copy of the tutorial script is fresh', () => {
    const a = tutorialScript();
    a.shift();
    // After the shift, slot 0 is the script's second entry, which is why the shared table is
    // checked at index 1. If only the array were copied, that entry would be shared and the colour
    // 6 would show up there.
    a[0]!.color = 6;
    expect(tutorialScript()).toHaveLength(6);
    expect(tutorialScript()[0]!.color).toBe(1);
    expect(TUTORIAL_SCRIPT[1]!.color).toBe(1);
  });
});
