/*
 * Checks by random trial that damaged replays are handled without an exception and that what a
 * replay holds matters to the outcome. One short game is recorded when the module loads, then
 * shared as encoded bytes and as the decoded record. The first group damages the bytes and passes
 * them to `verifyAnything`; the second edits the decoded record, re-plays it and compares
 * fingerprints. Tests must copy the shared data before changing it.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { MAX_DT } from './config';
import type { Game } from './game';
import { REPLAY_LIMITS, type Replay, type ReplayAction, replayGame } from './replay';
import { decodeReplay, encodeReplay } from './replayCodec';
import { playRecorded } from './testPlay';

// A short recorded game with a bit of everything in it: moves, drags, boosters, a pause, a restore.
const played = playRecorded({
  cfg: { mode: 'endless', seed: 33, autoDrop: 10 },
  seed: 3,
  seconds: 8,
  player: 'bot',
  pace: 0.4,
  clock: 'display',
  boosters: true,
  pauses: true,
  restoreAt: 4,
});
const BYTES = played.recorder.encode()!;
/**
 * Decoded from the bytes rather than taken from the recorder, so the tests start from what a
 * verifier would see. A failure here stops the whole module from loading.
 */
const BASE: Replay = (() => {
  const got = decodeReplay(BYTES);
  if (!got.ok) throw new Error(got.error);
  return got.replay;
})();

/** Decodes and, when that works, re-plays: what a verifier does with whatever it is sent. */
function verifyAnything(bytes: Uint8Array): void {
  // Refusal is a valid outcome at both stages, but it must come as an error text and not as an
  // exception. Whatever does decode must already be within the limits.
  const got = decodeReplay(bytes);
  if (!got.ok) {
    expect(got.error).toMatch(/^malformed replay: /);
    return;
  }
  expect(got.replay.dt.length).toBeLessThanOrEqual(REPLAY_LIMITS.frames);
  expect(got.replay.actions.length).toBeLessThanOrEqual(REPLAY_LIMITS.actions);
  const out = replayGame(got.replay, { unfinished: true });
  if (!out.ok) expect(out.error.length).toBeGreaterThan(0);
}

describe('records that were tampered with or damaged', () => {
  test('the record itself is well formed and re-plays', () => {
    // Guards the sample: without these kinds in it, the random edits would exercise less of the
    // decoder and the re-play.
    expect(BASE.actions.map((a) => a.kind)).toEqual(expect.arrayContaining(['drop', 'hold', 'restore']));
    expect(replayGame(BASE, { unfinished: true }).ok).toBe(true);
  });

  test('changed, inserted and deleted bytes never make decoding or re-playing throw', () => {
    const edit = fc.record({
      at: fc.nat(),
      op: fc.constantFrom('set', 'insert', 'delete'),
      v: fc.integer({ min: 0, max: 255 }),
    });
    fc.assert(
      fc.property(fc.array(edit, { minLength: 1, maxLength: 6 }), (edits) => {
        const b = [...BYTES];
        for (const e of edits) {
          // The index may be one past the end, where an insert appends and the other two
          // operations change nothing. It is taken from the current length, since earlier edits
          // may have grown or shrunk the array.
          const at = e.at % (b.length + 1);
          if (e.op === 'set' && at < b.length) b[at] = e.v;
          else if (e.op === 'insert') b.splice(at, 0, e.v);
          else b.splice(at, 1);
        }
        verifyAnything(new Uint8Array(b));
      }),
      { numRuns: 300 },
    );
  });

  test('every record cut short is refused', () => {
    // Starts at 0, so the empty record is covered too.
    for (let n = 0; n < BYTES.length; n++)
      expect(decodeReplay(BYTES.subarray(0, n)).ok, `${n} bytes`).toBe(false);
  });

  test('random bytes, alone or after a good beginning, are refused without throwing', () => {
    // A genuine beginning lets the random bytes reach decoding steps that fully random input would
    // seldom get to.
    const head = BYTES.subarray(0, 200);
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), fc.boolean(), (tail, withHead) => {
        verifyAnything(withHead ? new Uint8Array([...head, ...tail]) : tail);
      }),
      { numRuns: 300 },
    );
  });
});

/** What a game is like after a frame: clocks, counts, tray, the blocks in the air and the sand. */
function fingerprint(g: Game): string {
  // JSON writes each finite number so that it reads back exactly, so even a tiny difference in a
  // clock or a position changes the text.
  return JSON.stringify([
    g.time,
    g.score,
    g.drops,
    g.boosters,
    g.tray.map((p) => [p.key, p.color, p.rot]),
    g.bodies.map((b) => [b.p.key, b.p.rot, b.x, b.y]),
    g.world.rs,
    Buffer.from(g.world.col).toString('base64'),
    Buffer.from(g.world.shade).toString('base64'),
  ]);
}

/** The replay up to and including frame `f`, re-played. */
function upTo(rec: Replay, f: number): string {
  // An action carrying frame `f` comes before that frame's time step, so the cut includes the step
  // itself: for `f` = 30 it keeps 31 steps.
  const part: Replay = {
    cfg: rec.cfg,
    dt: rec.dt.subarray(0, f + 1),
    actions: rec.actions.filter((a) => a.frame <= f),
  };
  const out = replayGame(part, { unfinished: true });
  // A refusal becomes a text that no fingerprint equals, so it counts as a difference.
  return out.ok ? fingerprint(out.game) : `refused: ${out.error}`;
}

/**
 * Hold, pause, speed and restore are left out, as the test below demands a difference by the end
 * of the very same frame.
 */
const CHANGING = new Set<ReplayAction['kind']>(['drop', 'rotate', 'bomb', 'vacuum', 'shuffle', 'undo']);
/**
 * These are positions in the full action list, so they also fit a copy of it.
 */
const changing = BASE.actions.flatMap((a, i) => (CHANGING.has(a.kind) ? [i] : []));
const lastDrop = Math.max(...BASE.actions.filter((a) => a.kind === 'drop').map((a) => a.frame));

describe('every part of a record counts', () => {
  test('a changed or missing action changes the game at once, or is refused', () => {
    fc.assert(
      fc.property(fc.nat(changing.length - 1), fc.constantFrom('remove', 'shift', 'slot'), (k, how) => {
        const i = changing[k]!;
        const orig = BASE.actions[i]!;
        // Each action is copied because the edit writes into it, and `BASE` is shared.
        const actions = BASE.actions.map((a) => ({ ...a }));
        // A changed slot wraps round from 2 to 0. A shifted drop moves one column left, such as 13
        // to 12, or from 0 to 1 so that it never turns negative.
        const a = actions[i]!;
        // A bomb or vacuum moved elsewhere may well take the same grains (or none): those are only left out.
        if (how === 'remove' || !(a.kind === 'drop' || a.kind === 'rotate')) actions.splice(i, 1);
        else if (a.kind === 'rotate' || how === 'slot') a.a = (a.a + 1) % 3;
        else a.b += a.b > 0 ? -1 : 1;
        const changed: Replay = { ...BASE, actions };
        expect(upTo(changed, orig.frame), `${orig.kind} at frame ${orig.frame}, ${how}`).not.toBe(
          upTo(BASE, orig.frame),
        );
      }),
      { numRuns: 60 },
    );
  });

  test('a changed time step changes how the game ends', () => {
    const end = replayGame(BASE, { unfinished: true });
    if (!end.ok) throw new Error(end.error);
    const final = fingerprint(end.game);
    // The fixed seed repeats the same 40 trials on every run. Only frames before the last drop are
    // changed, so at least one drop still follows.
    fc.assert(
      fc.property(fc.nat(lastDrop - 1), fc.double({ min: 0.004, max: 0.02, noNaN: true }), (f, by) => {
        const dt = BASE.dt.slice();
        // A step of 0.016 with `by` at 0.01 becomes 0.026. Where the sum would pass `MAX_DT` the
        // amount is subtracted instead, which keeps the step within the limit and still different.
        dt[f] = dt[f]! + by <= MAX_DT ? dt[f]! + by : dt[f]! - by;
        const out = replayGame({ ...BASE, dt }, { unfinished: true });
        // With altered timing a recorded action may no longer be possible, and a refusal is as
        // good as a different ending.
        if (!out.ok) return;
        const { score, clears, chain, game } = out;
        const same = score === end.score && clears === end.clears && chain === end.chain;
        // Equal scores are allowed as long as the sand differs; only a match in everything fails.
        expect(same && Buffer.compare(game.world.col, end.game.world.col) === 0, `frame ${f}`).toBe(false);
        expect(fingerprint(game)).not.toBe(final);
      }),
      { numRuns: 40, seed: 11 },
    );
  });

  test('the very bytes of a record come back from re-encoding what was decoded', () => {
    // Comes out equal only if decoding loses nothing and the tests above left `BASE` as it was.
    expect(encodeReplay(BASE)).toEqual(BYTES);
  });
});
