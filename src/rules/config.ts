/**
 * The rules of one game: tuning constants, the game config record and its normalisation,
 * the mode presets and option lists the menus offer, the best-record key, and the tutorial's
 * scripted blocks.
 */
import type { ShapeKey } from './pieces';
import { randomSeed, toU32 } from './rng';

/** Board height in units. */
export const HEIGHT_UNITS = 14;
/** The danger line lies this many units below the top of the board. */
export const DANGER_UNITS = 2;
/** Seconds a found band flashes before it is removed. */
export const FLASH = 0.42;
/** Seconds resting sand may stay above the danger line before the game is lost. */
export const OVERFLOW_TIME = 3;
/** Acceleration of a falling block, grains per second². */
export const GRAVITY = 950;
/** Fastest a falling block moves, grains per second. */
export const MAX_VY = 520;
/** Longest frame the game advances by, seconds: a longer gap between frames counts as this. */
export const MAX_DT = 0.05;
/** Chance that a new piece is golden, once 3 blocks have been dropped. */
export const GOLD_CHANCE = 0.06;
/** Every this many clears give a booster. */
export const BOOSTER_EVERY = 5;
/** Seconds added per clear in time mode. */
export const TIME_BONUS = 2;
/** Bomb radius, grains. */
export const BOMB_R = 13;
/** Points for emptying the board. */
export const PERFECT_BONUS = 5000;

/** Colours in play by score when colours are automatic: [score threshold, colours]. */
export const COLOR_STEPS: readonly (readonly [score: number, colors: number])[] = [
  [0, 4],
  [12000, 5],
  [35000, 6],
];

/** Booster ids, in the order the booster bar shows them. */
export const BOOSTERS = ['undo', 'bomb', 'shuffle', 'vacuum'] as const;
export type BoosterId = (typeof BOOSTERS)[number];

export const MODES = ['endless', 'time', 'moves', 'zen', 'daily'] as const;
export type Mode = (typeof MODES)[number];

/** The modes a custom game may have, in this order: every mode but the daily challenge. */
export const CUSTOM_MODES: readonly Exclude<Mode, 'daily'>[] = MODES.filter((m) => m !== 'daily');

export const SPEEDS = ['normal', 'fast'] as const;
export type Speed = (typeof SPEEDS)[number];

/** Seconds. */
export const TIME_OPTIONS = [60, 120, 180, 300, 600] as const;
export const MOVES_OPTIONS = [15, 25, 40, 60, 100] as const;
export const COLOR_OPTIONS = ['auto', 3, 4, 5, 6] as const;
/** Units. */
export const WIDTH_OPTIONS = [8, 10, 12] as const;
/** Seconds; 0 is off. */
export const AUTODROP_OPTIONS = [0, 10, 6, 4] as const;

export type Colors = 'auto' | number;

/** The normalised rules of one game. */
export interface GameConfig {
  mode: Mode;
  /** Time limit in seconds; used in time mode. */
  time: number;
  /** Blocks available; used in moves and daily mode. */
  moves: number;
  /** `auto` starts with 4 colours and adds colours by score. */
  colors: Colors;
  /** Board width in units. */
  width: number;
  /** Seconds without a drop before a block drops by itself; 0 is off. */
  autoDrop: number;
  boosters: boolean;
  gold: boolean;
  timeBonus: boolean;
  speed: Speed;
  /** Unsigned 32-bit seed of all the game's random streams. */
  seed: number;
  /** Day key of a daily game, or empty. */
  day: string;
  custom: boolean;
  tutorial: boolean;
}

/** A loosely typed config as read from storage or built by a menu; `normalizeConfig` makes it whole. */
export type ConfigInput = { readonly [K in keyof GameConfig]?: unknown };

/** Partial configs the menus start from; `bestKey` compares against their colours. */
export const PRESETS: Readonly<Record<Mode, Readonly<Partial<GameConfig>>>> = Object.freeze({
  endless: Object.freeze({ mode: 'endless', colors: 'auto', width: 10 }),
  time: Object.freeze({ mode: 'time', time: 120, colors: 4, width: 10, timeBonus: true }),
  moves: Object.freeze({ mode: 'moves', moves: 25, colors: 4, width: 10 }),
  zen: Object.freeze({ mode: 'zen', colors: 4, width: 10 }),
  daily: Object.freeze({ mode: 'daily', moves: 30, colors: 5, width: 10 }),
});

/** One scripted block of the tutorial. */
export interface ScriptPiece {
  key: ShapeKey;
  color: number;
  rot: number;
}

/**
 * Dealt before any random block when the tutorial is on. The first three fill the tray and,
 * laid side by side, are wider than a 10-unit board, so they can make a band of colour 1 at once.
 */
export const TUTORIAL_SCRIPT: readonly Readonly<ScriptPiece>[] = Object.freeze([
  Object.freeze({ key: 'i4', color: 1, rot: 0 }),
  Object.freeze({ key: 'i3', color: 1, rot: 0 }),
  Object.freeze({ key: 'i4', color: 1, rot: 0 }),
  Object.freeze({ key: 'o4', color: 3, rot: 0 }),
  Object.freeze({ key: 'i3', color: 2, rot: 0 }),
  Object.freeze({ key: 'l3', color: 3, rot: 0 }),
]);

/** A fresh, mutable copy of the tutorial script. */
export function tutorialScript(): ScriptPiece[] {
  return TUTORIAL_SCRIPT.map((s) => ({ key: s.key, color: s.color, rot: s.rot }));
}

/** The number an input holds, or that a text of digits spells; undefined otherwise. */
function numeric(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && /^[0-9]+$/.test(v)) return Number(v);
  return undefined;
}

function oneOf<T extends number>(v: unknown, list: readonly T[], fallback: T): T {
  const n = numeric(v);
  return n !== undefined && (list as readonly number[]).includes(n) ? (n as T) : fallback;
}

function isMode(v: unknown): v is Mode {
  return typeof v === 'string' && (MODES as readonly string[]).includes(v);
}

/** Reads only the input's own fields, so nothing inherited can leak into a config. */
function own(input: object, key: keyof GameConfig): unknown {
  return Object.hasOwn(input, key) ? (input as Record<string, unknown>)[key] : undefined;
}

/** A complete, valid game config from any partial or stale record (anything else counts as empty). */
export function normalizeConfig(input: unknown = {}): GameConfig {
  const src: object = typeof input === 'object' && input !== null && !Array.isArray(input) ? input : {};
  const get = (k: keyof GameConfig) => own(src, k);

  const mode: Mode = isMode(get('mode')) ? (get('mode') as Mode) : 'endless';
  const rawColors = get('colors');
  let colors: Colors;
  if (rawColors === 'auto' || (rawColors == null && mode === 'endless')) colors = 'auto';
  else {
    const n = numeric(rawColors);
    // Whole colour counts only: a fraction from a damaged record would break the bag and the band search.
    const c = n === undefined || n === 0 ? 4 : Math.trunc(n);
    colors = Math.min(6, Math.max(3, c));
  }
  const falsy = (v: unknown) => v === false || v === 0 || v === '' || v == null;
  const day = get('day');
  let seed = toU32(numeric(get('seed')) ?? 0);
  if (seed === 0) seed = randomSeed();

  const cfg: GameConfig = {
    mode,
    time: oneOf(get('time'), TIME_OPTIONS, 120),
    moves: oneOf(get('moves'), MOVES_OPTIONS, 25),
    colors,
    width: oneOf(get('width'), WIDTH_OPTIONS, 10),
    autoDrop: oneOf(get('autoDrop'), AUTODROP_OPTIONS, 0),
    boosters: get('boosters') !== false,
    gold: get('gold') !== false,
    timeBonus: get('timeBonus') !== false,
    speed: get('speed') === 'fast' ? 'fast' : 'normal',
    seed,
    day: typeof day === 'string' ? day : '',
    custom: !falsy(get('custom')),
    tutorial: !falsy(get('tutorial')),
  };
  if (mode === 'daily') {
    cfg.colors = 5;
    cfg.width = 10;
    cfg.moves = 30;
    cfg.autoDrop = 0;
    cfg.boosters = true;
    cfg.gold = true;
  }
  if (mode === 'zen') cfg.autoDrop = 0;
  return cfg;
}

/** The key under which the best score of games with these rules is filed. */
export function bestKey(cfg: Readonly<GameConfig>): string {
  if (cfg.mode === 'daily') return 'daily';
  let key: string = cfg.mode;
  if (cfg.mode === 'time') key += `:${cfg.time}`;
  if (cfg.mode === 'moves') key += `:${cfg.moves}`;
  const presetColors = cfg.mode === 'endless' ? 'auto' : 4;
  if (cfg.colors !== presetColors) key += `:c${cfg.colors}`;
  if (cfg.width !== 10) key += `:w${cfg.width}`;
  if (cfg.autoDrop > 0) key += `:a${cfg.autoDrop}`;
  if (!cfg.boosters) key += ':nb';
  if (!cfg.gold) key += ':ng';
  if (cfg.mode === 'time' && !cfg.timeBonus) key += ':nt';
  return key;
}
