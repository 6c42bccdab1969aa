/*
 * Plays recorded games in parallel to show that a checkpoint holds what steers a game. `recorded`
 * makes a replay, `play` runs a stretch of it and hands back the events and the index of the next
 * action, and `everything` gathers the state for comparison. A checkpoint of one game is put into
 * another, and both must then give the same events and end in the same state.
 */
import { describe, expect, test } from 'vitest';
import { applyCheckpoint, type Checkpoint, takeCheckpoint } from './checkpoint';
import type { GameEvent } from './events';
import { Game } from './game';
import { applyAction, type Replay } from './replay';
import { decodeReplay } from './replayCodec';
import { type PlayPlan, playRecorded } from './testPlay';

/** A replay from a game played as a player plays one: drags, boosters, pauses, undo, a restore. */
function recorded(plan: Partial<PlayPlan> & Pick<PlayPlan, 'cfg'>): Replay {
  const p = playRecorded({
    seed: 3,
    seconds: 45,
    player: 'bot',
    pace: 0.5,
    clock: 'display',
    boosters: true,
    pauses: true,
    ...plan,
  });
  // The replay goes through the codec and back, so the games below run from what an encoded
  // recording holds.
  const got = decodeReplay(p.recorder.encode()!);
  if (!got.ok) throw new Error(got.error);
  return got.replay;
}

/** Plays frames `from` … `to` − 1 of a replay on `game`, whose next action is `k`; each frame's events. */
function play(rec: Replay, game: Game, from: number, to: number, k: number) {
  const events: GameEvent[][] = [];
  for (let f = from; f < to; f++) {
    // Actions due at a frame are applied before its update. `k` is returned so that the next
    // stretch goes on where this one stopped.
    for (; k < rec.actions.length && rec.actions[k]!.frame <= f; k++) {
      const next = applyAction(game, rec.actions[k]!);
      if (!(next instanceof Game)) throw new Error(next.error);
      // A restore hands back a new game; carry its state over, as a watched game keeps one object.
      if (next !== game) expect(applyCheckpoint(game, takeCheckpoint(next))).toBe(true);
    }
    game.update(rec.dt[f]!);
    // Emptying the list each frame keeps the events apart by frame, so a difference in timing
    // shows as well.
    events.push(game.events.splice(0));
  }
  return { events, k };
}

/** Everything of a game's state, read field by field rather than through a checkpoint. */
function everything(g: Game) {
  const w = g.world;
  return {
    saved: g.serialize(),
    world: [w.col, w.shade, w.energy, w.mark, w.moved, w.rs, w.count, w.movedCount],
    rest: [g.chain, g.pending, g.bodies, g.over, g.timeUp, g.endT, g.overT, g.warn, g.calm, g.acc],
    more: [g.snap, g.autoT, g.autoHold, g.paused, g.dirtySpans, g.pid, g.tray, g.movesLeft],
  };
}

const PLAYS: [string, Partial<PlayPlan> & Pick<PlayPlan, 'cfg'>][] = [
  ['endless, saved and continued midway', { cfg: { mode: 'endless', seed: 21 }, restoreAt: 15 }],
  ['time attack at the fast sand speed', { cfg: { mode: 'time', time: 60, seed: 8, speed: 'fast' } }],
  ['zen on a wide board', { cfg: { mode: 'zen', seed: 5, width: 12 }, pace: 0.2 }],
  ['the daily challenge', { cfg: { mode: 'daily', seed: 77, day: '2026-12-10' }, pace: 0.3 }],
  ['auto-drop, any frame times', { cfg: { mode: 'endless', seed: 9, autoDrop: 4 }, clock: 'wild' }],
];

describe('a game checkpoint', () => {
  test.each(PLAYS)(
    '%s: put back into another game, it plays on as the game it was taken from',
    (_n, plan) => {
      const rec = recorded(plan);
      const frames = rec.dt.length;
      for (const cut of [0.25, 0.55]) {
        const at = Math.floor(frames * cut);
        const straight = new Game(rec.cfg);
        const first = play(rec, straight, 0, at, 0);
        const cp = takeCheckpoint(straight);
        // The target is further on: other sand, other streams, caches of another grid.
        const other = new Game(rec.cfg);
        // With 1000 frames and the cut at 0.25, the checkpoint is from frame 250 while the target
        // has gone on to frame 800.
        play(rec, other, 0, Math.floor(frames * 0.8), 0);
        expect(applyCheckpoint(other, cp)).toBe(true);
        expect(everything(other)).toEqual(everything(straight));

        const a = play(rec, straight, at, frames, first.k);
        // Both go on from `first.k`: the target now stands at frame `at` again, and the index from
        // its own longer run would skip actions.
        const b = play(rec, other, at, frames, first.k);
        expect(b.events).toEqual(a.events);
        expect(everything(other)).toEqual(everything(straight));
        expect(takeCheckpoint(other)).toEqual(takeCheckpoint(straight));
      }
    },
  );

  test('is its own: the game going on changes nothing in it', () => {
    const rec = recorded(PLAYS[0]![1]);
    const game = new Game(rec.cfg);
    const { k } = play(rec, game, 0, 600, 0);
    const cp = takeCheckpoint(game);
    // A checkpoint shares the tray's pieces and the undo snapshot with the game. The deep copy
    // would differ from it if the game changed either in place.
    const copy: Checkpoint = structuredClone(cp);
    play(rec, game, 600, rec.dt.length, k);
    expect(cp).toEqual(copy);
  });

  test.each([
    ['another board width', { width: 8 }],
    ['another mode', { mode: 'zen' }],
  ])('does not go into a game of %s', (_n, other) => {
    const game = new Game({ mode: 'endless', seed: 4 });
    // One drop makes the source differ from the fresh target, which otherwise starts from the same
    // seed.
    game.drop(0, 10);
    const cp = takeCheckpoint(game);
    const target = new Game({ mode: 'endless', seed: 4, ...other });
    const before = everything(target);
    expect(applyCheckpoint(target, cp)).toBe(false);
    expect(everything(target)).toEqual(before);
  });

  test("tells the game's recorder nothing", () => {
    const game = new Game({ seed: 2 });
    const cp = takeCheckpoint(game);
    // Both flags are set before the recorder is attached and differ from the checkpoint, so
    // putting it back has to change them while a recorder is there to be told.
    game.paused = true;
    game.autoHold = true;
    const told: string[] = [];
    game.recorder = {
      frame: () => told.push('frame'),
      drop: () => told.push('drop'),
      rotate: () => told.push('rotate'),
      bomb: () => told.push('bomb'),
      vacuum: () => told.push('vacuum'),
      shuffle: () => told.push('shuffle'),
      undo: () => told.push('undo'),
      hold: () => told.push('hold'),
      pause: () => told.push('pause'),
    };
    applyCheckpoint(game, cp);
    expect([game.paused, game.autoHold, told]).toEqual([false, false, []]);
  });
});
