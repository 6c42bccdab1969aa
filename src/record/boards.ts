/** Which leaderboard a finished game belongs to. */
import type { GameConfig } from '../rules';

/** The fields of a normalised game config that decide its board. */
export type BoardConfig = Pick<
  GameConfig,
  'mode' | 'time' | 'colors' | 'width' | 'autoDrop' | 'boosters' | 'gold' | 'timeBonus' | 'custom'
>;

/**
 * The board of a game: "daily-" and the day key for the daily challenge, "endless" and "time120"
 * for the standard endless game and two-minute time attack, null for anything else (custom games
 * included, even with the standard rules). The sand speed does not matter.
 */
export function boardFor(cfg: Readonly<BoardConfig>, day: string): string | null {
  if (cfg.mode === 'daily') return `daily-${day}`;
  if (cfg.custom) return null;
  const standard = cfg.width === 10 && cfg.boosters && cfg.gold && cfg.autoDrop === 0;
  if (!standard) return null;
  if (cfg.mode === 'endless' && cfg.colors === 'auto') return 'endless';
  if (cfg.mode === 'time' && cfg.time === 120 && cfg.colors === 4 && cfg.timeBonus) return 'time120';
  return null;
}
