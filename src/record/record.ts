/**
 * The player record's shape: its eleven sections with their defaults, and the device
 * identifier a new record gets.
 */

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

/** The record a new player gets; its `uid` is newly generated unless one is given. */
export function defaultRecord(id: string = uid()): PlayerRecord {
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
    profile: { name: '', uid: id },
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
