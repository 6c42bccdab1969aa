/**
 * Judges from the intervals between display frames whether the page draws too slowly: the
 * median of each run of `runs` intervals, or of the intervals of `span` milliseconds when they
 * come so slowly that fewer fill it, is compared with `limit`. Intervals longer than `longest`
 * (a hidden page, a long stall) are not counted.
 */
export class SlowFrames {
  /** A run's median was above the limit; stays true. */
  slow = false;
  private readonly run: Float64Array;
  private n = 0;
  private sum = 0;
  private readonly limit: number;
  private readonly longest: number;
  private readonly span: number;

  /** `limit`, `longest` and `span` in milliseconds. */
  constructor(runs = 30, limit = 22, longest = 1000, span = 1500) {
    this.run = new Float64Array(runs);
    this.limit = limit;
    this.longest = longest;
    this.span = span;
  }

  /** Counts one interval between frames, in milliseconds. */
  add(ms: number): void {
    if (this.slow || !(ms > 0) || ms > this.longest) return;
    this.run[this.n++] = ms;
    this.sum += ms;
    if (this.n < this.run.length && (this.sum < this.span || this.n < 5)) return;
    const taken = this.run.subarray(0, this.n).sort();
    if (taken[taken.length >> 1]! > this.limit) this.slow = true;
    this.n = 0;
    this.sum = 0;
  }
}
