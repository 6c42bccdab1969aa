/**
 * Reading a stored player record, the one place where stored data is checked: every section and
 * field of the record comes out with its type and in its range, so that readers can trust
 * `settings.motion` to be a boolean and `best[k]` a number. Fields and sections this version does
 * not know are kept as stored and written back, so that data of a newer version survives.
 */
import {
  AUTODROP_OPTIONS,
  COLOR_OPTIONS,
  CUSTOM_MODES,
  MOVES_OPTIONS,
  SPEEDS,
  TIME_OPTIONS,
  WIDTH_OPTIONS,
} from '../rules';
import { cleanName } from './names';
import {
  type Custom,
  type Daily,
  defaultRecord,
  type PlayerRecord,
  type Profile,
  type Settings,
  type Setup,
  type Stats,
  type Tut,
  uid,
} from './record';

export type Obj = Record<string, unknown>;

export function isObject(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Sets a plain data property: a stored key "__proto__" stays a field and never reaches a setter. */
export function put(target: Obj, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

// A field's check: the stored value when it is good, else `def`, the field's default. A check
// whose result is an object calls `fix` when it drops or replaces stored data; a changed plain
// value is noticed by `merge`.
type Check = (v: unknown, def: unknown, fix: () => void) => unknown;

const flag: Check = (v, def) => (typeof v === 'boolean' ? v : def);
const text: Check = (v, def) => (typeof v === 'string' ? v : def);
// A name is shown on the leaderboard and sent to it: a stored one that was never cleaned (written
// by hand, or by a version with another rule) is cleaned as it is read.
const playerName: Check = (v, def) => (typeof v === 'string' ? cleanName(v) : def);
// An identifier is useless empty: the leaderboard tells players apart by it.
const id: Check = (v, def) => (typeof v === 'string' && v !== '' ? v : def);

function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

// Counts and totals. A fraction harms no reader and only loses its fraction; a negative or
// non-finite value means nothing as a count and would poison every sum it enters.
const count: Check = (v, def) => (isNumber(v) && v >= 0 ? Math.floor(v) : def);

// A choice among fixed values: anything else would leave a setup window with no choice marked.
const oneOf =
  (values: readonly unknown[]): Check =>
  (v, def) =>
    values.includes(v) ? v : def;

// Key → number maps: entries whose value is not a finite number that `keep` accepts are dropped.
const numbers =
  (keep: (n: number) => boolean): Check =>
  (v, _def, fix) => {
    const out: Obj = {};
    if (!isObject(v)) {
      fix();
      return out;
    }
    for (const k of Object.keys(v)) {
      const n = v[k];
      if (isNumber(n) && keep(n)) put(out, k, n);
      else fix();
    }
    return out;
  };

// A map nobody reads yet: any values, copied one level deep.
const anything: Check = (v, def, fix) => {
  if (isObject(v)) return merge(v, {}, {}, fix);
  fix();
  return def;
};

// The stored fields in their stored order, known ones checked and unknown ones kept as they are,
// then the default of each known field the stored object lacks.
function merge(stored: Obj, def: Obj, checks: Readonly<Record<string, Check>>, fix: () => void): Obj {
  const out: Obj = {};
  for (const k of Object.keys(stored)) {
    const v = stored[k];
    if (!Object.hasOwn(checks, k)) {
      put(out, k, v);
      continue;
    }
    const got = checks[k]!(v, def[k], fix);
    if (!isObject(got) && !Object.is(got, v)) fix();
    put(out, k, got);
  }
  for (const k of Object.keys(def)) if (!Object.hasOwn(out, k)) put(out, k, def[k]);
  return out;
}

// A section of named fields; a stored section that is not an object gives its defaults.
function fields<T>(checks: Readonly<Record<keyof T, Check>>): Check {
  return (v, def, fix) => {
    if (isObject(v)) return merge(v, def as Obj, checks, fix);
    fix();
    return def;
  };
}

const positive = (n: number) => n > 0;
const any = () => true;

// The time-attack and limited-blocks windows offer no automatic colours; custom games are never daily.
const SETUP_COLORS = COLOR_OPTIONS.filter((c) => c !== 'auto');

const RECORD: Readonly<Record<keyof PlayerRecord, Check>> = {
  settings: fields<Settings>({
    lang: text,
    sound: flag,
    music: flag,
    vibro: flag,
    speed: oneOf(SPEEDS),
    patterns: flag,
    motion: flag,
    guides: flag,
    skin: text,
    server: text,
  }),
  profile: fields<Profile>({ name: playerName, uid: id }),
  xp: count,
  best: numbers(positive),
  stats: fields<Stats>({
    games: count,
    clears: count,
    grains: count,
    bestChain: count,
    playTime: count,
    perfects: count,
    golds: count,
    boosters: count,
    maxScore: count,
  }),
  ach: numbers(any),
  daily: fields<Daily>({ last: text, streak: count, scores: numbers(any) }),
  setup: fields<Setup>({
    time: oneOf(TIME_OPTIONS),
    moves: oneOf(MOVES_OPTIONS),
    colors: oneOf(SETUP_COLORS),
    timeBonus: flag,
  }),
  custom: fields<Custom>({
    mode: oneOf(CUSTOM_MODES),
    time: oneOf(TIME_OPTIONS),
    moves: oneOf(MOVES_OPTIONS),
    colors: oneOf(COLOR_OPTIONS),
    width: oneOf(WIDTH_OPTIONS),
    autoDrop: oneOf(AUTODROP_OPTIONS),
    boosters: flag,
    gold: flag,
    timeBonus: flag,
  }),
  tut: fields<Tut>({ done: flag, rotate: flag, danger: flag }),
  seen: anything,
};

/** A checked record, and whether checking had to change or drop any stored value. */
export interface ReadRecord {
  record: PlayerRecord;
  repaired: boolean;
}

function check(value: unknown, newUid: () => string): ReadRecord {
  const def = defaultRecord(newUid()) as unknown as Obj;
  let repaired = false;
  const fix = () => {
    repaired = true;
  };
  // A stored value that is no record at all is left as it is until the next write.
  const record = merge(isObject(value) ? value : {}, def, RECORD, fix) as unknown as PlayerRecord;
  return { record, repaired };
}

/**
 * The record made from a value read from storage: the defaults when it is not an object;
 * otherwise the stored record with every known field checked (a value of the wrong type or out of
 * range gives that field's default), the defaults of whatever it lacks, and every field and
 * section it holds that this version does not know. `newUid` makes the identifier of a record
 * that has none. The value itself is left as it is.
 */
export function checkRecord(value: unknown, newUid: () => string = () => uid()): PlayerRecord {
  return check(value, newUid).record;
}

/** `checkRecord` of a stored text, telling whether it was repaired; no JSON gives the defaults. */
export function readRecord(text: string | null, newUid: () => string = () => uid()): ReadRecord {
  let value: unknown = null;
  if (text) {
    try {
      value = JSON.parse(text);
    } catch {
      value = null;
    }
  }
  return check(value, newUid);
}

/** `checkRecord` of a stored text; text that is missing or not JSON gives the defaults. */
export function parseRecord(text: string | null, newUid: () => string = () => uid()): PlayerRecord {
  return readRecord(text, newUid).record;
}
