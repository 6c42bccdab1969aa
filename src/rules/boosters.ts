/**
 * The four boosters as operations on a game: bomb, vacuum, new blocks and undo. Each returns
 * true when the booster was used and false, with the game and the stock unchanged, when it
 * could not act. The `Game` methods of the same names call these.
 */
import { BOMB_R } from './config';
import { copyCounts, UNDONE } from './counters';
import type { Game } from './game';
import { makePiece } from './pieces';

/** How far around an empty target cell the vacuum looks for a grain, cells. */
const VACUUM_REACH = 4;

function roundClamp(v: number, max: number): number {
  const r = Math.floor(v + 0.5);
  return r < 0 ? 0 : Math.min(r, max);
}

/** Blasts every grain within `BOMB_R` of (gx, gy), flashing ones included. */
export function bomb(game: Game, gx: number, gy: number): boolean {
  if (game.boosters.bomb <= 0 || game.over !== null) return false;
  if (!Number.isFinite(gx) || !Number.isFinite(gy)) return false;
  game.boosters.bomb--;
  game.boosterUses++;
  game.bombsUsed++;
  const r = game.world.blast(gx, gy, BOMB_R);
  game.dirtySpans = true;
  game.events.push({ type: 'bomb', x: gx, y: gy, r: BOMB_R, cells: r.cells, colors: r.colors });
  return true;
}

/**
 * Removes every unflashing grain of the colour at the target cell or, if that cell is empty,
 * of the nearest grain (Manhattan distance) within four rows and columns of it; the first in
 * reading order wins a tie.
 */
export function vacuum(game: Game, gx: number, gy: number): boolean {
  if (game.boosters.vacuum <= 0 || game.over !== null) return false;
  if (!Number.isFinite(gx) || !Number.isFinite(gy)) return false;
  const { W, H, world } = game;
  const col = world.col;
  const x = roundClamp(gx, W - 1);
  const y = roundClamp(gy, H - 1);
  let c = col[y * W + x]!;
  if (c === 0) {
    let best = 99;
    const y0 = Math.max(0, y - VACUUM_REACH);
    const y1 = Math.min(H - 1, y + VACUUM_REACH);
    const x0 = Math.max(0, x - VACUUM_REACH);
    const x1 = Math.min(W - 1, x + VACUUM_REACH);
    for (let yy = y0; yy <= y1; yy++) {
      for (let xx = x0; xx <= x1; xx++) {
        const cc = col[yy * W + xx]!;
        const d = Math.abs(xx - x) + Math.abs(yy - y);
        if (cc !== 0 && d < best) {
          best = d;
          c = cc;
        }
      }
    }
  }
  if (c === 0) return false;
  game.boosters.vacuum--;
  game.boosterUses++;
  const r = world.removeColor(c);
  game.dirtySpans = true;
  game.events.push({ type: 'vacuum', x, y, color: c, cells: r.cells });
  return true;
}

/** Replaces the whole tray with three new pieces (scripted ones first). No snapshot is taken. */
export function shuffle(game: Game): boolean {
  if (game.boosters.shuffle <= 0 || game.over !== null) return false;
  game.boosters.shuffle--;
  game.boosterUses++;
  game.tray = [game.nextPiece(), game.nextPiece(), game.nextPiece()];
  game.events.push({ type: 'shuffle' });
  return true;
}

/**
 * Brings back the state before the last drop. The booster stream, the physics stream, the
 * clocks, the stock, the counts that `COUNTERS` marks as not undone and the tutorial script
 * stay; flashing bands become plain sand and are found anew. An ended game plays on.
 */
export function undo(game: Game): boolean {
  const snap = game.snap;
  if (snap === null || !game.canUndo) return false;
  game.boosters.undo--;
  game.boosterUses++;
  game.world.restore(snap.world);
  game.tray = snap.tray.map((s) => {
    const p = makePiece(s.key, s.color, s.rot);
    if (s.id !== undefined) p.id = s.id;
    return p;
  });
  game.rng.s = snap.rng;
  game.bag.load(snap.bag);
  game.nColors = snap.nColors;
  copyCounts(game, snap, UNDONE);
  game.movesLeft = snap.movesLeft;
  game.bodies = snap.bodies.map((b) => ({ ...b }));
  game.pending = [];
  game.chain = 0;
  game.snap = null;
  game.overT = 0;
  game.endT = 0;
  if (game.warn) {
    game.warn = false;
    game.events.push({ type: 'warnEnd' });
  }
  game.over = null;
  game.dirtySpans = true;
  game.events.push({ type: 'undo' });
  return true;
}
