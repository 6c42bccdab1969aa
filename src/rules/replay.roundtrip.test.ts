import { describe, expect, test } from 'vitest';
import { AUTODROP_OPTIONS, COLOR_OPTIONS, MODES, WIDTH_OPTIONS } from './config';
import { replayGame } from './replay';
import { decodeReplay } from './replayCodec';
import { type FrameClock, type PlayPlan, playRecorded } from './testPlay';

const GAMES = 200;
const CLOCKS: readonly FrameClock[] = ['display', 'steady', 'wild'];

/** Game i of the round trip: every mode, width, colour count, speed and frame clock comes up. */
function plan(i: number): PlayPlan {
  const mode = MODES[i % MODES.length]!;
  // Most games are short; four of each mode play on, fast and on the narrow board, until they end
  // (or for 30 s), so that ends, undo after the end and the wind-downs come up too.
  const long = Math.floor(i / MODES.length) % 10 === 7;
  return {
    cfg: {
      mode,
      seed: 5000 + i,
      width: long ? 8 : WIDTH_OPTIONS[Math.floor(i / 5) % WIDTH_OPTIONS.length],
      // Six colours clear least: the long games fill up and overflow.
      colors: long ? 6 : COLOR_OPTIONS[Math.floor(i / 15) % COLOR_OPTIONS.length],
      autoDrop: AUTODROP_OPTIONS[Math.floor(i / 7) % AUTODROP_OPTIONS.length],
      speed: Math.floor(i / 2) % 2 === 1 ? 'fast' : 'normal',
      moves: 15,
      time: 60,
      tutorial: i % 13 === 0,
    },
    seed: i,
    seconds: long ? 30 : 3,
    player: i % 4 === 0 && !long ? 'bot' : 'random',
    pace: long ? 0 : [0.1, 0.4, 0.8][i % 3]!,
    clock: CLOCKS[Math.floor(i / 3) % CLOCKS.length]!,
    boosters: long || i % 8 !== 7,
    pauses: true,
    restoreAt: i % 3 === 0 ? (long ? 10 : 1 + (i % 2)) : undefined,
  };
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.compare(a, b) === 0;

describe('recorded games re-play to the very same game', () => {
  const seen = { ended: 0, restored: 0, undoneAfterEnd: 0, paused: 0, speeds: 0, holds: 0 };

  test.each(MODES)(`${GAMES / MODES.length} %s games of all kinds`, { timeout: 120_000 }, (mode) => {
    for (let i = MODES.indexOf(mode); i < GAMES; i += MODES.length) {
      const p = playRecorded(plan(i));
      const bytes = p.recorder.encode();
      if (bytes === null) throw new Error(`game ${i}: no recording`);
      const got = decodeReplay(bytes);
      if (!got.ok) throw new Error(`game ${i}: ${got.error}`);
      const out = replayGame(got.replay, { unfinished: true });
      if (!out.ok) throw new Error(`game ${i}: ${out.error} at frame ${out.frame}`);
      const [a, b] = [p.game, out.game];
      expect([b.score, b.clears, b.maxChain, b.time], `game ${i}`).toEqual([
        a.score,
        a.clears,
        a.maxChain,
        a.time,
      ]);
      // Whole buffers compared first: a grid's deep comparison is slow, and wanted only to show a fault.
      if (!sameBytes(a.world.col, b.world.col)) expect(b.world.col, `game ${i}`).toEqual(a.world.col);
      if (!sameBytes(a.world.shade, b.world.shade)) expect(b.world.shade, `game ${i}`).toEqual(a.world.shade);
      expect(b.over, `game ${i}`).toBe(a.over);
      // A game that ended is one a verifier takes as it is.
      if (a.over !== null) expect(replayGame(got.replay).ok, `game ${i}`).toBe(true);

      const kinds = got.replay.actions.map((x) => x.kind);
      if (a.over !== null) seen.ended++;
      seen.restored += p.restores;
      if (kinds.includes('pause')) seen.paused++;
      if (kinds.includes('speed')) seen.speeds++;
      if (kinds.includes('hold')) seen.holds++;
      if (p.undoneAfterEnd > 0) seen.undoneAfterEnd++;
    }
  });

  test('the games held every kind of happening', () => {
    expect(seen.ended).toBeGreaterThan(10);
    expect(seen.restored).toBeGreaterThan(50);
    expect(seen.undoneAfterEnd).toBeGreaterThan(1);
    expect(seen.paused).toBeGreaterThan(30);
    expect(seen.speeds).toBeGreaterThan(20);
    expect(seen.holds).toBeGreaterThan(100);
  });
});
