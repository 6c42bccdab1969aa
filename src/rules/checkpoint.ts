/**
 * The whole state of a game at one moment, taken so that it can be put back exactly: a game that
 * goes on from a checkpoint plays, to the bit, as the game it was taken from. The saved-game record
 * is not enough for that: it leaves out what steers the very next steps (the physics stream, the
 * grains' splash energies, marks and moved flags, the flashing bands, the chain and calm counts,
 * the step accumulator, the clocks of the end and of the overflow, the undo snapshot).
 *
 * What the world and the band search keep only to go faster (the column tops, the still board's
 * draw counts, the band gate's sets) is not taken: putting a checkpoint back gives the grid a
 * version it never had, so each of them is worked out again from the grid.
 */
import type { GameConfig, ScriptPiece } from './config';
import { COUNTER_NAMES, type Counters, copyCounts, pickCounts } from './counters';
import type { EndReason } from './events';
import type { Body, BoosterStock, Flash, Game, UndoSnap } from './game';
import type { Piece } from './pieces';

/** Where a grain's mark and moved flag sit in a packed cell, above its colour code (0–7). */
const MARK_BIT = 3;
const MOVED_BIT = 4;

export interface Checkpoint extends Counters {
  readonly cfg: GameConfig;
  /** Per cell: the colour code, the mark at `MARK_BIT`, the moved flag at `MOVED_BIT`. */
  readonly cells: Uint8Array;
  readonly shade: Uint8Array;
  readonly energy: Uint8Array;
  /** The world's physics stream, grain count, grains moved by the last step and slope rule. */
  readonly rs: number;
  readonly count: number;
  readonly movedCount: number;
  readonly flow: number;
  readonly flowP: number;
  readonly rng: number;
  readonly brng: number;
  readonly bag: { readonly n: number; readonly items: readonly number[] };
  readonly nColors: number;
  readonly script: readonly ScriptPiece[];
  readonly pid: number;
  /** The tray's pieces, which never change once made, so they are shared. */
  readonly tray: readonly Piece[];
  readonly chain: number;
  readonly timeLeft: number;
  readonly movesLeft: number;
  readonly boosters: Readonly<BoosterStock>;
  readonly pending: readonly Readonly<Flash>[];
  readonly bodies: readonly Readonly<Body>[];
  readonly over: EndReason | null;
  readonly timeUp: boolean;
  readonly endT: number;
  readonly overT: number;
  readonly warn: boolean;
  readonly calm: number;
  readonly acc: number;
  readonly time: number;
  /** Never changed after it is taken (undo copies out of it), so it is shared. */
  readonly snap: UndoSnap | null;
  readonly autoT: number;
  readonly autoHold: boolean;
  readonly paused: boolean;
  readonly dirtySpans: boolean;
  readonly counted: boolean;
}

/** The game's whole state now. Events not yet taken are not part of it. */
export function takeCheckpoint(game: Game): Checkpoint {
  const w = game.world;
  const { col, mark, moved } = w;
  const cells = new Uint8Array(w.n);
  for (let i = 0; i < cells.length; i++)
    cells[i] = col[i]! | (mark[i]! << MARK_BIT) | (moved[i]! << MOVED_BIT);
  return {
    cfg: { ...game.cfg },
    cells,
    shade: w.shade.slice(),
    energy: w.energy.slice(),
    rs: w.rs,
    count: w.count,
    movedCount: w.movedCount,
    flow: w.flow,
    flowP: w.flowP,
    rng: game.rng.s,
    brng: game.brng.s,
    bag: game.bag.state(),
    nColors: game.nColors,
    script: game.script.map((s) => ({ ...s })),
    pid: game.pid,
    tray: game.tray.slice(),
    ...pickCounts(game, COUNTER_NAMES),
    chain: game.chain,
    timeLeft: game.timeLeft,
    movesLeft: game.movesLeft,
    boosters: { ...game.boosters },
    pending: game.pending.map((f) => ({ ...f })),
    bodies: game.bodies.map((b) => ({ ...b })),
    over: game.over,
    timeUp: game.timeUp,
    endT: game.endT,
    overT: game.overT,
    warn: game.warn,
    calm: game.calm,
    acc: game.acc,
    time: game.time,
    snap: game.snap,
    autoT: game.autoT,
    autoHold: game.autoHold,
    paused: game.paused,
    dirtySpans: game.dirtySpans,
    counted: game.counted,
  };
}

/**
 * Puts a checkpoint back into a game of the same board width and mode, whatever that game was
 * doing; false, with nothing changed, for any other game. The game's own recorder, if any, is told
 * nothing. Its untaken events are dropped.
 */
export function applyCheckpoint(game: Game, cp: Checkpoint): boolean {
  const w = game.world;
  if (cp.cells.length !== w.n || cp.cfg.width !== game.cfg.width || cp.cfg.mode !== game.cfg.mode)
    return false;
  const { col, mark, moved } = w;
  const cells = cp.cells;
  for (let i = 0; i < cells.length; i++) {
    const c = cells[i]!;
    col[i] = c & 7;
    mark[i] = (c >> MARK_BIT) & 1;
    moved[i] = (c >> MOVED_BIT) & 1;
  }
  w.shade.set(cp.shade);
  w.energy.set(cp.energy);
  w.rs = cp.rs;
  w.count = cp.count;
  w.movedCount = cp.movedCount;
  w.flow = cp.flow;
  w.flowP = cp.flowP;
  // A version the grid never had: every cache keyed by it is worked out again.
  w.ver++;

  Object.assign(game.cfg, cp.cfg);
  game.rng.s = cp.rng;
  game.brng.s = cp.brng;
  game.bag.load(cp.bag);
  game.nColors = cp.nColors;
  game.script = cp.script.map((s) => ({ ...s }));
  game.pid = cp.pid;
  game.tray = cp.tray.slice();
  copyCounts(game, cp, COUNTER_NAMES);
  game.chain = cp.chain;
  game.timeLeft = cp.timeLeft;
  game.movesLeft = cp.movesLeft;
  game.boosters = { ...cp.boosters };
  game.pending = cp.pending.map((f) => ({ ...f }));
  game.bodies = cp.bodies.map((b) => ({ ...b }));
  game.over = cp.over;
  game.timeUp = cp.timeUp;
  game.endT = cp.endT;
  game.overT = cp.overT;
  game.warn = cp.warn;
  game.calm = cp.calm;
  game.acc = cp.acc;
  game.time = cp.time;
  game.snap = cp.snap;
  game.autoT = cp.autoT;
  const recorder = game.recorder;
  game.recorder = null;
  game.autoHold = cp.autoHold;
  game.paused = cp.paused;
  game.recorder = recorder;
  game.dirtySpans = cp.dirtySpans;
  game.counted = cp.counted;
  game.events = [];
  return true;
}
