/**
 * Verifying a score: the replay that came with it is read, its rules are checked against the
 * board's, it is played again, and what it gives must be what was claimed.
 */
import { fitsBoard } from './boards';
import { replayGame } from './replay';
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
    }
  | { ok: false; error: string };

/**
 * Verifies a claimed score against its replay bytes (decompressed): the replay must be well
 * formed, play the board's rules, end, and give exactly the claimed score, clears and longest
 * chain. Whether the board is one that takes scores now (today's daily board, say) is the
 * caller's rule. Never throws.
 */
export function verifyReplay(raw: Uint8Array, claim: Readonly<ScoreClaim>): Verdict {
  const got = decodeReplay(raw);
  if (!got.ok) return { ok: false, error: got.error };
  const rec = got.replay;
  if (!fitsBoard(rec.cfg, claim.board))
    return { ok: false, error: `the game's rules are not those of ${claim.board}` };
  let out: ReturnType<typeof replayGame>;
  try {
    out = replayGame(rec);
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
  return { ok: true, score, clears, chain, frames: rec.dt.length, time: out.game.time };
}
