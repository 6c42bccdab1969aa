/*
 * Plays small games with a recorder attached and checks that its log matches what the game
 * accepted. Most tests get a pair from `recorded`, call the game directly and read the log back
 * through `replay()`, whose actions carry the number of frames recorded before them. The middle
 * group sends a recording through a save and a JSON round trip, with `keep` on one side and
 * `Recorder.resume` on the other. The last group fills one limit at a time until the recorder
 * gives up.
 */
import { describe, expect, test } from 'vitest';
import { Game } from './game';
import { Recorder } from './recorder';
import { REPLAY_LIMITS, type ReplayAction, savedHash } from './replay';
import { run } from './testGame';

/**
 * Recording must start before anything is played, because `Recorder.start` returns null once time,
 * drops or booster uses have left zero. The seed is fixed at 11 unless `cfg` brings its own, since
 * `cfg` is spread last.
 */
function recorded(cfg: object = {}): { game: Game; rec: Recorder } {
  const game = new Game({ seed: 11, ...cfg });
  const rec = Recorder.start(game);
  if (rec === null) throw new Error('no recorder');
  return { game, rec };
}

/**
 * Leaves out `b`, so tests that care about it read it separately. It throws on a full recording,
 * for which `replay()` is null.
 */
const actions = (rec: Recorder): Omit<ReplayAction, 'b'>[] =>
  rec.replay()!.actions.map(({ frame, kind, a }) => ({ frame, kind, a }));

describe('starting a recording', () => {
  test('a new game is recorded from its creation on, with its config as it was made', () => {
    const { game, rec } = recorded({ mode: 'daily', day: '2026-12-24' });
    expect(game.recorder).toBe(rec);
    expect(rec.cfg).toEqual(game.cfg);
    // The recorder must hold a copy: speed is written into `game.cfg` during play, and a shared
    // object would change the starting config along with it.
    expect(rec.cfg).not.toBe(game.cfg);
    expect(rec.length).toBe(0);
  });

  test.each<[string, (g: Game) => void]>([
    ['a frame has run', (g) => g.update(1 / 60)],
    ['a block was dropped', (g) => g.drop(0, 0)],
    ['a booster was used', (g) => g.useShuffle()],
    ['it is recorded already', (g) => Recorder.start(g)],
  ])('a game is not taken once %s: its history would be missing', (_name, before) => {
    const g = new Game({ seed: 3 });
    before(g);
    expect(Recorder.start(g)).toBeNull();
  });
});

describe('what the game reports', () => {
  test('drops with the column the game clamped to, and nothing for a refused drop', () => {
    const { game, rec } = recorded({ width: 8 });
    expect(game.drop(0, 12.6)).toBe(true);
    expect(game.drop(1, -40)).toBe(true);
    expect(game.drop(3, 0)).toBe(false);
    expect(actions(rec)).toEqual([
      { frame: 0, kind: 'drop', a: 0 },
      { frame: 0, kind: 'drop', a: 1 },
    ]);
    // The log holds the column the game used, not the one asked for: 12.6 became 13 and -40 became
    // 0.
    expect(rec.replay()!.actions.map((x) => x.b)).toEqual([13, 0]);
  });

  test('each frame its time step as the game took it, and none while paused', () => {
    const { game, rec } = recorded();
    game.update(1 / 60);
    game.update(0.2);
    game.update(Number.NaN);
    game.update(-1);
    game.paused = true;
    game.update(1 / 60);
    game.paused = false;
    game.update(0.03);
    // 0.2 is cut to 0.05, while NaN and -1 become 0 but still count as frames. That makes four
    // frames before the pause. The update during the pause adds none, so pausing and resuming both
    // carry frame 4.
    expect([...rec.replay()!.dt]).toEqual([1 / 60, 0.05, 0, 0, 0.03]);
    expect(actions(rec)).toEqual([
      { frame: 4, kind: 'pause', a: 1 },
      { frame: 4, kind: 'pause', a: 0 },
    ]);
  });

  test('rotations, boosters with their exact points, and only those the game took', () => {
    const { game, rec } = recorded();
    game.drop(0, 20);
    run(game, 1);
    // No update runs after this point, so every later action must carry this same frame number.
    const f = rec.length;
    const bx = 0.1 + 0.2 + 17; // a point that needs all 53 bits
    // The index runs row by row, so its remainder by `W` is the column and its quotient the row.
    // The vacuum is thus aimed at a grain that exists.
    const grain = game.world.col.findIndex((c) => c !== 0);
    const [vx, vy] = [(grain % game.W) + 0.25, Math.floor(grain / game.W) - 0.5];
    game.rotate(1);
    expect(game.useVacuum(vx, vy)).toBe(true);
    expect(game.useBomb(bx, 100.5)).toBe(true);
    expect(game.useBomb(3, 3)).toBe(false); // the one bomb is spent
    game.useShuffle();
    game.useUndo();
    expect(game.useUndo()).toBe(false);
    // Skips the opening drop. Seven calls follow it but only five entries, as the second bomb and
    // the second undo were refused.
    const tail = rec.replay()!.actions.slice(1);
    expect(tail.map((x) => [x.frame, x.kind])).toEqual([
      [f, 'rotate'],
      [f, 'vacuum'],
      [f, 'bomb'],
      [f, 'shuffle'],
      [f, 'undo'],
    ]);
    // The numbers must match exactly, so a point rounded on its way into the log would fail here.
    expect([tail[1]!.a, tail[1]!.b, tail[2]!.a, tail[2]!.b]).toEqual([vx, vy, bx, 100.5]);
  });

  test('holding the auto-drop clock, once per change', () => {
    const { game, rec } = recorded();
    game.autoHold = true;
    game.autoHold = true;
    game.update(1 / 60);
    game.autoHold = false;
    expect(actions(rec)).toEqual([
      { frame: 0, kind: 'hold', a: 1 },
      { frame: 1, kind: 'hold', a: 0 },
    ]);
  });

  // The recorder compares speeds only when a frame arrives, so switching to fast and back between
  // two frames leaves no trace. The last change is logged before its frame is counted: two frames
  // have run, so it carries 2.
  test('a change of the sand speed, before the first frame that runs at it', () => {
    const { game, rec } = recorded({ speed: 'normal' });
    game.update(1 / 60);
    game.cfg.speed = 'fast';
    game.cfg.speed = 'normal';
    game.update(1 / 60);
    game.cfg.speed = 'fast';
    game.update(1 / 60);
    expect(actions(rec)).toEqual([{ frame: 2, kind: 'speed', a: 1 }]);
  });

  test('automatic drops are not actions: a re-play makes them again', () => {
    const { game, rec } = recorded({ autoDrop: 4 });
    run(game, 9);
    // Nine seconds at an interval of 4 give two drops, which proves the empty action list below is
    // not empty for want of drops.
    expect(game.drops).toBe(2);
    expect(rec.replay()!.actions).toEqual([]);
  });

  test('after detaching, the game goes on unrecorded', () => {
    const { game, rec } = recorded();
    rec.detach();
    expect(game.recorder).toBeNull();
    game.drop(0, 0);
    game.update(1 / 60);
    // Detaching does not mark the recording as full, so it can still be read; it simply stops
    // growing.
    expect(rec.replay()).toEqual({ cfg: rec.cfg, dt: new Float64Array(0), actions: [] });
  });
});

describe('a recording kept beside a saved game', () => {
  /** As the play screen does it: save and keep together, then read both back from JSON text. */
  function saveAndResume(game: Game, rec: Recorder): { game: Game; rec: Recorder | null } {
    const saved = game.serialize();
    // `keep` has to run before `detach`, as it reads the current speed from the attached game. It
    // adds the restore to a copy, so the live recording does not get it.
    const kept = rec.keep(saved);
    const text = JSON.stringify(saved);
    rec.detach();
    const next = Game.restore(JSON.parse(text))!;
    return { game: next, rec: Recorder.resume(kept, JSON.parse(text), next) };
  }

  test('continues in the rebuilt game, the restore recorded as an action', () => {
    const a = recorded();
    a.game.drop(0, 20);
    run(a.game, 0.5);
    const b = saveAndResume(a.game, a.rec);
    expect(b.rec).not.toBeNull();
    b.game.drop(1, 40);
    b.game.update(1 / 60);
    const got = b.rec!.replay()!;
    // Half a second is 30 frames, so the restore and the drop after it both carry frame 30, and
    // the one update afterwards makes 31.
    expect(got.dt.length).toBe(31);
    expect(got.actions.map((x) => [x.frame, x.kind])).toEqual([
      [0, 'drop'],
      [30, 'restore'],
      [30, 'drop'],
    ]);
    // The old game has not moved since it was saved, so serialising it again gives the same hash.
    expect(got.actions[1]!.a).toBe(savedHash(JSON.parse(JSON.stringify(a.game.serialize()))));
  });

  test('holds a speed change made since the last frame, as the saved game does', () => {
    const a = recorded({ speed: 'normal' });
    a.game.drop(0, 20);
    a.game.update(1 / 60);
    a.game.cfg.speed = 'fast';
    const b = saveAndResume(a.game, a.rec);
    // No frame ran at the new speed, so `keep` itself must log it, ahead of the restore that has
    // to come last. The resumed recorder starts from the game's current speed and would never
    // notice the change.
    expect(actions(b.rec!).map((x) => x.kind)).toEqual(['drop', 'speed', 'restore']);
  });

  // Each case fails at a later check in `Recorder.resume`: the type, the base64, the replay
  // format, then the hash. Forty characters are whole base64 groups, so the cut text still decodes
  // to 30 bytes and is refused as a replay.
  test.each<[string, (kept: string, saved: Record<string, unknown>) => [unknown, unknown]]>([
    ['missing', (_k, s) => [undefined, s]],
    ['not base64', (_k, s) => ['%%%', s]],
    ['cut short', (k, s) => [k.slice(0, 40), s]],
    ['kept for another saved game', (k, s) => [k, { ...s, score: 1 }]],
  ])('is not continued when it is %s: the game simply goes unrecorded', (_name, spoil) => {
    const a = recorded();
    a.game.drop(0, 20);
    run(a.game, 0.5);
    const saved = a.game.serialize();
    const kept = a.rec.keep(saved)!;
    const parsed = JSON.parse(JSON.stringify(saved));
    const next = Game.restore(parsed)!;
    const [k, s] = spoil(kept, parsed);
    expect(Recorder.resume(k, s, next)).toBeNull();
    // Attaching is the last step of `resume`, so a refusal leaves the game untouched.
    expect(next.recorder).toBeNull();
  });
});

describe('the limits', () => {
  test('past 30 minutes of frames the recording stops and can no longer be verified', () => {
    const { game, rec } = recorded({ mode: 'zen' });
    // Steps of zero add no play time, so only the frame count can reach its limit. Exactly
    // `REPLAY_LIMITS.frames` frames still fit; the next one stops the recording.
    for (let f = 0; f < REPLAY_LIMITS.frames; f++) game.update(0);
    expect(rec.full).toBe(false);
    expect(rec.encode()).not.toBeNull();
    game.update(0);
    expect(rec.full).toBe(true);
    expect(rec.replay()).toBeNull();
    expect(rec.encode()).toBeNull();
    expect(rec.keep(game.serialize())).toBeNull();
  });

  test('so it does past 30 minutes of play in long frames', () => {
    const { game, rec } = recorded({ mode: 'zen' });
    while (!rec.full) game.update(0.05);
    // The recorder stops a second short of the limit on play, and the 1.1 leaves room for that
    // second plus two steps of 0.05.
    expect(game.time).toBeGreaterThan(REPLAY_LIMITS.seconds - 1.1);
    expect(game.time).toBeLessThan(REPLAY_LIMITS.seconds);
    expect(rec.length).toBeLessThan(REPLAY_LIMITS.frames / 2);
  });

  test('so it does past the most actions a record holds', () => {
    const { game, rec } = recorded();
    // No frame runs, so only the action count grows. The limit itself still fits, and the call
    // after it sets `full` instead of being stored.
    for (let k = 0; k < REPLAY_LIMITS.actions; k++) game.rotate(0);
    expect(rec.full).toBe(false);
    game.rotate(0);
    expect(rec.full).toBe(true);
  });
});
