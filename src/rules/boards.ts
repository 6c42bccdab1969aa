/**
 * The rules of the leaderboard's boards: the standard endless game ("endless"), the standard
 * two-minute time attack ("time120") and the daily challenge of each day ("daily-" and the day
 * key). A verifier asks whether a replay's config is a board's, so that a game of other rules,
 * or the daily game of another day, is not taken for a board's.
 */
import { type GameConfig, normalizeConfig, PRESETS } from './config';
import { daySeed } from './rng';

const DAILY = /^daily-([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/** The day key of a daily board name, if it names a real calendar day. */
function boardDay(board: string): string | null {
  const m = DAILY.exec(board);
  if (m === null) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return board.slice('daily-'.length);
}

/**
 * The config a board's games are played with: the endless and time120 boards with the given seed
 * (a fresh one if none), a daily board with its day's seed and day key. Null for any other name.
 */
export function boardConfig(board: string, seed?: number): GameConfig | null {
  if (board === 'endless') return normalizeConfig({ ...PRESETS.endless, seed });
  if (board === 'time120') return normalizeConfig({ ...PRESETS.time, seed });
  const day = boardDay(board);
  if (day === null) return null;
  return normalizeConfig({ ...PRESETS.daily, seed: daySeed(day), day });
}

/**
 * Whether a normalised config plays a board's rules. The sand speed never matters (it is the
 * player's setting). On the endless and time120 boards any seed goes, and so does the tutorial
 * (the first game of a new player deals its scripted blocks first); the daily board wants its
 * day's seed and day key and no tutorial. Every other field must be as the board has it.
 */
export function fitsBoard(cfg: Readonly<GameConfig>, board: string): boolean {
  const canon = boardConfig(board, cfg.seed);
  if (canon === null) return false;
  const daily = canon.mode === 'daily';
  for (const k of Object.keys(canon) as (keyof GameConfig)[]) {
    if (k === 'speed' || (!daily && k === 'tutorial')) continue;
    if (cfg[k] !== canon[k]) return false;
  }
  return true;
}
