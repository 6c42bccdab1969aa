/*
 * Pins down how falling pieces are shaped, turned, picked, coloured and split into grains.
 * Randomness comes from a seeded generator or from a stub with a known result, so the expected
 * values are exact and repeat on every run. Shapes are checked first, since the later parts build
 * on their cell order: grains are laid out cell by cell in that order. Two shared rules run
 * through the expectations: y grows downwards, and a cell is 8 grains wide and high.
 */
import { describe, expect, test } from 'vitest';
import {
  ColorBag,
  isGold,
  isShapeKey,
  makePiece,
  type Piece,
  pickKey,
  pieceGrains,
  rotateCells,
  rotatePiece,
  SHAPE_KEYS,
  type ShapeKey,
} from './pieces';
import { Rng } from './rng';

/**
 * Prints the piece's whole w by h box from the top row down, with a slash between rows, so a wrong
 * box size fails the comparison just as a wrong cell does.
 */
function picture(p: Piece): string {
  const rows: string[] = [];
  for (let y = 0; y < p.h; y++) {
    let r = '';
    for (let x = 0; x < p.w; x++) r += p.cells.some(([cx, cy]) => cx === x && cy === y) ? 'X' : '.';
    rows.push(r);
  }
  return rows.join('/');
}

describe('shapes and rotation', () => {
  // The order matters beyond looks: pickKey walks the weights in this order, so moving a key
  // changes which shape a given draw yields.
  test('sixteen keys in table order', () => {
    expect(SHAPE_KEYS).toEqual([
      'o1',
      'i2',
      'i3',
      'l3',
      'i4',
      'o4',
      't4',
      's4',
      'z4',
      'l4',
      'j4',
      'p5',
      'u5',
      'v5',
      'x5',
      'i5',
    ]);
  });

  test.each<[ShapeKey, string]>([
    ['l3', 'X./XX'],
    ['t4', 'XXX/.X.'],
    ['s4', '.XX/XX.'],
    ['z4', 'XX./.XX'],
    ['j4', '.X/.X/XX'],
    ['u5', 'X.X/XXX'],
    ['x5', '.X./XXX/.X.'],
  ])('%s at rotation 0 looks like %s', (key, pic) => {
    expect(picture(makePiece(key, 1))).toBe(pic);
  });

  // The cells are compared as a list, so their order counts too. Turning (0,0) (0,1) (1,1)
  // clockwise in a box 2 high gives (1,0) (0,0) (0,1), which must then be sorted by row and,
  // within a row, by column.
  test('turning is clockwise on screen: l3 becomes XX / X.', () => {
    expect(picture(rotatePiece(makePiece('l3', 2)))).toBe('XX/X.');
    expect(
      rotateCells([
        [0, 0],
        [0, 1],
        [1, 1],
      ]),
    ).toEqual([
      [0, 0],
      [1, 0],
      [0, 1],
    ]);
  });

  test.each(SHAPE_KEYS)('%s: four turns give back cells, sizes and rotation; turns keep the id', (key) => {
    const p = makePiece(key, 3);
    p.id = 41;
    let q = p;
    for (let i = 0; i < 4; i++) {
      q = rotatePiece(q);
      expect(q.id).toBe(41);
      expect(q.size).toBe(p.size);
      // makePiece with rotation r equals r turns of rotation 0.
      const direct = makePiece(key, 3, (i + 1) & 3);
      expect(q.cells).toEqual(direct.cells);
      expect([...q.bottom]).toEqual([...direct.bottom]);
    }
    expect(q.cells).toEqual(p.cells);
    expect([q.w, q.h, q.rot]).toEqual([p.w, p.h, p.rot]);
    // The starting piece still has rotation 0 after four turns, so rotatePiece must return a new
    // piece and leave its argument alone.
    expect(p.rot).toBe(0);
  });

  // The last column holds, for each column of cells, the lowest grain row it reaches: 8 × cell row
  // + 7. For l3 at rotation 1, column 0 goes down to cell row 1, giving 15, and column 1 stops at
  // row 0, giving 7.
  test.each<[string, ShapeKey, number, number, number, number[]]>([
    ['l3 at rotation 1', 'l3', 1, 2, 2, [15, 7]],
    ['t4 at rotation 0', 't4', 0, 3, 2, [7, 15, 7]],
    ['i4 at rotation 1', 'i4', 1, 1, 4, [31]],
    ['j4 at rotation 0', 'j4', 0, 2, 3, [23, 23]],
  ])('%s: sizes and bottom', (_n, key, rot, w, h, bottom) => {
    const p = makePiece(key, 1, rot);
    expect([p.w, p.h]).toEqual([w, h]);
    expect([...p.bottom]).toEqual(bottom);
  });

  test('l3 rotation 1 has cells (0,0) (1,0) (0,1)', () => {
    expect(makePiece('l3', 1, 1).cells).toEqual([
      [0, 0],
      [1, 0],
      [0, 1],
    ]);
  });

  test('x5 and o4 look the same in every rotation; rotation 5 equals rotation 1', () => {
    for (const key of ['x5', 'o4'] as const) {
      const base = makePiece(key, 1).cells;
      for (let r = 1; r < 4; r++) expect(makePiece(key, 1, r).cells).toEqual(base);
    }
    const a = makePiece('l4', 2, 5);
    expect(a.rot).toBe(1);
    expect(a.cells).toEqual(makePiece('l4', 2, 1).cells);
  });

  test('golden pieces and shape keys', () => {
    expect(isGold(makePiece('o1', 7))).toBe(true);
    expect(isGold(makePiece('o1', 6))).toBe(false);
    expect(isShapeKey('i5')).toBe(true);
    // Names that every plain object inherits must be refused, which a bare `in` check on a lookup
    // object would not do.
    expect(isShapeKey('constructor')).toBe(false);
    expect(isShapeKey('__proto__')).toBe(false);
    expect(isShapeKey(3)).toBe(false);
  });
});

describe('pickKey', () => {
  test('walks the weights in table order with one draw', () => {
    // r = next() × 64: 0 … < 2 is o1, 2 … < 8 is i2, … 63 … < 64 is i5.
    const fixed = (v: number) => ({ next: () => v }) as unknown as Rng;
    expect(pickKey(fixed(0), false)).toBe('o1');
    expect(pickKey(fixed(1.99 / 64), false)).toBe('o1');
    // A draw exactly on a boundary belongs to the next key: 2 / 64 scales back to 2, which is past
    // o1's share. Golden picks scale by 15 instead of 64.
    expect(pickKey(fixed(2 / 64), false)).toBe('i2');
    expect(pickKey(fixed(63.5 / 64), false)).toBe('i5');
    expect(pickKey(fixed(14.5 / 15), true)).toBe('o4');
    expect(pickKey(fixed(0.1 / 15), true)).toBe('o1');
  });

  test('golden shapes come only from the five golden keys', () => {
    const r = new Rng(5);
    const seen = new Set<string>();
    for (let i = 0; i < 500; i++) seen.add(pickKey(r, true));
    expect([...seen].sort()).toEqual(['i2', 'i3', 'l3', 'o1', 'o4']);
  });

  test('frequencies follow the weights', () => {
    const r = new Rng(9);
    const counts: Record<string, number> = {};
    const N = 64000;
    for (let i = 0; i < N; i++) {
      const k = pickKey(r, false);
      counts[k] = (counts[k] ?? 0) + 1;
    }
    // Two digits in toBeCloseTo allow a difference below 0.005, which is 320 picks out of 64000:
    // i3 should come up about 7000 times, x5 about 1000.
    expect(counts.i3! / N).toBeCloseTo(7 / 64, 2);
    expect(counts.x5! / N).toBeCloseTo(1 / 64, 2);
  });
});

describe('ColorBag', () => {
  test('a bag of 4 deals each colour exactly twice in its first 8 draws; the ninth refills', () => {
    const rng = new Rng(3);
    const bag = new ColorBag(rng, 4);
    const first = Array.from({ length: 8 }, () => bag.next());
    expect([...first].sort()).toEqual([1, 1, 2, 2, 3, 3, 4, 4]);
    const before = rng.s;
    bag.next();
    // The generator moves on the ninth deal, so an emptied bag is refilled only when the next
    // colour is asked for. Eight new items less the one dealt leave 7.
    expect(rng.s).not.toBe(before);
    expect(bag.items.length).toBe(7);
  });

  test('refill shuffles 1,1,2,2,… with 2n − 1 draws and deals from the end', () => {
    const bag = new ColorBag(new Rng(77), 3);
    const twin = new Rng(77);
    const expected = twin.shuffle([1, 1, 2, 2, 3, 3]);
    const dealt = Array.from({ length: 6 }, () => bag.next());
    expect(dealt).toEqual([...expected].reverse());
  });

  // The six colours left of the old bag are dropped, not dealt out first, so the ten draws that
  // follow hold each of the five colours twice.
  test('setN in the middle of a cycle: the next draw comes from a fresh bag of the new size', () => {
    const bag = new ColorBag(new Rng(8), 4);
    bag.next();
    bag.next();
    bag.setN(5);
    expect(bag.items).toEqual([]);
    const ten = Array.from({ length: 10 }, () => bag.next());
    expect([...ten].sort()).toEqual([1, 1, 2, 2, 3, 3, 4, 4, 5, 5]);
  });

  test('state and load copy the contents', () => {
    const bag = new ColorBag(new Rng(2), 4);
    bag.next();
    const s = bag.state();
    bag.next();
    // The original bag has dealt again and is down to 6, while the saved state keeps its 7.
    expect(s.items.length).toBe(7);
    const other = new ColorBag(new Rng(2), 6);
    other.load(s);
    expect(other.n).toBe(4);
    expect(other.items).toEqual(s.items);
    expect(other.items).not.toBe(s.items);
  });
});

describe('pieceGrains', () => {
  test('o1: 64 grains, 25 draws, bevelled corners', () => {
    let calls = 0;
    const g = pieceGrains(makePiece('o1', 2), () => {
      calls++;
      return calls;
    });
    expect(g.n).toBe(64);
    // The draws fit a 5 by 5 interior, rows and columns 2 to 6; the bevel around it has fixed
    // shades and must not use up the stream.
    expect(calls).toBe(25);
    expect([g.wg, g.hg]).toEqual([8, 8]);
    expect([g.dx[0], g.dy[0], g.sh[0]]).toEqual([0, 0, 7]);
    expect([g.dx[7], g.dy[7], g.sh[7]]).toEqual([7, 0, 7]);
    expect([g.dx[56], g.dy[56], g.sh[56]]).toEqual([0, 7, 7]);
    expect([g.dx[63], g.dy[63], g.sh[63]]).toEqual([7, 7, 1]);
    expect(g.sh[9]).toBe(6); // second row and column
    // First interior grain (2, 2) takes the first draw: 3 + (1 mod 3).
    expect(g.sh[2 * 8 + 2]).toBe(4);
  });

  test('cells are walked in normalised order, each square row by row', () => {
    const g = pieceGrains(makePiece('s4', 1), () => 0);
    // s4 cells: (1,0) (2,0) (0,1) (1,1); grain 64 starts the second square.
    expect([g.dx[0], g.dy[0]]).toEqual([8, 0]);
    // Each square takes 64 grains, so grain 64 is the top left of cell (2,0), at 2 × 8 = 16
    // across, and grain 128 that of cell (0,1).
    expect([g.dx[64], g.dy[64]]).toEqual([16, 0]);
    expect([g.dx[128], g.dy[128]]).toEqual([0, 8]);
    expect(g.n).toBe(256);
    for (let k = 0; k < g.n; k++) expect(g.sh[k]).toBeGreaterThanOrEqual(1);
  });
});
