/**
 * The end of a counted game in the player record: statistics, the record of its rules,
 * experience, the daily result and streak, the achievements of the end and the skins a level-up
 * opens, all decided in one place, with the snapshot that takes them back again.
 */
import { dayKey } from '../rules';
import type { Ach } from './ach';
import { type LevelInfo, levelInfo, xpForGame } from './level';
import { isObject, type Obj, put } from './parse';
import type { PlayerRecord } from './record';
import type { RecordStore } from './store';

/** Daily results kept, the newest days. */
export const DAILY_DAYS = 60;

/** The fields of a finished game that its end reads; a real `Game` satisfies this structurally. */
export interface CommitGame {
  readonly score: number;
  readonly clears: number;
  readonly grainsCleared: number;
  readonly maxChain: number;
  /** Seconds played. */
  readonly time: number;
  readonly perfects: number;
  readonly goldClears: number;
  readonly boosterUses: number;
  /** Set here once the game's figures are in the statistics. */
  counted: boolean;
  readonly cfg: { readonly mode: string; readonly day: string };
}

/** What the end needs of a skin: its place in the table and when it opens. */
export interface UnlockSkin {
  readonly id: string;
  readonly level: number;
  readonly season?: readonly number[];
}

/** The sections the end of a game changes, as they were before it. */
export type RecordSnapshot = Pick<PlayerRecord, 'best' | 'stats' | 'xp' | 'daily' | 'ach'>;

const SECTIONS = ['best', 'stats', 'xp', 'daily', 'ach'] as const;

export interface CommitResult<S extends UnlockSkin = UnlockSkin> {
  /** A deep copy of the five sections before anything changed. */
  readonly before: RecordSnapshot;
  /** The score beat the stored record of the game's rules. */
  readonly record: boolean;
  /** Experience earned by the game. */
  readonly xp: number;
  /** Level before and after. */
  readonly lv0: number;
  readonly lv1: number;
  /** The level reached, with progress into it. */
  readonly level: LevelInfo;
  /** Skins newly opened by the level-up, in table order. */
  readonly unlocked: readonly S[];
  /** Achievements newly earned at the end, in the order earned. */
  readonly newAch: readonly Ach[];
}

export interface CommitOptions<G extends CommitGame, S extends UnlockSkin> {
  /** The record key of the game's rules (`bestKey`). */
  readonly key: string;
  /** The skin table, in its order. */
  readonly skins: readonly S[];
  /** One achievement pass: tests the game against the record, marks and returns the new ones. */
  readonly achievements: (game: G) => readonly Ach[];
  /** The current moment, ms since 1970; local dates are taken from it. */
  readonly now: number;
}

type Store = Pick<RecordStore, 'data' | 'save'>;
// The end of a game adds onto the newest stored record: another tab may have written since.
type FreshStore = Store & Pick<RecordStore, 'refresh'>;

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A copy of the five sections that shares nothing with the record. */
export function snapshot(data: Readonly<PlayerRecord>): RecordSnapshot {
  return structuredClone({
    best: data.best,
    stats: data.stats,
    xp: data.xp,
    daily: data.daily,
    ach: data.ach,
  });
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day key of the calendar day after `key`, or null when `key` is no day key. */
export function nextDayKey(key: unknown): string | null {
  const m = typeof key === 'string' ? DAY_KEY.exec(key) : null;
  if (!m) return null;
  // Calendar arithmetic in UTC: no day of it has 23 or 25 hours.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + 1));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/**
 * The streak after finishing the daily of `day`: it counts the days whose daily was played, not
 * the days on which one was finished. The day after `last` adds one; `last` itself or an earlier
 * day (a saved daily finished later) changes nothing; a later day after a gap starts again at 1.
 */
export function nextStreak(
  last: unknown,
  streak: number,
  day: string,
): { last: string; streak: number } | null {
  const after = nextDayKey(last);
  // Day keys sort as text by date; a `last` that is no day key counts as none.
  if (after !== null && day < after) return null;
  return { last: day, streak: day === after ? streak + 1 : 1 };
}

/** Skins without a season that open above level `lv0` and at most at `lv1`, in table order. */
export function skinsBetween<S extends UnlockSkin>(skins: readonly S[], lv0: number, lv1: number): S[] {
  if (lv1 <= lv0) return [];
  return skins.filter((s) => !s.season && s.level > lv0 && s.level <= lv1);
}

/** Drops the oldest day keys (they sort as text by date) while more than `keep` remain. */
function keepNewest(scores: Obj, keep: number): void {
  const keys = Object.keys(scores).sort();
  for (let i = 0; i < keys.length - keep; i++) delete scores[keys[i]!];
}

/**
 * Writes a finished game into the record, in this order: the record another tab stored in the
 * meantime taken in (`refresh`), snapshot, level before, first
 * achievement pass, statistics, `counted`, the record of `key`, experience, the daily result and
 * streak, second achievement pass, level after and the skins it opens; then writes the record at
 * once.
 */
export function commit<G extends CommitGame, S extends UnlockSkin>(
  rec: FreshStore,
  game: G,
  opts: CommitOptions<G, S>,
): CommitResult<S> {
  rec.refresh();
  const r = rec.data;
  const before = snapshot(r);
  const lv0 = levelInfo(r.xp).level;

  // The game is not counted yet, so a total-clears achievement adds its clears on top.
  const newAch = [...opts.achievements(game)];

  const st = r.stats;
  st.games = num(st.games) + 1;
  st.clears = num(st.clears) + game.clears;
  st.grains = num(st.grains) + game.grainsCleared;
  st.bestChain = Math.max(num(st.bestChain), game.maxChain);
  // Halves upwards.
  st.playTime = num(st.playTime) + Math.floor(game.time + 0.5);
  st.perfects = num(st.perfects) + game.perfects;
  st.golds = num(st.golds) + game.goldClears;
  st.boosters = num(st.boosters) + game.boosterUses;
  st.maxScore = Math.max(num(st.maxScore), game.score);
  game.counted = true;

  const old = Object.hasOwn(r.best, opts.key) ? num(r.best[opts.key]) : 0;
  const record = game.score > old && game.score > 0;
  if (record) put(r.best, opts.key, game.score);

  const xp = xpForGame(game);
  r.xp = num(r.xp) + xp;

  if (game.cfg.mode === 'daily') {
    const daily = r.daily;
    const day = game.cfg.day || dayKey(new Date(opts.now));
    if (!isObject(daily.scores)) daily.scores = {};
    const scores = daily.scores as Obj;
    const prev = Object.hasOwn(scores, day) ? num(scores[day]) : 0;
    put(scores, day, Math.max(prev, game.score));
    const next = nextStreak(daily.last, num(daily.streak), day);
    if (next) {
      daily.last = next.last;
      daily.streak = next.streak;
    }
    keepNewest(scores, DAILY_DAYS);
  }

  // Achievements about the totals, the streak and the level see the updated record.
  newAch.push(...opts.achievements(game));

  const level = levelInfo(r.xp);
  const lv1 = level.level;
  const unlocked = skinsBetween(opts.skins, lv0, lv1);
  rec.save(true);
  return { before, record, xp, lv0, lv1, level, unlocked, newAch };
}

/**
 * Puts the five sections back as they were before the end of a game and writes the record at
 * once. Sections keep their identity, so references to them held elsewhere stay live.
 */
export function undoCommit(rec: Store, before: RecordSnapshot): void {
  const r = rec.data as unknown as Obj;
  const copy = structuredClone(before) as unknown as Obj;
  for (const k of SECTIONS) {
    const cur = r[k];
    const value = copy[k];
    if (isObject(cur) && isObject(value)) {
      for (const key of Object.keys(cur)) delete cur[key];
      for (const key of Object.keys(value)) put(cur, key, value[key]);
    } else {
      put(r, k, value);
    }
  }
  rec.save(true);
}
