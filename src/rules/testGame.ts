import type { GameEvent, GameEventType } from './events';
import type { Game } from './game';
import { U } from './pieces';
import { parseGrid } from './textGrid';

/**
 * Test helpers: sand from small text pictures placed into a game's world, and driving a
 * game frame by frame.
 */

/** Puts the grains of a grain picture (see `parseGrid`) into the world with its top-left at x0, y0. */
export function placeRows(game: Game, rows: readonly string[], x0 = 0, y0 = game.H - rows.length): void {
  const src = parseGrid(rows);
  for (let y = 0; y < src.h; y++) {
    for (let x = 0; x < src.w; x++) {
      const c = src.col[y * src.w + x]!;
      if (c !== 0) game.world.put(x0 + x, y0 + y, c);
    }
  }
}

/**
 * Puts a picture of units into the world, each character a square of 8 × 8 grains, its last
 * row on the floor of the board.
 */
export function placeUnits(game: Game, rows: readonly string[]): void {
  const big = rows.flatMap((r) => {
    const line = [...r].map((ch) => ch.repeat(U)).join('');
    return new Array<string>(U).fill(line);
  });
  placeRows(game, big);
}

/** Takes away and returns the game's events, as the play screen does after each frame. */
export function take(game: Game): GameEvent[] {
  const out = game.events;
  game.events = [];
  return out;
}

/** Runs frames of dt seconds for a span of game time and returns every event they produced. */
export function run(game: Game, seconds: number, dt = 1 / 60): GameEvent[] {
  const out: GameEvent[] = [];
  for (let t = 0; t < seconds - 1e-9; t += dt) {
    game.update(dt);
    out.push(...take(game));
  }
  return out;
}

/**
 * Runs frames until nothing is falling, no band flashes and the sand has been still for a
 * while (or a time limit passes); returns the events.
 */
export function settle(game: Game, limit = 30, dt = 1 / 60): GameEvent[] {
  const out: GameEvent[] = [];
  for (let t = 0; t < limit; t += dt) {
    game.update(dt);
    out.push(...take(game));
    if (game.bodies.length === 0 && game.pending.length === 0 && game.calm > 30) break;
  }
  return out;
}

export function types(events: readonly GameEvent[]): GameEventType[] {
  return events.map((e) => e.type);
}

export function ofType<T extends GameEventType>(
  events: readonly GameEvent[],
  type: T,
): Extract<GameEvent, { type: T }>[] {
  return events.filter((e): e is Extract<GameEvent, { type: T }> => e.type === type);
}
