/*
 * Checks that a replay watched through `ReplayTrack` matches the same replay played straight
 * through. One bot game is recorded, passed through the byte codec and shared as `LONG`; the tests
 * that play it build their own tracks, so no playback position carries over. Expected values come
 * from stepping a fresh track or from `replayGame`, and small hand-built replays cover the time
 * lookups and the faults.
 */
import { describe, expect, test } from 'vitest';
import { takeCheckpoint } from './checkpoint';
import { normalizeConfig } from './config';
import { type Replay, type ReplayAction, replayGame } from './replay';
import { decodeReplay } from './replayCodec';
import { CHECKPOINT_EVERY, MAX_CHECKPOINTS, ReplayTrack } from './replayTrack';
import { playRecorded } from './testPlay';

function recorded(seconds: number, restoreAt?: number): Replay {
  const p = playRecorded({
    cfg: { mode: 'endless', seed: 33 },
    seed: 6,
    seconds,
    player: 'bot',
    pace: 0.4,
    clock: 'display',
    boosters: true,
    pauses: true,
    restoreAt,
  });
  const got = decodeReplay(p.recorder.encode()!);
  if (!got.ok) throw new Error(got.error);
  return got.replay;
}

/** The shown game's state at each of `frames`, stepping straight through from the start. */
function straight(rec: Replay, frames: readonly number[]) {
  const track = new ReplayTrack(rec);
  const out = new Map<number, ReturnType<typeof takeCheckpoint>>();
  // Sorted upwards because `step` only moves forward; the copy keeps the caller's order. The
  // replay must run without a fault up to the last frame asked for, or the inner loop would not
  // end.
  for (const f of [...frames].sort((a, b) => a - b)) {
    while (track.frame < f) track.step();
    out.set(f, takeCheckpoint(track.game));
  }
  return out;
}

/**
 * Runs the scout to the end in chunks of 500 frames, so a seek can reach any frame; the shown game
 * stays at frame 0.
 */
const prepared = (rec: Replay) => {
  const track = new ReplayTrack(rec);
  while (!track.prepare(500));
  return track;
};

const LONG = recorded(150, 50);

test('the long replay of these tests holds a restore of a saved game', () => {
  expect(LONG.actions.some((a) => a.kind === 'restore')).toBe(true);
});

describe('a replay track', () => {
  test('a seek anywhere shows the game exactly as playing to it does, backwards and forwards', () => {
    const n = LONG.dt.length;
    // The order mixes jumps forwards and backwards. The 0 reloads the first checkpoint, taken
    // before the actions of frame 0, which `seek` then applies again; the last target goes back
    // from the finished game.
    const targets = [Math.floor(n / 2), 10, n - 1, Math.floor(n / 3) + 7, 0, n, Math.floor(n / 2) + 1];
    const want = straight(LONG, targets);
    const track = prepared(LONG);
    const game = track.game;
    for (const f of targets) {
      expect(track.seek(f)).toBe(true);
      expect(track.frame).toBe(f);
      expect(takeCheckpoint(track.game), `frame ${f}`).toEqual(want.get(f));
      expect(track.game.events).toEqual([]);
    }
    // One game object for the track's life, across the restore the game holds and every seek.
    expect(track.game).toBe(game);
  });

  test('playing on from a seek gives the events of playing straight through', () => {
    const n = LONG.dt.length;
    const a = new ReplayTrack(LONG);
    const b = prepared(LONG);
    const from = Math.floor(n * 0.6);
    while (a.frame < from) a.step();
    a.game.events.length = 0;
    b.seek(from);
    for (let f = 0; f < 300; f++) {
      a.step();
      b.step();
      expect(b.game.events.splice(0)).toEqual(a.game.events.splice(0));
    }
  });

  test('plays to the outcome the verifier finds', () => {
    const track = new ReplayTrack(LONG);
    while (track.step());
    const out = replayGame(LONG, { unfinished: true });
    if (!out.ok) throw new Error(out.error);
    expect(track.ended).toBe(true);
    expect([track.game.score, track.game.clears, track.game.maxChain]).toEqual([
      out.score,
      out.clears,
      out.chain,
    ]);
    const ahead = prepared(LONG);
    expect(ahead.result).toEqual({
      score: out.score,
      clears: out.clears,
      chain: out.chain,
      over: out.game.over !== null,
    });
    expect(ahead.fault).toBeNull();
  });

  test('a seek reaches only as far as the scout has prepared', () => {
    const track = new ReplayTrack(LONG);
    track.prepare(100);
    expect(track.prepared).toBe(100);
    // 5000 is cut to the 100 prepared frames; `seek` does not make the scout run on.
    track.seek(5000);
    expect(track.frame).toBe(100);
  });

  test('checkpoints come every few seconds of play, and at most so many however long the game', () => {
    const track = prepared(LONG);
    // The spacing is the larger of 3 s and duration / 160, so it stays at 3 up to 480 s of play.
    expect(track.every).toBe(CHECKPOINT_EVERY);
    // One at the start, then one as soon as `every` seconds have passed (a frame is at most 0.05 s).
    expect(track.checkpoints).toBeLessThanOrEqual(Math.floor(track.duration / CHECKPOINT_EVERY) + 1);
    expect(track.checkpoints).toBeGreaterThanOrEqual(Math.floor(track.duration / (CHECKPOINT_EVERY + 0.05)));
    const frames = 30 * 60 * 60 - 1;
    const long: Replay = {
      cfg: normalizeConfig({ seed: 2 }),
      dt: new Float64Array(frames).fill(1 / 60),
      actions: [],
    };
    // 107,999 frames of 1/60 s are about 1800 s, which spaces the checkpoints about 11.25 s apart.
    // The constructor sets this, so nothing needs to be played.
    const far = new ReplayTrack(long);
    expect(far.every).toBeCloseTo(far.duration / MAX_CHECKPOINTS);
  });

  test('times and frames: the time of a frame, and the frame of a time', () => {
    const rec: Replay = {
      cfg: normalizeConfig({ seed: 2 }),
      dt: Float64Array.of(0.016, 0.02, 0.05, 0.01),
      actions: [],
    };
    const track = new ReplayTrack(rec);
    // Written as running sums because `toEqual` compares the doubles exactly, and another order of
    // adding could differ in the last bit.
    expect([...track.times]).toEqual([
      0,
      0.016,
      0.016 + 0.02,
      0.016 + 0.02 + 0.05,
      0.016 + 0.02 + 0.05 + 0.01,
    ]);
    // Frames start at 0, 0.016, 0.036 and 0.086, and the end is at 0.096. So 0.05 s lies inside
    // frame 2: `frameAt` gives 2 and `frameFrom` 3, while 1 s gives the end, 4, for both.
    expect([0, 0.015, 0.016, 0.05, 1].map((s) => track.frameAt(s))).toEqual([0, 0, 1, 2, 4]);
    expect([0, 0.015, 0.016, 0.05, 1].map((s) => track.frameFrom(s))).toEqual([0, 1, 1, 3, 4]);
  });

  test.each<[string, ReplayAction[], number]>([
    ['a drop the game refuses', [{ frame: 30, kind: 'drop', a: 0, b: 999 }], 30],
    ['a frame while paused', [{ frame: 12, kind: 'pause', a: 1, b: 0 }], 12],
    ['an undo with nothing to undo', [{ frame: 0, kind: 'undo', a: 0, b: 0 }], 0],
  ])('finds the fault of %s where the verifier does, and stops there', (_n, actions, frame) => {
    const rec: Replay = {
      cfg: normalizeConfig({ seed: 3 }),
      dt: new Float64Array(120).fill(1 / 60),
      actions,
    };
    const out = replayGame(rec, { unfinished: true });
    expect(out.ok).toBe(false);
    const track = new ReplayTrack(rec);
    // The undo at frame 0 already fails in the constructor, so `prepare` returns true at once; the
    // other two fail within the first 50 frames.
    while (!track.prepare(50));
    expect(track.fault).toMatchObject({ frame, reason: out.ok ? '' : out.reason });
    expect(track.result).toBeNull();
    // A fault found by the scout also stops the shown game, since both share `fault`.
    expect(track.step()).toBe(false);
  });
});
