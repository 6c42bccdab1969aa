/*
 * Checks the exact texts that `News` tells screen readers. Events go in through `handle`, while
 * running low and records are found by `update` from a plain `game` object that the tests change
 * between calls. `News` keeps a reference to that object, so one instance sees each change, and
 * its told-once flags last as long as the instance does.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { GameEvent } from '../rules';
import { setLang } from '../ui';
import { News, type NewsGame } from './news';

let said: string[];
let game: { -readonly [K in keyof NewsGame]: NewsGame[K] };

function news(best = 0): News {
  // `say` looks up `said` at each call, so a test may replace the array and still collect later
  // texts.
  return new News({ game, say: (s) => said.push(s), best });
}

const cells = new Int32Array(0);
/**
 * `handle` reads just the colour, chain and points of a clear; the other fields are there to
 * satisfy the event type.
 */
const clear = (pts: number, chain: number, color = 2): GameEvent => ({
  type: 'clear',
  color,
  chain,
  pts,
  n: 300,
  gold: 0,
  cells,
});

beforeEach(() => {
  // The language is shared state, so the Polish test would otherwise change the texts expected
  // after it.
  setLang('en');
  said = [];
  game = { isTime: false, isMoves: false, timeLeft: 0, timeUp: false, movesLeft: 0, score: 0, over: null };
});

describe("the game's news", () => {
  test.each<[string, GameEvent, string[]]>([
    ['a clear, with its points', clear(1234, 1), ['+1,234 points']],
    ['a chain, with its level and points', clear(480, 3), ['Super ×3! +480 points']],
    ['a golden band', clear(900, 1, 7), ['Golden band ×2! +900 points']],
    ['a perfect clear', { type: 'perfect', pts: 5000 }, ['Perfect clear! +5,000']],
    ['a new colour', { type: 'newColor', n: 5 }, ['New color!']],
    ['the danger', { type: 'warn' }, ['Danger! Sand above the dashed line']],
    ['its end', { type: 'warnEnd' }, ['The sand is below the line again']],
    ['the clock running out', { type: 'timeUp' }, ["Time's up!"]],
    ['a landing is no news', { type: 'land', x: 0, y: 0, w: 1, h: 1, color: 1, n: 64 }, []],
  ])('%s', (_name, e, texts) => {
    news().handle([e]);
    expect(said).toEqual(texts);
  });

  test('the end of the game turns the warning off without telling of relief', () => {
    // Set before `handle` runs, because the `warnEnd` case looks at `over` to tell relief from the
    // end of the game.
    game.over = 'overflow';
    news().handle([{ type: 'warnEnd' }, { type: 'over', reason: 'overflow' }]);
    expect(said).toEqual([]);
  });

  test('in the current language', () => {
    setLang('pl');
    // Polish leaves four-digit numbers ungrouped.
    news().handle([clear(12_345, 2)]);
    expect(said).toEqual(['Kombo ×2! Punkty: +12\u00a0345']);
  });

  test('time running low is told once, at 10 seconds, however many frames follow', () => {
    game.isTime = true;
    game.timeLeft = 10.4;
    const n = news();
    n.update();
    expect(said).toEqual([]);
    // 9.99 is told as 10. Going up to 12 and back down to 7 does not tell it again, since
    // `lowTold` is not reset.
    for (const left of [9.99, 9.5, 8, 12, 7]) {
      game.timeLeft = left;
      n.update();
    }
    expect(said).toEqual(['Seconds left: 10']);
  });

  test('blocks running low are told once, at 5 left', () => {
    game.isMoves = true;
    const n = news();
    for (const left of [7, 6, 5, 4, 3]) {
      game.movesLeft = left;
      n.update();
    }
    expect(said).toEqual(['Blocks left: 5']);
  });

  test('a new record is told once, and only over a record there was', () => {
    const n = news(1000);
    for (const score of [900, 1001, 1500, 2000]) {
      game.score = score;
      n.update();
    }
    expect(said).toEqual(['New record!']);
    said = [];
    const first = news(0);
    game.score = 500;
    first.update();
    expect(said).toEqual([]);
  });

  test('nothing is told of a game that has ended', () => {
    // Two blocks left and 9000 over a best of 10 would both be news, so the silence comes from
    // `over` alone.
    Object.assign(game, { isMoves: true, movesLeft: 2, over: 'moves', score: 9000 });
    news(10).update();
    expect(said).toEqual([]);
  });
});
