/*
 * Feeds made-up frame intervals to a judge with default settings and checks the verdict left after
 * the last one.
 */
import { describe, expect, test } from 'vitest';
import { SlowFrames } from './slowFrames';

const feed = (judge: SlowFrames, intervals: number[]) => {
  for (const ms of intervals) judge.add(ms);
  return judge.slow;
};
const times = (n: number, ms: number) => Array<number>(n).fill(ms);

describe('slow frames', () => {
  // Thirty sorted intervals have their median at index 15, so 14 slow ones leave it at 16.7 and 16
  // lift it to 60; 29 of 50 ms sum to 1450, short of the 1500 ms span.
  test.each([
    ['60 frames a second', times(30, 16.7), false],
    ['30 frames a second', times(30, 33.3), true],
    ['a slow run not yet complete', times(29, 50), false],
    ['fewer than half of a run slow', [...times(16, 16.7), ...times(14, 60)], false],
    ['more than half of a run slow', [...times(14, 16.7), ...times(16, 60)], true],
    [
      'stalls of a hidden page are not counted',
      [...times(20, 16.7), ...times(20, 5000), ...times(10, 16.7)],
      false,
    ],
    ['a fast run after a slow one does not undo it', [...times(30, 40), ...times(30, 16.7)], true],
    ['very slow frames are judged after 1.5 s, before a run is full', times(5, 310), true],
    ['a long stall among fast frames', [...times(16, 16.7), 900, ...times(13, 16.7)], false],
  ])('%s', (_name, intervals, slow) => {
    // Each case needs its own judge, since `slow` stays true once set.
    expect(feed(new SlowFrames(), intervals)).toBe(slow);
  });
});
