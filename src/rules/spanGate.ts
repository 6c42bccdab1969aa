/**
 * Tells the game when a band search after a sand step cannot find anything, so that it can be
 * left out. Most steps that move grains move a few of them on settled sand, and almost every
 * search after them finds nothing; the search floods every region on the left wall, the check
 * here only looks around the grains that moved.
 *
 * For each colour c the gate keeps a set of cells S(c) that holds every cell whose grain can be
 * reached from the left wall through unmarked grains of colour c or gold, and that is closed:
 * the grains next to a grain in S(c) that c's pass would take are in S(c) too. A step moves
 * grains only into empty cells, so after it the closure can be broken only around the grains
 * that arrived; flooding on from those restores it. A band of colour c reaches the right wall
 * from the left one, so it lies in S(c): while no cell of S(c) is on the right wall, there is
 * none. The sets are rebuilt after every search that found nothing and grow until the next one,
 * so they may hold more than they must, which only sends a step to the real search.
 */
import { type SandWorld, WILD } from './sand';

/** Above this many moved grains the work here comes near a search's: search at once. */
const MAX_ARRIVALS = 400;

export class SpanGate {
  /** Grid version and colours in play when a search last found nothing; −1 when unknown. */
  private cleanVer = -1;
  private cleanColors = 0;
  /** Bit c set: the cell is in S(c). */
  private readonly sets: Uint8Array;
  /** Bit c set: S(c) has been built since the last search. */
  private built = 0;
  private readonly queue: Int32Array;
  /**
   * The world's moved flags eight at a time, to find the few set ones quickly. Flags are 0 or 1,
   * so eight of them read as a double are 0 exactly when all are 0.
   */
  private readonly moved8: Float64Array;

  constructor(world: SandWorld) {
    const n = world.n;
    this.sets = new Uint8Array(n);
    this.queue = new Int32Array(n);
    const m = world.moved;
    this.moved8 = new Float64Array(m.buffer, m.byteOffset, n >> 3);
  }

  /** Before a step: whether the grid is as it was when the last search found nothing. */
  isClean(world: SandWorld, nColors: number): boolean {
    return this.cleanVer === world.ver && this.cleanColors === nColors;
  }

  /** A band search ran on the grid as it is now and found this many bands. */
  searched(world: SandWorld, nColors: number, bands: number): void {
    if (this.built !== 0) this.sets.fill(0);
    this.built = 0;
    this.cleanVer = bands > 0 ? -1 : world.ver;
    this.cleanColors = nColors;
  }

  /** `mayFind` said no: the grid as it is now has no band either. */
  skipped(world: SandWorld): void {
    this.cleanVer = world.ver;
  }

  /**
   * After a step from a clean grid: whether a band search could find a band. False only when
   * no arrived grain joins a region of its colour that reaches from wall to wall.
   */
  mayFind(world: SandWorld, nColors: number): boolean {
    if (world.movedCount > MAX_ARRIVALS) return true;
    const { n, moved, col } = world;
    const moved8 = this.moved8;
    const words = moved8.length;
    let todo = world.movedCount;
    for (let q = 0; q <= words && todo > 0; q++) {
      if (q < words && moved8[q] === 0) continue;
      const end = q < words ? (q << 3) + 8 : n;
      for (let i = q << 3; i < end; i++) {
        if (moved[i] === 0) continue;
        todo--;
        const c = col[i]!;
        // A golden grain joins the regions of every colour, and can make a band of pure gold.
        if (c === WILD) return true;
        if (c > nColors) continue;
        if ((this.built & (1 << c)) === 0) {
          if (this.build(world, c)) return true;
        } else if (this.extend(world, i, c)) return true;
      }
    }
    return false;
  }

  /** Builds S(c) from the left wall; whether it reaches the right wall. */
  private build(world: SandWorld, c: number): boolean {
    const { w, n, col, mark } = world;
    const bit = 1 << c;
    const accept = bit | (1 << WILD);
    const sets = this.sets;
    const queue = this.queue;
    let tail = 0;
    for (let i = 0; i < n; i += w) {
      const ci = col[i]!;
      if (ci === 0 || mark[i] !== 0 || ((1 << ci) & accept) === 0 || (sets[i]! & bit) !== 0) continue;
      sets[i]! |= bit;
      queue[tail++] = i;
    }
    this.built |= bit;
    return this.flood(world, c, tail);
  }

  /** Restores the closure of S(c) around the arrived grain in cell i; whether S(c) reached the right wall. */
  private extend(world: SandWorld, i: number, c: number): boolean {
    const { w, h, col, mark } = world;
    const bit = 1 << c;
    const accept = bit | (1 << WILD);
    const sets = this.sets;
    const last = w - 1;
    const y = (i / w) | 0;
    const x = i - y * w;
    let joins = x === 0 || (sets[i]! & bit) !== 0;
    if (!joins) {
      const y0 = y > 0 ? y - 1 : 0;
      const y1 = y < h - 1 ? y + 1 : y;
      const x0 = x > 0 ? x - 1 : 0;
      const x1 = x < last ? x + 1 : x;
      for (let ny = y0; ny <= y1 && !joins; ny++) {
        for (let m = ny * w + x0, e = ny * w + x1; m <= e; m++) {
          const cm = col[m]!;
          if ((sets[m]! & bit) !== 0 && cm !== 0 && mark[m] === 0 && ((1 << cm) & accept) !== 0) {
            joins = true;
            break;
          }
        }
      }
    }
    if (!joins) return false;
    sets[i]! |= bit;
    this.queue[0] = i;
    return this.flood(world, c, 1);
  }

  /**
   * Floods on from the first `tail` cells of the queue, adding to S(c) every grain of colour c or
   * gold next to one in it; whether any cell reached lies on the right wall. The same
   * eight-neighbour flood as `SandWorld.findSpans`, kept apart because this one adds to lasting
   * sets and stops at the right wall; a test holds the two to the same regions.
   */
  private flood(world: SandWorld, c: number, tail: number): boolean {
    const { w, h, col, mark } = world;
    const bit = 1 << c;
    const accept = bit | (1 << WILD);
    const { sets, queue } = this;
    const last = w - 1;
    let head = 0;
    while (head < tail) {
      const k = queue[head++]!;
      const ky = (k / w) | 0;
      const kx = k - ky * w;
      if (kx === last) return true;
      const y0 = ky > 0 ? ky - 1 : 0;
      const y1 = ky < h - 1 ? ky + 1 : ky;
      const x0 = kx > 0 ? kx - 1 : 0;
      const x1 = kx < last ? kx + 1 : kx;
      for (let ny = y0; ny <= y1; ny++) {
        const r = ny * w;
        for (let nx = x0; nx <= x1; nx++) {
          const m = r + nx;
          if ((sets[m]! & bit) !== 0) continue;
          const cm = col[m]!;
          if (cm === 0 || mark[m] !== 0 || ((1 << cm) & accept) === 0) continue;
          sets[m]! |= bit;
          queue[tail++] = m;
        }
      }
    }
    return false;
  }
}
