import { describe, expect, test } from 'vitest';
import { boardConfig, fitsBoard } from './boards';
import { type GameConfig, normalizeConfig, PRESETS } from './config';
import { daySeed } from './rng';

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
    expect(boardConfig(board)).toBeNull();
  });
});

describe('whether a game plays a board’s rules', () => {
  const endless = normalizeConfig({ ...PRESETS.endless, seed: 5 });
  const time = normalizeConfig({ ...PRESETS.time, seed: 6 });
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
    expect(fitsBoard(cfg, board)).toBe(fits);
  });
});
