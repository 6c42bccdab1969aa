/**
 * Blocks: the sixteen shapes, turning them, their sizes for the placement rules, the weighted
 * choice of the next shape, the colour bag, and crumbling a block into shaded grains.
 */
import type { Rng } from './rng';
import { WILD } from './sand';

/** Grains per side of one unit square of a block. */
export const U = 8;

export type Cell = readonly [x: number, y: number];

const SHAPES = {
  o1: [[0, 0]],
  i2: [
    [0, 0],
    [1, 0],
  ],
  i3: [
    [0, 0],
    [1, 0],
    [2, 0],
  ],
  l3: [
    [0, 0],
    [0, 1],
    [1, 1],
  ],
  i4: [
    [0, 0],
    [1, 0],
    [2, 0],
    [3, 0],
  ],
  o4: [
    [0, 0],
    [1, 0],
    [0, 1],
    [1, 1],
  ],
  t4: [
    [0, 0],
    [1, 0],
    [2, 0],
    [1, 1],
  ],
  s4: [
    [1, 0],
    [2, 0],
    [0, 1],
    [1, 1],
  ],
  z4: [
    [0, 0],
    [1, 0],
    [1, 1],
    [2, 1],
  ],
  l4: [
    [0, 0],
    [0, 1],
    [0, 2],
    [1, 2],
  ],
  j4: [
    [1, 0],
    [1, 1],
    [0, 2],
    [1, 2],
  ],
  p5: [
    [0, 0],
    [1, 0],
    [0, 1],
    [1, 1],
    [0, 2],
  ],
  u5: [
    [0, 0],
    [2, 0],
    [0, 1],
    [1, 1],
    [2, 1],
  ],
  v5: [
    [0, 0],
    [0, 1],
    [0, 2],
    [1, 2],
    [2, 2],
  ],
  x5: [
    [1, 0],
    [0, 1],
    [1, 1],
    [2, 1],
    [1, 2],
  ],
  i5: [
    [0, 0],
    [1, 0],
    [2, 0],
    [3, 0],
    [4, 0],
  ],
} as const satisfies Record<string, readonly Cell[]>;

export type ShapeKey = keyof typeof SHAPES;

/** The sixteen shape keys in table order. */
export const SHAPE_KEYS = Object.keys(SHAPES) as readonly ShapeKey[];

/** Whether a text is one of the shape keys (own keys only). */
export function isShapeKey(key: unknown): key is ShapeKey {
  return typeof key === 'string' && Object.hasOwn(SHAPES, key);
}

const WEIGHTS: readonly (readonly [ShapeKey, number])[] = [
  ['o1', 2],
  ['i2', 6],
  ['i3', 7],
  ['l3', 6],
  ['i4', 6],
  ['o4', 6],
  ['t4', 5],
  ['s4', 4],
  ['z4', 4],
  ['l4', 5],
  ['j4', 5],
  ['p5', 2],
  ['u5', 2],
  ['v5', 2],
  ['x5', 1],
  ['i5', 1],
];

const GOLD_WEIGHTS: readonly (readonly [ShapeKey, number])[] = [
  ['o1', 3],
  ['i2', 4],
  ['i3', 3],
  ['l3', 3],
  ['o4', 2],
];

export interface Piece {
  readonly key: ShapeKey;
  /** Colour code 1–6, or 7 (golden). */
  readonly color: number;
  /** Quarter turns clockwise from the table's orientation, 0–3. */
  readonly rot: number;
  /** Normalised unit cells of this orientation. */
  readonly cells: readonly Cell[];
  /** Width and height in units. */
  readonly w: number;
  readonly h: number;
  /** Per unit column, the row of its lowest grain counted from the piece's top, in grains. */
  readonly bottom: Int16Array;
  /** Unit cells. */
  readonly size: number;
  /** Identity given by the game; kept by rotation. */
  id?: number;
}

/** The grains of a piece: offsets from its top-left corner and bevel shades. */
export interface GrainSet {
  n: number;
  dx: Int16Array;
  dy: Int16Array;
  sh: Uint8Array;
  /** Width and height in grains. */
  wg: number;
  hg: number;
}

function normalize(cells: readonly Cell[]): Cell[] {
  let mx = Number.POSITIVE_INFINITY;
  let my = Number.POSITIVE_INFINITY;
  for (const [x, y] of cells) {
    if (x < mx) mx = x;
    if (y < my) my = y;
  }
  return cells.map(([x, y]) => [x - mx, y - my] as const).sort((a, b) => a[1] - b[1] || a[0] - b[0]);
}

/** Cells turned a quarter clockwise (on a screen where y grows downwards), normalised. */
export function rotateCells(cells: readonly Cell[]): Cell[] {
  let maxY = 0;
  for (const [, y] of cells) if (y > maxY) maxY = y;
  return normalize(cells.map(([x, y]) => [maxY - y, x] as const));
}

function withSize(key: ShapeKey, color: number, rot: number, cells: readonly Cell[], id?: number): Piece {
  let w = 0;
  let h = 0;
  for (const [x, y] of cells) {
    if (x + 1 > w) w = x + 1;
    if (y + 1 > h) h = y + 1;
  }
  const bottom = new Int16Array(w).fill(-1);
  for (const [x, y] of cells) {
    const b = (y + 1) * U - 1;
    if (b > bottom[x]!) bottom[x] = b;
  }
  const p: Piece = { key, color, rot, cells, w, h, bottom, size: cells.length };
  if (id !== undefined) p.id = id;
  return p;
}

/** A piece of the given shape, colour and rotation (taken modulo 4); it has no id. */
export function makePiece(key: ShapeKey, color: number, rot = 0): Piece {
  const r = rot & 3;
  let cells: readonly Cell[] = normalize(SHAPES[key]);
  for (let i = 0; i < r; i++) cells = rotateCells(cells);
  return withSize(key, color, r, cells);
}

/** A new piece turned a quarter clockwise, with the same id; the given piece is unchanged. */
export function rotatePiece(p: Piece): Piece {
  return withSize(p.key, p.color, (p.rot + 1) & 3, rotateCells(p.cells), p.id);
}

export function isGold(p: Piece): boolean {
  return p.color === WILD;
}

/** A shape key drawn by weight; one draw from the stream. */
export function pickKey(rng: Rng, gold: boolean): ShapeKey {
  const table = gold ? GOLD_WEIGHTS : WEIGHTS;
  let total = 0;
  for (const [, wgt] of table) total += wgt;
  let r = rng.next() * total;
  for (const [key, wgt] of table) {
    r -= wgt;
    if (r < 0) return key;
  }
  return table[0]![0];
}

/** Deals colours evenly: each colour twice per refill, in shuffled order. */
export class ColorBag {
  readonly rng: Rng;
  n: number;
  /** Colours still in the bag; drawn from the end. */
  items: number[] = [];

  constructor(rng: Rng, n: number) {
    this.rng = rng;
    this.n = n;
  }

  next(): number {
    if (this.items.length === 0) {
      for (let c = 1; c <= this.n; c++) this.items.push(c, c);
      this.rng.shuffle(this.items);
    }
    return this.items.pop()!;
  }

  /** Sets the number of colours and empties the bag, so the next draw refills. */
  setN(n: number): void {
    this.n = n;
    this.items = [];
  }

  state(): { n: number; items: number[] } {
    return { n: this.n, items: this.items.slice() };
  }

  load(s: { n: number; items: readonly number[] }): void {
    this.n = s.n;
    this.items = s.items.slice();
  }
}

/**
 * The grains of a piece with a bevel: bright top and left edges, dark bottom and right edges,
 * a light inner rim and a grainy interior whose shades come from `draw` (25 calls per square).
 */
export function pieceGrains(p: Piece, draw: () => number): GrainSet {
  const n = p.size * U * U;
  const dx = new Int16Array(n);
  const dy = new Int16Array(n);
  const sh = new Uint8Array(n);
  let k = 0;
  for (const [cx, cy] of p.cells) {
    for (let y = 0; y < U; y++) {
      for (let x = 0; x < U; x++) {
        dx[k] = cx * U + x;
        dy[k] = cy * U + y;
        sh[k] =
          y === 0 || x === 0
            ? 7
            : y === U - 1 || x === U - 1
              ? 1
              : y === 1 || x === 1
                ? 6
                : 3 + ((draw() >>> 0) % 3);
        k++;
      }
    }
  }
  return { n, dx, dy, sh, wg: p.w * U, hg: p.h * U };
}
