/*
 * Checks the level curve in two ways, with fixed totals at the thresholds and against a slow climb
 * that pays for one level after another, because levelInfo takes the level from a square root,
 * where rounding could land one level off. Unusable totals must still give a usable answer, and
 * the experience of a finished game is checked as a sum of its parts.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { levelCost, levelInfo, xpForGame } from './level';

describe('level curve', () => {
  // Each total is the sum of the costs below that level: level 3 needs 250 + 370 = 620, so 619 is
  // still level 2, with 369 of 370.
  test.each([
    [2, 250],
    [3, 620],
    [4, 1110],
    [5, 1720],
    [6, 2450],
    [7, 3300],
    [8, 4270],
    [9, 5360],
    [10, 6570],
    [11, 7900],
    [14, 12610],
    [18, 20570],
  ])('level %i is reached at %i experience, not one point earlier', (level, totalXp) => {
    expect(levelInfo(totalXp)).toEqual({ level, cur: 0, need: levelCost(level) });
    expect(levelInfo(totalXp - 1)).toEqual({
      level: level - 1,
      cur: levelCost(level - 1) - 1,
      need: levelCost(level - 1),
    });
  });

  test.each([
    ['nothing', 0, { level: 1, cur: 0, need: 250 }],
    ['one short of level 2', 249, { level: 1, cur: 249, need: 250 }],
    ['exactly level 2', 250, { level: 2, cur: 0, need: 370 }],
    ['exactly level 10', 6570, { level: 10, cur: 0, need: 1330 }],
  ])('%s: %i experience', (_name, xp, info) => {
    expect(levelInfo(xp)).toEqual(info);
  });

  test('agrees with climbing level by level', () => {
    // A negative total never enters the loop and stays at level 1 with a negative `cur`, the same
    // answer levelInfo gives.
    const climb = (xp: number) => {
      let level = 1;
      let rest = xp;
      while (rest >= levelCost(level)) rest -= levelCost(level++);
      return { level, cur: rest, need: levelCost(level) };
    };
    fc.assert(
      fc.property(fc.integer({ min: -1000, max: 3_000_000 }), (xp) => {
        expect(levelInfo(xp)).toEqual(climb(xp));
      }),
    );
  });

  // 1e300 is finite and goes through the formula; the other values count as 0.
  test.each([
    ['a huge total', 1e300],
    ['infinity', Number.POSITIVE_INFINITY],
    ['not a number', Number.NaN],
    ['a text', '6570' as unknown as number],
    ['null', null as unknown as number],
  ])('garbage (%s) gives an answer instead of hanging', (_name, xp) => {
    const info = levelInfo(xp);
    expect(info.level).toBeGreaterThanOrEqual(1);
    expect(Number.isFinite(info.need)).toBe(true);
  });
});

describe('experience of a finished game', () => {
  // 12,345 points give 123, ten clears 20 and the fixed share 5, together 148; the daily challenge
  // adds 40.
  test.each([
    ['endless, 12,345 points, 10 clears', { score: 12345, clears: 10, cfg: { mode: 'endless' } }, 148],
    ['the same in the daily challenge', { score: 12345, clears: 10, cfg: { mode: 'daily' } }, 188],
    ['nothing done', { score: 0, clears: 0, cfg: { mode: 'zen' } }, 5],
    ['99 points drop their fraction', { score: 99, clears: 1, cfg: { mode: 'time' } }, 7],
  ])('%s', (_name, game, xp) => {
    expect(xpForGame(game)).toBe(xp);
  });
});
