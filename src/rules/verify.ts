/**
 * Verifying a score: the replay that came with it is read, its rules are checked against the
 * board's, it is played again, and what it gives must be what was claimed.
 */
import { fitsBoard } from './boards';
import { type ReplayOptions, replayGame } from './replay';
import { decodeReplay } from './replayCodec';

/** What a score request claims about its game. */
export interface ScoreClaim {
  board: string;
  score: number;
  clears: number;
  /** The longest chain. */
  chain: number;
}

export type Verdict =
  | {
      ok: true;
      score: number;
      clears: number;
      chain: number;
      /** Frames re-played. */
      frames: number;
      /** Seconds of play they make. */
      time: number;
      /**
       * The game's seed and its sand (colours and shades) as it ended: what tells this game from
       * any other, however its replay was written, so that one game can be held to one score.
       */
      ending: Uint8Array;
    }
  | { ok: false; error: string };

/**
 * Verifies a claimed score against its replay bytes (decompressed): the replay must be well
 * formed, play the board's rules, end, and give exactly the claimed score, clears and longest
 * chain. Whether the board is one that takes scores now (today's daily board, say) is the
 * caller's rule. Never throws.
 */
export function verifyReplay(
  raw: Uint8Array,
  claim: Readonly<ScoreClaim>,
  opts: Pick<ReplayOptions, 'stop'> = {},
): Verdict {
  const got = decodeReplay(raw);
  if (!got.ok) return { ok: false, error: got.error };
  const rec = got.replay;
  if (!fitsBoard(rec.cfg, claim.board))
    return { ok: false, error: `the game's rules are not those of ${claim.board}` };
  let out: ReturnType<typeof replayGame>;
  try {
    out = replayGame(rec, opts);
  } catch {
    return { ok: false, error: 'the replay could not be played' };
  }
  if (!out.ok) return { ok: false, error: `${out.error} (frame ${out.frame})` };
  const { score, clears, chain } = out;
  if (score !== claim.score || clears !== claim.clears || chain !== claim.chain) {
    return {
      ok: false,
      error: `the replay gives score ${score}, clears ${clears}, chain ${chain}; claimed ${claim.score}, ${claim.clears}, ${claim.chain}`,
    };
  }
  const end = out.ending;
  if (end === null) return { ok: false, error: 'the game has not ended' };
  const ending = new Uint8Array(4 + end.col.length + end.shade.length);
  new DataView(ending.buffer).setUint32(0, rec.cfg.seed >>> 0);
  ending.set(end.col, 4);
  ending.set(end.shade, 4 + end.col.length);
  return { ok: true, score, clears, chain, frames: rec.dt.length, time: out.game.time, ending };
}
