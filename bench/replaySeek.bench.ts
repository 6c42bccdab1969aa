import { deflateRawSync } from 'node:zlib';
import type { SeekRun } from '../dev/bench-seek';
import { KEPT_MAX, KEPT_TEXT } from '../src/record';
import { decodeReplay, encodeBase64, type Replay, ReplayTrack, Rng } from '../src/rules';
import { boardConfig } from '../src/rules/boards';
import { playRecorded } from '../src/rules/testPlay';
import { frameStats, withPage } from './browser';
import { report } from './common';

const SEEKS = 60;

/** Ten minutes of a game that cannot end (zen), played by the auto-player as a player would. */
function tenMinutes(): Uint8Array {
  return playRecorded({
    cfg: { mode: 'zen', seed: 808 },
    seed: 4,
    seconds: 600,
    player: 'bot',
    pace: 0.5,
    clock: 'display',
    boosters: true,
    pauses: true,
  }).recorder.encode()!;
}

/** Two minutes of the time attack's board, as a player plays it. */
function twoMinutes(): Uint8Array {
  return playRecorded({
    cfg: boardConfig('time120', 909)!,
    seed: 5,
    seconds: 120,
    player: 'bot',
    pace: 1,
    clock: 'display',
    boosters: true,
    pauses: true,
  }).recorder.encode()!;
}

const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : 0)} ms`;

/** Bytes the checkpoints of a track take: three bytes a cell each (the shared undo snapshots left out). */
const checkpointBytes = (track: ReplayTrack) => track.checkpoints * 3 * track.game.W * track.game.H;

/**
 * Seeking in a ten-minute replay: once every checkpoint is prepared, a seek to a random frame
 * (and, in Chromium, the board drawn after it), in Node and in Chromium at 4 × CPU throttling;
 * and the size of a replay in the device's slot of kept games.
 */
export default async function run(): Promise<void> {
  const raw = tenMinutes();
  const got = decodeReplay(raw);
  if (!got.ok) throw new Error(got.error);
  const node = seekInNode(got.replay);
  const browser = await withPage(
    'dev/bench-seek.html',
    async (page) => {
      await page.waitForFunction(() => typeof window.runSeek === 'function');
      return page.evaluate(([b64, n]) => window.runSeek!(b64, n), [encodeBase64(raw), SEEKS] as const);
    },
    { throttle: 4 },
  );
  const b = frameStats(browser.seeks);
  const n = frameStats(node.seeks);
  const within = (v: number) => (v < 300 ? 'within target' : 'OVER TARGET');
  report(
    `Seeking in a replay of ${(node.seconds / 60).toFixed(1)} minutes (zen, ${node.checkpoints} checkpoints)`,
    [
      ['Chromium, 4 × CPU: seek and one frame drawn, median', ms(b.median)],
      ['  95th percentile, longest', `${ms(b.p95)}, ${ms(b.max)}  target < 300 ms: ${within(b.max)}`],
      [
        '  preparing every checkpoint',
        `${ms(browser.prepare)} (${(browser.seconds / (browser.prepare / 1000)).toFixed(0)} × real time)`,
      ],
      ['Node: seek, median, 95th percentile, longest', `${ms(n.median)}, ${ms(n.p95)}, ${ms(n.max)}`],
      [
        '  preparing every checkpoint',
        `${ms(node.prepare)} (${(node.seconds / (node.prepare / 1000)).toFixed(0)} × real time)`,
      ],
      ['  longest seek, Chromium 4 × / Node', `${(b.max / n.max).toFixed(1)} ×`],
      ['checkpoints in memory', `${(checkpointBytes(node.track) / 1024 / 1024).toFixed(1)} MB`],
    ],
  );

  const sizes = [
    ['a two-minute time attack', twoMinutes()],
    ['the ten-minute game', raw],
  ] as const;
  report(
    `The device's slot of kept games (${KEPT_TEXT / 1024} KB of text in all, ${KEPT_MAX} games at most)`,
    [
      ...sizes.map(([name, bytes]): [string, string] => {
        const text = encodeBase64(new Uint8Array(deflateRawSync(bytes))).length;
        return [
          `  ${name}: stored text`,
          `${(text / 1024).toFixed(1)} KB (${Math.floor(KEPT_TEXT / (text + 120))} such games would fit the text bound)`,
        ];
      }),
    ],
  );
}

/** The same seeks in Node, without drawing. */
function seekInNode(replay: Replay): SeekRun & { track: ReplayTrack } {
  const track = new ReplayTrack(replay);
  const t0 = performance.now();
  while (!track.prepare(256));
  const prepare = performance.now() - t0;
  const r = new Rng(11);
  const seeks: number[] = [];
  for (let i = 0; i < SEEKS; i++) {
    const target = r.int(track.frames + 1);
    const s = performance.now();
    track.seek(target);
    seeks.push(performance.now() - s);
  }
  return { prepare, seeks, seconds: track.duration, checkpoints: track.checkpoints, track };
}
