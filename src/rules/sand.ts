/**
 * The grain grid of one game and its physics. Every rule and every draw from the physics
 * stream, in its exact order, decides how a game plays, so the hot loops here are written
 * for speed without changing that order.
 */

/** Golden sand: joins a band of any colour. */
export const WILD = 7;
/** Sand colours are 1 … MAX_COLORS; 0 is empty. */
export const MAX_COLORS = 6;
/** Direction bit of the energy byte: set means rightwards. */
export const RIGHT = 128;

const STEPS = 127;
const ZERO_STATE = 0x2545f491;
const MAX_STAMP = 0xffffffff;

/** A wall-to-wall region found by `findSpans`. */
export interface Band {
  /** The pass colour 1 … nColors, or 7 for a band of pure gold. */
  color: number;
  /** Grid indices in the order the flood fill visited them. */
  cells: Int32Array;
  /** Golden grains among them. */
  gold: number;
}

/** Grains taken off the board, in ascending grid index; `colors` runs parallel to `cells`. */
export interface Removed {
  cells: Int32Array;
  colors: Uint8Array;
}

export interface WorldSnapshot {
  col: Uint8Array;
  shade: Uint8Array;
}

/** One xorshift32 step on a state kept as a signed 32-bit value; the same bits as `rnd`. */
function xorshift(x: number): number {
  x ^= x << 13;
  x ^= x >>> 17;
  return x ^ (x << 5);
}

/** Energy after one examined step: one step of spreading less; none left loses the direction. */
function decay(e: number): number {
  if (e === 0) return 0;
  const st = (e & STEPS) - 1;
  return st <= 0 ? 0 : (e & RIGHT) | st;
}

/** Moves the grain in cell i to the free cell t with energy e. */
function move(
  col: Uint8Array,
  shade: Uint8Array,
  energy: Uint8Array,
  moved: Uint8Array,
  i: number,
  t: number,
  c: number,
  e: number,
): void {
  col[t] = c;
  shade[t] = shade[i]!;
  energy[t] = e;
  moved[t] = 1;
  col[i] = 0;
  energy[i] = 0;
}

const NO_BANDS: readonly Band[] = Object.freeze([]);
const NO_CELLS = new Int32Array(0);
const NO_COLORS = new Uint8Array(0);

export class SandWorld {
  readonly w: number;
  readonly h: number;
  readonly n: number;
  /** Colour code per cell: 0 empty, 1–6 sand, 7 gold. */
  readonly col: Uint8Array;
  /** Texture shade 0–7; travels with the grain. */
  readonly shade: Uint8Array;
  /** Bits 0–6: sideways steps left; bit 7: direction (RIGHT). */
  readonly energy: Uint8Array;
  /** 1 = part of a found band: flashes, never moves, will be removed. */
  readonly mark: Uint8Array;
  /** 1 = a grain arrived here during the last step. */
  readonly moved: Uint8Array;
  /** Stamp of the last band-search pass that visited the cell. */
  readonly seen: Uint32Array;
  /** Work queue of the band flood fill, and scratch for removals. */
  readonly queue: Int32Array;
  readonly topsArr: Int16Array;
  private readonly scratchCol: Uint8Array;
  /**
   * Last pass stamp used; only grows. When it would pass 2^32 − 1, `seen` is cleared once and
   * stamps start again from 1, so a stale stamp can never equal a new one.
   */
  stamp = 0;
  topsVer = -1;
  /** Bumped by every change of the grid; the `tops` cache follows it. */
  ver = 0;
  /** Grains on the board. */
  count = 0;
  /** Grains moved by the last step. */
  movedCount = 0;
  /** How far along a row the slope rule looks: 2 gives slopes of roughly 1 in 3. */
  flow = 2;
  /** Chance out of 256 that a grain tries the slope rule in a step. */
  flowP = 200;
  /** Physics stream state (xorshift32), unsigned. */
  rs: number;
  /** What the last `stepRow` did: grains moved, those of them into the row below, splashes that died down. */
  protected rowMoves = 0;
  protected rowDown = 0;
  protected rowDecays = 0;

  constructor(w: number, h: number, seed = 1) {
    this.w = w;
    this.h = h;
    const n = w * h;
    this.n = n;
    this.col = new Uint8Array(n);
    this.shade = new Uint8Array(n);
    this.energy = new Uint8Array(n);
    this.mark = new Uint8Array(n);
    this.moved = new Uint8Array(n);
    this.seen = new Uint32Array(n);
    this.queue = new Int32Array(n);
    this.scratchCol = new Uint8Array(n);
    this.topsArr = new Int16Array(w);
    const s = seed >>> 0;
    this.rs = s === 0 ? ZERO_STATE : s;
  }

  /** Advances the physics stream (xorshift32) and returns the new state. */
  rnd(): number {
    this.rs = xorshift(this.rs) >>> 0;
    return this.rs;
  }

  idx(x: number, y: number): number {
    return y * this.w + x;
  }

  /** Writes a grain at (x, y), overwriting; false outside the grid. Colour 0 empties the cell. */
  put(x: number, y: number, c: number, s = 4, e = 0): boolean {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return false;
    const i = y * this.w + x;
    if (c === 0) {
      if (this.col[i] !== 0) this.count--;
      this.col[i] = 0;
      this.energy[i] = 0;
    } else {
      if (this.col[i] === 0) this.count++;
      this.col[i] = c;
      this.shade[i] = s;
      this.energy[i] = e;
    }
    this.mark[i] = 0;
    this.ver++;
    return true;
  }

  /** Places a grain at (x, y) or in the nearest empty cell above it; false if there is none. */
  drop(x: number, y: number, c: number, s = 4, e = 0): boolean {
    const { w, h, col } = this;
    if (x < 0 || x >= w || y < 0) return false;
    for (let yy = y >= h ? h - 1 : y; yy >= 0; yy--) {
      if (col[yy * w + x] === 0) return this.put(x, yy, c, s, e);
    }
    return false;
  }

  /** One physics step: every grain moves at most one cell. Returns the number of grains moved. */
  step(): number {
    this.moved.fill(0);
    let rs = this.rs | 0;
    let count = 0;
    for (let y = this.h - 1; y >= 0; y--) {
      rs = this.stepRow(y, rs);
      count += this.rowMoves;
    }
    this.rs = rs >>> 0;
    this.movedCount = count;
    if (count > 0) this.ver++;
    return count;
  }

  /**
   * Row y of a step, rows below it done already: its coin, then each grain by the rules. Takes
   * and gives the physics stream state (signed); the counts go to `rowMoves`, `rowDown` and
   * `rowDecays`.
   */
  protected stepRow(y: number, rs: number): number {
    const w = this.w;
    const col = this.col;
    const shade = this.shade;
    const energy = this.energy;
    const mark = this.mark;
    const moved = this.moved;
    const flow = this.flow;
    const flowP = this.flowP;
    const last = w - 1;
    let count = 0;
    let down = 0;
    let decays = 0;

    rs = xorshift(rs);
    const row = y * w;
    const bottom = y === this.h - 1;
    // Scan order of this row: left to right on an even coin.
    const ltr = (rs & 1) === 0;
    let x = ltr ? 0 : last;
    const dx = ltr ? 1 : -1;
    for (let k = 0; k < w; k++, x += dx) {
      const i = row + x;
      const c = col[i]!;
      if (c === 0 || (moved[i]! | mark[i]!) !== 0) continue;
      let e = energy[i]!;
      // Each rule that finds a target moves the grain and goes on with the next cell at once,
      // so that no later rule tests the outcome of an earlier one again.
      if (!bottom) {
        const b = i + w;
        if (col[b] === 0) {
          move(col, shade, energy, moved, i, b, c, decay(e));
          count++;
          down++;
          continue;
        }
        if (
          e === 0 &&
          x > 0 &&
          x < last &&
          (col[b - 1]! && col[b + 1]! && col[i - 1]! && col[i + 1]!) !== 0
        ) {
          // Buried without a splash: no rule can move it, but its draws still happen, in order:
          // the diagonal coin, the slope test and, when that passes, the direction coin.
          rs = xorshift(rs);
          if (flow > 0) {
            const r2 = xorshift(rs);
            const r3 = xorshift(r2);
            rs = r2 ^ ((r2 ^ r3) & (((r2 & 255) - flowP) >> 31));
          }
          continue;
        }
        let d: number;
        if (e !== 0) {
          d = ((e >> 6) & 2) - 1;
        } else {
          rs = xorshift(rs);
          d = ((rs & 1) << 1) - 1;
        }
        // Away from the walls both diagonal cells exist.
        const inside = x > 0 && x < last;
        if ((inside || (x + d >= 0 && x + d < w)) && col[b + d] === 0) {
          move(col, shade, energy, moved, i, b + d, c, decay(e));
          count++;
          down++;
          continue;
        }
        if ((inside || (x - d >= 0 && x - d < w)) && col[b - d] === 0) {
          move(col, shade, energy, moved, i, b - d, c, decay(e));
          count++;
          down++;
          continue;
        }
      }

      if (e !== 0) {
        const d = ((e >> 6) & 2) - 1;
        const x1 = x + d;
        if (x1 >= 0 && x1 < w && col[i + d] === 0) {
          move(col, shade, energy, moved, i, i + d, c, decay(e));
          count++;
          continue;
        }
        if ((e & STEPS) > 2) e = ((e & RIGHT) ^ RIGHT) | ((e & STEPS) >> 1);
      }

      if (!bottom && flow > 0) {
        // The slope test's draw, and the direction coin only when the test passes; selected
        // without a branch, since the test is random.
        const r2 = xorshift(rs);
        const r3 = xorshift(r2);
        const tried = ((r2 & 255) - flowP) >> 31; // all ones when the rule is tried
        rs = r2 ^ ((r2 ^ r3) & tried);
        // The search runs either way (it only reads); its result counts when the rule was tried.
        // A grain with sand on both sides in its own row can go nowhere: no search.
        let dd = ((r3 & 1) << 1) - 1;
        let t = -1;
        const walled = x > 0 && x < last && col[i - 1] !== 0 && col[i + 1] !== 0;
        for (let pass = walled ? 2 : 0; pass < 2 && t < 0; pass++, dd = -dd) {
          let xs = x;
          let j = i;
          for (let s = 1; s <= flow; s++) {
            xs += dd;
            j += dd;
            if (xs < 0 || xs >= w || col[j] !== 0) break;
            const xb = xs + dd;
            if (xb >= 0 && xb < w && col[j + w + dd] === 0) {
              t = i + dd;
              break;
            }
          }
        }
        t = (t & tried) | ~tried;
        if (t >= 0) {
          move(col, shade, energy, moved, i, t, c, decay(e));
          count++;
          continue;
        }
      }

      if (e !== 0) {
        energy[i] = decay(e);
        decays++;
      }
    }
    this.rowMoves = count;
    this.rowDown = down;
    this.rowDecays = decays;
    return rs;
  }

  /** Row of each column's topmost grain (marked grains count), or h; cached by version. */
  tops(): Int16Array {
    if (this.topsVer !== this.ver) {
      const { w, h, col, topsArr } = this;
      for (let x = 0; x < w; x++) {
        let y = 0;
        let i = x;
        while (y < h && col[i] === 0) {
          y++;
          i += w;
        }
        topsArr[x] = y;
      }
      this.topsVer = this.ver;
    }
    return this.topsArr;
  }

  private nextStamp(): number {
    if (this.stamp >= MAX_STAMP) {
      this.seen.fill(0);
      this.stamp = 0;
    }
    return ++this.stamp;
  }

  /**
   * Finds, marks and returns the new wall-to-wall bands. `SpanGate` floods the same eight
   * neighbours in a copy of its own: this one counts and collects each region for one search,
   * the gate's grows sets that outlive searches; a test holds the two to the same regions.
   */
  findSpans(nColors: number): readonly Band[] {
    const { w, h, col, mark, seen, queue } = this;
    const last = w - 1;
    let left = 0;
    let right = 0;
    for (let i = 0; i < this.n; i += w) {
      if (col[i] !== 0 && mark[i] === 0) left |= 1 << col[i]!;
      const j = i + last;
      if (col[j] !== 0 && mark[j] === 0) right |= 1 << col[j]!;
    }
    if (left === 0 || right === 0) return NO_BANDS;

    let found: Band[] | null = null;
    for (let pass = 1; pass <= nColors + 1; pass++) {
      const cc = pass <= nColors ? pass : WILD;
      const accept = (1 << cc) | (1 << WILD);
      if ((left & accept) === 0 || (right & accept) === 0) continue;
      const stamp = this.nextStamp();

      for (let y = 0; y < h; y++) {
        const start = y * w;
        const c0 = col[start]!;
        if (c0 === 0 || ((1 << c0) & accept) === 0 || mark[start] !== 0 || seen[start] === stamp) continue;
        seen[start] = stamp;
        queue[0] = start;
        let head = 0;
        let tail = 1;
        let real = 0;
        let gold = 0;
        let reachesRight = false;
        while (head < tail) {
          const k = queue[head++]!;
          const c = col[k]!;
          if (c === cc) real++;
          if (c === WILD) gold++;
          const ky = (k / w) | 0;
          const kx = k - ky * w;
          if (kx === last) reachesRight = true;
          const y0 = ky > 0 ? ky - 1 : 0;
          const y1 = ky < h - 1 ? ky + 1 : ky;
          const x0 = kx > 0 ? kx - 1 : 0;
          const x1 = kx < last ? kx + 1 : kx;
          for (let ny = y0; ny <= y1; ny++) {
            const r = ny * w;
            for (let nx = x0; nx <= x1; nx++) {
              const m = r + nx;
              if (seen[m] === stamp) continue;
              const cm = col[m]!;
              if (cm === 0 || mark[m] !== 0 || ((1 << cm) & accept) === 0) continue;
              seen[m] = stamp;
              queue[tail++] = m;
            }
          }
        }
        if (reachesRight && real > 0) {
          const cells = queue.slice(0, tail);
          for (let q = 0; q < tail; q++) mark[cells[q]!] = 1;
          if (found === null) found = [];
          found.push({ color: cc, cells, gold });
        }
      }
    }
    if (found === null) return NO_BANDS;
    this.ver++;
    return found;
  }

  /** Removes the listed grains that are still marked; returns how many went. */
  removeMarked(cells: ArrayLike<number>): number {
    const { col, mark, energy } = this;
    let removed = 0;
    for (let q = 0; q < cells.length; q++) {
      const k = cells[q]!;
      if (mark[k] !== 1) continue;
      col[k] = 0;
      mark[k] = 0;
      energy[k] = 0;
      removed++;
    }
    if (removed > 0) {
      this.count -= removed;
      this.ver++;
    }
    return removed;
  }

  /** Collects a removal from the scratch buffers into right-sized results. */
  private removed(n: number): Removed {
    if (n === 0) return { cells: NO_CELLS, colors: NO_COLORS };
    this.count -= n;
    this.ver++;
    return { cells: this.queue.slice(0, n), colors: this.scratchCol.slice(0, n) };
  }

  /** Removes every grain in the disc, marked or not. */
  blast(cx: number, cy: number, r: number): Removed {
    const { w, h, col, mark, energy, queue, scratchCol } = this;
    const ya = Math.max(0, Math.floor(cy - r));
    const yb = Math.min(h - 1, Math.ceil(cy + r));
    const xa = Math.max(0, Math.floor(cx - r));
    const xb = Math.min(w - 1, Math.ceil(cx + r));
    const r2 = r * r;
    let n = 0;
    for (let y = ya; y <= yb; y++) {
      const dy2 = (y - cy) * (y - cy);
      for (let x = xa; x <= xb; x++) {
        const i = y * w + x;
        const c = col[i]!;
        if (c === 0 || (x - cx) * (x - cx) + dy2 > r2) continue;
        col[i] = 0;
        mark[i] = 0;
        energy[i] = 0;
        queue[n] = i;
        scratchCol[n++] = c;
      }
    }
    return this.removed(n);
  }

  /** Removes every unmarked grain of colour c. */
  removeColor(c: number): Removed {
    const { col, mark, energy, queue, scratchCol } = this;
    let n = 0;
    if (c === 0) return this.removed(0);
    for (let i = 0; i < this.n; i++) {
      if (col[i] !== c || mark[i] !== 0) continue;
      col[i] = 0;
      energy[i] = 0;
      queue[n] = i;
      scratchCol[n++] = c;
    }
    return this.removed(n);
  }

  /** Removes every unmarked grain in rows 0 … limit − 1. */
  removeAbove(limit: number): Removed {
    const { col, mark, energy, queue, scratchCol } = this;
    const end = Math.min(this.h, Math.max(0, limit)) * this.w;
    let n = 0;
    for (let i = 0; i < end; i++) {
      const c = col[i]!;
      if (c === 0 || mark[i] !== 0) continue;
      col[i] = 0;
      energy[i] = 0;
      queue[n] = i;
      scratchCol[n++] = c;
    }
    return this.removed(n);
  }

  /** Grains in rows 0 … limit − 1 that are unmarked and did not arrive during the last step. */
  restingAbove(limit: number): number {
    const { col, mark, moved } = this;
    const end = Math.min(this.h, Math.max(0, limit)) * this.w;
    let n = 0;
    for (let i = 0; i < end; i++) {
      if (col[i] !== 0 && mark[i] === 0 && moved[i] === 0) n++;
    }
    return n;
  }

  snapshot(): WorldSnapshot {
    return { col: this.col.slice(), shade: this.shade.slice() };
  }

  /** Brings back colours and shades; energies, marks and moved flags are cleared. */
  restore(snap: WorldSnapshot): void {
    this.col.set(snap.col.subarray(0, this.n));
    this.shade.set(snap.shade.subarray(0, this.n));
    this.energy.fill(0);
    this.mark.fill(0);
    this.moved.fill(0);
    let count = 0;
    for (let i = 0; i < this.n; i++) if (this.col[i] !== 0) count++;
    this.count = count;
    this.ver++;
  }

  clearAll(): void {
    this.col.fill(0);
    this.shade.fill(0);
    this.energy.fill(0);
    this.mark.fill(0);
    this.moved.fill(0);
    this.count = 0;
    this.ver++;
  }
}
