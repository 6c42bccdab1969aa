/*
 * Checks that playing a replay again rebuilds the same game, that a replay breaking a rule is
 * refused for the right reason, and that a claimed score is held against what its replay gives.
 * The replays are a real recording taken through the byte codec, hand-built ones with equal steps
 * of 1/60 s, and an endless game that ends twice. The hand-built cases rest on fixed end frames,
 * 246 for fifteen blocks and 408 for the daily game, so a rule change that moves an end also moves
 * the numbers expected here. The verification tests share two encoded replays and a cache of their
 * results.
 */
import { describe, expect, test } from 'vitest';
import { boardConfig } from './boards';
import { type ConfigInput, normalizeConfig } from './config';
import { Game } from './game';
import { Recorder } from './recorder';
import { type ActionKind, AFTER_END_SECONDS, type Replay, type ReplayAction, replayGame } from './replay';
import { decodeReplay, encodeReplay } from './replayCodec';
import { playRecorded } from './testPlay';
import { type ScoreClaim, verifyReplay } from './verify';

const act = (frame: number, kind: ActionKind, a = 0, b = 0): ReplayAction => ({ frame, kind, a, b });

/**
 * A seed given in cfg wins over the default 5, because cfg is spread after it. The config is
 * normalised since some of these replays go through decodeReplay, which refuses one that is not in
 * normal form.
 */
function replayOf(cfg: ConfigInput, frames: number, actions: ReplayAction[]): Replay {
  return { cfg: normalizeConfig({ seed: 5, ...cfg }), dt: new Float64Array(frames).fill(1 / 60), actions };
}

/** Fifteen blocks dropped at once side by side: a block-limited game that ends at frame 246. */
const FIFTEEN = Array.from({ length: 15 }, (_v, k) => act(0, 'drop', k % 3, (k * 8) % 48));
/** Frames that hold that end and a second of play after it, as the results window records. */
const ENDS = 306;

describe('re-playing a recorded game', () => {
  test('gives the very game again: score, clears, chain, sand, tray and clocks', () => {
    const p = playRecorded({
      cfg: { mode: 'endless', seed: 21, autoDrop: 6 },
      seed: 4,
      seconds: 40,
      player: 'bot',
      pace: 0.6,
      clock: 'display',
      boosters: true,
      pauses: true,
      restoreAt: 15,
    });
    // Proves that the recording really holds a restore, so the comparison below also covers the
    // hash check and the rebuilding of the game from its JSON text.
    expect(p.restores).toBe(1);
    const got = decodeReplay(p.recorder.encode()!);
    if (!got.ok) throw new Error(got.error);
    // The 40 seconds need not bring an endless game to its end, and without this option such a
    // game would be refused as notEnded.
    const out = replayGame(got.replay, { unfinished: true });
    if (!out.ok) throw new Error(out.error);
    const [a, b] = [p.game, out.game];
    expect([b.score, b.clears, b.maxChain]).toEqual([a.score, a.clears, a.maxChain]);
    // The outcome carries its own copies of the three results, so they are checked apart from the
    // fields of the game.
    expect([out.score, out.clears, out.chain]).toEqual([a.score, a.clears, a.maxChain]);
    expect(b.world.col).toEqual(a.world.col);
    expect(b.world.shade).toEqual(a.world.shade);
    expect(b.tray.map((t) => [t.key, t.color, t.rot])).toEqual(a.tray.map((t) => [t.key, t.color, t.rot]));
    // Compared exactly, without a tolerance: the re-play adds the same doubles in the same order,
    // so even the clocks must agree to the last bit.
    expect([b.time, b.timeLeft, b.drops, b.rng.s, b.brng.s, b.world.rs]).toEqual([
      a.time,
      a.timeLeft,
      a.drops,
      a.rng.s,
      a.brng.s,
      a.world.rs,
    ]);
  });

  test('automatic drops come about by themselves', () => {
    // There are no actions, so both drops must come from the updates: 540 frames make 9 s, an
    // interval of 4 gives drops at about 4 s and 8 s, and a third would need 12 s. If the replay
    // were refused, the value would be false and the test would fail.
    const out = replayGame(replayOf({ autoDrop: 4 }, 9 * 60, []), { unfinished: true });
    expect(out.ok && out.game.drops).toBe(2);
  });

  test('the speed actions set the sand speed the frames run at', () => {
    const normal = replayGame(replayOf({ speed: 'normal' }, 60, [act(0, 'drop', 0, 0)]), {
      unfinished: true,
    });
    // The speed action stands at frame 0 behind the drop, so it takes effect before the first
    // update and all 60 frames run fast. Config, drop and frame count are the same in both runs,
    // which leaves the action as the only source of a difference.
    const fast = replayGame(replayOf({ speed: 'normal' }, 60, [act(0, 'drop', 0, 0), act(0, 'speed', 1)]), {
      unfinished: true,
    });
    expect(normal.ok && fast.ok).toBe(true);
    if (normal.ok && fast.ok) {
      expect(fast.game.cfg.speed).toBe('fast');
      expect(fast.game.world.rs).not.toBe(normal.game.world.rs);
    }
  });

  test('a block-limited game that ends is taken', () => {
    // Passes without `unfinished` because the game is over by frame 246, and the 60 frames after
    // it make one second, below the three that are allowed.
    const out = replayGame(replayOf({ mode: 'moves', moves: 15 }, ENDS, FIFTEEN));
    expect(out.ok && out.game.over).toBe('moves');
  });
});

describe('a replay that does not stand', () => {
  // Each row breaks one rule, and the pattern tells apart faults with the same reason. Column 200
  // fails the clamp check before the game is asked, while the sixteenth block passes it and is
  // refused by game.drop. The rotation at frame 306 is still judged, because actions are applied
  // before the loop stops at the last frame. The action at frame 4 of 3 is never reached, so it is
  // found as left over after the loop, ahead of the check for an unfinished game.
  test.each<[string, Replay, string, RegExp]>([
    [
      'a drop the game refuses',
      replayOf({ mode: 'moves', moves: 15 }, 1, [...FIFTEEN, act(0, 'drop', 0, 0)]),
      'refused',
      /drop of slot 0/,
    ],
    [
      'a drop at a column the game would not clamp to',
      replayOf({}, 1, [act(0, 'drop', 0, 200)]),
      'refused',
      /drop at column 200/,
    ],
    [
      'a bomb without boosters',
      replayOf({ boosters: false }, 1, [act(0, 'bomb', 10, 10)]),
      'refused',
      /bomb/,
    ],
    ['an undo before any drop', replayOf({}, 1, [act(0, 'undo')]), 'refused', /undo/],
    ['a vacuum of empty sand', replayOf({}, 1, [act(0, 'vacuum', 10, 10)]), 'refused', /vacuum/],
    [
      'a rotation after the end',
      replayOf({ mode: 'moves', moves: 15 }, ENDS, [...FIFTEEN, act(ENDS, 'rotate', 1)]),
      'afterEnd',
      /rotate after the end/,
    ],
    ['a frame while paused', replayOf({}, 2, [act(1, 'pause', 1)]), 'paused', /paused/],
    ['a restore before any drop', replayOf({}, 2, [act(1, 'restore', 1)]), 'restore', /without a drop/],
    [
      'a restore of another saved game',
      replayOf({}, 2, [act(0, 'drop', 0, 0), act(1, 'restore', 12345)]),
      'restore',
      /never was/,
    ],
    ['actions out of order', replayOf({}, 3, [act(2, 'rotate', 0), act(1, 'rotate', 0)]), 'refused', /order/],
    [
      'an action after the last frame',
      replayOf({}, 3, [act(4, 'rotate', 0)]),
      'refused',
      /after the last frame/,
    ],
    ['a game that has not ended', replayOf({}, 30, [act(0, 'drop', 0, 0)]), 'notEnded', /not ended/],
  ])('%s', (_name, rec, reason, error) => {
    const out = replayGame(rec);
    expect(out.ok).toBe(false);
    if (!out.ok) {
      expect(out.reason).toBe(reason);
      expect(out.error).toMatch(error);
    }
  });

  test('a game that has not ended is taken when unfinished games are asked for', () => {
    expect(replayGame(replayOf({}, 30, [act(0, 'drop', 0, 0)]), { unfinished: true }).ok).toBe(true);
  });

  test('pausing and resuming between frames is fine', () => {
    // All three actions belong to frame 1 and are applied before the paused check of that frame,
    // so the game is running again by then. Without the last one, frame 1 would be refused.
    const rec = replayOf({}, 2, [act(1, 'pause', 1), act(1, 'speed', 1), act(1, 'pause', 0)]);
    expect(replayGame(rec, { unfinished: true }).ok).toBe(true);
  });
});

/** The FIFTEEN game with `seconds` of 60 Hz frames after its end at frame 246. */
const endedThen = (seconds: number) =>
  replayOf({ mode: 'moves', moves: 15 }, 246 + Math.round(seconds * 60), FIFTEEN);

/**
 * An endless game recorded as the play screen records it: blocks dropped in one column until
 * the sand overflows, `wait` seconds on the results window, then the end taken back by an undo
 * and the game played on to a second overflow, and a second of frames after that.
 */
function undoneLater(wait: number): { replay: Replay; game: Game; endings: Uint8Array[] } {
  const game = new Game({ mode: 'endless', seed: 8 });
  // Recording starts before any update or drop, since a replay tells the game from its creation.
  const rec = Recorder.start(game)!;
  const endings: Uint8Array[] = [];
  const frames = (n: number) => {
    for (let i = 0; i < n; i++) {
      // Read before the update, so that only the frame in which the game ends adds an ending.
      // replayGame takes its snapshot at the same point; the slice keeps these bytes apart from
      // later changes to the sand.
      const running = game.over === null;
      game.update(1 / 60);
      if (running && game.over !== null) endings.push(game.world.col.slice());
    }
  };
  const overflow = () => {
    for (let f = 0; game.over === null; f++) {
      if (f > 20_000) throw new Error('the sand did not overflow');
      // Tries to drop only while no body is there, and stops at the first try that brings one. The
      // slots go round 0, 1, 2, and k >> 2 moves the column from 0 to 24 to 48 after every four
      // tries, for when the first column takes no more.
      for (let k = 0; game.bodies.length === 0 && k < 12; k++) game.drop(k % 3, (k >> 2) * 24);
      frames(1);
    }
  };
  overflow();
  frames(Math.round(wait * 60));
  if (!game.useUndo()) throw new Error('the end could not be taken back');
  // The undo has cleared the end, or this loop would stop at once without a second ending.
  overflow();
  frames(60);
  return { replay: rec.replay()!, game, endings };
}

describe('a replay ends with its game', () => {
  // Lengths are rounded to whole frames: 2.98 s gives 179, just within the limit of 180, and 3.05
  // s gives 183, just beyond it. The half-hour case has 107,946 frames, which is below the frame
  // limit of 108,000, so that limit alone would not keep it out.
  test.each<[string, number, boolean]>([
    ['a second of play after the end, as the results window records it', 1, true],
    [`${AFTER_END_SECONDS} s after the end`, AFTER_END_SECONDS - 0.02, true],
    ['a moment more', AFTER_END_SECONDS + 0.05, false],
    ['a game padded after its end to half an hour', 30 * 60 - 5, false],
  ])('%s', (_name, seconds, taken) => {
    const out = replayGame(endedThen(seconds));
    expect(out.ok).toBe(taken);
    if (!out.ok) {
      // The reason afterEnd also stands for an action after the end, so the text is needed to show
      // that the frames were at fault.
      expect([out.reason, out.error]).toEqual(['afterEnd', 'frames after the end of the game']);
      // Refused as soon as the game runs on too long: the padding is never re-played.
      expect(out.frame).toBe(246 + AFTER_END_SECONDS * 60);
    }
  });

  test('an undo may take the end back however long after it comes; the ending is that of the last end', () => {
    // Ninety seconds is far beyond AFTER_END_SECONDS. Time after an end counts only once the last
    // undo has been applied, so the wait is free and only the final 60 frames count.
    const { replay, game, endings } = undoneLater(90);
    const out = replayGame(replay);
    if (!out.ok) throw new Error(out.error);
    expect([out.score, out.clears, out.chain]).toEqual([game.score, game.clears, game.maxChain]);
    expect(endings).toHaveLength(2);
    // If both endings were alike, the next check could not tell whether the first or the last was
    // kept.
    expect(endings[0]).not.toEqual(endings[1]);
    expect(out.ending?.col).toEqual(endings[1]);
  });

  test('the ending is the sand at the end, whatever the frames after it do', () => {
    const a = replayGame(endedThen(0.2));
    const b = replayGame(endedThen(2.5));
    if (!a.ok || !b.ok) throw new Error('not taken');
    // Needed because two null endings would also be equal. The runs differ only in having 12 or
    // 150 frames after the end.
    expect(a.ending).not.toBeNull();
    expect(b.ending).toEqual(a.ending);
  });

  test('a re-play asked to stop stops within a second of play, and says so', () => {
    let asked = 0;
    // The question is put at frames 0, 64 and 128, and the third answer is the first to be true.
    // That lies before the end at frame 246, so no other rule can stop the run earlier.
    const out = replayGame(endedThen(1), { stop: () => ++asked > 2 });
    expect(out).toMatchObject({ ok: false, reason: 'stopped', frame: 128 });
  });
});

describe('verifying a claimed score', () => {
  // The standard time attack with one block dropped: the clock runs out after two minutes.
  const timed = encodeReplay(replayOf(boardConfig('time120', 9)!, 123 * 60, [act(0, 'drop', 0, 30)]));
  const DAY = 'daily-2026-12-24';
  // Thirty blocks: the daily game ends at frame 408.
  const daily = encodeReplay(
    replayOf(
      boardConfig(DAY)!,
      468,
      Array.from({ length: 30 }, (_v, k) => act(0, 'drop', k % 3, (k * 8) % 48)),
    ),
  );
  // Keyed by the identity of the byte array, not its contents, so it helps only where tests pass
  // the same constant. The board is left out because one replay is claimed for different boards.
  const claims = new Map<Uint8Array, Omit<ScoreClaim, 'board'>>();
  /** The claim of what the replay really gives, played once per replay. */
  const claimOf = (bytes: Uint8Array, board: string): ScoreClaim => {
    let c = claims.get(bytes);
    if (c === undefined) {
      const got = decodeReplay(bytes);
      if (!got.ok) throw new Error(got.error);
      const out = replayGame(got.replay);
      if (!out.ok) throw new Error(out.error);
      c = { score: out.score, clears: out.clears, chain: out.chain };
      claims.set(bytes, c);
    }
    return { board, ...c };
  };

  test.each([
    ['time120', timed],
    [DAY, daily],
  ])('the true score of a %s game stands', (board, bytes) => {
    const claim = claimOf(bytes, board);
    const v = verifyReplay(bytes, claim);
    expect(v).toMatchObject({ ok: true, score: claim.score, clears: claim.clears, chain: claim.chain });
    // The daily game ends at frame 408, which is 6.8 s, hence the bound of 5; the timed one must
    // have run its full 120 s.
    expect(v.ok && v.time).toBeGreaterThan(board === 'time120' ? 120 : 5);
  });

  // The claims are made by functions so that the re-play behind claimOf runs inside the test and a
  // failure there is reported by it. Most rows start from the true claim and change one field, so
  // nothing else can cause the refusal.
  test.each<[string, () => [Uint8Array, ScoreClaim], RegExp]>([
    ['a higher score', () => [timed, { ...claimOf(timed, 'time120'), score: 1 }], /gives score 0.*claimed 1/],
    ['more clears', () => [daily, { ...claimOf(daily, DAY), clears: 99 }], /claimed/],
    [
      'a game of other rules',
      () => [timed, { ...claimOf(timed, 'time120'), board: 'endless' }],
      /not those of endless/,
    ],
    [
      'the daily game of another day',
      () => [daily, { ...claimOf(daily, DAY), board: 'daily-2026-12-25' }],
      /rules/,
    ],
    [
      'bytes that are no replay',
      () => [new Uint8Array([1, 2, 3]), { board: 'endless', score: 0, clears: 0, chain: 0 }],
      /malformed/,
    ],
    [
      'a game that has not ended',
      () => [
        encodeReplay(replayOf(boardConfig('endless', 4)!, 60, [])),
        { board: 'endless', score: 0, clears: 0, chain: 0 },
      ],
      /not ended/,
    ],
  ])('%s is refused', (_name, make, error) => {
    const [bytes, claim] = make();
    const v = verifyReplay(bytes, claim);
    expect(v.ok).toBe(false);
    if (!v.ok) expect(v.error).toMatch(error);
  });
});
