/** The level curve, and the experience a finished game earns. */

/** Experience needed to go from `level` to the next. */
export function levelCost(level: number): number {
  return 250 + 120 * (level - 1);
}

// Experience needed to reach level k + 1 from nothing.
function total(k: number): number {
  return 60 * k * k + 190 * k;
}

export interface LevelInfo {
  level: number;
  /** Experience into the current level. */
  cur: number;
  /** Experience the current level needs in all. */
  need: number;
}

/** Level of an experience total, with progress into that level. */
export function levelInfo(xp: number): LevelInfo {
  // Closed form rather than a loop: a total such as 1e300 must not hang the start.
  const x = typeof xp === 'number' && Number.isFinite(xp) ? xp : 0;
  let k = x <= 0 ? 0 : Math.max(0, Math.floor((Math.sqrt(190 * 190 + 240 * x) - 190) / 120));
  for (let i = 0; i < 4 && k > 0 && total(k) > x; i++) k--;
  for (let i = 0; i < 4 && total(k + 1) <= x; i++) k++;
  const need = levelCost(k + 1);
  return { level: k + 1, cur: x - total(k), need };
}

/** The few fields of a finished game that its experience depends on. */
export interface XpGame {
  readonly score: number;
  readonly clears: number;
  readonly cfg: { readonly mode: string };
}

/** Experience earned by a finished game. */
export function xpForGame(game: XpGame): number {
  return Math.trunc(game.score / 100) + 2 * game.clears + (game.cfg.mode === 'daily' ? 40 : 0) + 5;
}
