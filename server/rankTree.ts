/**
 * The places of one board in memory: a treap (a binary search tree balanced by random heap
 * priorities) with subtree sizes, so that a place costs O(log n) however long the board is.
 *
 * Order: higher score first; on equal scores the one reached earlier; then the uid, which only
 * makes the order total (stamps are unique per board, so it never decides between real rows).
 *
 * Nodes live in flat typed arrays indexed by node number; node 0 is the empty tree. Nothing is
 * allocated per operation once the arrays have grown.
 */
export interface RankRow {
  readonly uid: string;
  readonly score: number;
  readonly reached: number;
}

export class RankTree {
  private cap = 0;
  private left = new Int32Array(0);
  private right = new Int32Array(0);
  private count = new Int32Array(0); // nodes in the subtree
  private prio = new Uint32Array(0);
  private scores = new Float64Array(0);
  private stamps = new Float64Array(0);
  private uids: string[] = [''];
  private readonly nodes = new Map<string, number>();
  private root = 0;
  private used = 1; // node numbers handed out so far, 0 included
  private free = 0; // head of the list of freed nodes, linked through `left`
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
    const x = this.alloc();
    this.scores[x] = score;
    this.stamps[x] = reached;
    this.uids[x] = uid;
    this.nodes.set(uid, x);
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
    this.left[x] = this.free;
    this.free = x;
    return true;
  }

  /** 1 + the number of rows ordered before the uid's row, or 0 when it has none. */
  rank(uid: string): number {
    const x = this.nodes.get(uid);
    if (x === undefined) return 0;
    this.key(x);
    let r = 0;
    let t = this.root;
    while (t !== 0) {
      if (this.before(t)) {
        r += this.count[this.left[t]!]! + 1;
        t = this.right[t]!;
      } else {
        t = this.left[t]!;
      }
    }
    return r + 1;
  }

  /** The uid's score on this board, or null. */
  score(uid: string): number | null {
    const x = this.nodes.get(uid);
    return x === undefined ? null : this.scores[x]!;
  }

  /** Replaces the whole board in O(n) when the rows come in board order, else after sorting them. */
  load(rows: readonly RankRow[]): void {
    this.clear();
    const n = rows.length;
    this.grow(n + 1);
    let sorted = true;
    for (let i = 1; i < n && sorted; i++) sorted = compareRows(rows[i - 1]!, rows[i]!) < 0;
    const order = sorted ? rows : [...rows].sort(compareRows);
    const stack = new Int32Array(n);
    let top = 0;
    for (let i = 0; i < n; i++) {
      const row = order[i]!;
      if (this.nodes.has(row.uid)) continue; // a uid holds one row
      const x = this.alloc();
      this.scores[x] = row.score;
      this.stamps[x] = row.reached;
      this.uids[x] = row.uid;
      this.nodes.set(row.uid, x);
      // Cartesian tree: pop the nodes of lower priority, which become x's left subtree.
      let last = 0;
      while (top > 0 && this.prio[stack[top - 1]!]! < this.prio[x]!) {
        last = stack[--top]!;
        this.pull(last);
      }
      this.left[x] = last;
      if (top > 0) this.right[stack[top - 1]!] = x;
      stack[top++] = x;
    }
    while (top > 1) this.pull(stack[--top]!);
    if (top === 1) this.pull(stack[0]!);
    this.root = top > 0 ? stack[0]! : 0;
  }

  /** Every row in board order (for tests and checks; O(n)). */
  rows(): RankRow[] {
    const out: RankRow[] = [];
    const stack: number[] = [];
    let t = this.root;
    while (t !== 0 || stack.length > 0) {
      while (t !== 0) {
        stack.push(t);
        t = this.left[t]!;
      }
      t = stack.pop()!;
      out.push({ uid: this.uids[t]!, score: this.scores[t]!, reached: this.stamps[t]! });
      t = this.right[t]!;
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

  private alloc(): number {
    let x = this.free;
    if (x !== 0) {
      this.free = this.left[x]!;
    } else {
      if (this.used === this.cap) this.grow(this.cap * 2);
      x = this.used++;
    }
    this.left[x] = 0;
    this.right[x] = 0;
    this.count[x] = 1;
    this.rs ^= this.rs << 13;
    this.rs ^= this.rs >>> 17;
    this.rs ^= this.rs << 5;
    this.prio[x] = this.rs >>> 0;
    return x;
  }

  private grow(cap: number): void {
    if (cap <= this.cap) return;
    const widen = <T extends Int32Array | Uint32Array | Float64Array>(a: T, make: (n: number) => T): T => {
      const b = make(cap);
      b.set(a);
      return b;
    };
    this.left = widen(this.left, (n) => new Int32Array(n));
    this.right = widen(this.right, (n) => new Int32Array(n));
    this.count = widen(this.count, (n) => new Int32Array(n));
    this.prio = widen(this.prio, (n) => new Uint32Array(n));
    this.scores = widen(this.scores, (n) => new Float64Array(n));
    this.stamps = widen(this.stamps, (n) => new Float64Array(n));
    this.cap = cap;
  }

  private key(x: number): void {
    this.kScore = this.scores[x]!;
    this.kStamp = this.stamps[x]!;
    this.kUid = this.uids[x]!;
  }

  /** Whether node t comes strictly before the search key. */
  private before(t: number): boolean {
    const s = this.scores[t]!;
    if (s !== this.kScore) return s > this.kScore;
    const r = this.stamps[t]!;
    if (r !== this.kStamp) return r < this.kStamp;
    return this.uids[t]! < this.kUid;
  }

  private pull(t: number): void {
    this.count[t] = this.count[this.left[t]!]! + this.count[this.right[t]!]! + 1;
  }

  /** Splits tree t into the nodes before the key (`sl`) and the rest (`sr`). */
  private split(t: number): void {
    if (t === 0) {
      this.sl = 0;
      this.sr = 0;
      return;
    }
    if (this.before(t)) {
      this.split(this.right[t]!);
      this.right[t] = this.sl;
      this.pull(t);
      this.sl = t;
    } else {
      this.split(this.left[t]!);
      this.left[t] = this.sr;
      this.pull(t);
      this.sr = t;
    }
  }

  /** Joins two trees, every node of a before every node of b. */
  private merge(a: number, b: number): number {
    if (a === 0) return b;
    if (b === 0) return a;
    if (this.prio[a]! > this.prio[b]!) {
      this.right[a] = this.merge(this.right[a]!, b);
      this.pull(a);
      return a;
    }
    this.left[b] = this.merge(a, this.left[b]!);
    this.pull(b);
    return b;
  }

  /** Removes the node equal to the key from tree t; returns the new root of t. */
  private remove(t: number): number {
    if (t === 0) return 0;
    if (this.before(t)) {
      this.right[t] = this.remove(this.right[t]!);
    } else if (this.uids[t] === this.kUid) {
      // The node itself: a uid holds one node.
      return this.merge(this.left[t]!, this.right[t]!);
    } else {
      this.left[t] = this.remove(this.left[t]!);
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
