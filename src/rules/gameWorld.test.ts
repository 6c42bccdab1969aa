import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { GameWorld } from './gameWorld';
import { Rng } from './rng';
import { RIGHT, SandWorld, WILD } from './sand';

/** Everything a step may touch, as text that compares quickly. */
function state(w: SandWorld): string {
  const grids = [w.col, w.shade, w.energy, w.mark, w.moved].map((g) => Buffer.from(g).toString('base64'));
  return [w.rs, w.count, w.movedCount, w.ver, ...grids].join(' ');
}

/** Drops a heap of grains somewhere on the top rows, some of them with a splash. */
function pour(w: SandWorld, r: Rng): void {
  const x0 = r.int(w.w);
  const wide = 1 + r.int(Math.min(16, w.w));
  const c = r.next() < 0.1 ? WILD : 1 + r.int(4);
  for (let k = 0; k < wide * 3; k++) {
    const e = r.next() < 0.3 ? (r.next() < 0.5 ? RIGHT : 0) | (1 + r.int(20)) : 0;
    w.drop(Math.min(w.w - 1, x0 + r.int(wide)), r.int(3), c, r.int(8), e);
  }
}

describe('a game’s sand world at rest', () => {
  test('steps exactly as the plain sand world does, whatever happens to the sand', () => {
    let stillSteps = 0;
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 0x7fffffff }),
        fc.constantFrom([8, 12], [24, 30], [64, 40]),
        fc.constantFrom(2, 0, 3),
        (seed, [w, h], flow) => {
          const plain = new SandWorld(w!, h!, seed);
          const game = new GameWorld(w!, h!, seed);
          plain.flow = game.flow = flow;
          const r = new Rng(seed);
          for (let s = 0; s < 500; s++) {
            const roll = r.next();
            // Changes from outside, made to both: new sand, a band found and cleared, a blast, an
            // undo's restore, another slope chance.
            for (const world of [plain, game]) {
              const rr = new Rng((seed + s) >>> 0);
              if (roll < 0.03) pour(world, rr);
              else if (roll < 0.04) world.findSpans(4);
              else if (roll < 0.045) for (const b of world.findSpans(4)) world.removeMarked(b.cells);
              else if (roll < 0.05) world.blast(rr.next() * w!, rr.next() * h!, 5);
              else if (roll < 0.053) world.restore(world.snapshot());
              else if (roll < 0.055) world.flowP = 100 + rr.int(156);
            }
            const a = plain.step();
            const b = game.step();
            if (a === 0) stillSteps++;
            // Compared quickly at every step; the whole state now and then.
            if (b !== a || game.rs !== plain.rs || (s % 20 === 0 && state(game) !== state(plain))) {
              expect(`${b} ${state(game)}`, `step ${s}`).toBe(`${a} ${state(plain)}`);
            }
          }
          expect(state(game)).toEqual(state(plain));
        },
      ),
      { numRuns: 30 },
    );
    // Most of those steps met a board at rest, so the quick steps were well tried.
    expect(stillSteps).toBeGreaterThan(3000);
  });

  // Boards where a step may move nothing although a grain can still move: the quick steps must
  // not take them for still.
  test.each<[string, string[], number]>([
    ['a grain on a slope that its slope test may pass over', ['1....', '11...', '11111'], 0],
    ['a grain on the floor with a splash left', ['.....', '.....', '1.111'], RIGHT | 9],
    ['a grain walled in with a splash left', ['.....', '11111', '11111'], 5],
  ])('%s is not taken for still', (_name, rows, splash) => {
    const [w, h] = [rows[0]!.length, rows.length];
    const plain = new SandWorld(w, h, 9);
    const game = new GameWorld(w, h, 9);
    for (const world of [plain, game]) {
      rows.forEach((row, y) => {
        for (let x = 0; x < w; x++)
          if (row[x] !== '.') world.put(x, y, Number(row[x]), 4, x === 0 ? splash : 0);
      });
    }
    for (let s = 0; s < 60; s++) {
      expect(game.step(), `step ${s}`).toBe(plain.step());
      expect(state(game), `step ${s}`).toBe(state(plain));
    }
  });
});
