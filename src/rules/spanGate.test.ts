import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { Rng } from './rng';
import { RIGHT, SandWorld, WILD } from './sand';
import { SpanGate } from './spanGate';
import { parseGrid } from './textGrid';

/** A world holding the same grains and marks, for a search that changes nothing of the original. */
function copyOf(w: SandWorld): SandWorld {
  const c = new SandWorld(w.w, w.h);
  c.col.set(w.col);
  c.mark.set(w.mark);
  return c;
}

/** Pours a layer of sand of one colour from wall to wall, with gaps and a splash, onto the top rows. */
function pour(w: SandWorld, r: Rng, colors: number, gold: boolean): void {
  const c = gold && r.next() < 0.15 ? WILD : 1 + r.int(colors);
  const y0 = r.int(12);
  const rows = 1 + r.int(4);
  for (let y = y0; y < y0 + rows; y++) {
    for (let x = 0; x < w.w; x++) {
      if (w.col[y * w.w + x] !== 0 || r.next() < 0.15) continue;
      const e = r.next() < 0.3 ? (r.next() < 0.5 ? RIGHT : 0) | (2 + r.int(12)) : 0;
      w.put(x, y, r.next() < 0.1 ? 1 + r.int(colors) : c, 4, e);
    }
  }
}

/**
 * A random grid: each row mostly of one colour, with other colours, gold, gaps and marked grains
 * among them, so that some colours join the walls and some do not.
 */
function randomGrid(r: Rng, colors: number): SandWorld {
  const w = new SandWorld(8 + r.int(33), 4 + r.int(37));
  for (let y = 0; y < w.h; y++) {
    const main = 1 + r.int(colors);
    for (let x = 0; x < w.w; x++) {
      const p = r.next();
      const c = p < 0.2 ? 0 : p < 0.28 ? WILD : p < 0.4 ? 1 + r.int(colors) : main;
      if (c === 0) continue;
      w.put(x, y, c);
      if (r.next() < 0.04) w.mark[w.idx(x, y)] = 1;
    }
  }
  return w;
}

/** The grid with colour c as colour 1 and every other sand colour as 2: a search of one colour. */
function onlyColor(w: SandWorld, c: number): SandWorld {
  const one = copyOf(w);
  for (let i = 0; i < w.n; i++) {
    const ci = w.col[i]!;
    if (ci !== 0 && ci !== WILD) one.col[i] = ci === c ? 1 : 2;
  }
  return one;
}

describe('leaving out band searches that cannot find anything', () => {
  test('whenever the gate lets a search after a step be left out, the search would have found no band', () => {
    let left = 0;
    let found = 0;
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 0x7fffffff }),
        fc.integer({ min: 3, max: 6 }),
        fc.boolean(),
        (seed, colors, gold) => {
          const r = new Rng(seed);
          const w = new SandWorld(40, 60, seed);
          const gate = new SpanGate(w);
          for (let s = 0; s < 400; s++) {
            if (r.next() < 0.04) pour(w, r, colors, gold);
            const clean = gate.isClean(w, colors);
            if (w.step() === 0 && r.next() < 0.9) continue;
            if (clean && !gate.mayFind(w, colors)) {
              expect(copyOf(w).findSpans(colors)).toEqual([]);
              gate.skipped(w);
              left++;
              continue;
            }
            const bands = w.findSpans(colors);
            gate.searched(w, colors, bands.length);
            found += bands.length;
            // Clear them at once, as a finished flash would, so that sand falls into the gaps.
            if (r.next() < 0.5) for (const b of bands) w.removeMarked(b.cells);
          }
        },
      ),
      { numRuns: 40 },
    );
    // Both outcomes came up, so the property was put to the test.
    expect(left).toBeGreaterThan(100);
    expect(found).toBeGreaterThan(10);
  });

  test('the gate floods the same regions as the band search: on random grids, a colour joins the walls for one exactly when it does for the other', () => {
    const seen = { joined: 0, apart: 0 };
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 0x7fffffff }), fc.integer({ min: 3, max: 6 }), (seed, colors) => {
        const r = new Rng(seed);
        const w = randomGrid(r, colors);
        for (let c = 1; c <= colors; c++) {
          const at = w.col.indexOf(c);
          if (at < 0) continue;
          // A fresh gate floods colour c from the left wall once one grain of c has moved.
          const gate = new SpanGate(w);
          gate.searched(w, colors, 0);
          w.moved.fill(0);
          w.moved[at] = 1;
          w.movedCount = 1;
          const joins = onlyColor(w, c).findSpans(1).length > 0;
          expect(gate.mayFind(w, colors)).toBe(joins);
          seen[joins ? 'joined' : 'apart']++;
        }
      }),
      { numRuns: 200 },
    );
    expect(seen.joined).toBeGreaterThan(50);
    expect(seen.apart).toBeGreaterThan(50);
  });

  test('a grain that falls into a gap and joins a band is seen', () => {
    const w = parseGrid(['..1.....', '........', '11.11111', '23232323']);
    const gate = new SpanGate(w);
    expect(copyOf(w).findSpans(4)).toEqual([]);
    gate.searched(w, 4, 0);
    expect(gate.isClean(w, 4)).toBe(true);
    w.step();
    expect(w.col[1 * 8 + 2]).toBe(1);
    expect(gate.mayFind(w, 4)).toBe(true);
    expect(copyOf(w).findSpans(4)).toHaveLength(1);
  });

  test('a grain that falls where it joins nothing is let through without a search', () => {
    const w = parseGrid(['......1.', '........', '........', '23232323']);
    const gate = new SpanGate(w);
    gate.searched(w, 4, 0);
    w.step();
    expect(w.movedCount).toBe(1);
    expect(gate.mayFind(w, 4)).toBe(false);
  });

  test('anything but a sand step since the last search makes the grid unclean', () => {
    const w = parseGrid(['........', '12121212']);
    const gate = new SpanGate(w);
    gate.searched(w, 4, 0);
    expect(gate.isClean(w, 4)).toBe(true);
    expect(gate.isClean(w, 5)).toBe(false);
    w.put(0, 0, 1);
    expect(gate.isClean(w, 4)).toBe(false);
  });

  test('a search that found bands leaves the grid unclean', () => {
    const w = parseGrid(['11111111']);
    const gate = new SpanGate(w);
    gate.searched(w, 4, w.findSpans(4).length);
    expect(gate.isClean(w, 4)).toBe(false);
  });

  test('a golden grain on the move always goes to the search', () => {
    const w = parseGrid(['g.......', '1.......', '2.2.2.2.']);
    const gate = new SpanGate(w);
    gate.searched(w, 4, 0);
    w.step();
    expect(w.movedCount).toBeGreaterThan(0);
    expect(gate.mayFind(w, 4)).toBe(true);
  });
});
