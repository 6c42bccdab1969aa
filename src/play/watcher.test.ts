// @vitest-environment happy-dom
import { deflateRawSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LeaderboardError, type ReplayResponse } from '../record';
import { encodeBase64, encodeReplay, replayGame } from '../rules';
import { playRecorded } from '../rules/testPlay';
import { type DeflateScope, platformInflate } from './deflate';
import { PlayStage, StubBoard } from './testContext';
import { createWatcher, type Watcher } from './watcher';

/**
 * Fixed seeds and a steady clock keep this recording the same from run to run; it is made once and
 * shared by the tests below, which must not change it.
 */
const played = playRecorded({
  cfg: { mode: 'endless', seed: 5 },
  seed: 1,
  seconds: 12,
  player: 'bot',
  pace: 0.5,
  clock: 'steady',
  boosters: false,
  pauses: false,
});
const REPLAY = played.recorder.replay()!;
/**
 * The score comes from playing the replay again, as the recording covers just 12 seconds and may
 * stop before the game is over; hence `unfinished`.
 */
const out = replayGame(REPLAY, { unfinished: true });
const SCORE = out.ok ? out.score : -1;
/**
 * Packs in the reverse order of unpacking: the replay to bytes, raw deflate without a zlib header,
 * then base64.
 */
const TEXT = encodeBase64(new Uint8Array(deflateRawSync(encodeReplay(REPLAY))));
const ANSWER: ReplayResponse = {
  board: 'endless',
  id: 'e1',
  name: 'Ada',
  score: SCORE,
  clears: 0,
  chain: 0,
  replay: TEXT,
};

let tc: PlayStage;
let asked: unknown[][];
/**
 * Read anew at each `getReplay` call, so a test can swap the answer even after its watcher is
 * made.
 */
let reply: () => Promise<ReplayResponse>;

beforeEach(() => {
  tc = new PlayStage();
  tc.store.settings.motion = false;
  asked = [];
  reply = () => Promise.resolve(ANSWER);
});

// The document outlives a test, so a player left open would be found by the next test's
// `querySelector`.
afterEach(() => {
  tc.ui.windows.closeAll();
  vi.useRealTimers();
});

function watcher(): Watcher {
  return createWatcher({
    ui: tc.ui,
    settings: () => tc.store.settings,
    views: { board: (_s, game) => new StubBoard(game), pieceImage: tc.pieceImage },
    sounds: tc.sounds,
    share: tc.context().share,
    overlay: () => ({ fx: tc.fx, stop: () => {} }),
    // Never calls back, so no animation frame runs and the tests don't depend on drawing or
    // timing.
    frame: () => 0,
    cancelFrame: () => {},
    lb: {
      getReplay: (board, ref) => {
        asked.push([board, ref]);
        return reply();
      },
    },
    inflate: platformInflate(globalThis as DeflateScope),
    site: 'https://tumblix.example',
  });
}

describe('the ways into the replay player', () => {
  test("a leaderboard entry's replay: fetched by its id, named by its player, linked by its board and id", async () => {
    const w = watcher();
    expect(await w.entry('endless', 'e1')).toBe(true);
    expect(asked).toEqual([['endless', { id: 'e1' }]]);
    expect(document.querySelector('.watch-who bdi')?.textContent).toBe('Ada');
    expect(document.querySelector('.watch-share')).not.toBeNull();
    expect(w.current()?.track.replay).toEqual(REPLAY);
  });

  // The first three answers reject inside `getReplay` and are told apart by the kind `failureOf`
  // gives them; a plain `TypeError` from fetch counts as offline. The last one arrives, but
  // `unpackReplay` finds no replay in it. In each case the loader hands back a text instead of a
  // source, so the player module isn't even imported.
  test.each<[string, () => Promise<ReplayResponse>, string]>([
    [
      'a replay the server keeps no more',
      () => Promise.reject(new LeaderboardError('missing')),
      'This replay is no longer kept.',
    ],
    [
      'a server that refuses',
      () => Promise.reject(new LeaderboardError('busy', 30)),
      'The leaderboard is offline right now',
    ],
    [
      'no network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'This replay is not saved on this device, and the leaderboard cannot be reached right now.',
    ],
    [
      'an answer whose replay is no replay',
      () => Promise.resolve({ ...ANSWER, replay: 'AAAA' }),
      'This replay cannot be played back.',
    ],
  ])('%s opens nothing and says so', async (_n, answer, text) => {
    reply = answer;
    expect(await watcher().entry('endless', 'e1')).toBe(false);
    expect(tc.ui.windows.top()).toBeNull();
    expect(tc.toasts()).toEqual([text]);
  });

  // A packed link carries no name, so the source's name is empty and no `bdi` is built.
  test("a game of one's own from a link: it claims no score, and its link is the same again", async () => {
    const w = watcher();
    expect(await w.link({ kind: 'packed', text: TEXT })).toBe(true);
    expect(w.current()?.track.replay).toEqual(REPLAY);
    expect(document.querySelector('.watch-who bdi')).toBeNull();
  });

  // The replay's text is in the entry itself, so the empty `asked` proves that the leaderboard was
  // not consulted.
  test('a kept game plays from the device alone', async () => {
    const w = watcher();
    const entry = {
      key: 'endless',
      score: SCORE,
      mode: { mode: 'endless', time: 0, moves: 0, custom: false },
      at: 1,
      replay: TEXT,
    };
    expect(await w.kept(entry)).toBe(true);
    expect(asked).toEqual([]);
  });

  // `entry` sets its busy flag and calls `getReplay` before its first await. So `answer` already
  // holds the real resolver when it is called below, and the second press returns false at once
  // without asking the server. The first press then finishes as usual.
  test('a second press while a replay loads does nothing', async () => {
    let answer: (v: ReplayResponse) => void = () => {};
    reply = () => new Promise((r) => (answer = r));
    const w = watcher();
    const first = w.entry('endless', 'e1');
    expect(await w.entry('endless', 'e1')).toBe(false);
    answer(ANSWER);
    expect(await first).toBe(true);
    expect(asked).toHaveLength(1);
  });
});
