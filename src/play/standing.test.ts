/*
 * Checks the rules for running low and for a beaten record at their edges. One test also plays a
 * countdown through both `News` and `chipState`, to show that the spoken warning and the urgent
 * chip turn together.
 */
import { describe, expect, test } from 'vitest';
import { setLang } from '../ui';
import { chipState } from './hud';
import { News } from './news';
import { recordBeaten, runningLow, type StandingGame } from './standing';

const time = (timeLeft: number, timeUp = false): StandingGame => ({
  isTime: true,
  isMoves: false,
  timeLeft,
  timeUp,
  movesLeft: Number.POSITIVE_INFINITY,
});
/**
 * `timeLeft` is 0 here, which would count as low on the clock, so these rows also show that time
 * is ignored outside a time attack.
 */
const blocks = (movesLeft: number): StandingGame => ({
  isTime: false,
  isMoves: true,
  timeLeft: 0,
  timeUp: false,
  movesLeft,
});

describe('running low', () => {
  // The clock rounds up before comparing: 10.000001 becomes 11 and is not low, 9.99 becomes 10 and
  // is.
  test.each<[string, StandingGame, boolean]>([
    ['10.5 s left: the clock shows 0:11', time(10.5), false],
    ['a hair above 10 s: still 0:11', time(10.000001), false],
    ['10 s exactly', time(10), true],
    ['9.99 s left: the clock shows 0:10', time(9.99), true],
    ['the last fraction of a second', time(0.01), true],
    ['time up', time(0, true), false],
    ['6 blocks left', blocks(6), false],
    ['5 blocks left', blocks(5), true],
    ['no block left', blocks(0), true],
    ['an endless game', { ...blocks(Number.POSITIVE_INFINITY), isMoves: false }, false],
  ])('%s', (_n, game, low) => {
    expect(runningLow(game)).toBe(low);
  });

  test('the chip turns urgent on the very frame the news tells the time is running low', () => {
    setLang('en');
    const said: string[] = [];
    const game = { ...time(10.3), nColors: 4, cfg: { mode: 'time' }, score: 0, over: null };
    const news = new News({ game, say: (s) => said.push(s), best: 0 });
    let told = -1;
    let urgent = -1;
    // Ninety steps of 1/60 s go from 10.3 down to about 8.8, passing 10 near step 18. The steps
    // after that show that the warning is not repeated.
    for (let f = 0; f < 90; f++) {
      game.timeLeft = 10.3 - f / 60;
      news.update();
      if (told < 0 && said.length > 0) told = f;
      if (urgent < 0 && chipState(game).urgent) urgent = f;
    }
    // Rules out both a warning that never came (-1) and one given on the first frame.
    expect(told).toBeGreaterThan(0);
    expect(urgent).toBe(told);
    expect(said).toEqual(['Seconds left: 10']);
    // The loop has moved `timeLeft` on, so the value of the warning's frame is worked out again.
    expect(chipState({ ...game, timeLeft: 10.3 - told / 60 }).text).toBe('0:10');
  });
});

describe('record beaten', () => {
  test.each<[string, number, number, boolean]>([
    ['above the record', 500, 501, true],
    ['equal to it', 500, 500, false],
    ['below it', 500, 499, false],
    ['a first game of its key, whatever the score', 0, 10_000, false],
  ])('%s', (_n, best, score, beaten) => {
    expect(recordBeaten(best, score)).toBe(beaten);
  });
});
