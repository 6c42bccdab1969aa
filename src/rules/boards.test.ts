/*
 * Covers the ways a config and a leaderboard name are tied together: finding the board of a game,
 * building the config of a named board, and judging whether a config fits a board. Partial inputs
 * go through `normalizeConfig` first, since the board rules read a complete config. `fitsBoard`
 * compares against what `boardConfig` builds from the presets, while `boardFor` has its own
 * written-out conditions. The last group therefore runs the same configs through both and through
 * the name pattern, so that a change to one side alone shows up.
 */
import { describe, expect, test } from 'vitest';
import { BOARD_PATTERN, boardConfig, boardFor, dailyBoard, fitsBoard, STANDARD_BOARDS } from './boards';
import { type GameConfig, normalizeConfig, PRESETS } from './config';
import { daySeed } from './rng';

describe('the board of a game', () => {
  // Each row holds the raw input, the day handed to `boardFor` and the expected board. The day is
  // a separate argument because `boardFor` names the daily board from it and does not read the
  // config's own `day`.
  test.each<[string, Record<string, unknown>, string, string | null]>([
    [
      'the daily challenge of its day',
      { mode: 'daily', day: '2026-12-10' },
      '2026-12-10',
      'daily-2026-12-10',
    ],
    [
      'a restored daily game of an earlier day',
      { mode: 'daily', day: '2026-12-01' },
      '2026-12-01',
      'daily-2026-12-01',
    ],
    ['the standard endless game', { mode: 'endless' }, '2026-12-10', 'endless'],
    ['endless at fast sand speed', { mode: 'endless', speed: 'fast' }, '2026-12-10', 'endless'],
    ['endless with 4 fixed colours', { mode: 'endless', colors: 4 }, '2026-12-10', null],
    ['endless on a 12-unit board', { mode: 'endless', width: 12 }, '2026-12-10', null],
    ['endless with auto-drop', { mode: 'endless', autoDrop: 6 }, '2026-12-10', null],
    ['endless without boosters', { mode: 'endless', boosters: false }, '2026-12-10', null],
    ['endless without golden sand', { mode: 'endless', gold: false }, '2026-12-10', null],
    [
      'a custom game with exactly the standard endless rules',
      { mode: 'endless', custom: true },
      '2026-12-10',
      null,
    ],
    ['the standard two-minute time attack', { mode: 'time', time: 120, colors: 4 }, '2026-12-10', 'time120'],
    ['a two-minute time attack with 5 colours', { mode: 'time', time: 120, colors: 5 }, '2026-12-10', null],
    ['a one-minute time attack', { mode: 'time', time: 60, colors: 4 }, '2026-12-10', null],
    [
      'a two-minute time attack without the time bonus',
      { mode: 'time', time: 120, colors: 4, timeBonus: false },
      '2026-12-10',
      null,
    ],
    [
      'a custom two-minute time attack',
      { mode: 'time', time: 120, colors: 4, custom: true },
      '2026-12-10',
      null,
    ],
    ['limited blocks', { mode: 'moves', moves: 25 }, '2026-12-10', null],
    ['zen', { mode: 'zen' }, '2026-12-10', null],
  ])('%s', (_n, input, day, board) => {
    // The daily case returns before the custom and standard checks. A custom game is turned away
    // before its rules are compared, which is why the flag alone is enough to lose the board.
    expect(boardFor(normalizeConfig(input), day)).toBe(board);
  });
});

describe('the rules of a board', () => {
  test.each<[string, Partial<GameConfig>]>([
    [
      'endless',
      { mode: 'endless', colors: 'auto', width: 10, autoDrop: 0, boosters: true, gold: true, custom: false },
    ],
    [
      'time120',
      { mode: 'time', time: 120, colors: 4, width: 10, timeBonus: true, boosters: true, gold: true },
    ],
    [
      'daily-2026-12-10',
      { mode: 'daily', moves: 30, colors: 5, width: 10, day: '2026-12-10', seed: daySeed('2026-12-10') },
    ],
  ])('%s', (board, expected) => {
    // The seed 9 is passed for all three boards, but the daily one ignores it and takes `daySeed`
    // of its day. `toMatchObject` compares only the listed fields.
    expect(boardConfig(board, 9)).toMatchObject(expected);
  });

  test('the endless and time120 boards take the seed given, or a fresh one', () => {
    expect(boardConfig('endless', 77)!.seed).toBe(77);
    expect(boardConfig('time120')!.seed).toBeGreaterThan(0);
  });

  test.each([
    '',
    'zen',
    'time60',
    'daily-2026-13-01',
    'daily-2026-02-30',
    'daily-26-12-10',
    'daily-2026-12-10x',
  ])('%j is no board', (board) => {
    // A day such as 2026-02-30 passes the digit pattern but rolls over to 2 March in `Date`, so
    // the month no longer matches and the name is refused. Month 13 rolls into January of the next
    // year in the same way.
    expect(boardConfig(board)).toBeNull();
  });
});

describe('whether a game plays a board’s rules', () => {
  const endless = normalizeConfig({ ...PRESETS.endless, seed: 5 });
  const time = normalizeConfig({ ...PRESETS.time, seed: 6 });
  // The daily config needs the seed and the key of the same day, as `fitsBoard` compares both with
  // the board's own.
  const daily = normalizeConfig({ ...PRESETS.daily, seed: daySeed('2026-12-10'), day: '2026-12-10' });

  test.each<[string, GameConfig, string, boolean]>([
    ['the endless preset', endless, 'endless', true],
    ['endless at the fast sand speed', { ...endless, speed: 'fast' }, 'endless', true],
    ['endless with the tutorial’s blocks first', { ...endless, tutorial: true }, 'endless', true],
    ['endless with another seed', { ...endless, seed: 123456 }, 'endless', true],
    ['a custom endless game with the standard rules', { ...endless, custom: true }, 'endless', false],
    ['endless with 4 colours', { ...endless, colors: 4 }, 'endless', false],
    ['endless with auto-drop', { ...endless, autoDrop: 6 }, 'endless', false],
    ['endless without golden sand', { ...endless, gold: false }, 'endless', false],
    ['the time preset', time, 'time120', true],
    ['time attack of 60 s', { ...time, time: 60 }, 'time120', false],
    ['time attack with 5 colours', { ...time, colors: 5 }, 'time120', false],
    ['time attack without the time bonus', { ...time, timeBonus: false }, 'time120', false],
    ['an endless game on the time board', endless, 'time120', false],
    ['the day’s daily game', daily, 'daily-2026-12-10', true],
    ['the day’s daily game at the fast speed', { ...daily, speed: 'fast' }, 'daily-2026-12-10', true],
    ['the daily game of the day before', daily, 'daily-2026-12-11', false],
    ['a daily game of the day with another seed', { ...daily, seed: 1 }, 'daily-2026-12-10', false],
    ['a daily game with the tutorial', { ...daily, tutorial: true }, 'daily-2026-12-10', false],
    ['a game on no board', endless, 'zen', false],
  ])('%s', (_name, cfg, board, fits) => {
    // `fitsBoard` builds the board's config with the seed of the config under test, so a different
    // seed makes no difference on the standard boards. A daily board puts its day's seed in place
    // of it, so seed 1 fails there.
    expect(fitsBoard(cfg, board)).toBe(fits);
  });
});

describe('the names of the boards', () => {
  const pattern = new RegExp(BOARD_PATTERN);

  // The 30 February name matches because the pattern looks only at digits and dashes;
  // `boardConfig` is what refuses it.
  test.each([...STANDARD_BOARDS, dailyBoard('2026-12-10'), 'daily-2026-02-30'])(
    '%s has the shape of a board name',
    (board) => {
      expect(pattern.test(board)).toBe(true);
    },
  );

  test.each(['', 'zen', 'time60', 'Endless', ' endless', 'daily-', 'daily-26-12-10', 'daily-2026-12-10x'])(
    '%j has not',
    (board) => {
      // The anchors at both ends turn away the leading space and the trailing x, and matching is
      // case-sensitive.
      expect(pattern.test(board)).toBe(false);
    },
  );

  const endless = normalizeConfig({ ...PRESETS.endless, seed: 5 });
  const time = normalizeConfig({ ...PRESETS.time, seed: 6 });
  const daily = normalizeConfig({ ...PRESETS.daily, seed: daySeed('2026-12-10'), day: '2026-12-10' });

  // The client picks a board by hand-written rules; the server checks a replay against the
  // board's config made from the presets. A game the client offers must pass that check.
  test.each<[string, GameConfig, string]>([
    ['the endless preset', endless, 'endless'],
    ['the endless preset with the tutorial first', { ...endless, tutorial: true }, 'endless'],
    ['the endless preset at the fast speed', { ...endless, speed: 'fast' }, 'endless'],
    ['the time preset', time, 'time120'],
    ['the day’s daily game', daily, 'daily-2026-12-10'],
  ])('%s goes to a board that takes it', (_name, cfg, board) => {
    // The fallback day serves configs with an empty `day`; for endless and time games `boardFor`
    // does not use it.
    expect(boardFor(cfg, cfg.day || '2026-12-10')).toBe(board);
    expect(pattern.test(board)).toBe(true);
    expect(fitsBoard(cfg, board)).toBe(true);
  });
});
