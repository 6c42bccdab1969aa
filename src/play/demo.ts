/** The self-playing demo: its start, and the auto-player that moves whenever no block is falling. */
import { botMove, type ConfigInput, type Game, PRESETS } from '../rules';

/** Seconds after the end of a demo game before the next one starts, on top of the move timer. */
const RESTART_AFTER = 2.5;
/** Seconds before the first move. */
const FIRST_MOVE = 1.2;

export class DemoPlayer {
  /** Seconds to the next move; after the end it runs on below 0 towards the restart. */
  botT = FIRST_MOVE;
  private readonly game: Game;
  private readonly moved: () => void;
  private readonly restart: () => void;
  private readonly random: () => number;

  constructor(game: Game, hooks: { moved(): void; restart(): void }, random: () => number = Math.random) {
    this.game = game;
    this.moved = hooks.moved;
    this.restart = hooks.restart;
    this.random = random;
  }

  /** Called by the frame loop before the game's update. */
  step(dt: number): void {
    const game = this.game;
    this.botT -= dt;
    if (game.over !== null) {
      if (this.botT < -RESTART_AFTER) this.restart();
      return;
    }
    if (this.botT <= 0 && game.bodies.length === 0) {
      // The visual source, never the game's seeded streams.
      this.botT = 1.05 + 0.4 * this.random();
      botMove(game, this.random);
      this.moved();
    }
  }
}

/**
 * The self-playing demo: the demo look, the music off for this run only (nothing is written),
 * and an endless game with a fresh seed and no tutorial.
 */
export function startDemo(
  games: { start(cfg: ConfigInput): unknown },
  settings: { music: boolean },
  body: HTMLElement = document.body,
): void {
  body.classList.add('demo');
  settings.music = false;
  games.start({ ...PRESETS.endless, seed: 0, tutorial: false });
}
