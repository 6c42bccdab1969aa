/**
 * Judges from the intervals between display frames whether the page draws too slowly: the
 * median of each run of `runs` intervals is compared with `limit`. Intervals longer than
 * `longest` (a hidden page, a stall) are not counted.
 */
export class SlowFrames {
  /** A run's median was above the limit; stays true. */
  slow = false;
  private readonly run: Float64Array;
  private n = 0;
  private readonly limit: number;
  private readonly longest: number;

  /** `limit` and `longest` in milliseconds. */
  constructor(runs = 30, limit = 22, longest = 250) {
    this.run = new Float64Array(runs);
    this.limit = limit;
    this.longest = longest;
  }

  /** Counts one interval between frames, in milliseconds. */
  add(ms: number): void {
    if (this.slow || !(ms > 0) || ms > this.longest) return;
    this.run[this.n++] = ms;
    if (this.n < this.run.length) return;
    this.n = 0;
    this.run.sort();
    if (this.run[this.run.length >> 1]! > this.limit) this.slow = true;
  }
}
