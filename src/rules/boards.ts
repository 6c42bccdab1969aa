/**
 * The leaderboard's boards: the standard endless game ("endless"), the standard two-minute time
 * attack ("time120") and the daily challenge of each day ("daily-" and the day key). Here are
 * their names, the board a finished game belongs to, the shape of a name a server takes, and
 * the rules a board's games are played with, so that a verifier can ask whether a replay's config
 * is a board's and a game of other rules, or the daily game of another day, is not taken for one.
 */
import { type GameConfig, normalizeConfig, PRESETS } from './config';
import { daySeed } from './rng';

/** The boards of the two standard games. */
export const STANDARD_BOARDS = ['endless', 'time120'] as const;
export type StandardBoard = (typeof STANDARD_BOARDS)[number];

/** A daily board's name is this followed by its day key. */
export const DAILY_PREFIX = 'daily-';

/**
 * What a board name looks like, as a pattern a JSON schema takes: a standard board, or a daily
 * board of any well-formed day key (whether that day is a real one, and near enough, is checked
 * apart).
 */
export const BOARD_PATTERN = `^(${STANDARD_BOARDS.join('|')}|${DAILY_PREFIX}[0-9]{4}-[0-9]{2}-[0-9]{2})$`;

const DAILY = new RegExp(`^${DAILY_PREFIX}([0-9]{4})-([0-9]{2})-([0-9]{2})$`);

/** The daily board of a day key. */
export const dailyBoard = (day: string): string => DAILY_PREFIX + day;

export const isStandardBoard = (board: string): board is StandardBoard =>
  (STANDARD_BOARDS as readonly string[]).includes(board);

/** The fields of a normalised game config that decide its board. */
export type BoardConfig = Pick<
  GameConfig,
  'mode' | 'time' | 'colors' | 'width' | 'autoDrop' | 'boosters' | 'gold' | 'timeBonus' | 'custom'
>;

/**
 * The board of a game: the daily board of `day` for the daily challenge, "endless" and "time120"
 * for the standard endless game and two-minute time attack, null for anything else (custom games
 * included, even with the standard rules). The sand speed does not matter.
 */
export function boardFor(cfg: Readonly<BoardConfig>, day: string): string | null {
  if (cfg.mode === 'daily') return dailyBoard(day);
  if (cfg.custom) return null;
  const standard = cfg.width === 10 && cfg.boosters && cfg.gold && cfg.autoDrop === 0;
  if (!standard) return null;
  if (cfg.mode === 'endless' && cfg.colors === 'auto') return 'endless';
  if (cfg.mode === 'time' && cfg.time === 120 && cfg.colors === 4 && cfg.timeBonus) return 'time120';
  return null;
}

/** The day key of a daily board name, if it names a real calendar day. */
function boardDay(board: string): string | null {
  const m = DAILY.exec(board);
  if (m === null) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return board.slice(DAILY_PREFIX.length);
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
