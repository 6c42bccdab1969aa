import type { SandWorld } from './sand';

/**
 * Checks the sand world's invariants; returns a description of the first violation, or null.
 * Used by tests and by the headless simulator after every update.
 */
export function checkWorld(world: SandWorld): string | null {
  const { col, mark, energy, n, w } = world;
  let count = 0;
  for (let i = 0; i < n; i++) {
    const c = col[i]!;
    if (c > 7) return `cell ${i % w},${(i / w) | 0} holds colour ${c}`;
    if (c !== 0) {
      count++;
      continue;
    }
    if (mark[i] !== 0) return `empty cell ${i % w},${(i / w) | 0} is marked`;
    if (energy[i] !== 0) return `empty cell ${i % w},${(i / w) | 0} has energy ${energy[i]}`;
  }
  if (count !== world.count) return `count is ${world.count} but ${count} cells hold grains`;
  return null;
}
