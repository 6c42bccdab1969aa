/**
 * The player record: everything that outlives one game, kept in one shared object that is
 * loaded once at start-up and written back whole. Other modules change its fields directly and
 * then ask for a write with `save`. Also the saved-game slot, the level curve and the
 * experience of a finished game.
 */
import { readText, removeText, writeText } from './storage';

/** Storage key of the player record. */
export const RECORD_KEY = 'tumblix.v1';
/** Storage key of the one saved unfinished game. */
export const SAVE_KEY = 'tumblix.save.v1';
/** Delay of a requested write, in milliseconds: a burst of changes gives one write. */
export const SAVE_DELAY = 60;

export interface Settings {
  /** Interface language code; empty: detect at every start. */
  lang: string;
  sound: boolean;
  music: boolean;
  vibro: boolean;
  speed: 'normal' | 'fast';
  patterns: boolean;
  motion: boolean;
  guides: boolean;
  skin: string;
  /** Leaderboard server typed by the player; empty: automatic. */
  server: string;
}

export interface Profile {
  /** Leaderboard name; empty until the player gives one. */
  name: string;
  /** Random device identifier, generated once. */
  uid: string;
}

export interface Stats {
  games: number;
  clears: number;
  grains: number;
  bestChain: number;
  playTime: number; // seconds
  perfects: number;
  golds: number;
  boosters: number;
  maxScore: number;
}

export interface Daily {
  /** Day key of the latest day with a finished daily game. */
  last: string;
  streak: number;
  /** Day key → best daily score of that day. */
  scores: Record<string, number>;
}

/** Last choices of the time-attack and limited-blocks setup windows. */
export interface Setup {
  time: number; // seconds
  moves: number;
  colors: number;
  timeBonus: boolean;
}

/** Last rules of the custom game. */
export interface Custom {
  mode: 'endless' | 'time' | 'moves' | 'zen';
  time: number; // seconds
  moves: number;
  colors: 'auto' | number;
  width: number; // units
  autoDrop: number; // seconds, 0 is off
  boosters: boolean;
  gold: boolean;
  timeBonus: boolean;
}

export interface Tut {
  done: boolean;
  rotate: boolean;
  danger: boolean;
}

export interface PlayerRecord {
  settings: Settings;
  profile: Profile;
  xp: number;
  /** Best-record key → best score. */
  best: Record<string, number>;
  stats: Stats;
  /** Achievement id → time earned, ms since 1970. */
  ach: Record<string, number>;
  daily: Daily;
  setup: Setup;
  custom: Custom;
  tut: Tut;
  seen: Record<string, unknown>;
}

/**
 * A fresh device identifier: 8 base-36 digits of a random fraction, then the last 4 base-36
 * digits of the clock in milliseconds.
 */
export function uid(random: () => number = Math.random, now: number = Date.now()): string {
  const frac = random().toString(36);
  const dot = frac.indexOf('.');
  // Short expansions (0.5 is "0.i") still give 8 digits: the missing ones are zeros.
  const head = (dot < 0 ? '' : frac.slice(dot + 1)).padEnd(8, '0').slice(0, 8);
  const tail = Math.floor(Math.abs(now)).toString(36).padStart(4, '0').slice(-4);
  return head + tail;
}

/** The record a new player gets, with a newly generated `uid`. */
export function defaultRecord(): PlayerRecord {
  return {
    settings: {
      lang: '',
      sound: true,
      music: true,
      vibro: true,
      speed: 'normal',
      patterns: false,
      motion: true,
      guides: true,
      skin: 'candy',
      server: '',
    },
    profile: { name: '', uid: uid() },
    xp: 0,
    best: {},
    stats: {
      games: 0,
      clears: 0,
      grains: 0,
      bestChain: 0,
      playTime: 0,
      perfects: 0,
      golds: 0,
      boosters: 0,
      maxScore: 0,
    },
    ach: {},
    daily: { last: '', streak: 0, scores: {} },
    setup: { time: 120, moves: 25, colors: 4, timeBonus: true },
    custom: {
      mode: 'endless',
      time: 120,
      moves: 25,
      colors: 'auto',
      width: 10,
      autoDrop: 0,
      boosters: true,
      gold: true,
      timeBonus: true,
    },
    tut: { done: false, rotate: false, danger: false },
    seen: {},
  };
}

type Obj = Record<string, unknown>;

function isObject(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Plain data properties: a stored key "__proto__" stays a field and never reaches a setter.
function put(target: Obj, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

function overlay(base: Obj, top: Obj): Obj {
  const out: Obj = {};
  for (const k of Object.keys(base)) put(out, k, base[k]);
  for (const k of Object.keys(top)) put(out, k, top[k]);
  return out;
}

/**
 * The record made from a stored text: the defaults where the text is missing or not a JSON
 * object; otherwise every section is its defaults overlaid one level deep by the stored section
 * (stored values win, stored extras stay, missing fields are added), and stored top-level fields
 * that the defaults lack are kept. No type or range test is made on stored values.
 */
export function parseRecord(text: string | null): PlayerRecord {
  const def = defaultRecord() as unknown as Obj;
  if (!text) return def as unknown as PlayerRecord;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return def as unknown as PlayerRecord;
  }
  if (!isObject(stored)) return def as unknown as PlayerRecord;
  const out = overlay({}, stored);
  for (const k of Object.keys(def)) {
    if (k === 'xp') {
      if (!Object.hasOwn(stored, 'xp')) put(out, 'xp', 0);
      continue;
    }
    const s = stored[k];
    put(out, k, isObject(s) ? overlay(def[k] as Obj, s) : def[k]);
  }
  return out as unknown as PlayerRecord;
}

/** The player record shared by the whole program; the object itself is never replaced. */
export const store: PlayerRecord = defaultRecord();

// Gives `target` exactly the fields of `source`, keeping the object's identity.
function refill(target: Obj, source: Obj): void {
  for (const k of Object.keys(target)) delete target[k];
  for (const k of Object.keys(source)) put(target, k, source[k]);
}

// A section that is an object in both keeps its identity, so references held elsewhere stay live.
function setSection(key: string, value: unknown): void {
  const rec = store as unknown as Obj;
  const cur = rec[key];
  if (isObject(cur) && isObject(value) && cur !== value) refill(cur, value);
  else put(rec, key, value);
}

/** Loads the record from storage into `store` (start-up calls it once, before any reading). */
export function loadStore(): PlayerRecord {
  const rec = parseRecord(readText(RECORD_KEY)) as unknown as Obj;
  const target = store as unknown as Obj;
  for (const k of Object.keys(target)) if (!Object.hasOwn(rec, k)) delete target[k];
  for (const k of Object.keys(rec)) setSection(k, rec[k]);
  return store;
}

let pending: ReturnType<typeof setTimeout> | null = null;

function write(): boolean {
  let text: string;
  try {
    text = JSON.stringify(store);
  } catch {
    return false;
  }
  return writeText(RECORD_KEY, text);
}

/**
 * Asks for a write of the whole record: at once with `now`, else 60 ms after the last request.
 * Either way a pending delayed write is cancelled. A failed write is ignored.
 */
export function save(now = false): void {
  if (pending !== null) {
    clearTimeout(pending);
    pending = null;
  }
  if (now) {
    write();
    return;
  }
  pending = setTimeout(() => {
    pending = null;
    write();
  }, SAVE_DELAY);
}

/** Writes a delayed request at once, if one is waiting: for a page that is going away. */
export function flushSave(): void {
  if (pending !== null) save(true);
}

/** Wipes progress and keeps identity, settings and tutorial flags; writes at once. */
export function resetProgress(): void {
  const def = defaultRecord() as unknown as Obj;
  for (const k of ['xp', 'best', 'stats', 'ach', 'daily', 'setup', 'custom', 'seen']) setSection(k, def[k]);
  clearSaved();
  save(true);
}

/** Stores the saved-game record in its slot; false when the write failed. */
export function saveGame(record: object): boolean {
  let text: string;
  try {
    text = JSON.stringify(record);
  } catch {
    return false;
  }
  return writeText(SAVE_KEY, text);
}

/** The saved-game record, or null when there is none or it cannot be read as a JSON object. */
export function loadGame(): Record<string, unknown> | null {
  const text = readText(SAVE_KEY);
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}

/** Removes the saved game; a failure is ignored. */
export function clearSaved(): void {
  removeText(SAVE_KEY);
}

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

/** Level of an experience total (default: the record's), with progress into that level. */
export function levelInfo(xp: number = store.xp): LevelInfo {
  // Closed form rather than a loop: a stored total such as 1e300 must not hang the start.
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
