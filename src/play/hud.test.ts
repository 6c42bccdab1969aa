// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import type { ConfigInput, Game } from '../rules';
import { Hud } from './hud';
import type { PlayScreen } from './screen';
import { PlayStage } from './testContext';

let stage: PlayStage;
let game: Game;
let screen: PlayScreen;
let hud: Hud;
/** The banners the header asked for. */
let banners: string[];

/** A header on its screen; `best` is the record of the game's key when the session began. */
function start(cfg: ConfigInput = {}, best = 0, demo = false) {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block.
  ({ game, screen } = stage.screen(cfg));
  banners = [];
  hud = new Hud({
    game,
    screen,
    sounds: stage.sounds,
    banner: (text) => banners.push(text),
    best,
    demo,
    still: () => false,
  });
}

/**
 * One step of 1/60 s closes 9/60 = 15% of the gap plus one point, so the results don't depend on
 * real time.
 */
const frames = (n: number) => {
  for (let i = 0; i < n; i++) hud.update(1 / 60);
};
const played = (name: string) => stage.soundNames().filter((n) => n === name).length;

beforeEach(() => {
  stage = new PlayStage();
});

describe('header', () => {
  test('the score counts up to the score exactly, and down after an undo', () => {
    start();
    game.score = 1000;
    // From 0 towards 1000 the first step gives 1000 × 0.15 + 1 = 151: moving, but not there yet.
    frames(1);
    expect(hud.disp).toBeGreaterThan(0);
    expect(hud.disp).toBeLessThan(1000);
    // The gap falls below 2 after about 30 steps, where `countUp` jumps to the score itself; 60
    // leaves room.
    frames(60);
    expect(hud.disp).toBe(1000);
    expect(screen.score.textContent).toBe('1,000');
    game.score = 400;
    frames(60);
    expect(screen.score.textContent).toBe('400');
  });

  test('the new record: once per session, never while best is 0; the best line follows the score', () => {
    start({ mode: 'endless' }, 500);
    expect(screen.bestValue.textContent).toBe('500');
    game.score = 600;
    frames(1);
    expect(banners).toContain('New record!');
    expect(stage.soundNames()).toContain('record');
    expect(screen.bestValue.textContent).toBe('600');
    // Falling under the record and passing it again must not repeat the sound: `recordShown` stays
    // set for the life of the header.
    game.score = 100;
    frames(1);
    game.score = 700;
    frames(1);
    expect(played('record')).toBe(1);
    stage.clearLogs();
    // With a best of 0 there is no record to beat, yet 50 > 0 still moves the best line, because
    // `update` checks the two separately.
    start({ mode: 'endless' }, 0);
    game.score = 50;
    frames(1);
    expect(stage.soundNames()).not.toContain('record');
    expect(screen.bestValue.textContent).toBe('50');
  });

  test('the demo beats no record, though its best line follows the score', () => {
    start({}, 500, true);
    game.score = 600;
    frames(1);
    expect([banners, played('record'), screen.bestValue.textContent]).toEqual([[], 0, '600']);
  });

  // The setters read `game` when called, after `start` has assigned it; the rows themselves are
  // built before the tests run.
  test.each<[string, ConfigInput, (low: boolean) => void]>([
    ['time attack from 10 s left', { mode: 'time', time: 60 }, (low) => (game.timeLeft = low ? 9.99 : 10.5)],
    [
      'limited blocks from 5 blocks left',
      { mode: 'moves', moves: 15 },
      (low) => (game.movesLeft = low ? 5 : 6),
    ],
  ])('the chip of %s is urgent', (_n, cfg, set) => {
    start(cfg);
    set(false);
    frames(1);
    expect(screen.chip.classList.contains('urgent')).toBe(false);
    set(true);
    frames(1);
    expect(screen.chip.classList.contains('urgent')).toBe(true);
  });

  test('time mode: one tick per whole second from 10 s, none while paused; no urgency after time up', () => {
    start({ mode: 'time', time: 60 });
    game.timeLeft = 9.99;
    frames(1);
    expect(screen.chip.textContent).toBe('0:10');
    frames(3);
    // All four frames fall in the same whole second, which `tickT` remembers, so there is one
    // tick.
    expect(played('tick')).toBe(1);
    game.timeLeft = 8.5;
    // A paused frame does not store the new second in `tickT`, so that second is still due and
    // ticks on the first frame after the pause.
    game.paused = true;
    frames(1);
    expect(played('tick')).toBe(1);
    game.paused = false;
    frames(1);
    expect(played('tick')).toBe(2);
    game.timeLeft = 0;
    game.timeUp = true;
    frames(1);
    expect(screen.chip.classList.contains('urgent')).toBe(false);
  });

  test('the chain pill shows from chain 2', () => {
    start();
    game.chain = 1;
    // Chain 1 gives the same empty text the header starts with, so nothing is written here: the
    // pill must already be hidden on a new screen.
    frames(1);
    expect(screen.chain.hidden).toBe(true);
    game.chain = 2;
    frames(1);
    expect([screen.chain.hidden, screen.chain.textContent]).toEqual([false, '×2']);
    game.chain = 0;
    frames(1);
    expect(screen.chain.hidden).toBe(true);
  });

  test('zen shows its name; endless shows the colours in play', () => {
    start({ mode: 'zen' });
    frames(1);
    expect(screen.chip.textContent).toBe('Zen');
    start({ mode: 'endless' });
    frames(1);
    expect(screen.chip.textContent).toBe('4');
  });

  // 1.0003 / 4 = 0.250075 is rounded to 0.25, so tiny changes do not rewrite the width; -0.1 / 4
  // is raised to 0.
  test.each<[string, number, string]>([
    ['a full countdown', 4, '100%'],
    ['a quarter of it left, to three decimals', 1.0003, '25%'],
    ['the countdown below 0', -0.1, '0%'],
  ])('the auto-drop bar shows %s', (_n, autoT, width) => {
    // `autoDrop` must not be 0 here, or `update` would leave the bar alone.
    start({ autoDrop: 4 });
    game.autoT = autoT;
    frames(1);
    expect(screen.autoFill.style.width).toBe(width);
  });
});
