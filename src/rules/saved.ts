/**
 * The saved-game record: what `Game.serialize` writes and `Game.restore` reads back. Reading
 * is all or nothing: the whole record is checked first, and only a record that passes every
 * check is applied to a freshly built game.
 */
import { decodeBase64, encodeBase64 } from './base64';
import {
  BOOSTERS,
  type BoosterId,
  type GameConfig,
  HEIGHT_UNITS,
  MAX_VY,
  normalizeConfig,
  type ScriptPiece,
} from './config';
import {
  COUNTER_NAMES,
  COUNTERS,
  type Counters,
  copyCounts,
  pickCounts,
  SAVED_AT_END,
  SAVED_WITH_COUNTS,
} from './counters';
import type { Game } from './game';
import { isShapeKey, makePiece, type Piece, pieceGrains, type ShapeKey, U } from './pieces';
import { MAX_COLORS, WILD } from './sand';

/** The record version this code writes and reads. */
export const SAVE_VERSION = 1;

/** [shape key, colour, rotation]. */
export type SavedPiece = [key: ShapeKey, color: number, rot: number];
/** [shape key, colour, rotation, left column, top row, downward speed], grains and grains per second. */
export type SavedBody = [key: ShapeKey, color: number, rot: number, x: number, y: number, vy: number];

/** A saved game as JSON data; `encodeSaved` fixes the order of its fields, the counts' by `COUNTERS`. */
export interface SavedGame extends Counters {
  v: typeof SAVE_VERSION;
  cfg: GameConfig;
  /** The colour grid, W × H bytes in grid index order, in standard padded base64. */
  col: string;
  /** The shade grid, encoded the same way. */
  shade: string;
  tray: SavedPiece[];
  rng: number;
  brng: number;
  bag: { n: number; items: number[] };
  nColors: number;
  timeLeft: number;
  /** −1 where blocks are unlimited. */
  movesLeft: number;
  boosters: Record<BoosterId, number>;
  time: number;
  script: ScriptPiece[];
  bodies: SavedBody[];
}

/** A record that passed every check, with its grids decoded and its config normalised. */
export interface CheckedSave extends Omit<SavedGame, 'col' | 'shade'> {
  col: Uint8Array;
  shade: Uint8Array;
}

/** The record of a game in its current state. */
export function encodeSaved(game: Game): SavedGame {
  return {
    v: SAVE_VERSION,
    cfg: { ...game.cfg },
    col: encodeBase64(game.world.col),
    shade: encodeBase64(game.world.shade),
    tray: game.tray.map((p): SavedPiece => [p.key, p.color, p.rot]),
    rng: game.rng.s,
    brng: game.brng.s,
    bag: game.bag.state(),
    nColors: game.nColors,
    ...pickCounts(game, SAVED_WITH_COUNTS),
    timeLeft: game.timeLeft,
    movesLeft: game.isMoves ? game.movesLeft : -1,
    boosters: { ...game.boosters },
    time: game.time,
    ...pickCounts(game, SAVED_AT_END),
    script: game.script.map((s) => ({ key: s.key, color: s.color, rot: s.rot })),
    bodies: game.bodies.map((b): SavedBody => [b.p.key, b.p.color, b.p.rot, b.x, b.y, b.vy]),
  };
}

/** Keys that could reach an object's prototype if copied blindly. */
const FORBIDDEN = ['__proto__', 'constructor', 'prototype'];

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  for (const k of FORBIDDEN) if (Object.hasOwn(v, k)) return false;
  return true;
}

function get(o: Obj, k: string): unknown {
  return Object.hasOwn(o, k) ? o[k] : undefined;
}

const orZero = (v: unknown): unknown => (v === undefined ? 0 : v);

const isNat = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const isU32 = (v: unknown): v is number => isNat(v) && v <= 0xffffffff;
const isIntIn = (v: unknown, lo: number, hi: number): v is number =>
  Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi;
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const isColor = (v: unknown): v is number => isIntIn(v, 1, WILD);
const isRot = (v: unknown): v is number => isIntIn(v, 0, 3);

/** A piece from [key, colour, rotation, …] if those three are valid. */
function pieceOf(a: readonly unknown[]): Piece | null {
  const [key, color, rot] = a;
  return isShapeKey(key) && isColor(color) && isRot(rot) ? makePiece(key, color, rot) : null;
}

/** A grid decoded from base64, if it holds at most n bytes. */
function grid(v: unknown, n: number): Uint8Array | null {
  if (typeof v !== 'string') return null;
  const bytes = decodeBase64(v);
  return bytes !== null && bytes.length <= n ? bytes : null;
}

function checkBag(v: unknown): SavedGame['bag'] | null {
  if (!isObj(v)) return null;
  const n = get(v, 'n');
  const items = get(v, 'items');
  if (!isIntIn(n, 1, MAX_COLORS) || !Array.isArray(items) || items.length > 2 * n) return null;
  const out: number[] = [];
  for (const c of items) {
    if (!isIntIn(c, 1, n)) return null;
    out.push(c);
  }
  return { n, items: out };
}

function checkBoosters(v: unknown): Record<BoosterId, number> | null {
  if (!isObj(v)) return null;
  const out = { undo: 0, bomb: 0, shuffle: 0, vacuum: 0 };
  for (const id of BOOSTERS) {
    const n = get(v, id);
    if (!isNat(n)) return null;
    out[id] = n;
  }
  return out;
}

function checkScript(v: unknown): ScriptPiece[] | null {
  if (v === undefined) return [];
  if (!Array.isArray(v)) return null;
  const out: ScriptPiece[] = [];
  for (const s of v) {
    if (!isObj(s)) return null;
    const key = get(s, 'key');
    const color = get(s, 'color');
    const rot = orZero(get(s, 'rot'));
    if (!isShapeKey(key) || !isColor(color) || !isRot(rot)) return null;
    out.push({ key, color, rot });
  }
  return out;
}

function checkTray(v: unknown): SavedPiece[] | null {
  if (!Array.isArray(v) || v.length !== 3) return null;
  const out: SavedPiece[] = [];
  for (const t of v) {
    if (!Array.isArray(t) || t.length !== 3) return null;
    const p = pieceOf(t);
    if (p === null) return null;
    out.push([p.key, p.color, p.rot]);
  }
  return out;
}

/** Falling blocks must lie on the board's columns and between just above the top and the floor. */
function checkBodies(v: unknown, W: number, H: number): SavedBody[] | null {
  if (v === undefined) return [];
  if (!Array.isArray(v)) return null;
  const out: SavedBody[] = [];
  for (const b of v) {
    if (!Array.isArray(b) || b.length !== 6) return null;
    const p = pieceOf(b);
    if (p === null) return null;
    const [, , , x, y, vy] = b as unknown[];
    if (!isIntIn(x, 0, W - p.w * U)) return null;
    if (typeof y !== 'number' || !(y >= -p.h * U && y <= H)) return null;
    if (typeof vy !== 'number' || !(vy >= 0 && vy <= MAX_VY)) return null;
    out.push([p.key, p.color, p.rot, x, y, vy]);
  }
  return out;
}

/**
 * Checks a parsed saved-game record through and through; null when it is missing, of another
 * version, or malformed in any way. Never throws on data that came from JSON.
 */
export function parseSaved(record: unknown): CheckedSave | null {
  if (!isObj(record) || get(record, 'v') !== SAVE_VERSION) return null;
  const rawCfg = get(record, 'cfg');
  if (!isObj(rawCfg)) return null;
  const cfg = normalizeConfig({ ...rawCfg });
  const W = cfg.width * U;
  const H = HEIGHT_UNITS * U;
  const n = W * H;

  const col = grid(get(record, 'col'), n);
  const shade = grid(get(record, 'shade'), n);
  if (col === null || shade === null) return null;
  for (let i = 0; i < col.length; i++) {
    // Shades of empty cells carry no meaning; those of grains index the skin's colour table.
    if (col[i]! > WILD || (col[i] !== 0 && i < shade.length && shade[i]! > 7)) return null;
  }

  const tray = checkTray(get(record, 'tray'));
  const bag = checkBag(get(record, 'bag'));
  const boosters = checkBoosters(get(record, 'boosters'));
  const script = checkScript(get(record, 'script'));
  const bodies = checkBodies(get(record, 'bodies'), W, H);
  if (tray === null || bag === null || boosters === null || script === null || bodies === null) return null;

  const rng = get(record, 'rng');
  const brng = get(record, 'brng');
  const nColors = get(record, 'nColors');
  if (!isU32(rng) || !isU32(brng) || !isIntIn(nColors, 3, MAX_COLORS)) return null;

  const counts = {} as Counters;
  for (const c of COUNTERS) {
    const raw = get(record, c.name);
    const v = c.optional ? orZero(raw) : raw;
    if (!isNat(v)) return null;
    counts[c.name] = v;
  }

  const timeLeft = get(record, 'timeLeft');
  const time = get(record, 'time');
  const movesLeft = get(record, 'movesLeft');
  if (!isTime(timeLeft) || !isTime(time) || typeof movesLeft !== 'number') return null;
  const isMoves = cfg.mode === 'moves' || cfg.mode === 'daily';
  if (isMoves && !isNat(movesLeft)) return null;

  return {
    v: SAVE_VERSION,
    cfg,
    col,
    shade,
    tray,
    rng,
    brng,
    bag,
    nColors,
    ...counts,
    timeLeft,
    movesLeft,
    boosters,
    time,
    script,
    bodies,
  };
}

/** Applies a checked record to a game freshly built from its config. */
export function applySaved(game: Game, rec: CheckedSave): void {
  const world = game.world;
  const col = new Uint8Array(world.n);
  const shade = new Uint8Array(world.n);
  col.set(rec.col);
  shade.set(rec.shade);
  world.restore({ col, shade });

  game.tray = rec.tray.map(([key, color, rot]) => {
    const p = makePiece(key, color, rot);
    p.id = ++game.pid;
    return p;
  });
  game.rng.s = rec.rng;
  game.brng.s = rec.brng;
  game.bag.load(rec.bag);
  game.nColors = rec.nColors;
  copyCounts(game, rec, COUNTER_NAMES);
  game.timeLeft = rec.timeLeft;
  game.movesLeft = game.isMoves ? rec.movesLeft : Number.POSITIVE_INFINITY;
  game.boosters = { ...rec.boosters };
  game.time = rec.time;
  game.script = rec.script.map((s) => ({ ...s }));
  // The falling blocks' shades are the first draws of the new physics stream, in list order.
  const draw = () => world.rnd();
  game.bodies = rec.bodies.map(([key, color, rot, x, y, vy]) => {
    const p = makePiece(key, color, rot);
    return { p, g: pieceGrains(p, draw), x, y, vy };
  });
  game.autoT = game.cfg.autoDrop;
  game.events = [];
  game.dirtySpans = true;
}
