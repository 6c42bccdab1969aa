// Test helper: score requests of real games, recorded as the play screen records them and their
// replays packed as the results window sends them.

import { boardConfig, encodeBase64, type ScoreClaim } from '../src/rules/index';
import { playRecorded } from '../src/rules/testPlay';
import { pack } from './deflate';

export interface RecordedScore extends ScoreClaim {
  /** The replay as a score request carries it: raw DEFLATE, base64. */
  readonly replay: string;
}

const made = new Map<string, RecordedScore>();

/**
 * A finished game on a board's rules (seeded by `seed`) played by the auto-player with
 * boosters, pauses and a restore midway, and its replay. Made once per board and seed.
 */
export function recordedScore(board: string, seed = 1): RecordedScore {
  const key = `${board} ${seed}`;
  const known = made.get(key);
  if (known) return known;
  const cfg = boardConfig(board, seed);
  if (cfg === null) throw new Error(`no board ${board}`);
  const { game, recorder } = playRecorded({
    cfg,
    seed,
    seconds: 900,
    pace: 0.4,
    player: 'bot',
    clock: 'display',
    boosters: true,
    pauses: true,
    restoreAt: 4,
  });
  const bytes = recorder.encode();
  if (game.over === null || bytes === null) throw new Error(`the game of ${key} did not end`);
  const out = {
    board,
    score: game.score,
    clears: game.clears,
    chain: game.maxChain,
    replay: encodeBase64(pack(bytes)),
  };
  made.set(key, out);
  return out;
}
