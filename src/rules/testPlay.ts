import { botMove } from './bot';
import { BOOSTERS, type ConfigInput, MAX_DT } from './config';
import { Game } from './game';
import { Recorder } from './recorder';
import { Rng } from './rng';

/**
 * Test and benchmark helper: a recorded game driven the way a player drives one through the
 * play screen, from seeded draws: the auto-player's moves at a pace, drags that hold the
 * auto-drop clock, boosters at random moments, undo of a lost game, pauses with a change of the
 * sand speed, frame times as a display gives them, and the game saved and continued midway.
 */

/** How the time between frames goes. */
export type FrameClock = 'steady' | 'display' | 'wild';

export interface PlayPlan {
  cfg: ConfigInput;
  /** Seed of the player's own draws (the game's seed is in `cfg`). */
  seed: number;
  /** Game seconds to play at most. */
  seconds: number;
  /** Least game seconds between two moves. */
  pace: number;
  /** Who moves: the auto-player, or a player who drops anything anywhere it fits. */
  player: 'bot' | 'random';
  clock: FrameClock;
  boosters: boolean;
  pauses: boolean;
  /** Save the game and continue it from its saved record around this game time (seconds). */
  restoreAt?: number;
}

export interface Played {
  game: Game;
  recorder: Recorder;
  /** Times the game was saved and continued. */
  restores: number;
  /** Lost games taken back by an undo. */
  undoneAfterEnd: number;
}

/**
 * Frame times in seconds as the frame loop hands them to the game: a 60 Hz display whose
 * timestamps come in steps of 0.1 ms, now and then a frame or two late, each gap capped at
 * `MAX_DT`; or steady 1/60 s; or anything at all (wild), including zero and too long.
 */
export function frameTimes(clock: FrameClock, r: Rng): () => number {
  if (clock === 'steady') return () => 1 / 60;
  if (clock === 'wild') return () => (r.next() < 0.05 ? 0 : r.next() * 0.07);
  let exact = 1000 + r.next() * 1e6;
  let last = 0;
  return () => {
    const late = r.next();
    exact += (1000 / 60) * (late < 0.005 ? 3 : late < 0.03 ? 2 : 1);
    const now = Math.floor(exact * 10) / 10;
    const dt = last === 0 ? 0.016 : Math.min(MAX_DT, Math.max(0, (now - last) / 1000));
    last = now;
    return dt;
  };
}

/** Plays a recorded game by the plan; the game ends, or stops after `seconds` of play. */
export function playRecorded(plan: PlayPlan): Played {
  let game = new Game(plan.cfg);
  let recorder = Recorder.start(game)!;
  const r = new Rng(plan.seed);
  const draw = new Rng((plan.seed ^ 0x2f6b1c3d) >>> 0);
  const nextDt = frameTimes(plan.clock, new Rng((plan.seed ^ 0x61c88647) >>> 0));
  let lastMove = Number.NEGATIVE_INFINITY;
  let dragging = 0;
  let undos = 2;
  let restores = 0;
  let undoneAfterEnd = 0;
  let restoreAt = plan.restoreAt ?? Number.POSITIVE_INFINITY;

  while (game.time < plan.seconds) {
    if (game.over !== null) {
      // A lost game is taken back, as the results window offers, twice at most.
      if (!(plan.boosters && game.over === 'overflow' && undos > 0)) break;
      undos--;
      if (!game.useUndo()) break;
      undoneAfterEnd++;
    }
    if (dragging > 0 && --dragging === 0) game.autoHold = false;
    if (game.bodies.length === 0 && game.time - lastMove >= plan.pace && dragging === 0) {
      // A drag of a few frames before the drop, holding the auto-drop clock.
      if (r.next() < 0.3) {
        game.autoHold = true;
        dragging = 1 + r.int(20);
      } else if (plan.player === 'bot' ? botMove(game, () => draw.next()) : randomMove(game, r)) {
        lastMove = game.time;
      }
    }
    if (plan.boosters && r.next() < 0.006) useBooster(game, r);
    if (plan.pauses && r.next() < 0.002) {
      game.paused = true;
      for (let k = r.int(5); k > 0; k--) game.update(nextDt());
      if (r.next() < 0.5) game.cfg.speed = game.cfg.speed === 'fast' ? 'normal' : 'fast';
      game.paused = false;
    }
    if (game.time >= restoreAt && game.over === null && game.drops > 0) {
      restoreAt = Number.POSITIVE_INFINITY;
      // As the play screen does it: the saved game and the recording written together, then
      // read back from their JSON text into a new game.
      const saved = game.serialize();
      const kept = recorder.keep(saved);
      const text = JSON.stringify(saved);
      recorder.detach();
      const next = Game.restore(JSON.parse(text));
      const again = next && Recorder.resume(kept, JSON.parse(text), next);
      if (!next || !again) throw new Error('the saved game could not be continued');
      game = next;
      recorder = again;
      dragging = 0;
      restores++;
    }
    game.update(nextDt());
    game.events.length = 0;
  }
  return { game, recorder, restores, undoneAfterEnd };
}

/** Turns a random tray block a random number of times and drops it at a random point that fits. */
function randomMove(g: Game, r: Rng): boolean {
  const slot = r.int(3);
  for (let k = r.int(4); k > 0; k--) g.rotate(slot);
  for (let tries = 0; tries < 4; tries++) if (g.drop(slot, r.next() * g.W)) return true;
  return false;
}

/** Fires one booster drawn at random, at random points for the aimed ones; true when the game took it. */
export function useBooster(g: Game, r: Rng): boolean {
  switch (BOOSTERS[r.int(BOOSTERS.length)]!) {
    case 'bomb':
      return g.useBomb(r.next() * (g.W - 1), r.next() * (g.H - 1));
    case 'vacuum':
      return g.useVacuum(r.next() * (g.W - 1), r.next() * (g.H - 1));
    case 'shuffle':
      return g.useShuffle();
    case 'undo':
      return g.useUndo();
  }
}
