/**
 * The places of one board in memory: a treap (a binary search tree balanced by random heap
 * priorities) with subtree sizes, so that a place costs O(log n) however long the board is.
 *
 * Order: higher score first; on equal scores the one reached earlier; then the uid, which only
 * makes the order total (stamps are unique per board, so it never decides between real rows).
 *
 * Each node is one 32-byte record in a flat buffer, so that a step down the tree touches one
 * cache line: four int32 (left, right, subtree size, priority), then two float64 (score, stamp).
 * Node 0 is the empty tree. Nothing is allocated per operation once the buffer has grown.
 */
export interface RankRow {
  readonly uid: string;
  readonly score: number;
  readonly reached: number;
}

const NODE_BYTES = 32;
// int32 slots of a node, from x * 8
const LEFT = 0;
const RIGHT = 1;
const SIZE = 2;
const PRIO = 3;
// float64 slots of a node, from x * 4
const SCORE = 2;
const STAMP = 3;

export class RankTree {
  private cap = 0;
  private i32 = new Int32Array(0);
  private f64 = new Float64Array(0);
  private uids: string[] = [''];
  private readonly nodes = new Map<string, number>();
  private root = 0;
  private used = 1; // node numbers handed out so far, 0 included
  private free = 0; // head of the list of freed nodes, linked through LEFT
  private rs = 0x9e3779b9; // priority stream (xorshift32)
  // The key being searched for, kept in fields so that the recursion passes nothing.
  private kScore = 0;
  private kStamp = 0;
  private kUid = '';
  // Results of `split`.
  private sl = 0;
  private sr = 0;

  constructor(capacity = 16) {
    this.grow(Math.max(2, capacity + 1));
  }

  /** Rows on the board. */
  get size(): number {
    return this.nodes.size;
  }

  has(uid: string): boolean {
    return this.nodes.has(uid);
  }

  /** Places the uid's row at (score, reached), moving it if it was already there. */
  set(uid: string, score: number, reached: number): void {
    this.delete(uid);
    const x = this.alloc(uid, score, reached);
    this.key(x);
    this.split(this.root);
    this.root = this.merge(this.merge(this.sl, x), this.sr);
  }

  /** Takes the uid's row off the board; false when it has none. */
  delete(uid: string): boolean {
    const x = this.nodes.get(uid);
    if (x === undefined) return false;
    this.key(x);
    this.root = this.remove(this.root);
    this.nodes.delete(uid);
    this.uids[x] = '';
    this.i32[x * 8 + LEFT] = this.free;
    this.free = x;
    return true;
  }

  /** 1 + the number of rows ordered before the uid's row, or 0 when it has none. */
  rank(uid: string): number {
    const x = this.nodes.get(uid);
    if (x === undefined) return 0;
    this.key(x);
    const a = this.i32;
    let r = 0;
    let t = this.root;
    while (t !== 0) {
      if (this.before(t)) {
        r += a[a[t * 8 + LEFT]! * 8 + SIZE]! + 1;
        t = a[t * 8 + RIGHT]!;
      } else {
        t = a[t * 8 + LEFT]!;
      }
    }
    return r + 1;
  }

  /** How many nodes `rank` walks through for the uid, or 0 when it has none; for checks of the balance. */
  pathLength(uid: string): number {
    const x = this.nodes.get(uid);
    if (x === undefined) return 0;
    this.key(x);
    const a = this.i32;
    let steps = 0;
    for (let t = this.root; t !== 0; steps++) t = this.before(t) ? a[t * 8 + RIGHT]! : a[t * 8 + LEFT]!;
    return steps;
  }

  /** The uid's score on this board, or null. */
  score(uid: string): number | null {
    const x = this.nodes.get(uid);
    return x === undefined ? null : this.f64[x * 4 + SCORE]!;
  }

  /** Replaces the whole board in O(n) when the rows come in board order, else after sorting them. */
  load(rows: readonly RankRow[]): void {
    this.clear();
    const n = rows.length;
    this.grow(n + 1);
    let sorted = true;
    for (let i = 1; i < n && sorted; i++) sorted = compareRows(rows[i - 1]!, rows[i]!) < 0;
    const order = sorted ? rows : [...rows].sort(compareRows);
    const a = this.i32;
    const stack = new Int32Array(n);
    let top = 0;
    for (let i = 0; i < n; i++) {
      const row = order[i]!;
      if (this.nodes.has(row.uid)) continue; // a uid holds one row
      const x = this.alloc(row.uid, row.score, row.reached);
      // Cartesian tree: pop the nodes of lower priority, which become x's left subtree.
      let last = 0;
      while (top > 0 && a[stack[top - 1]! * 8 + PRIO]! < a[x * 8 + PRIO]!) {
        last = stack[--top]!;
        this.pull(last);
      }
      a[x * 8 + LEFT] = last;
      if (top > 0) a[stack[top - 1]! * 8 + RIGHT] = x;
      stack[top++] = x;
    }
    while (top > 1) this.pull(stack[--top]!);
    if (top === 1) this.pull(stack[0]!);
    this.root = top > 0 ? stack[0]! : 0;
  }

  /** Every row in board order (for tests and checks; O(n)). */
  rows(): RankRow[] {
    const a = this.i32;
    const out: RankRow[] = [];
    const stack: number[] = [];
    let t = this.root;
    while (t !== 0 || stack.length > 0) {
      while (t !== 0) {
        stack.push(t);
        t = a[t * 8 + LEFT]!;
      }
      t = stack.pop()!;
      out.push({ uid: this.uids[t]!, score: this.f64[t * 4 + SCORE]!, reached: this.f64[t * 4 + STAMP]! });
      t = a[t * 8 + RIGHT]!;
    }
    return out;
  }

  clear(): void {
    this.nodes.clear();
    this.uids = [''];
    this.root = 0;
    this.used = 1;
    this.free = 0;
  }

  private alloc(uid: string, score: number, reached: number): number {
    let x = this.free;
    if (x !== 0) {
      this.free = this.i32[x * 8 + LEFT]!;
    } else {
      if (this.used === this.cap) this.grow(this.cap * 2);
      x = this.used++;
    }
    const a = this.i32;
    a[x * 8 + LEFT] = 0;
    a[x * 8 + RIGHT] = 0;
    a[x * 8 + SIZE] = 1;
    this.rs ^= this.rs << 13;
    this.rs ^= this.rs >>> 17;
    this.rs ^= this.rs << 5;
    a[x * 8 + PRIO] = this.rs >>> 1; // kept below 2^31, so that int32 compares it
    this.f64[x * 4 + SCORE] = score;
    this.f64[x * 4 + STAMP] = reached;
    this.uids[x] = uid;
    this.nodes.set(uid, x);
    return x;
  }

  private grow(cap: number): void {
    if (cap <= this.cap) return;
    const buf = new ArrayBuffer(cap * NODE_BYTES);
    new Uint8Array(buf).set(new Uint8Array(this.i32.buffer));
    this.i32 = new Int32Array(buf);
    this.f64 = new Float64Array(buf);
    this.cap = cap;
  }

  private key(x: number): void {
    this.kScore = this.f64[x * 4 + SCORE]!;
    this.kStamp = this.f64[x * 4 + STAMP]!;
    this.kUid = this.uids[x]!;
  }

  /** Whether node t comes strictly before the search key. */
  private before(t: number): boolean {
    const s = this.f64[t * 4 + SCORE]!;
    if (s !== this.kScore) return s > this.kScore;
    const r = this.f64[t * 4 + STAMP]!;
    if (r !== this.kStamp) return r < this.kStamp;
    return this.uids[t]! < this.kUid;
  }

  private pull(t: number): void {
    const a = this.i32;
    a[t * 8 + SIZE] = a[a[t * 8 + LEFT]! * 8 + SIZE]! + a[a[t * 8 + RIGHT]! * 8 + SIZE]! + 1;
  }

  /** Splits tree t into the nodes before the key (`sl`) and the rest (`sr`). */
  private split(t: number): void {
    if (t === 0) {
      this.sl = 0;
      this.sr = 0;
      return;
    }
    const a = this.i32;
    if (this.before(t)) {
      this.split(a[t * 8 + RIGHT]!);
      a[t * 8 + RIGHT] = this.sl;
      this.pull(t);
      this.sl = t;
    } else {
      this.split(a[t * 8 + LEFT]!);
      a[t * 8 + LEFT] = this.sr;
      this.pull(t);
      this.sr = t;
    }
  }

  /** Joins two trees, every node of a before every node of b. */
  private merge(x: number, y: number): number {
    if (x === 0) return y;
    if (y === 0) return x;
    const a = this.i32;
    if (a[x * 8 + PRIO]! > a[y * 8 + PRIO]!) {
      a[x * 8 + RIGHT] = this.merge(a[x * 8 + RIGHT]!, y);
      this.pull(x);
      return x;
    }
    a[y * 8 + LEFT] = this.merge(x, a[y * 8 + LEFT]!);
    this.pull(y);
    return y;
  }

  /** Removes the node equal to the key from tree t; returns the new root of t. */
  private remove(t: number): number {
    if (t === 0) return 0;
    const a = this.i32;
    if (this.before(t)) {
      a[t * 8 + RIGHT] = this.remove(a[t * 8 + RIGHT]!);
    } else if (this.uids[t] === this.kUid) {
      // The node itself: a uid holds one node.
      return this.merge(a[t * 8 + LEFT]!, a[t * 8 + RIGHT]!);
    } else {
      a[t * 8 + LEFT] = this.remove(a[t * 8 + LEFT]!);
    }
    this.pull(t);
    return t;
  }
}

/** Board order: negative when a comes before b. */
export function compareRows(a: RankRow, b: RankRow): number {
  if (a.score !== b.score) return b.score - a.score;
  if (a.reached !== b.reached) return a.reached - b.reached;
  return a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0;
}
