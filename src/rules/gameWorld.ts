/**
 * The sand world of a game: a `SandWorld` that steps the rows whose sand is at rest without
 * looking at every cell. A row at rest moves nothing, yet it still draws from the physics
 * stream: its row coin, and for every unmarked grain (unless it is the bottom row) its diagonal
 * coin and its slope test (with the direction coin when the test passes), in that order. Which
 * grain draws what does not depend on where it lies in its row, so such a row comes down to the
 * number of its grains. Most of a busy board is buried sand under a few moving grains, and a
 * board that has settled is at rest in every row.
 *
 * A row is at rest when no rule of the step can move any of its grains, whatever is drawn:
 * every unmarked grain has no splash left, sand below it and below both its sides, and no free
 * slope within reach. That depends on the row and the one below it only, so the finding is kept
 * until one of the two changes: a step counts the changes it makes to each row, and any change
 * from outside a step (new sand, a band marked or cleared, a blast, a restore) drops every
 * finding. The draws here must follow `SandWorld.step` exactly; the tests hold the two side by
 * side.
 */
import { SandWorld } from './sand';

/** One xorshift32 step on a state kept as a signed 32-bit value, as the sand world draws. */
function xorshift(x: number): number {
  x ^= x << 13;
  x ^= x >>> 17;
  return x ^ (x << 5);
}

/**
 * xorshift32 is linear over the bits, so two and three steps of it are too: each is the XOR of
 * what it makes of the state's four bytes alone, read from tables (four of 256 entries each).
 * A grain at rest draws its diagonal coin and its slope test from one state, and two or three
 * steps further on is where it leaves the stream: with the tables both come from the state at
 * once, rather than one step after another.
 */
function powerTable(steps: number): Int32Array {
  const t = new Int32Array(1024);
  for (let b = 0; b < 4; b++) {
    for (let v = 0; v < 256; v++) {
      let x = v << (8 * b);
      for (let s = 0; s < steps; s++) x = xorshift(x);
      t[b * 256 + v] = x;
    }
  }
  return t;
}
const TWO = powerTable(2);
const THREE = powerTable(3);

/** A row's finding: not at rest. */
const MOVING = -1;

export class GameWorld extends SandWorld {
  /** Changes a step made to each row, counted since the world was made. */
  private readonly rowVer: Uint32Array;
  /** Per row, the finding (drawing grains when at rest, else `MOVING`) and what it was made on. */
  private readonly found: Int32Array;
  private readonly foundVer: Uint32Array;
  private readonly foundBelow: Uint32Array;
  private readonly foundEpoch: Uint32Array;
  /** Findings of an older epoch do not count; a change from outside starts a new one. */
  private epoch = 1;
  /** Grid version when the last step ended, and the slope rule's reach and chance then. */
  private stepVer = -1;
  private stepFlow = -1;
  private stepFlowP = -1;

  constructor(w: number, h: number, seed = 1) {
    super(w, h, seed);
    this.rowVer = new Uint32Array(h + 1);
    this.found = new Int32Array(h);
    this.foundVer = new Uint32Array(h);
    this.foundBelow = new Uint32Array(h);
    this.foundEpoch = new Uint32Array(h);
  }

  /** One physics step, the same to the bit as `SandWorld.step`. */
  override step(): number {
    if (this.ver !== this.stepVer || this.flow !== this.stepFlow || this.flowP !== this.stepFlowP) {
      this.epoch++;
      this.stepFlow = this.flow;
      this.stepFlowP = this.flowP;
    }
    this.moved.fill(0);
    const rowVer = this.rowVer;
    const flow = this.flow;
    const flowP = this.flowP;
    let rs = this.rs | 0;
    let count = 0;
    for (let y = this.h - 1; y >= 0; y--) {
      const drawing = this.atRest(y);
      if (drawing === MOVING) {
        rs = this.stepRow(y, rs);
        count += this.rowMoves;
        if (this.rowMoves > 0 || this.rowDecays > 0) rowVer[y]!++;
        if (this.rowDown > 0) rowVer[y + 1]!++;
        continue;
      }
      rs = xorshift(rs);
      if (flow > 0) {
        // Per grain: the coin, the slope test's draw r2 and the direction coin r3 when it passes.
        for (let k = drawing; k > 0; k--) {
          const b0 = rs & 255;
          const b1 = 256 + ((rs >>> 8) & 255);
          const b2 = 512 + ((rs >>> 16) & 255);
          const b3 = 768 + (rs >>> 24);
          const r2 = TWO[b0]! ^ TWO[b1]! ^ TWO[b2]! ^ TWO[b3]!;
          const r3 = THREE[b0]! ^ THREE[b1]! ^ THREE[b2]! ^ THREE[b3]!;
          rs = r2 ^ ((r2 ^ r3) & (((r2 & 255) - flowP) >> 31));
        }
      } else {
        for (let k = drawing; k > 0; k--) rs = xorshift(rs);
      }
    }
    this.rs = rs >>> 0;
    this.movedCount = count;
    if (count > 0) this.ver++;
    this.stepVer = this.ver;
    return count;
  }

  /** Row y's drawing grains if it is at rest now, else `MOVING`; found again only when needed. */
  private atRest(y: number): number {
    const ver = this.rowVer[y]!;
    const below = this.rowVer[y + 1]!;
    if (this.foundEpoch[y] === this.epoch && this.foundVer[y] === ver && this.foundBelow[y] === below)
      return this.found[y]!;
    const n = this.check(y);
    this.found[y] = n;
    this.foundVer[y] = ver;
    this.foundBelow[y] = below;
    this.foundEpoch[y] = this.epoch;
    return n;
  }

  /** Whether no rule of a step can move any grain of row y: its drawing grains if so, else `MOVING`. */
  private check(y: number): number {
    const { w, h, col, mark, energy, flow } = this;
    const last = w - 1;
    const row = y * w;
    const bottom = y === h - 1;
    let n = 0;
    for (let x = 0; x < w; x++) {
      const i = row + x;
      if (col[i] === 0 || mark[i] !== 0) continue;
      if (energy[i] !== 0) return MOVING;
      if (bottom) continue;
      n++;
      const b = i + w;
      if (col[b] === 0 || (x > 0 && col[b - 1] === 0) || (x < last && col[b + 1] === 0)) return MOVING;
      // The slope rule looks for a free cell beside, within reach, with a free cell below and beyond.
      if (x > 0 && x < last && col[i - 1] !== 0 && col[i + 1] !== 0) continue;
      for (let dd = -1; dd <= 1; dd += 2) {
        for (let s = 1, xs = x + dd, j = i + dd; s <= flow; s++, xs += dd, j += dd) {
          if (xs < 0 || xs >= w || col[j] !== 0) break;
          const xb = xs + dd;
          if (xb >= 0 && xb < w && col[j + w + dd] === 0) return MOVING;
        }
      }
    }
    return n;
  }
}
