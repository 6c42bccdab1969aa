/*
 * Checks the particle ring against a plain array driven by the same random spawns and steps,
 * comparing ids and ages after each operation. A second test covers the defaults that a reused
 * slot receives.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { ParticlePool } from './particles';

/** The pool's particles, oldest first, as (id, age) pairs; the id rides in `x`. */
function alive(p: ParticlePool): [number, number][] {
  // Reads through `slot`, so the order stays oldest first even when the ring wraps past the end of
  // the arrays. `x` can carry the id because the horizontal velocity stays 0.
  return Array.from({ length: p.n }, (_, k) => [p.x[p.slot(k)]!, p.t[p.slot(k)]!]);
}

type Op = { spawn: number } | { step: number };

describe('the particle ring', () => {
  test('behaves like a plain list that drops its oldest when full and its dead on each step', () => {
    const op: fc.Arbitrary<Op> = fc.oneof(
      fc.record({ spawn: fc.integer({ min: 1, max: 4 }) }),
      fc.record({ step: fc.integer({ min: 0, max: 3 }) }),
    );
    // Small capacities make the ring fill and wrap within a few operations. Ages and lives are
    // whole numbers, so both sides agree exactly, including on death when age equals life.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 7 }), fc.array(op, { maxLength: 60 }), (cap, ops) => {
        const pool = new ParticlePool(cap);
        const model: { id: number; life: number; t: number }[] = [];
        let id = 0;
        for (const o of ops) {
          if ('spawn' in o) {
            const s = pool.spawn(id, 0, 0);
            pool.life[s] = o.spawn;
            pool.gravity[s] = 0;
            if (model.length >= cap) model.shift();
            model.push({ id, life: o.spawn, t: 0 });
            id++;
          } else {
            pool.step(o.step);
            for (const m of model) m.t += o.step;
            const living = model.filter((m) => m.t < m.life);
            model.length = 0;
            model.push(...living);
          }
          expect(alive(pool)).toEqual(model.map((m) => [m.id, m.t]));
        }
      }),
    );
  });

  test('a new particle takes every default, whatever its slot held before', () => {
    // With a single slot, the second spawn has to evict the first particle and reuse its slot, so
    // `n` stays 1.
    const pool = new ParticlePool(1);
    let s = pool.spawn(1, 2, 3);
    pool.vx[s] = 9;
    pool.homing[s] = 1;
    pool.glow[s] = 1;
    pool.shape[s] = 2;
    pool.t[s] = 0.5;
    s = pool.spawn(4, 5, 6);
    expect(pool.n).toBe(1);
    expect([pool.x[s], pool.y[s], pool.color[s], pool.vx[s], pool.t[s]]).toEqual([4, 5, 6, 0, 0]);
    expect([pool.homing[s], pool.glow[s], pool.shape[s], pool.gravity[s], pool.drag[s]]).toEqual([
      0, 0, 0, 900, 0.985,
    ]);
  });
});
