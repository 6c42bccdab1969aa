/**
 * Achievements: fourteen feats, each earned at most once and remembered in the record's `ach`
 * section with the time it was earned.
 */
import type { IconName } from '../visuals/icons';
import { levelInfo } from './level';
import type { PlayerRecord } from './record';
import type { RecordStore } from './store';

/** The fields of a game that the conditions read; a real `Game` satisfies this structurally. */
export interface AchGame {
  readonly clears: number;
  readonly maxChain: number;
  readonly score: number;
  readonly goldClears: number;
  readonly perfects: number;
  readonly bombsUsed: number;
  /** Set once the game's clears are in the record's statistics. */
  readonly counted: boolean;
  readonly cfg: { readonly mode: string; readonly time: number };
}

const IDS = [
  'first',
  'chain3',
  'chain6',
  '10k',
  '50k',
  '150k',
  'gold',
  'perfect',
  'bomb',
  'daily3',
  '500',
  'zen',
  'blitz',
  'lvl10',
] as const;

export type AchId = (typeof IDS)[number];

export interface Ach {
  readonly id: AchId;
  readonly icon: IconName;
  /** Text key of the name. */
  readonly name: `a_${AchId}`;
  /** Text key of the description. */
  readonly desc: `a_${AchId}D`;
}

const ICONS: Record<AchId, IconName> = {
  first: 'sparkle',
  chain3: 'fire',
  chain6: 'bolt',
  '10k': 'star',
  '50k': 'crown',
  '150k': 'trophy',
  gold: 'sparkle',
  perfect: 'check',
  bomb: 'bomb',
  daily3: 'calendar',
  '500': 'drop',
  zen: 'moon',
  blitz: 'timer',
  lvl10: 'user',
};

/** The achievements in the order they are tested, announced and listed. */
export const ACH: readonly Ach[] = IDS.map((id) => ({
  id,
  icon: ICONS[id],
  name: `a_${id}` as const,
  desc: `a_${id}D` as const,
}));

const EARNED: Record<AchId, (g: AchGame, r: PlayerRecord) => boolean> = {
  first: (g) => g.clears >= 1,
  chain3: (g) => g.maxChain >= 3,
  chain6: (g) => g.maxChain >= 6,
  '10k': (g) => g.score >= 10_000,
  '50k': (g) => g.score >= 50_000,
  '150k': (g) => g.score >= 150_000,
  gold: (g) => g.goldClears >= 1,
  perfect: (g) => g.perfects >= 1,
  bomb: (g) => g.bombsUsed >= 1,
  daily3: (_g, r) => r.daily.streak >= 3,
  // Once the game is counted its clears are already in the total.
  '500': (g, r) => r.stats.clears + (g.counted ? 0 : g.clears) >= 500,
  zen: (g) => g.cfg.mode === 'zen' && g.clears >= 30,
  blitz: (g) => g.cfg.mode === 'time' && g.cfg.time === 120 && g.score >= 20_000,
  lvl10: (_g, r) => levelInfo(r.xp).level >= 10,
};

function met(id: AchId, game: AchGame, r: PlayerRecord): boolean {
  try {
    return EARNED[id](game, r) === true;
  } catch {
    return false;
  }
}

/**
 * Tests every achievement not yet earned against the game and the record of `rec`, marks the
 * new ones earned at `now` (ms since 1970), asks `rec` for a delayed write if there are any, and
 * returns them in table order.
 */
export function checkAch(game: AchGame, rec: RecordStore, now: number = Date.now()): Ach[] {
  const r = rec.data;
  const got: Ach[] = [];
  for (const a of ACH) {
    if (Object.hasOwn(r.ach, a.id) || !met(a.id, game, r)) continue;
    r.ach[a.id] = now;
    got.push(a);
  }
  if (got.length > 0) rec.save();
  return got;
}
