/*
 * Checks the sand grid's physics, band search and removals against small hand-drawn boards, then
 * against random play. Most cases build a world, call one operation and compare cells, grain
 * count, version or stream state with worked-out values. Where the number of random draws matters,
 * a second world takes over the stream state before the step and is advanced by hand, so one extra
 * or missing draw shows. The random section checks the invariants after every operation. The last
 * one runs two equally seeded worlds side by side, one with the fast step and one with a plain
 * version of the same rules.
 */
import { describe, expect, test } from 'vitest';
import { checkWorld } from './invariants';
import { Rng } from './rng';
import { RIGHT, SandWorld, WILD } from './sand';
import { gridText, parseGrid } from './textGrid';

/** Advances a twin physics stream the way the world would, for counting draws. */
function twin(world: SandWorld): SandWorld {
  // One cell is enough because just the stream is used. The state is copied at the moment of the
  // call, so the twin has to be made before the step whose draws it counts.
  const t = new SandWorld(1, 1);
  t.rs = world.rs;
  return t;
}

/**
 * Positions [x, y] of the cells holding code c, in ascending grid index, so the topmost row comes
 * first. Tests that read entry 0 use boards where that code occurs once.
 */
function cellOf(world: SandWorld, c: number): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < world.n; i++) if (world.col[i] === c) out.push([i % world.w, (i / world.w) | 0]);
  return out;
}

describe('construction and the physics stream', () => {
  test('arrays start empty and the seed becomes the stream state', () => {
    const w = new SandWorld(4, 3, 42);
    expect(w.n).toBe(12);
    expect(w.rs).toBe(42);
    expect(w.count).toBe(0);
    expect([...w.col]).toEqual(new Array(12).fill(0));
  });

  // State 0 would stay 0 under shifts and xors, so a seed that becomes 0 modulo 2^32 is replaced
  // by a fixed nonzero state. That covers 2^32 as well as 0, while −1 wraps to 2^32 − 1.
  test.each([
    [0, 0x2545f491],
    [2 ** 32, 0x2545f491],
    [-1, 4294967295],
  ])('seed %d gives state %d', (seed, state) => {
    expect(new SandWorld(2, 2, seed).rs).toBe(state);
  });

  test('rnd is xorshift32 with logical shifts', () => {
    const w = new SandWorld(1, 1, 1);
    let x = 1;
    for (let i = 0; i < 5; i++) {
      x ^= x << 13;
      x >>>= 0;
      x ^= x >>> 17;
      x ^= x << 5;
      x >>>= 0;
      expect(w.rnd()).toBe(x);
    }
    // By hand from state 1: 1 ^ (1 << 13) is 8193, shifting that right by 17 adds nothing, and
    // 8193 ^ (8193 << 5) is 8193 ^ 262176 = 270369.
    expect(new SandWorld(1, 1, 1).rnd()).toBe(270369);
  });
});

describe('put and drop', () => {
  test('put counts new grains, overwrites occupied cells, clears marks and bumps the version', () => {
    const w = new SandWorld(3, 3);
    expect(w.put(1, 1, 2, 5, RIGHT | 3)).toBe(true);
    expect(w.count).toBe(1);
    // Set directly, since `put` itself leaves the mark at 0; the overwrite below has to clear it
    // again.
    w.mark[w.idx(1, 1)] = 1;
    const v = w.ver;
    // Without the optional arguments the new grain gets shade 4 and energy 0, so nothing of the
    // old grain's splash survives. The count stays at 1 because the cell was already occupied.
    expect(w.put(1, 1, 4)).toBe(true);
    expect(w.count).toBe(1);
    expect(w.mark[w.idx(1, 1)]).toBe(0);
    expect(w.shade[w.idx(1, 1)]).toBe(4);
    expect(w.energy[w.idx(1, 1)]).toBe(0);
    expect(w.ver).toBe(v + 1);
  });

  test.each([
    [-1, 0],
    [3, 0],
    [0, -1],
    [0, 3],
  ])('put outside the grid at %i,%i is refused', (x, y) => {
    const w = new SandWorld(3, 3);
    const v = w.ver;
    expect(w.put(x, y, 1)).toBe(false);
    expect(w.ver).toBe(v);
    expect(w.count).toBe(0);
  });

  // The two ends are treated differently: a row below the grid is clamped to the bottom row, a
  // negative row is refused. Here row 99 becomes row 2, and the search climbs past grains 1 and 3
  // to row 0.
  test('drop stacks upwards from the given row and never overwrites', () => {
    const w = parseGrid(['...', '...', '.1.']);
    expect(w.drop(1, 2, 3)).toBe(true);
    expect(w.drop(1, 99, 4)).toBe(true);
    expect(gridText(w)).toEqual(['.4.', '.3.', '.1.']);
    expect(w.drop(1, 2, 5)).toBe(false);
    expect(w.drop(-1, 0, 5)).toBe(false);
    expect(w.drop(3, 0, 5)).toBe(false);
    expect(w.drop(0, -1, 5)).toBe(false);
    expect(w.count).toBe(3);
  });
});

describe('step', () => {
  test('a grain on the bottom row with energy 0 never moves', () => {
    const w = parseGrid(['...', '...', '.2.']);
    for (let i = 0; i < 20; i++) expect(w.step()).toBe(0);
    expect(gridText(w)).toEqual(['...', '...', '.2.']);
  });

  // Rows are scanned from the bottom up, so each grain has left its cell before the one above
  // looks at it. Scanned from the top, grains 1 and 2 would find the cell below still occupied.
  test('a vertical stack over empty cells falls one row per step as a whole', () => {
    const w = parseGrid(['.1.', '.2.', '.3.', '...', '...', '...']);
    expect(w.step()).toBe(3);
    expect(gridText(w)).toEqual(['...', '.1.', '.2.', '.3.', '...', '...']);
    expect(w.step()).toBe(3);
    expect(w.step()).toBe(3);
    expect(gridText(w)).toEqual(['...', '...', '...', '.1.', '.2.', '.3.']);
  });

  // A grain that moves right in a left-to-right scan is met again in the same row; its `moved`
  // flag makes the scan skip it, which keeps it to one cell per step. Energy goes 6, 5, … 0 and
  // the direction bit goes with the last unit.
  test('energy right-and-6 on an empty bottom row: one cell right per step for six steps', () => {
    const w = new SandWorld(12, 1, 9);
    w.put(2, 0, 1, 4, RIGHT | 6);
    for (let s = 1; s <= 6; s++) {
      expect(w.step()).toBe(1);
      expect(cellOf(w, 1)).toEqual([[2 + s, 0]]);
    }
    expect(w.energy[w.idx(8, 0)]).toBe(0);
    expect(w.step()).toBe(0);
    expect(cellOf(w, 1)).toEqual([[8, 0]]);
  });

  test('energy right-and-10 in the bottom-right corner bounces to left-and-4, then runs four cells left', () => {
    const w = new SandWorld(10, 2, 3);
    w.put(9, 1, 1, 4, RIGHT | 10);
    // At the wall the direction flips and the strength halves, 10 to 5; the decay of the same step
    // then leaves 4. With the right bit gone the byte is plainly 4, and no grain has changed
    // cells, so the step returns 0.
    expect(w.step()).toBe(0);
    expect(w.energy[w.idx(9, 1)]).toBe(4);
    for (let s = 1; s <= 4; s++) {
      expect(w.step()).toBe(1);
      expect(cellOf(w, 1)).toEqual([[9 - s, 1]]);
    }
    expect(w.energy[w.idx(5, 1)]).toBe(0);
  });

  // A bounce needs a strength above 2. At 2 the grain keeps pressing the same way while the energy
  // decays, so the byte goes from RIGHT | 2 to RIGHT | 1 and then to 0.
  test('right-and-2 against an occupied cell does not bounce and runs out in two steps', () => {
    const w = new SandWorld(5, 1, 3);
    w.put(1, 0, 1, 4, RIGHT | 2);
    w.put(2, 0, 2);
    expect(w.step()).toBe(0);
    expect(w.energy[1]).toBe(RIGHT | 1);
    expect(w.step()).toBe(0);
    expect(w.energy[1]).toBe(0);
    expect(gridText(w)).toEqual(['.12..']);
  });

  // Both lower corners are free and the grain has no energy, so the diagonal coin decides between
  // columns 0 and 2. The test accepts either and is independent of the seed.
  test('a grain slides off a diagonal, never sideways in its own row without energy', () => {
    const w = parseGrid(['.1.', '.2.']);
    w.step();
    const cells = cellOf(w, 1);
    expect(cells.length).toBe(1);
    expect(cells[0]![1]).toBe(1);
    expect([0, 2]).toContain(cells[0]![0]);
  });

  test('energy picks the diagonal side; the other side is tried when it is blocked', () => {
    const right = new SandWorld(3, 2);
    right.put(1, 0, 1, 4, RIGHT | 5);
    right.put(1, 1, 2);
    right.step();
    expect(cellOf(right, 1)).toEqual([[2, 1]]);

    const blocked = new SandWorld(3, 2);
    blocked.put(1, 0, 1, 4, RIGHT | 5);
    blocked.put(1, 1, 2);
    blocked.put(2, 1, 2);
    blocked.step();
    expect(cellOf(blocked, 1)).toEqual([[0, 1]]);
  });

  test('slope rule moves a ledge grain one cell towards a drop two or three columns away', () => {
    // The grain sits on a ledge; the drop is three columns to the right, one row down.
    const base = ['1....', '222.3', '22222'];
    // Below and diagonally below the grain all is blocked, so only the slope rule can move it.
    // Looking right, column 1 is free without a drop beyond it, then column 2 is free with the
    // hole in column 3 beyond, so the grain moves to column 1. Leftwards the wall ends the search
    // and the other direction is tried, so each passing slope test moves it: about 60 × 200 / 256
    // ≈ 47 times, well above the limit of 30.
    let movedRight = 0;
    for (let seed = 1; seed <= 60; seed++) {
      const w = parseGrid(base, seed);
      w.step();
      const [x] = cellOf(w, 1)[0]!;
      expect([0, 1]).toContain(x);
      if (x === 1) movedRight++;
    }
    // 200 of 256 steps try the slope rule.
    expect(movedRight).toBeGreaterThan(30);
  });

  test('slope rule gives up a direction when a row cell in between is occupied', () => {
    for (let seed = 1; seed <= 40; seed++) {
      const w = parseGrid(['14...', '22223', '22223'], seed);
      w.step();
      expect(cellOf(w, 1)).toEqual([[0, 0]]);
    }
  });

  test('marked grains never move and carry what lies on them', () => {
    const w = parseGrid(['.3.', '...', '.1.', '...', '...']);
    w.mark[w.idx(1, 2)] = 1;
    for (let i = 0; i < 10; i++) w.step();
    expect(w.col[w.idx(1, 2)]).toBe(1);
    // The marked grain hangs in row 2 with column 1 empty at the bottom. `drop` starts at the
    // requested row and takes it if it is free, whatever hangs above.
    expect(w.drop(1, 4, 5)).toBe(true);
    expect(w.col[w.idx(1, 4)]).toBe(5);
    // Marked grains count for `tops`, so this column's top can't be lower than row 2.
    const top = w.tops()[1];
    expect(top).toBeLessThanOrEqual(2);
  });

  test('drop into a column with a marked grain stacks above it', () => {
    const w = parseGrid(['...', '...', '.1.']);
    w.mark[w.idx(1, 2)] = 1;
    expect(w.drop(1, 2, 4)).toBe(true);
    expect(gridText(w)).toEqual(['...', '.4.', '.1.']);
    expect(w.mark[w.idx(1, 2)]).toBe(1);
  });

  // The falling branch decays the energy as well, so a splash fades on the way down: 9 becomes 8
  // in row 1 and 7 in row 2.
  test('energy decays by one in every step the grain is examined, also while falling', () => {
    const w = new SandWorld(3, 6);
    w.put(1, 0, 2, 4, 9);
    w.step();
    expect(w.energy[w.idx(1, 1)]).toBe(8);
    w.step();
    expect(w.energy[w.idx(1, 2)]).toBe(7);
  });

  test('draws: one coin per row, a diagonal coin only over occupied cells without energy, slope draws', () => {
    // Empty world: exactly one draw per row.
    const empty = new SandWorld(4, 7, 11);
    const t1 = twin(empty);
    // A row's coin is drawn even when the row is empty, which makes the cost 7 draws for 7 rows.
    // Skipping empty rows without drawing would shift everything that follows in the stream.
    empty.step();
    for (let i = 0; i < 7; i++) t1.rnd();
    expect(empty.rs).toBe(t1.rs);

    // Bottom-row grain without energy: no draws of its own.
    const bottom = parseGrid(['....', '.1..'], 5);
    const t2 = twin(bottom);
    bottom.step();
    t2.rnd();
    t2.rnd();
    expect(bottom.rs).toBe(t2.rs);

    // A falling grain (cell below free) draws nothing of its own.
    const falling = parseGrid(['.1..', '....', '....'], 5);
    const t3 = twin(falling);
    falling.step();
    for (let i = 0; i < 3; i++) t3.rnd();
    expect(falling.rs).toBe(t3.rs);
  });

  test('draws for a buried grain: row coin, diagonal coin, slope test and, when it passes, a direction coin', () => {
    for (let seed = 1; seed < 30; seed++) {
      const w = parseGrid(['222', '222'], seed);
      const t = twin(w);
      // The middle grain of the top row has sand on both sides and takes the shortcut for buried
      // grains; the two at the walls go through the ordinary rules. Both paths have to use up the
      // same draws.
      w.step();
      t.rnd(); // bottom row coin
      t.rnd(); // top row coin
      // Three grains in the top row, each buried: diagonal coin + slope test (+ coin).
      for (let g = 0; g < 3; g++) {
        t.rnd();
        // The direction coin is drawn only after a passed test: a low byte of 199 costs one more
        // draw, 200 does not.
        if ((t.rnd() & 255) < 200) t.rnd();
      }
      expect(w.rs).toBe(t.rs);
    }
  });

  test('the row coin decides the scan order, and so who takes a contested cell', () => {
    // Two grains share the only free cell below them; the first scanned takes it.
    const outcomes = new Set<string>();
    for (let seed = 1; seed < 40; seed++) {
      const w = parseGrid(['1.2', '3.3'], seed);
      const t = twin(w);
      // The bottom row is scanned first, so this draw is its coin; the next one belongs to the top
      // row.
      t.rnd();
      const ltr = (t.rnd() & 1) === 0;
      w.step();
      const below = w.col[w.idx(1, 1)];
      // The diagonal coin can't change the winner: each grain stands at a wall, so the middle cell
      // is its only free diagonal whichever side it tries first.
      expect(below).toBe(ltr ? 1 : 2);
      outcomes.add(String(below));
    }
    // Makes sure the seeds covered both scan orders.
    expect(outcomes.size).toBe(2);
  });
});

describe('findSpans', () => {
  // The search gives up after looking at the two wall columns, before it takes a stamp, so a call
  // that can't succeed costs little and keeps the `tops` cache valid.
  test('an empty left wall column returns nothing and changes neither version nor stamp', () => {
    const w = parseGrid(['.111', '.111']);
    const v = w.ver;
    expect(w.findSpans(4)).toEqual([]);
    expect(w.ver).toBe(v);
    expect(w.stamp).toBe(0);
  });

  // The flood looks at all eight neighbours, so touching corners are enough. Index = y × 4 + x
  // puts the steps at 0, 5, 10 and 15.
  test('a one-grain-wide diagonal staircase is one band', () => {
    const w = parseGrid(['1...', '.1..', '..1.', '...1']);
    const bands = w.findSpans(4);
    expect(bands.length).toBe(1);
    expect(bands[0]!.color).toBe(1);
    expect([...bands[0]!.cells]).toEqual([0, 5, 10, 15]);
    expect(bands[0]!.gold).toBe(0);
    for (const i of [0, 5, 10, 15]) expect(w.mark[i]).toBe(1);
  });

  test('two separate regions of one colour come back as two bands, the higher first', () => {
    const w = parseGrid(['....', '3333', '....', '3333']);
    const v = w.ver;
    const bands = w.findSpans(4);
    // Floods start from the left wall, row by row from the top, which gives the order and makes
    // `cells[0]` a left-wall cell: 4 is row 1, 12 is row 3.
    expect(bands.map((b) => [b.color, b.cells[0]])).toEqual([
      [3, 4],
      [3, 12],
    ]);
    // One bump covers the whole search, however many bands it marks.
    expect(w.ver).toBe(v + 1);
  });

  test('a region touching both walls only through gold scores for its colour', () => {
    const w = parseGrid(['g22g', 'g22g']);
    // The pass for colour 1 already visits the gold at the left wall but gets no further. Pass 2
    // has a stamp of its own, so it may visit that gold again and use it as a bridge.
    const bands = w.findSpans(4);
    expect(bands.length).toBe(1);
    expect(bands[0]!.color).toBe(2);
    expect(bands[0]!.gold).toBe(4);
    expect(bands[0]!.cells.length).toBe(8);
  });

  // A region needs at least one grain of the pass colour. Pure gold reaches both walls in passes 1
  // to 4 too, but has none there; in the final pass gold is the pass colour and counts in both
  // tallies.
  test('pure gold is a band only in the gold pass; one coloured grain makes it that colour', () => {
    const gold = parseGrid(['gggg', '....']);
    const b = gold.findSpans(4);
    expect(b.map((x) => [x.color, x.gold, x.cells.length])).toEqual([[WILD, 4, 4]]);

    const touched = parseGrid(['gggg', '.1..']);
    const c = touched.findSpans(4);
    expect(c.map((x) => [x.color, x.gold, x.cells.length])).toEqual([[1, 4, 5]]);
  });

  test('a golden bridge goes to the lower colour number', () => {
    // Colours are tried in ascending order. From the 1s at the lower left the flood climbs through
    // the gold to the 1s at the upper right and marks it all, so pass 2 finds the gold taken.
    const w = parseGrid(['22gg11', '...g..', '11gg22']);
    // Colour 1 pass: 1-grains on both walls joined through gold.
    const bands = w.findSpans(4);
    expect(bands.map((b) => b.color)).toEqual([1]);
    // The gold was taken: colour 2 has no bridge left.
    expect(w.findSpans(4)).toEqual([]);
  });

  test('marked grains are passed over by later searches', () => {
    const w = parseGrid(['1111']);
    expect(w.findSpans(4).length).toBe(1);
    expect(w.findSpans(4)).toEqual([]);
  });

  test('a region that is not a band keeps its grains free for later passes', () => {
    // Colour 1 touches only the left wall; gold reaches across: the gold pass still finds gold.
    const w = parseGrid(['1...', 'gggg']);
    // The flood starts at the 1 in the top left corner and crosses the gold row to the right wall,
    // giving one band of one coloured and four golden grains.
    const bands = w.findSpans(4);
    expect(bands.map((b) => b.color)).toEqual([1]);
    expect(bands[0]!.cells.length).toBe(5);
  });

  test('only colours in play get a pass; gold passes accept colour 7 alone', () => {
    const w = parseGrid(['5555']);
    expect(w.findSpans(4)).toEqual([]);
    expect(w.findSpans(5).map((b) => b.color)).toEqual([5]);
  });

  test('the visit stamp wraps by clearing the visit marks once', () => {
    const w = parseGrid(['1.1', '1.1']);
    // Each search here uses one stamp: colour 1 is on both walls, while the gold pass is skipped
    // for want of gold. The first call thus takes the largest stamp and the second has to wrap.
    w.stamp = 0xffffffff - 1;
    w.findSpans(1);
    expect(w.stamp).toBe(0xffffffff);
    w.findSpans(1);
    expect(w.stamp).toBe(1);
    // Joins the two columns, so this search, the first with a band to find, shows that flooding
    // still works after the wrap.
    w.put(1, 0, 1);
    expect(w.findSpans(1).length).toBe(1);
  });
});

describe('removal', () => {
  test('removeMarked counts only grains still marked', () => {
    const w = parseGrid(['1111', '....']);
    const [band] = w.findSpans(4);
    // The blast takes cells 0 and 1 and clears their marks, so of the band's four listed cells two
    // are left for `removeMarked`. Removing by a list made earlier therefore can't count a grain
    // twice.
    const blasted = w.blast(0, 0, 1);
    expect([...blasted.cells]).toEqual([0, 1]);
    const v = w.ver;
    expect(w.removeMarked(band!.cells)).toBe(2);
    expect(w.count).toBe(0);
    expect(w.ver).toBe(v + 1);
    expect(w.removeMarked(band!.cells)).toBe(0);
    expect(w.ver).toBe(v + 1);
  });

  test('blast centred on (0, 0) with radius 13 removes exactly x² + y² ≤ 169', () => {
    const w = new SandWorld(20, 20);
    for (let i = 0; i < w.n; i++) w.put(i % 20, (i / 20) | 0, 1 + (i % 6));
    // A mark doesn't protect a grain from a blast; (3, 3) lies within the disc and must be in the
    // result.
    w.mark[w.idx(3, 3)] = 1;
    const r = w.blast(0, 0, 13);
    const expected: number[] = [];
    // The rim belongs to the disc: (5, 12) gives 25 + 144 = 169 and goes. Walking rows and then
    // columns yields ascending indices, the order the result promises.
    for (let y = 0; y < 20; y++)
      for (let x = 0; x < 20; x++) if (x * x + y * y <= 169) expected.push(y * 20 + x);
    expect([...r.cells]).toEqual(expected);
    expect([...r.colors]).toEqual(expected.map((i) => 1 + (i % 6)));
    expect(w.count).toBe(400 - expected.length);
    expect(checkWorld(w)).toBeNull();
  });

  test('blast with a fractional centre measures from integer cells', () => {
    const w = parseGrid(['111', '111', '111']);
    // Cells 4, 5, 7 and 8 lie 0.5 away on each axis: 0.25 + 0.25 = 0.5, within 0.75² = 0.5625. The
    // next column or row is 1.5 away, which alone gives 2.25.
    const r = w.blast(1.5, 1.5, 0.75);
    expect([...r.cells]).toEqual([4, 5, 7, 8]);
  });

  test('removeColor and removeAbove spare marked grains and keep order', () => {
    const w = parseGrid(['121', '212', '111']);
    w.mark[w.idx(0, 2)] = 1;
    const v = w.ver;
    const r = w.removeColor(1);
    expect([...r.cells]).toEqual([0, 2, 4, 7, 8]);
    expect(w.ver).toBe(v + 1);
    expect(w.removeColor(6).cells.length).toBe(0);
    expect(w.ver).toBe(v + 1);
    const above = w.removeAbove(2);
    expect([...above.cells]).toEqual([1, 3, 5]);
    expect([...above.colors]).toEqual([2, 2, 2]);
    expect(gridText(w)).toEqual(['...', '...', '1..']);
    expect(checkWorld(w)).toBeNull();
  });

  test('restingAbove skips marked grains and grains that just arrived', () => {
    const w = parseGrid(['1.3', '2.2', '444']);
    w.mark[w.idx(0, 1)] = 1;
    w.moved[w.idx(2, 0)] = 1;
    // Row 0 contributes the 1, as the 3 has just arrived; row 1 contributes the right-hand 2, as
    // the left one is marked.
    expect(w.restingAbove(2)).toBe(2);
    expect(w.restingAbove(1)).toBe(1);
    expect(w.restingAbove(0)).toBe(0);
  });
});

describe('tops, snapshot and restore', () => {
  test('tops of an empty column is h and follows every change', () => {
    const w = parseGrid(['...', '.1.', '.2.']);
    // Spread into a copy because `tops` hands out the same array on each call and rewrites it in
    // place.
    expect([...w.tops()]).toEqual([3, 1, 3]);
    w.put(0, 2, 4);
    expect([...w.tops()]).toEqual([2, 1, 3]);
    w.removeColor(1);
    expect([...w.tops()]).toEqual([2, 2, 3]);
    w.clearAll();
    expect([...w.tops()]).toEqual([3, 3, 3]);
  });

  test('tops is recomputed only when the version changed', () => {
    const w = parseGrid(['.1.']);
    const a = w.tops();
    w.col[0] = 3; // a write behind the world's back is not seen until the version moves
    expect(w.tops()[0]).toBe(1);
    w.ver++;
    expect(w.tops()[0]).toBe(0);
    // Still the same array, so a caller who keeps the result sees it change after a later call.
    expect(w.tops()).toBe(a);
  });

  test('restore brings back colours and shades but not energies or marks', () => {
    const w = new SandWorld(4, 4, 8);
    w.put(1, 0, 2, 6, RIGHT | 9);
    w.put(3, 3, 5, 1);
    // The snapshot holds copies of colours and shades, so the steps below can't alter it.
    const snap = w.snapshot();
    for (let i = 0; i < 6; i++) w.step();
    w.mark[w.idx(3, 3)] = 1;
    w.restore(snap);
    expect(w.col[w.idx(1, 0)]).toBe(2);
    expect(w.shade[w.idx(1, 0)]).toBe(6);
    expect(w.energy[w.idx(1, 0)]).toBe(0);
    expect(w.mark[w.idx(3, 3)]).toBe(0);
    expect(w.count).toBe(2);
    expect(checkWorld(w)).toBeNull();
  });

  test('clearAll empties everything', () => {
    const w = parseGrid(['12', '34']);
    w.clearAll();
    expect(w.count).toBe(0);
    expect(checkWorld(w)).toBeNull();
    expect(gridText(w)).toEqual(['..', '..']);
  });
});

describe('invariants over random boards', () => {
  // Slot 0 counts the empty cells, 1 to 7 the grains. Equal tallies before and after a step mean
  // no colour gained or lost a grain.
  function colourCounts(w: SandWorld): number[] {
    const c = new Array(8).fill(0);
    for (let i = 0; i < w.n; i++) c[w.col[i]!]++;
    return c;
  }

  test.each([1, 2, 3, 4, 5, 6])(
    'seed %i: every operation keeps the invariants; steps conserve and move one cell',
    (seed) => {
      const r = new Rng(seed);
      const w = new SandWorld(24, 30, seed * 7);
      const prevCol = new Uint8Array(w.n);
      for (let round = 0; round < 120; round++) {
        // Values 0 to 3 add sand, 4 to 7 each run one search or removal, and 8 and 9 step the
        // world, 8 after removing some marked grains.
        const op = r.int(10);
        if (op < 4) {
          for (let k = 0; k < 30; k++) {
            const e = r.int(3) === 0 ? 0 : (r.int(2) ? RIGHT : 0) | (1 + r.int(23));
            w.drop(r.int(w.w), r.int(w.h), 1 + r.int(7), r.int(8), e);
          }
        } else if (op === 4) {
          w.findSpans(1 + r.int(6));
        } else if (op === 5) {
          w.blast(r.next() * w.w, r.next() * w.h, 1 + r.int(6));
        } else if (op === 6) {
          w.removeColor(1 + r.int(7));
        } else if (op === 7) {
          w.removeAbove(r.int(8));
        } else {
          const marks = [...w.mark].map((m, i) => (m ? i : -1)).filter((i) => i >= 0);
          // The upper bound of `int` is exclusive, hence the + 1: the slice can be anything from
          // none to all of the marked cells.
          if (op === 8 && marks.length) w.removeMarked(marks.slice(0, r.int(marks.length + 1)));
          // Copied after the removal and before the step, so the source check below compares with
          // exactly the grid the step started from.
          prevCol.set(w.col);
          const before = colourCounts(w);
          const moved = w.step();
          expect(colourCounts(w)).toEqual(before);
          let flagged = 0;
          for (let i = 0; i < w.n; i++) {
            if (!w.moved[i]) continue;
            flagged++;
            // The grain came from a neighbouring cell: same row or the row above, at most one column over.
            const x = i % w.w;
            const y = (i / w.w) | 0;
            let source = false;
            for (let dy = -1; dy <= 0 && !source; dy++) {
              for (let dx = -1; dx <= 1 && !source; dx++) {
                const sx = x + dx;
                const sy = y + dy;
                if ((dx || dy) && sx >= 0 && sx < w.w && sy >= 0 && prevCol[sy * w.w + sx] === w.col[i])
                  source = true;
              }
            }
            expect(source).toBe(true);
          }
          // A grain that has arrived isn't examined again in that step, so its cell can't be
          // vacated and refilled; each move leaves exactly one flag.
          expect(flagged).toBe(moved);
          expect(w.movedCount).toBe(moved);
        }
        expect(checkWorld(w)).toBeNull();
      }
    },
  );
});

/**
 * The rules of one step written out plainly, cell by cell, as a reference for the tuned loop:
 * both must leave the same grid and the same physics stream behind.
 */
function referenceStep(w: SandWorld): number {
  const { col, shade, energy, mark, moved } = w;
  const W = w.w;
  const H = w.h;
  // Reads the live grid, so moves made earlier in the scan count. Cells outside are not free,
  // which lets the rules below do without wall checks.
  const free = (x: number, y: number) => x >= 0 && x < W && y >= 0 && y < H && col[y * W + x] === 0;
  const coin = () => w.rnd() & 1;
  moved.fill(0);
  let count = 0;
  for (let y = H - 1; y >= 0; y--) {
    const ltr = coin() === 0;
    for (let k = 0; k < W; k++) {
      const x = ltr ? k : W - 1 - k;
      const i = y * W + x;
      if (col[i] === 0 || moved[i] === 1 || mark[i] === 1) continue;
      let e = energy[i]!;
      let t = -1;
      if (y < H - 1) {
        if (free(x, y + 1)) t = i + W;
        else {
          // The coin is drawn only here, with the cell below occupied and no energy. Drawing it
          // sooner would leave the grid plausible but the stream out of step.
          const d = e !== 0 ? (e & RIGHT ? 1 : -1) : coin() === 1 ? 1 : -1;
          if (free(x + d, y + 1)) t = i + W + d;
          else if (free(x - d, y + 1)) t = i + W - d;
        }
      }
      if (t < 0 && e !== 0) {
        const d = e & RIGHT ? 1 : -1;
        // Both a wall and a grain cause the bounce. The decay further down still applies in the
        // same step, so right-and-10 ends as left-and-4.
        if (free(x + d, y)) t = i + d;
        else if ((e & 127) > 2) e = ((e & RIGHT) ^ RIGHT) | ((e & 127) >> 1);
      }
      // The order of the conditions matters: the draw comes last, so a grain that has found a
      // target, lies on the bottom row or has the rule switched off uses none.
      if (t < 0 && y < H - 1 && w.flow > 0 && (w.rnd() & 255) < w.flowP) {
        const d0 = coin() === 1 ? 1 : -1;
        for (const dd of [d0, -d0]) {
          for (let s = 1; s <= w.flow; s++) {
            if (!free(x + s * dd, y)) break;
            // The drop must lie one column beyond the free stretch and one row down. With `flow` 2
            // that is two or three columns away, yet the grain moves a single cell towards it.
            if (free(x + (s + 1) * dd, y + 1)) {
              t = i + dd;
              break;
            }
          }
          if (t >= 0) break;
        }
      }
      if (e !== 0) {
        const st = (e & 127) - 1;
        e = st === 0 ? 0 : (e & RIGHT) | st;
      }
      if (t >= 0) {
        col[t] = col[i]!;
        shade[t] = shade[i]!;
        energy[t] = e;
        moved[t] = 1;
        col[i] = 0;
        energy[i] = 0;
        count++;
      } else energy[i] = e;
    }
  }
  // Unlike `step`, this leaves `ver` alone, so a cached `tops` would not follow the moves made
  // here.
  w.movedCount = count;
  return count;
}

describe('the tuned step against the plain rules', () => {
  test.each([1, 2, 3, 4, 5, 6, 7, 8])('seed %i: the same grids and stream after 60 steps', (seed) => {
    const r = new Rng(seed * 31);
    const W = 16 + r.int(40);
    const H = 20 + r.int(30);
    const a = new SandWorld(W, H, seed);
    const b = new SandWorld(W, H, seed);
    // Dense sand at the bottom, loose sand above, some of it splashing, a few marked grains.
    for (let i = 0; i < a.n; i++) {
      const y = (i / W) | 0;
      // Keeps about 85 % of the cells in the lower half and 25 % above. Each value is drawn once
      // and given to both worlds; separate draws would make the boards differ from the start.
      if (r.next() > (y > H / 2 ? 0.85 : 0.25)) continue;
      const e = r.int(3) === 0 ? (r.int(2) ? RIGHT : 0) | (1 + r.int(23)) : 0;
      const c = 1 + r.int(7);
      const s = r.int(8);
      a.put(i % W, y, c, s, e);
      b.put(i % W, y, c, s, e);
      // Must follow the `put` calls, which clear the mark.
      if (r.int(40) === 0) a.mark[i] = b.mark[i] = 1;
    }
    for (let k = 0; k < 60; k++) {
      expect(a.step()).toBe(referenceStep(b));
      // Compared after each step, so a wrong number of draws shows in the step where it happens,
      // even if the grids still agree.
      expect(a.rs).toBe(b.rs);
    }
    expect([...a.col]).toEqual([...b.col]);
    expect([...a.energy]).toEqual([...b.energy]);
    // A vacated cell keeps its old shade, which has no meaning, so empty cells are mapped to −1.
    const shadeOf = (w: SandWorld) => [...w.shade].map((s, i) => (w.col[i] ? s : -1));
    expect(shadeOf(a)).toEqual(shadeOf(b));
  });
});
