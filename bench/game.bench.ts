/*
 * Measures the game model in two ways: how much game time the automatic player gets through per
 * second of real time, and how long a single update and a single move search take on prepared
 * boards. Fixed seeds make the boards and the player's draws repeatable, while the number of games
 * played depends on the machine.
 */
import { bestMove, botMove } from '../src/rules/bot';
import { Game } from '../src/rules/game';
import { Rng } from '../src/rules/rng';
import { RIGHT } from '../src/rules/sand';
import { measure, report, us } from './common';

const FRAME = 1 / 60;

/** The auto-player plays endless games on the 12-unit board, moving whenever nothing falls. */
function selfPlay(wallMs: number): { gameSeconds: number; wallSeconds: number; games: number } {
  let gameSeconds = 0;
  let games = 0;
  const start = performance.now();
  // The clock is read only between games, so the last game runs to its end or to 600 game seconds
  // even past wallMs.
  for (let seed = 1; performance.now() - start < wallMs; seed++) {
    const g = new Game({ mode: 'endless', width: 12, seed });
    const draw = new Rng(seed);
    while (g.over === null && g.time < 600) {
      if (g.bodies.length === 0) botMove(g, () => draw.next());
      g.update(FRAME);
      g.events.length = 0;
    }
    gameSeconds += g.time;
    games++;
  }
  return { gameSeconds, wallSeconds: (performance.now() - start) / 1000, games };
}

/** A fast-sand game whose board is two thirds full of mixed sand, much of it still splashing. */
function busyGame(): { game: Game; reset: () => void } {
  const game = new Game({ mode: 'endless', width: 12, speed: 'fast', colors: 6, seed: 99 });
  const w = game.world;
  const r = new Rng(7);
  for (let i = 0; i < w.n; i++) {
    if (r.next() >= 2 / 3) continue;
    // Half the grains get 0; the others get 6 to 23, half of those combined with the RIGHT flag.
    const e = r.next() < 0.5 ? 0 : (r.next() < 0.5 ? RIGHT : 0) | (6 + r.int(18));
    w.put(i % w.w, (i / w.w) | 0, 1 + r.int(6), r.int(8), e);
  }
  const col = w.col.slice();
  const shade = w.shade.slice();
  const energy = w.energy.slice();
  const { rs, count } = w;
  // Numbers are copied here and the arrays above by slice, so updates cannot alter the saved
  // state. On reset, ver moves on instead of going back, so a comparison with its last value shows
  // a change.
  const reset = () => {
    w.col.set(col);
    w.shade.set(shade);
    w.energy.set(energy);
    w.mark.fill(0);
    w.rs = rs;
    w.count = count;
    w.ver++;
    Object.assign(game, { acc: 0, calm: 0, chain: 0, overT: 0, warn: false, over: null, dirtySpans: false });
    game.pending = [];
    game.events = [];
  };
  return { game, reset };
}

/** A 12-unit board whose lower half is settled sand in patches of colour, as in play. */
function halfFullGame(): Game {
  const game = new Game({ mode: 'endless', width: 12, colors: 5, seed: 3 });
  const w = game.world;
  const r = new Rng(5);
  // Rounding up covers the partial patches at the edge: at 96 × 112 there are 16 × 19, and grain
  // (95, 111) reads index 18 × 16 + 15 = 303, the last.
  const patch = new Uint8Array(Math.ceil(w.w / 6) * Math.ceil(w.h / 6)).map(() => 1 + r.int(5));
  const across = Math.ceil(w.w / 6);
  for (let y = w.h / 2; y < w.h; y++) {
    for (let x = 0; x < w.w; x++) w.put(x, y, patch[((y / 6) | 0) * across + ((x / 6) | 0)]!, r.int(8));
  }
  return game;
}

export default async function run(): Promise<void> {
  const play = selfPlay(4000);
  const busy = busyGame();
  const half = halfFullGame();
  const draw = new Rng(1);
  const t = await measure({
    'busy update': {
      fn: () => busy.game.update(0.05),
      beforeEach: busy.reset,
    },
    'half-full bestMove': { fn: () => bestMove(half, () => draw.next()) },
  });
  // How many sand steps that update ran, counted outside the measured runs.
  const world = busy.game.world;
  const step = world.step;
  let steps = 0;
  // The wrapper shadows step on this one world and passes the world on as `this`; the reset
  // beforehand makes the counted update start from the same board as the timed ones.
  world.step = () => {
    steps++;
    return step.call(world);
  };
  busy.reset();
  busy.game.update(0.05);
  world.step = step;

  const speed = play.gameSeconds / play.wallSeconds;
  report('Game, 96 × 112 grains (median of one run)', [
    [
      'auto-player, endless: game time / wall time',
      `${speed.toFixed(1)} × (target ≥ 40 ×; ${play.games} games, ${play.gameSeconds.toFixed(0)} game seconds)`,
    ],
    [`busy board: one update of ${steps} fast sand steps and their band searches`, us(t['busy update']!)],
    ['busy board: that update / a 60 Hz frame', `${((t['busy update']! / 16667) * 100).toFixed(1)} %`],
    ['half-full board: one bestMove', us(t['half-full bestMove']!)],
  ]);
}
