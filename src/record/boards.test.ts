/*
 * Puts raw settings through `normalizeConfig` and checks which board `boardFor` names for the
 * result. The rows give only some fields, so the expected boards rest on the defaults that
 * normalising fills in as well as on the board rules. Many rows take a standard game and change
 * one rule, to show that this alone leaves it without a board.
 */
import { describe, expect, test } from 'vitest';
import { normalizeConfig } from '../rules';
import { boardFor } from './boards';

describe('the board of a game', () => {
  // The third column is the day passed to `boardFor`, and the daily key is built from that
  // argument, not from the config's own `day`. Colours must be automatic for endless but exactly 4
  // for the time attack, which is why the timed rows state them.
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
    expect(boardFor(normalizeConfig(input), day)).toBe(board);
  });
});
