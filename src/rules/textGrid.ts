import { SandWorld } from './sand';

/**
 * Small text pictures of a sand world, for tests and fixtures: one character per grain,
 * rows top to bottom. "." is empty, "1"–"6" the sand colours, "g" golden sand.
 */
export function parseGrid(rows: readonly string[], seed = 1): SandWorld {
  const h = rows.length;
  const w = rows[0]?.length ?? 0;
  const world = new SandWorld(w, h, seed);
  rows.forEach((row, y) => {
    if (row.length !== w) throw new Error(`row ${y} has ${row.length} cells, expected ${w}`);
    for (let x = 0; x < w; x++) {
      const ch = row[x]!;
      if (ch === '.') continue;
      const c = ch === 'g' ? 7 : Number(ch);
      if (!(c >= 1 && c <= 7)) throw new Error(`unknown cell "${ch}" at ${x},${y}`);
      world.put(x, y, c);
    }
  });
  return world;
}

/** The world's colours as text rows (marked grains are shown like the others). */
export function gridText(world: SandWorld): string[] {
  const rows: string[] = [];
  for (let y = 0; y < world.h; y++) {
    let row = '';
    for (let x = 0; x < world.w; x++) {
      const c = world.col[y * world.w + x]!;
      row += c === 0 ? '.' : c === 7 ? 'g' : String(c);
    }
    rows.push(row);
  }
  return rows;
}
