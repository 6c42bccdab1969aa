/** The self-playing demo: the auto-player moves whenever no block is falling. */
import { botMove } from '../rules';
import { restart } from './pause';
import type { Session } from './session';

/** Seconds after the end of a demo game before the next one starts, on top of the move timer. */
const RESTART_AFTER = 2.5;

export function demoStep(s: Session, dt: number): void {
  const game = s.game;
  s.botT -= dt;
  if (game.over !== null) {
    if (s.botT < -RESTART_AFTER) restart(s);
    return;
  }
  if (s.botT <= 0 && game.bodies.length === 0) {
    s.botT = 1.05 + 0.4 * Math.random();
    botMove(game);
    s.renderTray(false);
  }
}
