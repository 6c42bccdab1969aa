import { deflateRawSync } from 'node:zlib';
import { DEFAULTS, type GameResult, playGame, tasks } from '../scripts/sim';
import { boardConfig } from '../src/rules/boards';
import { type Replay, replayGame } from '../src/rules/replay';
import { decodeReplay } from '../src/rules/replayCodec';
import { playRecorded } from '../src/rules/testPlay';
import { report } from './common';

const GAMES = 5;
/** Seconds of play recorded per game: the two minutes of the time attack (bonus time cut off). */
const TWO_MINUTES = 120;

/** Two minutes of the simulator's time attacks, the auto-player moving at least `pace` seconds apart. */
function simulated(pace: number): Uint8Array[] {
  const opts = { ...DEFAULTS, mode: 'time' as const, seed: 101, games: GAMES, pace, boosters: true };
  return tasks({ ...opts, maxTime: TWO_MINUTES, replayOut: '-' }).map(
    (t) => (playGame(t) as GameResult).replay!,
  );
}

/**
 * Two minutes of time attack as a player plays it on a 60 Hz display: frame times from the
 * display's timestamps, a move every second or two, drags, boosters, a pause now and then.
 */
function displayed(): Uint8Array[] {
  return Array.from(
    { length: GAMES },
    (_v, i) =>
      playRecorded({
        cfg: boardConfig('time120', 201 + i)!,
        seed: i,
        seconds: TWO_MINUTES,
        player: 'bot',
        pace: 1 + (i % 3) * 0.5,
        clock: 'display',
        boosters: true,
        pauses: true,
      }).recorder.encode()!,
  );
}

function decoded(raw: Uint8Array): Replay {
  const got = decodeReplay(raw);
  if (!got.ok) throw new Error(got.error);
  return got.replay;
}

/** Decodes and re-plays each game, the faster of two passes; game seconds per wall second. */
function speeds(games: readonly Uint8Array[]): { mean: number; slowest: number; perGame: number } {
  let gameSeconds = 0;
  let ms = 0;
  let slowest = Number.POSITIVE_INFINITY;
  for (const raw of games) {
    let best = Number.POSITIVE_INFINITY;
    let time = 0;
    for (let pass = 0; pass < 2; pass++) {
      const start = performance.now();
      const out = replayGame(decoded(raw), { unfinished: true });
      const took = performance.now() - start;
      if (!out.ok) throw new Error(out.error);
      time = out.game.time;
      best = Math.min(best, took);
    }
    gameSeconds += time;
    ms += best;
    slowest = Math.min(slowest, time / (best / 1000));
  }
  return { mean: gameSeconds / (ms / 1000), slowest, perGame: (ms / gameSeconds) * TWO_MINUTES };
}

function sizes(games: readonly Uint8Array[]): { median: number; max: number; raw: number } {
  const packed = games.map((raw) => deflateRawSync(raw, { level: 9 }).length).sort((a, b) => a - b);
  const raw = Math.max(...games.map((g) => g.length));
  return { median: packed[Math.floor(packed.length / 2)]!, max: packed[packed.length - 1]!, raw };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export default async function run(): Promise<void> {
  const sets: [string, Uint8Array[]][] = [
    ['simulator, a move every second or more, steady frames', simulated(1)],
    ['played on a 60 Hz display: its frame times, drags, boosters, pauses', displayed()],
    ['simulator, a move whenever nothing falls (the busiest boards)', simulated(0)],
  ];
  const rows: [string, string][] = [];
  for (const [name, games] of sets) {
    const s = speeds(games);
    const z = sizes(games);
    const actions = Math.max(...games.map((raw) => decoded(raw).actions.length));
    rows.push(
      [`${name}, ${games.length} games`, ''],
      ['  re-play time / game time, all games', `${s.mean.toFixed(0)} × real time (target ≥ 200 ×)`],
      ['  the slowest game', `${s.slowest.toFixed(0)} × real time`],
      ['  verifying two minutes of play, one core', `${s.perGame.toFixed(0)} ms (target < 600 ms)`],
      ['  record, compressed: median, max', `${kb(z.median)}, ${kb(z.max)} (target ≲ 8 KB)`],
      ['  record before compression, max; actions, max', `${kb(z.raw)}; ${actions}`],
    );
  }
  report(`Replays of two-minute time attacks (faster of 2 re-plays per game)`, rows);
}
