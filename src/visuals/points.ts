/**
 * Lists of window points with colours, which the effects start from: flat arrays that a caller
 * fills and reuses from event to event, growing only when a longer list arrives.
 */

/** Most colours one list can name; `c` holds one byte per point. */
export const MAX_POINT_COLORS = 256;

/** Points in window logical pixels, each with the index of its colour in `colors`. */
export class ScreenPoints {
  /** Points in use; the arrays may be longer. */
  n = 0;
  x: Float32Array;
  y: Float32Array;
  /** Index into `colors` per point. */
  c: Uint8Array;
  /** CSS colours the points refer to; only the first `colorCount` are in use. */
  readonly colors: string[] = [];
  colorCount = 0;

  constructor(capacity = 256) {
    const n = Math.max(1, capacity);
    this.x = new Float32Array(n);
    this.y = new Float32Array(n);
    this.c = new Uint8Array(n);
  }

  /** Forgets the points and their colours; the arrays are kept. */
  clear(): void {
    this.n = 0;
    this.colorCount = 0;
  }

  /** Makes room for `n` points in all, keeping those held. */
  reserve(n: number): void {
    if (n <= this.x.length) return;
    const size = Math.max(n, 2 * this.x.length);
    const x = new Float32Array(size);
    const y = new Float32Array(size);
    const c = new Uint8Array(size);
    x.set(this.x.subarray(0, this.n));
    y.set(this.y.subarray(0, this.n));
    c.set(this.c.subarray(0, this.n));
    this.x = x;
    this.y = y;
    this.c = c;
  }

  /**
   * The index of a CSS colour in this list, added when new. Beyond `MAX_POINT_COLORS` colours
   * the last one is reused, so a point always has a colour.
   */
  color(css: string): number {
    const list = this.colors;
    for (let i = 0; i < this.colorCount; i++) if (list[i] === css) return i;
    if (this.colorCount === MAX_POINT_COLORS) return MAX_POINT_COLORS - 1;
    list[this.colorCount] = css;
    return this.colorCount++;
  }

  /** Appends a point with the colour of index `color` (from `color()`). */
  push(x: number, y: number, color: number): void {
    if (this.n === this.x.length) this.reserve(this.n + 1);
    const k = this.n++;
    this.x[k] = x;
    this.y[k] = y;
    this.c[k] = color;
  }

  /** The CSS colour of point k. */
  colorOf(k: number): string {
    return this.colors[this.c[k]!]!;
  }
}
