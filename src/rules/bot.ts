/**
 * The auto-player of the demo mode. It labels the one-colour regions of the sand, then scores
 * every drop by how far sand of the piece's colour would reach across the board once the
 * piece lands beside or on it, preferring low landings and keeping away from the danger line.
 * It never uses boosters.
 */
import type { Game } from './game';
import { type Piece, rotatePiece, U } from './pieces';
import { type SandWorld, WILD } from './sand';

/** The connected one-colour regions of the sand (golden grains belong to none). */
export interface Labels {
  /** Region id per cell; −1 for empty cells and golden grains. */
  lab: Int32Array;
  /** Per region: leftmost and rightmost column, colour 1–6, number of grains. */
  minX: number[];
  maxX: number[];
  colr: number[];
  size: number[];
}

/** A drop the auto-player considers. */
export interface Move {
  /** Tray slot. */
  idx: number;
  /** Quarter turns from the piece's current rotation, 0–3. */
  rot: number;
  /** Left column, grains. */
  gx: number;
  s: number;
}

/** Flood-fill queue, kept between calls for the board size last seen. */
let queue = new Int32Array(0);

/** Labels the regions of grains of exactly one colour 1–6, diagonals connecting. */
export function label(world: SandWorld): Labels {
  const { w, h, n, col } = world;
  const lab = new Int32Array(n).fill(-1);
  if (queue.length < n) queue = new Int32Array(n);
  const q = queue;
  const minX: number[] = [];
  const maxX: number[] = [];
  const colr: number[] = [];
  const size: number[] = [];
  // Imported bindings are read once: some module loaders turn each read into a call.
  const gold = WILD;
  for (let start = 0; start < n; start++) {
    const c = col[start]!;
    if (c === 0 || c === gold || lab[start] !== -1) continue;
    const id = colr.length;
    lab[start] = id;
    q[0] = start;
    let head = 0;
    let tail = 1;
    let lo = w;
    let hi = -1;
    while (head < tail) {
      const k = q[head++]!;
      const ky = (k / w) | 0;
      const kx = k - ky * w;
      if (kx < lo) lo = kx;
      if (kx > hi) hi = kx;
      const y0 = ky > 0 ? ky - 1 : 0;
      const y1 = ky < h - 1 ? ky + 1 : ky;
      const x0 = kx > 0 ? kx - 1 : 0;
      const x1 = kx < w - 1 ? kx + 1 : kx;
      for (let ny = y0; ny <= y1; ny++) {
        for (let nx = x0, m = ny * w + x0; nx <= x1; nx++, m++) {
          if (col[m] !== c || lab[m] !== -1) continue;
          lab[m] = id;
          q[tail++] = m;
        }
      }
    }
    minX.push(lo);
    maxX.push(hi);
    colr.push(c);
    size.push(tail);
  }
  return { lab, minX, maxX, colr, size };
}

const SIDE_STEPS = [1, 4, 7, 10];

/*
 * The evaluation in progress. Kept at module level so that the many probes of one
 * evaluation are plain calls with nothing allocated.
 */
let pCol: Uint8Array = new Uint8Array(0);
let pL: Labels = { lab: new Int32Array(0), minX: [], maxX: [], colr: [], size: [] };
let pW = 0;
let pH = 0;
let pColor = 0;
let pGolden = false;
let pMn = 0;
let pMx = 0;
let pTouch = 0;
/** Region ids already counted. */
const seenIds: number[] = [];
const GOLD = WILD;

function probe(x: number, row: number): void {
  if (x < 0 || x >= pW || row < 0 || row >= pH) return;
  const i = row * pW + x;
  const g = pCol[i]!;
  if (g === 0 || !(g === pColor || g === GOLD || pGolden)) return;
  pTouch++;
  const id = pL.lab[i]!;
  if (id < 0 || !(pGolden || pL.colr[id] === pColor) || seenIds.includes(id)) return;
  seenIds.push(id);
  if (pL.minX[id]! < pMn) pMn = pL.minX[id]!;
  if (pL.maxX[id]! > pMx) pMx = pL.maxX[id]!;
}

/**
 * Scores piece p (in the orientation tried) landing with its left column at gx and its top
 * row at y (from `landY`).
 */
export function evaluate(game: Game, L: Labels, p: Piece, gx: number, y: number): number {
  const { W, H, D } = game;
  const wg = p.w * U;
  const hg = p.h * U;
  pCol = game.world.col;
  pL = L;
  pW = W;
  pH = H;
  pColor = p.color;
  pGolden = p.color === GOLD;
  pMn = gx;
  pMx = gx + wg - 1;
  pTouch = 0;
  seenIds.length = 0;

  const bottom = p.bottom;
  for (let j = 0; j < wg; j += 2) {
    const yb = y + bottom[j >> 3]! + 1;
    probe(gx + j, yb);
    probe(gx + j, yb + 2);
  }
  const rowEnd = Math.min(H, y + hg + 10);
  const right = gx + wg - 1;
  for (let yy = y; yy < rowEnd; yy += 2) {
    for (let k = 0; k < SIDE_STEPS.length; k++) {
      const d = SIDE_STEPS[k]!;
      probe(gx - d, yy);
      probe(right + d, yy);
    }
  }

  const mn = pMn;
  const mx = pMx;
  const touch = pTouch;
  const spread = (wg * hg) / 24;
  const reach = Math.min(W - 1, mx + spread) - Math.max(0, mn - spread);
  let s = touch * 0.25 + (reach / W) * 30;
  if (mn - spread <= 0 && mx + spread >= W - 1 && (touch > 0 || wg >= 0.6 * W)) s += 60;
  s += (y / H) * 22;
  if (y < D + 12) s -= 80;
  return s;
}

/**
 * The best drop over every tray slot, rotation and even column, with a little noise from
 * `draw` (one draw per position that fits; uniform in [0, 1), the caller's own source, so that
 * the game model draws from no hidden one); null if no piece fits anywhere.
 */
export function bestMove(game: Game, draw: () => number): Move | null {
  // Labelled only once some position fits: a full board costs no labelling.
  let L: Labels | null = null;
  let best: Move | null = null;
  for (let idx = 0; idx < 3; idx++) {
    let p = game.tray[idx];
    if (p === undefined) continue;
    for (let rot = 0; rot < 4; rot++) {
      if (rot > 0) p = rotatePiece(p);
      const max = game.W - p.w * U;
      for (let gx = 0; gx <= max; gx += 2) {
        const y = game.landY(p, gx);
        if (y < 0) continue;
        if (L === null) L = label(game.world);
        const s = evaluate(game, L, p, gx, y) + draw() * 1.5;
        if (best === null || s > best.s) best = { idx, rot, gx, s };
      }
    }
  }
  return best;
}

/** Plays the best move: turns the chosen tray piece and drops it. False, with nothing changed, if there is none. */
export function botMove(game: Game, draw: () => number): boolean {
  if (!game.canPlay) return false;
  const m = bestMove(game, draw);
  if (m === null) return false;
  for (let r = 0; r < m.rot; r++) game.rotate(m.idx);
  return game.drop(m.idx, m.gx);
}
