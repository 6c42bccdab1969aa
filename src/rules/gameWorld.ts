/**
 * The sand world of a game: a `SandWorld` that notices when its sand is at rest and then steps
 * without looking at every cell. Once the sand has settled a step moves nothing, yet it still
 * draws from the physics stream: one coin per row, and for every unmarked grain above the bottom
 * row its diagonal coin and its slope test (with the direction coin when the test passes), in
 * that order. Which grain draws what does not depend on where it lies in its row, so a step of a
 * still board comes down to the number of such grains in each row.
 *
 * A board is still when no rule of the step can move any grain, whatever is drawn: every
 * unmarked grain has no splash left, sand below it and below both its sides, and no free slope
 * within reach. That is checked on a grid that a step has just left unchanged (so nothing has a
 * free cell below any more, but a slope test may have happened to fail, or a splash may still be
 * dying down), and holds until the grid changes. The draws here must follow `SandWorld.step`
 * exactly; the tests hold the two side by side.
 */
import { SandWorld } from './sand';

/** Steps that moved nothing between two checks of a board found not still (its splashes die down). */
const RECHECK_AFTER = 16;

/** One xorshift32 step on a state kept as a signed 32-bit value, as the sand world draws. */
function xorshift(x: number): number {
  x ^= x << 13;
  x ^= x >>> 17;
  return x ^ (x << 5);
}

export class GameWorld extends SandWorld {
  /** Grid version after the last step, if that step moved nothing; −1 otherwise. */
  private restVer = -1;
  /** Grid version, slope reach and slope chance of the last check. */
  private checkedVer = -1;
  private checkedFlow = -1;
  private checkedFlowP = -1;
  private still = false;
  private sinceCheck = 0;
  /** Unmarked grains of each row above the bottom one, as of the last check that found the board still. */
  private readonly drawing: Int32Array;

  constructor(w: number, h: number, seed = 1) {
    super(w, h, seed);
    this.drawing = new Int32Array(h);
  }

  /** One physics step, the same to the bit as `SandWorld.step`. */
  override step(): number {
    if (this.ver === this.restVer && this.isStill()) {
      this.drawStill();
      return 0;
    }
    const moved = super.step();
    this.restVer = moved === 0 ? this.ver : -1;
    return moved;
  }

  private isStill(): boolean {
    const same =
      this.checkedVer === this.ver && this.checkedFlow === this.flow && this.checkedFlowP === this.flowP;
    if (same && (this.still || ++this.sinceCheck < RECHECK_AFTER)) return this.still;
    this.checkedVer = this.ver;
    this.checkedFlow = this.flow;
    this.checkedFlowP = this.flowP;
    this.sinceCheck = 0;
    this.still = this.check();
    return this.still;
  }

  /** Whether no rule of a step can move any grain; counts the drawing grains of each row if so. */
  private check(): boolean {
    const { w, h, col, mark, energy, flow, drawing } = this;
    const last = w - 1;
    for (let y = 0; y < h; y++) {
      const row = y * w;
      const bottom = y === h - 1;
      let n = 0;
      for (let x = 0; x < w; x++) {
        const i = row + x;
        if (col[i] === 0 || mark[i] !== 0) continue;
        if (energy[i] !== 0) return false;
        if (bottom) continue;
        n++;
        const b = i + w;
        if (col[b] === 0 || (x > 0 && col[b - 1] === 0) || (x < last && col[b + 1] === 0)) return false;
        // The slope rule looks for a free cell beside, within reach, with a free cell below and beyond.
        if (x > 0 && x < last && col[i - 1] !== 0 && col[i + 1] !== 0) continue;
        for (let dd = -1; dd <= 1; dd += 2) {
          for (let s = 1, xs = x + dd, j = i + dd; s <= flow; s++, xs += dd, j += dd) {
            if (xs < 0 || xs >= w || col[j] !== 0) break;
            const xb = xs + dd;
            if (xb >= 0 && xb < w && col[j + w + dd] === 0) return false;
          }
        }
      }
      drawing[y] = n;
    }
    return true;
  }

  /** The draws of one step of a still board; nothing else changes. */
  private drawStill(): void {
    const { drawing, flow, flowP } = this;
    let rs = this.rs | 0;
    for (let y = this.h - 1; y >= 0; y--) {
      rs = xorshift(rs);
      for (let k = drawing[y]!; k > 0; k--) {
        rs = xorshift(rs);
        if (flow > 0) {
          const r2 = xorshift(rs);
          const r3 = xorshift(r2);
          rs = r2 ^ ((r2 ^ r3) & (((r2 & 255) - flowP) >> 31));
        }
      }
    }
    this.rs = rs >>> 0;
    this.movedCount = 0;
  }
}
